// Drains the outbox: one push message per device and due moment, retried with back-off, each alert at most once.
import type Database from 'better-sqlite3';
import pLimit from 'p-limit';
import { claimDue, settle, settleInterrupted, type OutboxRow } from '../store/alerts.ts';
import type { Clock } from './clock.ts';
import { alertDevice } from './devices.ts';
import { messageFor, type Alert, type PushMessage } from './messages.ts';
import { isOnSale } from './saleRule.ts';
import type { SendResult } from './fcm.ts';
import type { Batch } from './timing.ts';

export interface Sender {
  send(token: string, message: PushMessage): Promise<SendResult>;
}

export interface DeliverOptions {
  db: Database.Database;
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
export function stillHolds(db: Database.Database, alert: Alert): boolean {
  if (alert.kind === 'sales') {
    const row = db
      .prepare(
        `SELECT SUM(in_stock = 1 AND discount >= 1) AS reduced, SUM(in_stock = 1) AS inStock
         FROM products WHERE brand_id = ?`,
      )
      .get(alert.brandId) as { reduced: number | null; inStock: number | null };
    return isOnSale({ reduced: row.reduced ?? 0, inStock: row.inStock ?? 0 });
  }
  if (alert.productId === undefined) {
    // several new arrivals: the brand still has products in stock
    return (
      db.prepare('SELECT 1 FROM products WHERE brand_id = ? AND in_stock = 1 LIMIT 1').get(alert.brandId) !==
      undefined
    );
  }
  const p = db
    .prepare('SELECT in_stock AS inStock, price, sizes, fit_group AS fitGroup FROM products WHERE id = ?')
    .get(alert.productId) as Current | undefined;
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

function removeToken(db: Database.Database, uuid: string, token: string): void {
  // Only the token FCM refused: a newer one that arrived meanwhile stays.
  db.prepare(
    `UPDATE devices SET state = json_remove(state, '$.fcm_token')
     WHERE uuid = ? AND json_extract(state, '$.fcm_token') = ?`,
  ).run(uuid, token);
}

export class Deliverer {
  private readonly maxAttempts: number;
  private readonly limit: ReturnType<typeof pLimit>;

  constructor(private readonly options: DeliverOptions) {
    this.maxAttempts = options.maxAttempts ?? 5;
    this.limit = pLimit(options.concurrency ?? 32);
    const interrupted = settleInterrupted(options.db, options.clock.now());
    if (interrupted > 0)
      options.log?.(`Alerts: ${interrupted} messages were mid-send at the last stop and are not sent again`);
  }

  /** Sends everything due now; returns what happened. */
  async drain(batchDevices = 500): Promise<DeliverReport> {
    const report: DeliverReport = { sent: 0, dropped: 0, retried: 0, failed: 0 };
    for (;;) {
      const due = claimDue(this.options.db, this.options.clock.now(), batchDevices);
      if (due.size === 0) return report;
      await Promise.all([...due].map(([uuid, rows]) => this.limit(() => this.deliver(uuid, rows, report))));
    }
  }

  private async deliver(uuid: string, rows: OutboxRow[], report: DeliverReport): Promise<void> {
    const { db, clock, sender } = this.options;
    const ids = (list: readonly OutboxRow[]) => list.map((r) => r.id);
    const state = db.prepare('SELECT state FROM devices WHERE uuid = ?').get(uuid) as
      { state: string } | undefined;
    const token = state ? alertDevice(uuid, state.state).token : null;
    const now0 = clock.now();
    const live =
      token === null ? [] : rows.filter((r) => now0 - r.dueAt <= staleAfterMs && stillHolds(db, r.alert));
    const stale = rows.filter((r) => !live.includes(r));
    settle(db, ids(stale), { state: 'dropped' }, now0);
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
      settle(db, ids(live), { state: 'sent', messageId: result.name || `sent:${now}` }, now);
      report.sent += live.length;
    } else if (result.unregistered) {
      removeToken(db, uuid, token);
      settle(db, ids(live), { state: 'dropped' }, now);
      report.dropped += live.length;
    } else if (result.retry && Math.max(...live.map((r) => r.attempts)) < this.maxAttempts) {
      const wait = Math.max(result.retryAfterMs ?? 0, backoffMs(Math.max(...live.map((r) => r.attempts))));
      settle(db, ids(live), { state: 'pending', dueAt: now + wait }, now);
      report.retried += live.length;
    } else {
      this.options.log?.(`Alerts: a message to a device failed for good: ${result.error}`);
      settle(db, ids(live), { state: 'failed' }, now);
      report.failed += live.length;
    }
  }
}
