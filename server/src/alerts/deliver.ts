// Drains the outbox: one push message per device and due moment, retried with back-off, each alert at most once.
import { sql } from 'kysely';
import type { DB } from '../store/tables.ts';
import type { Database } from '../store/database.ts';
import pLimit from 'p-limit';
import { claimDue, settle, settleInterrupted, type OutboxRow } from './storage.ts';
import type { Clock } from './clock.ts';
import { alertDevice } from './deviceState.ts';
import { messageFor, type Alert, type PushMessage } from './messages.ts';
import { isOnSale } from './saleRule.ts';
import type { SendResult } from './fcm.ts';
import type { Batch } from './timing.ts';

export interface Sender {
  send(token: string, message: PushMessage): Promise<SendResult>;
}

export interface DeliverOptions {
  database: Database;
  clock: Clock;
  sender: Sender;
  /** Tries before a message is given up. */
  maxAttempts?: number;
  /** Messages in flight to FCM at once. */
  concurrency?: number;
  log?: (line: string) => void;
}

export interface DeliverReport {
  sent: number;
  dropped: number;
  retried: number;
  failed: number;
}

const backoffMs = (attempt: number) => Math.min(60 * 60_000, 30_000 * 2 ** (attempt - 1));
/** A message a day late (the sender was off, or FCM kept refusing) is news no longer. */
export const staleAfterMs = 24 * 60 * 60_000;

interface Current {
  inStock: number;
  price: number | null;
  sizes: string;
  fitGroup: string | null;
}

/** A waiting alert still worth sending: its product is still there as the alert says (or its brand still on sale). */
export async function stillHolds(db: DB, alert: Alert): Promise<boolean> {
  if (alert.kind === 'sales') {
    const found = await sql<{ reduced: number | null; inStock: number | null }>`SELECT
        SUM(CASE WHEN in_stock = 1 AND discount >= 1 THEN 1 ELSE 0 END) AS reduced,
        SUM(CASE WHEN in_stock = 1 THEN 1 ELSE 0 END) AS "inStock"
      FROM products WHERE brand_id = ${alert.brandId}`.execute(db);
    const row = found.rows[0];
    return isOnSale({ reduced: Number(row?.reduced ?? 0), inStock: Number(row?.inStock ?? 0) });
  }
  if (alert.productId === undefined) {
    // several new arrivals: the brand still has products in stock
    const any = await db
      .selectFrom('products')
      .select('id')
      .where('brand_id', '=', alert.brandId)
      .where('in_stock', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return any !== undefined;
  }
  const p: Current | undefined = await db
    .selectFrom('products')
    .select(['in_stock as inStock', 'price', 'sizes', 'fit_group as fitGroup'])
    .where('id', '=', alert.productId)
    .executeTakeFirst();
  if (!p || !p.inStock) return false;
  if (alert.kind === 'price_drop')
    return p.price !== null && alert.oldPrice !== undefined && p.price < alert.oldPrice;
  if (alert.kind === 'restock' && alert.sizes?.length) {
    const inStock = new Set(JSON.parse(p.sizes) as string[]);
    return alert.sizes.some((s) => inStock.has(s));
  }
  return true;
}

function batchOf(rows: readonly OutboxRow[]): Batch {
  if (rows.some((r) => r.batch === 'digest')) return 'digest';
  if (rows.some((r) => r.batch === 'morning')) return 'morning';
  return 'instant';
}

async function removeToken({ db, kind }: Database, uuid: string, token: string): Promise<void> {
  // Only the token FCM refused: a newer one that arrived meanwhile stays. The state is JSON text on both
  // stores; each has its own JSON functions.
  if (kind === 'sqlite') {
    await sql`UPDATE devices SET state = json_remove(state, '$.fcm_token')
      WHERE uuid = ${uuid} AND json_extract(state, '$.fcm_token') = ${token}`.execute(db);
  } else {
    await sql`UPDATE devices SET state = (state::jsonb - 'fcm_token')::text
      WHERE uuid = ${uuid} AND state::jsonb ->> 'fcm_token' = ${token}`.execute(db);
  }
}

export class Deliverer {
  private readonly maxAttempts: number;
  private readonly limit: ReturnType<typeof pLimit>;
  /** What the last stop left mid-send, settled before anything is sent. */
  private readonly settled: Promise<void>;

  constructor(private readonly options: DeliverOptions) {
    this.maxAttempts = options.maxAttempts ?? 5;
    this.limit = pLimit(options.concurrency ?? 32);
    this.settled = settleInterrupted(options.database.db, options.clock.now()).then((interrupted) => {
      if (interrupted > 0)
        options.log?.(
          `Alerts: ${interrupted} messages were mid-send at the last stop and are not sent again`,
        );
    });
    // A failure here is the first drain's to report.
    this.settled.catch(() => {});
  }

  /** Sends everything due now; returns what happened. */
  async drain(batchDevices = 500): Promise<DeliverReport> {
    await this.settled;
    const report: DeliverReport = { sent: 0, dropped: 0, retried: 0, failed: 0 };
    for (;;) {
      const due = await claimDue(this.options.database.db, this.options.clock.now(), batchDevices);
      if (due.size === 0) return report;
      await Promise.all([...due].map(([uuid, rows]) => this.limit(() => this.deliver(uuid, rows, report))));
    }
  }

  private async deliver(uuid: string, rows: OutboxRow[], report: DeliverReport): Promise<void> {
    const { database, clock, sender } = this.options;
    const { db } = database;
    const ids = (list: readonly OutboxRow[]) => list.map((r) => r.id);
    const state = await db.selectFrom('devices').select('state').where('uuid', '=', uuid).executeTakeFirst();
    const token = state ? alertDevice(uuid, state.state).token : null;
    const now0 = clock.now();
    const live: OutboxRow[] = [];
    if (token !== null)
      for (const r of rows)
        if (now0 - r.dueAt <= staleAfterMs && (await stillHolds(db, r.alert))) live.push(r);
    const stale = rows.filter((r) => !live.includes(r));
    await settle(db, ids(stale), { state: 'dropped' }, now0);
    report.dropped += stale.length;
    if (live.length === 0 || token === null) return;

    const result = await sender.send(
      token,
      messageFor(
        live.map((r) => r.alert),
        batchOf(live),
      ),
    );
    const now = clock.now();
    if (result.ok) {
      await settle(db, ids(live), { state: 'sent', messageId: result.name || `sent:${now}` }, now);
      report.sent += live.length;
    } else if (result.unregistered) {
      await removeToken(database, uuid, token);
      await settle(db, ids(live), { state: 'dropped' }, now);
      report.dropped += live.length;
    } else if (result.retry && Math.max(...live.map((r) => r.attempts)) < this.maxAttempts) {
      const wait = Math.max(result.retryAfterMs ?? 0, backoffMs(Math.max(...live.map((r) => r.attempts))));
      await settle(db, ids(live), { state: 'pending', dueAt: now + wait }, now);
      report.retried += live.length;
    } else {
      this.options.log?.(`Alerts: a message to a device failed for good: ${result.error}`);
      await settle(db, ids(live), { state: 'failed' }, now);
      report.failed += live.length;
    }
  }
}
