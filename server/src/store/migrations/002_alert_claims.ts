// The outbox learns when a message was taken for sending, whether it has been sent again after an
// interrupted send, and until when it is worth sending at all (its due time moves with every retry).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from '../tables.ts';

export async function up(db: Kysely<any>, kind: StoreKind): Promise<void> {
  const big = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  await sql.raw(`ALTER TABLE alert_outbox ADD COLUMN claimed_at ${big}`).execute(db);
  await sql.raw(`ALTER TABLE alert_outbox ADD COLUMN expires_at ${big}`).execute(db);
  await sql.raw('ALTER TABLE alert_outbox ADD COLUMN resent INTEGER NOT NULL DEFAULT 0').execute(db);
  // Only what is mid-send: the sender finds rows a stopped sender left behind without reading the rest.
  await sql
    .raw(
      "CREATE INDEX IF NOT EXISTS alert_outbox_sending ON alert_outbox (claimed_at) WHERE state = 'sending'",
    )
    .execute(db);
}
