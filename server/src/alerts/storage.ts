// The alerts' tables: what each device watches and follows, the outbox of messages, price history and the
// brands' sale samples. All statements are parameterised; nothing here sends or decides anything.
import { sql, type Kysely } from 'kysely';
import type { Alert } from './messages.ts';
import type { SaleSample } from './saleRule.ts';
import type { Batch } from './timing.ts';
import { kindOf, writeTransaction, type Database } from '../store/database.ts';
import type { Tables } from '../store/tables.ts';

type DB = Kysely<Tables>;

// Ids per statement: well inside both stores' limits on parameters.
const perStatement = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += perStatement) out.push(items.slice(i, i + perStatement));
  return out;
}

/** The watched products and followed brands of one device, replaced from its merged state. */
export async function indexDevice(
  db: DB,
  uuid: string,
  savedIds: readonly number[],
  brandIds: readonly number[],
): Promise<void> {
  await db.deleteFrom('device_watch').where('uuid', '=', uuid).execute();
  await db.deleteFrom('device_follow').where('uuid', '=', uuid).execute();
  const watched = [...new Set(savedIds)].map((id) => ({ product_id: id, uuid }));
  if (watched.length > 0) await db.insertInto('device_watch').values(watched).execute();
  const followed = [...new Set(brandIds)].map((id) => ({ brand_id: id, uuid }));
  if (followed.length > 0) await db.insertInto('device_follow').values(followed).execute();
}

/** Everything the alerts kept about a device, for a deletion. */
export async function forgetDevice(db: DB, uuid: string): Promise<void> {
  await db.deleteFrom('device_watch').where('uuid', '=', uuid).execute();
  await db.deleteFrom('device_follow').where('uuid', '=', uuid).execute();
  await db.deleteFrom('alert_outbox').where('device_uuid', '=', uuid).execute();
}

export interface DeviceRow {
  uuid: string;
  state: string;
}

export async function watchersOf(
  db: DB,
  productIds: readonly number[],
): Promise<{ productId: number; uuid: string; state: string }[]> {
  const found = [];
  for (const ids of chunks([...new Set(productIds)])) {
    found.push(
      ...(await db
        .selectFrom('device_watch as w')
        .innerJoin('devices as d', 'd.uuid', 'w.uuid')
        .select(['w.product_id as productId', 'd.uuid as uuid', 'd.state as state'])
        .where('w.product_id', 'in', ids)
        .execute()),
    );
  }
  return found;
}

export async function followersOf(db: DB, brandId: number): Promise<DeviceRow[]> {
  return db
    .selectFrom('device_follow as f')
    .innerJoin('devices as d', 'd.uuid', 'f.uuid')
    .select(['d.uuid as uuid', 'd.state as state'])
    .where('f.brand_id', '=', brandId)
    .execute();
}

export interface Queued {
  uuid: string;
  eventKey: string;
  alert: Alert;
  batch: Batch;
  dueAt: number;
  /** After this the message is news no longer and is not sent. */
  expiresAt: number;
}

/** Adds messages to the outbox; returns how many were new (an event already queued for a device is skipped). */
export async function enqueue(db: DB, items: readonly Queued[], now: number): Promise<number> {
  let added = 0;
  for (const chunk of chunks(items)) {
    const result = await db
      .insertInto('alert_outbox')
      .values(
        chunk.map((q) => ({
          device_uuid: q.uuid,
          event_key: q.eventKey,
          alert: JSON.stringify(q.alert),
          batch: q.batch,
          created_at: now,
          due_at: q.dueAt,
          expires_at: q.expiresAt,
        })),
      )
      .onConflict((oc) => oc.columns(['device_uuid', 'event_key']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

export interface InstantToday {
  /**
   * Instant messages the device has had since the day began, counting one whose answer never came (it may
   * have arrived) and one being sent right now.
   */
  count: number;
  /** When an instant message that has not gone yet is due: a new alert joins it rather than making another. */
  waitingAt: number | null;
}

/**
 * What each of `uuids` has had of instant messages since `since`. Read device by device through the outbox's
 * device index: the outbox keeps a month of sent messages.
 */
export async function instantCounts(
  db: DB,
  since: number,
  uuids: readonly string[],
): Promise<Map<string, InstantToday>> {
  const counts = new Map<string, InstantToday>();
  const columns = sql`COUNT(DISTINCT CASE WHEN o.state IN ('sent', 'unknown') AND o.done_at >= ${since}
      THEN o.message_id END) + MAX(CASE WHEN o.state = 'sending' THEN 1 ELSE 0 END) AS n,
    MIN(CASE WHEN o.state = 'pending' THEN o.due_at END) AS waiting`;
  const which = sql`o.batch = 'instant' AND (o.state IN ('pending', 'sending')
    OR (o.state IN ('sent', 'unknown') AND o.done_at >= ${since}))`;
  for (const chunk of chunks([...new Set(uuids)])) {
    // On SQLite the CROSS JOIN keeps the devices as the outer loop: with a month of rows its planner would
    // rather scan them all. PostgreSQL picks the device index for a list of them by itself.
    const rows =
      kindOf(db) === 'sqlite'
        ? await sql<{
            uuid: string;
            n: number;
            waiting: number | null;
          }>`SELECT o.device_uuid AS uuid, ${columns}
            FROM json_each(${JSON.stringify(chunk)}) AS d CROSS JOIN alert_outbox AS o ON o.device_uuid = d.value
            WHERE ${which} GROUP BY o.device_uuid`.execute(db)
        : await sql<{
            uuid: string;
            n: number;
            waiting: number | null;
          }>`SELECT o.device_uuid AS uuid, ${columns}
            FROM alert_outbox AS o WHERE o.device_uuid IN (${sql.join(chunk)}) AND ${which}
            GROUP BY o.device_uuid`.execute(db);
    for (const r of rows.rows)
      counts.set(r.uuid, { count: Number(r.n), waitingAt: r.waiting === null ? null : Number(r.waiting) });
  }
  return counts;
}

export interface OutboxRow {
  id: number;
  uuid: string;
  alert: Alert;
  batch: Batch;
  attempts: number;
  dueAt: number;
  expiresAt: number;
}

/** A row kept from before its lifetime was: a message a day late is news no longer. */
export const defaultLifetimeMs = 24 * 3_600_000;

// Claims on PostgreSQL queue behind one another on this transaction lock ('PWKR', 3), as BEGIN IMMEDIATE
// makes them on SQLite; the crawl's writes to the outbox take no part in it.
const claimLock = [0x50574b52, 3];

/**
 * Takes the messages due for up to `devices` devices (the ones about to be sent) and marks them as being
 * sent, in one transaction that holds the write lock from its start, so that two senders never take the
 * same row and a crawl's write waits rather than fails.
 */
export async function claimDue(
  database: Database,
  now: number,
  devices: number,
): Promise<Map<string, OutboxRow[]>> {
  return writeTransaction(database, async (trx) => {
    if (database.kind === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${claimLock[0]}, ${claimLock[1]})`.execute(trx);
    const uuids = await trx
      .selectFrom('alert_outbox')
      .select('device_uuid as uuid')
      .where('state', '=', 'pending')
      .where('due_at', '<=', now)
      .groupBy('device_uuid')
      .orderBy((eb) => eb.fn.min('due_at'))
      .limit(devices)
      .execute();
    const claimed = new Map<string, OutboxRow[]>();
    if (uuids.length === 0) return claimed;
    // The claim's mark stands for the message until FCM names it: a message whose answer never came still
    // counts once toward the device's day.
    const rows = await trx
      .updateTable('alert_outbox')
      .set((eb) => ({
        state: 'sending',
        attempts: eb('attempts', '+', 1),
        claimed_at: now,
        message_id: sql<string>`${`claim:${now}:`} || device_uuid`,
      }))
      .where(
        'device_uuid',
        'in',
        uuids.map((u) => u.uuid),
      )
      .where('state', '=', 'pending')
      .where('due_at', '<=', now)
      .returning([
        'id',
        'device_uuid as uuid',
        'alert',
        'batch',
        'attempts',
        'due_at as dueAt',
        'expires_at as expiresAt',
      ])
      .execute();
    for (const r of rows.sort((a, b) => Number(a.id) - Number(b.id))) {
      let alert: Alert;
      try {
        alert = JSON.parse(r.alert) as Alert;
      } catch {
        // A row no code of ours wrote: it cannot be told, so it is given up like any other bad alert.
        alert = { kind: 'sales', brandId: -1, brand: '' };
      }
      const list = claimed.get(r.uuid) ?? [];
      list.push({
        id: Number(r.id),
        uuid: r.uuid,
        alert,
        batch: r.batch,
        attempts: r.attempts,
        dueAt: Number(r.dueAt),
        expiresAt: r.expiresAt === null ? Number(r.dueAt) + defaultLifetimeMs : Number(r.expiresAt),
      });
      claimed.set(r.uuid, list);
    }
    return claimed;
  });
}

export type Outcome =
  | { state: 'sent'; messageId: string }
  | { state: 'dropped' | 'failed' | 'expired' }
  | { state: 'pending'; dueAt: number };

export async function settle(db: DB, ids: readonly number[], outcome: Outcome, now: number): Promise<void> {
  for (const chunk of chunks(ids)) {
    const update =
      outcome.state === 'pending'
        ? db
            .updateTable('alert_outbox')
            .set({ state: 'pending', due_at: outcome.dueAt, claimed_at: null, message_id: null })
        : db.updateTable('alert_outbox').set({
            // An expired message is one given up: 'failed', named so.
            state: outcome.state === 'expired' ? 'failed' : outcome.state,
            message_id:
              outcome.state === 'sent' ? outcome.messageId : outcome.state === 'expired' ? 'expired' : null,
            claimed_at: null,
            done_at: now,
          });
    await update.where('id', 'in', chunk).where('state', '=', 'sending').execute();
  }
}

export interface Interrupted {
  /** Rows put back to be sent once more: their send began and no answer came. */
  resent: number;
  /** Rows left as maybe delivered: already sent again once, or past their lifetime. */
  unknown: number;
}

/**
 * Rows a stopped sender left mid-send, once no request of theirs can still be under way (`timeoutMs` after
 * their claim). FCM may or may not have delivered them; a restock or a price drop missed is worse than one
 * shown twice, so each goes out once more within its lifetime. A row already sent again, or too old, stays
 * 'unknown', and with its claim's mark it still counts toward its device's day.
 */
export async function recoverInterrupted(db: DB, now: number, timeoutMs: number): Promise<Interrupted> {
  const before = now - timeoutMs;
  const again = await db
    .updateTable('alert_outbox')
    .set({ state: 'pending', resent: 1, due_at: now, claimed_at: null, message_id: null })
    .where('state', '=', 'sending')
    .where('claimed_at', '<', before)
    .where('resent', '=', 0)
    .where((eb) =>
      eb.or([
        eb('expires_at', '>', now),
        eb.and([eb('expires_at', 'is', null), eb('due_at', '>', now - defaultLifetimeMs)]),
      ]),
    )
    .executeTakeFirst();
  const rest = await db
    .updateTable('alert_outbox')
    .set((eb) => ({ state: 'unknown', done_at: eb.fn.coalesce('claimed_at', eb.val(now)), claimed_at: null }))
    .where('state', '=', 'sending')
    .where((eb) => eb.or([eb('claimed_at', '<', before), eb('claimed_at', 'is', null)]))
    .executeTakeFirst();
  return { resent: Number(again.numUpdatedRows), unknown: Number(rest.numUpdatedRows) };
}

/** Drops what is done and older than `before`; the event keys of recent sends stay to keep sends single. */
export async function pruneOutbox(db: DB, before: number): Promise<number> {
  const result = await db
    .deleteFrom('alert_outbox')
    .where('state', 'not in', ['pending', 'sending'])
    .where('done_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function saleSamples(db: DB, brandId: number, since: number): Promise<SaleSample[]> {
  return db
    .selectFrom('brand_sale_samples')
    .select(['at', 'reduced', 'in_stock as inStock'])
    .where('brand_id', '=', brandId)
    .where('at', '>=', since)
    .orderBy('at')
    .execute();
}

export async function addSaleSample(
  db: DB,
  brandId: number,
  sample: SaleSample,
  keepSince: number,
): Promise<void> {
  const counts = { reduced: sample.reduced, in_stock: sample.inStock };
  await db
    .insertInto('brand_sale_samples')
    .values({ brand_id: brandId, at: sample.at, ...counts })
    .onConflict((oc) => oc.columns(['brand_id', 'at']).doUpdateSet(counts))
    .execute();
  await db
    .deleteFrom('brand_sale_samples')
    .where('brand_id', '=', brandId)
    .where('at', '<', keepSince)
    .execute();
}

export interface PriceRow {
  productId: number;
  at: number;
  price: number | null;
  listPrice: number | null;
}

/** Writes price-history rows; a row of a moment already held replaces it, and the last of one moment wins. */
export async function addPriceRows(db: DB, rows: readonly PriceRow[]): Promise<void> {
  // One statement may not write the same row twice on PostgreSQL.
  const byMoment = new Map(rows.map((r) => [`${r.productId}:${r.at}`, r]));
  const values = [...byMoment.values()].map((r) => ({
    product_id: r.productId,
    at: r.at,
    price: r.price,
    list_price: r.listPrice,
  }));
  for (const chunk of chunks(values)) {
    await db
      .insertInto('price_history')
      .values(chunk)
      .onConflict((oc) =>
        oc.columns(['product_id', 'at']).doUpdateSet((eb) => ({
          price: eb.ref('excluded.price'),
          list_price: eb.ref('excluded.list_price'),
        })),
      )
      .execute();
  }
}

export async function hasPriceRowsBefore(db: DB, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('price_history')
    .select('at')
    .where('at', '<', at)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Replaces the whole history of each product named in `rows` by its rows there. */
export async function replacePriceRows(db: DB, rows: readonly PriceRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const ids of chunks([...new Set(rows.map((r) => r.productId))]))
      await trx.deleteFrom('price_history').where('product_id', 'in', ids).execute();
    await addPriceRows(trx, rows);
  });
}

/** The rows of one product from `since`, with the last row before it (the price in force when it began). */
export async function priceRows(db: DB, productId: number, since: number): Promise<PriceRow[]> {
  return db
    .selectFrom('price_history')
    .select(['product_id as productId', 'at', 'price', 'list_price as listPrice'])
    .where('product_id', '=', productId)
    .where('at', '>=', (eb) =>
      eb
        .selectFrom('price_history')
        .select((e) => e.fn.coalesce(e.fn.max('at'), e.val(since)).as('start'))
        .where('product_id', '=', productId)
        .where('at', '<=', since),
    )
    .orderBy('at')
    .execute();
}
