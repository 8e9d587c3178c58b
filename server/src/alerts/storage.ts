// The alerts' tables: what each device watches and follows, the outbox of messages, price history and the
// brands' sale samples. All statements are parameterised; nothing here sends or decides anything.
import { sql, type Kysely } from 'kysely';
import type { Alert } from './messages.ts';
import type { SaleSample } from './saleRule.ts';
import type { Batch } from './timing.ts';
import { kindOf } from '../store/database.ts';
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
        })),
      )
      .onConflict((oc) => oc.columns(['device_uuid', 'event_key']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

/**
 * Instant messages each of `uuids` has had since `since`, or is about to get (one waiting counts as one). Read
 * device by device through the outbox's device index: the outbox keeps a month of sent messages.
 */
export async function instantCounts(
  db: DB,
  since: number,
  uuids: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const n = sql`COUNT(DISTINCT CASE WHEN o.state = 'sent' AND o.done_at >= ${since} THEN o.message_id END)
    + MAX(CASE WHEN o.state = 'pending' THEN 1 ELSE 0 END)`;
  const which = sql`o.batch = 'instant' AND (o.state = 'pending' OR (o.state = 'sent' AND o.done_at >= ${since}))`;
  for (const chunk of chunks([...new Set(uuids)])) {
    // On SQLite the CROSS JOIN keeps the devices as the outer loop: with a month of rows its planner would
    // rather scan them all. PostgreSQL picks the device index for a list of them by itself.
    const rows =
      kindOf(db) === 'sqlite'
        ? await sql<{ uuid: string; n: number }>`SELECT o.device_uuid AS uuid, ${n} AS n
            FROM json_each(${JSON.stringify(chunk)}) AS d CROSS JOIN alert_outbox AS o ON o.device_uuid = d.value
            WHERE ${which} GROUP BY o.device_uuid`.execute(db)
        : await sql<{ uuid: string; n: number }>`SELECT o.device_uuid AS uuid, ${n} AS n
            FROM alert_outbox AS o WHERE o.device_uuid IN (${sql.join(chunk)}) AND ${which}
            GROUP BY o.device_uuid`.execute(db);
    for (const r of rows.rows) counts.set(r.uuid, Number(r.n));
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
}

/**
 * Takes the messages due for up to `devices` devices and marks them as being sent, in one transaction, so
 * that two senders never take the same row.
 */
export async function claimDue(db: DB, now: number, devices: number): Promise<Map<string, OutboxRow[]>> {
  return db.transaction().execute(async (trx) => {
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
    for (const { uuid } of uuids) {
      // The state is asked again: a row another sender took meanwhile is no longer pending.
      const rows = await trx
        .updateTable('alert_outbox')
        .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
        .where('device_uuid', '=', uuid)
        .where('state', '=', 'pending')
        .where('due_at', '<=', now)
        .returning(['id', 'alert', 'batch', 'attempts', 'due_at as dueAt'])
        .execute();
      claimed.set(
        uuid,
        rows
          .sort((a, b) => a.id - b.id)
          .map((r) => ({
            id: r.id,
            uuid,
            alert: JSON.parse(r.alert) as Alert,
            batch: r.batch,
            attempts: r.attempts,
            dueAt: r.dueAt,
          })),
      );
    }
    return claimed;
  });
}

export type Outcome =
  | { state: 'sent'; messageId: string }
  | { state: 'dropped' | 'failed' }
  | { state: 'pending'; dueAt: number };

export async function settle(db: DB, ids: readonly number[], outcome: Outcome, now: number): Promise<void> {
  for (const chunk of chunks(ids)) {
    const update =
      outcome.state === 'pending'
        ? db.updateTable('alert_outbox').set({ state: 'pending', due_at: outcome.dueAt })
        : db.updateTable('alert_outbox').set({
            state: outcome.state,
            message_id: outcome.state === 'sent' ? outcome.messageId : null,
            done_at: now,
          });
    await update.where('id', 'in', chunk).where('state', '=', 'sending').execute();
  }
}

/**
 * After a crash, rows left mid-send may or may not have reached the phone; each alert goes out at most once,
 * so they are not sent again.
 */
export async function settleInterrupted(db: DB, now: number): Promise<number> {
  const result = await db
    .updateTable('alert_outbox')
    .set({ state: 'unknown', done_at: now })
    .where('state', '=', 'sending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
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
