// The alerts' tables: what each device watches and follows, the outbox of messages, price history and the
// brands' sale samples. All statements are parameterised; nothing here sends or decides anything.
import type Database from 'better-sqlite3';
import type { Alert } from '../alerts/messages.ts';
import type { SaleSample } from '../alerts/saleRule.ts';
import type { Batch } from '../alerts/timing.ts';

type DB = Database.Database;

export function createAlertTables(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS device_watch (
      product_id INTEGER NOT NULL,
      uuid TEXT NOT NULL,
      PRIMARY KEY (product_id, uuid)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS device_watch_by_device ON device_watch (uuid);
    CREATE TABLE IF NOT EXISTS device_follow (
      brand_id INTEGER NOT NULL,
      uuid TEXT NOT NULL,
      PRIMARY KEY (brand_id, uuid)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS device_follow_by_device ON device_follow (uuid);
    CREATE TABLE IF NOT EXISTS alert_outbox (
      id INTEGER PRIMARY KEY,
      device_uuid TEXT NOT NULL,
      -- one event reaches one device once: a second insert of the same key is ignored
      event_key TEXT NOT NULL,
      alert TEXT NOT NULL,
      batch TEXT NOT NULL CHECK (batch IN ('instant', 'digest', 'morning')),
      created_at INTEGER NOT NULL,
      due_at INTEGER NOT NULL,
      -- sending: handed to FCM and not yet marked; after a crash such rows are never sent again
      state TEXT NOT NULL DEFAULT 'pending'
        CHECK (state IN ('pending', 'sending', 'sent', 'unknown', 'dropped', 'failed')),
      attempts INTEGER NOT NULL DEFAULT 0,
      message_id TEXT,
      done_at INTEGER,
      UNIQUE (device_uuid, event_key)
    );
    -- only what waits: the sender finds the devices due without reading a month of sent messages
    DROP INDEX IF EXISTS alert_outbox_due;
    CREATE INDEX IF NOT EXISTS alert_outbox_pending ON alert_outbox (device_uuid, due_at) WHERE state = 'pending';
    CREATE INDEX IF NOT EXISTS alert_outbox_by_device ON alert_outbox (device_uuid, state, done_at);
    CREATE TABLE IF NOT EXISTS price_history (
      product_id INTEGER NOT NULL,
      at INTEGER NOT NULL,
      -- null: the product left the store's catalogue at this moment
      price INTEGER,
      list_price INTEGER,
      PRIMARY KEY (product_id, at)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS brand_sale_samples (
      brand_id INTEGER NOT NULL,
      at INTEGER NOT NULL,
      reduced INTEGER NOT NULL,
      in_stock INTEGER NOT NULL,
      PRIMARY KEY (brand_id, at)
    ) WITHOUT ROWID;
  `);
}

/** The watched products and followed brands of one device, replaced from its merged state. */
export function indexDevice(
  db: DB,
  uuid: string,
  savedIds: readonly number[],
  brandIds: readonly number[],
): void {
  db.prepare('DELETE FROM device_watch WHERE uuid = ?').run(uuid);
  db.prepare('DELETE FROM device_follow WHERE uuid = ?').run(uuid);
  const watch = db.prepare('INSERT OR IGNORE INTO device_watch (product_id, uuid) VALUES (?, ?)');
  for (const id of savedIds) watch.run(id, uuid);
  const follow = db.prepare('INSERT OR IGNORE INTO device_follow (brand_id, uuid) VALUES (?, ?)');
  for (const id of brandIds) follow.run(id, uuid);
}

/** Everything the alerts kept about a device, for a deletion. */
export function forgetDevice(db: DB, uuid: string): void {
  db.prepare('DELETE FROM device_watch WHERE uuid = ?').run(uuid);
  db.prepare('DELETE FROM device_follow WHERE uuid = ?').run(uuid);
  db.prepare('DELETE FROM alert_outbox WHERE device_uuid = ?').run(uuid);
}

export interface DeviceRow {
  uuid: string;
  state: string;
}

export function watchersOf(
  db: DB,
  productIds: readonly number[],
): { productId: number; uuid: string; state: string }[] {
  if (productIds.length === 0) return [];
  return db
    .prepare(
      `SELECT w.product_id AS productId, d.uuid AS uuid, d.state AS state
       FROM device_watch w JOIN devices d ON d.uuid = w.uuid
       WHERE w.product_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(productIds)) as { productId: number; uuid: string; state: string }[];
}

export function followersOf(db: DB, brandId: number): DeviceRow[] {
  return db
    .prepare(
      `SELECT d.uuid AS uuid, d.state AS state
       FROM device_follow f JOIN devices d ON d.uuid = f.uuid WHERE f.brand_id = ?`,
    )
    .all(brandId) as DeviceRow[];
}

export interface Queued {
  uuid: string;
  eventKey: string;
  alert: Alert;
  batch: Batch;
  dueAt: number;
}

/** Adds messages to the outbox; returns how many were new (an event already queued for a device is skipped). */
export function enqueue(db: DB, items: readonly Queued[], now: number): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO alert_outbox (device_uuid, event_key, alert, batch, created_at, due_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  for (const q of items)
    added += insert.run(q.uuid, q.eventKey, JSON.stringify(q.alert), q.batch, now, q.dueAt).changes;
  return added;
}

/**
 * Instant messages each of `uuids` has had since `since`, or is about to get (one waiting counts as one). Read
 * device by device through the outbox's device index: the outbox keeps a month of sent messages.
 */
export function instantCounts(db: DB, since: number, uuids: readonly string[]): Map<string, number> {
  if (uuids.length === 0) return new Map();
  const rows = db
    .prepare(
      // CROSS JOIN keeps the devices as the outer loop: with a month of rows the planner would rather scan them all.
      `SELECT o.device_uuid AS uuid,
              COUNT(DISTINCT CASE WHEN o.state = 'sent' AND o.done_at >= ? THEN o.message_id END)
              + MAX(o.state = 'pending') AS n
       FROM json_each(?) AS d CROSS JOIN alert_outbox AS o ON o.device_uuid = d.value
       WHERE o.batch = 'instant' AND (o.state = 'pending' OR (o.state = 'sent' AND o.done_at >= ?))
       GROUP BY o.device_uuid`,
    )
    .all(since, JSON.stringify(uuids), since) as { uuid: string; n: number }[];
  return new Map(rows.map((r) => [r.uuid, r.n]));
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
export function claimDue(db: DB, now: number, devices: number): Map<string, OutboxRow[]> {
  return db.transaction(() => {
    const uuids = db
      .prepare(
        `SELECT device_uuid AS uuid FROM alert_outbox WHERE state = 'pending' AND due_at <= ?
         GROUP BY device_uuid ORDER BY MIN(due_at) LIMIT ?`,
      )
      .all(now, devices) as { uuid: string }[];
    const take = db.prepare(
      `UPDATE alert_outbox SET state = 'sending', attempts = attempts + 1
       WHERE device_uuid = ? AND state = 'pending' AND due_at <= ?
       RETURNING id, alert, batch, attempts, due_at AS dueAt`,
    );
    const claimed = new Map<string, OutboxRow[]>();
    for (const { uuid } of uuids) {
      const rows = take.all(uuid, now) as {
        id: number;
        alert: string;
        batch: Batch;
        attempts: number;
        dueAt: number;
      }[];
      claimed.set(
        uuid,
        rows.map((r) => ({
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
  })();
}

export type Outcome =
  | { state: 'sent'; messageId: string }
  | { state: 'dropped' | 'failed' }
  | { state: 'pending'; dueAt: number };

export function settle(db: DB, ids: readonly number[], outcome: Outcome, now: number): void {
  if (ids.length === 0) return;
  const list = JSON.stringify(ids);
  if (outcome.state === 'pending') {
    db.prepare(
      `UPDATE alert_outbox SET state = 'pending', due_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND state = 'sending'`,
    ).run(outcome.dueAt, list);
  } else {
    db.prepare(
      `UPDATE alert_outbox SET state = ?, message_id = ?, done_at = ?
       WHERE id IN (SELECT value FROM json_each(?)) AND state = 'sending'`,
    ).run(outcome.state, outcome.state === 'sent' ? outcome.messageId : null, now, list);
  }
}

/**
 * After a crash, rows left mid-send may or may not have reached the phone; each alert goes out at most once,
 * so they are not sent again.
 */
export function settleInterrupted(db: DB, now: number): number {
  return db.prepare(`UPDATE alert_outbox SET state = 'unknown', done_at = ? WHERE state = 'sending'`).run(now)
    .changes;
}

/** Drops what is done and older than `before`; the event keys of recent sends stay to keep sends single. */
export function pruneOutbox(db: DB, before: number): number {
  return db
    .prepare(`DELETE FROM alert_outbox WHERE state NOT IN ('pending', 'sending') AND done_at < ?`)
    .run(before).changes;
}

export function saleSamples(db: DB, brandId: number, since: number): SaleSample[] {
  return db
    .prepare(
      'SELECT at, reduced, in_stock AS inStock FROM brand_sale_samples WHERE brand_id = ? AND at >= ? ORDER BY at',
    )
    .all(brandId, since) as SaleSample[];
}

export function addSaleSample(db: DB, brandId: number, sample: SaleSample, keepSince: number): void {
  db.prepare(
    'INSERT OR REPLACE INTO brand_sale_samples (brand_id, at, reduced, in_stock) VALUES (?, ?, ?, ?)',
  ).run(brandId, sample.at, sample.reduced, sample.inStock);
  db.prepare('DELETE FROM brand_sale_samples WHERE brand_id = ? AND at < ?').run(brandId, keepSince);
}

export interface PriceRow {
  productId: number;
  at: number;
  price: number | null;
  listPrice: number | null;
}

export function addPriceRows(db: DB, rows: readonly PriceRow[]): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO price_history (product_id, at, price, list_price) VALUES (?, ?, ?, ?)',
  );
  for (const r of rows) insert.run(r.productId, r.at, r.price, r.listPrice);
}

export function hasPriceRowsBefore(db: DB, at: number): boolean {
  return db.prepare('SELECT 1 FROM price_history WHERE at < ? LIMIT 1').get(at) !== undefined;
}

/** Replaces the whole history of each product named in `rows` by its rows there. */
export function replacePriceRows(db: DB, rows: readonly PriceRow[]): void {
  const forget = db.prepare('DELETE FROM price_history WHERE product_id = ?');
  db.transaction(() => {
    for (const id of new Set(rows.map((r) => r.productId))) forget.run(id);
    addPriceRows(db, rows);
  })();
}

/** The rows of one product from `since`, with the last row before it (the price in force when it began). */
export function priceRows(db: DB, productId: number, since: number): PriceRow[] {
  return db
    .prepare(
      `SELECT product_id AS productId, at, price, list_price AS listPrice FROM price_history
       WHERE product_id = ? AND at >= (
         SELECT COALESCE(MAX(at), ?) FROM price_history WHERE product_id = ? AND at <= ?
       )
       ORDER BY at`,
    )
    .all(productId, since, productId, since) as PriceRow[];
}
