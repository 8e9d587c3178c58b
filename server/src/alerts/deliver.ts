// Drains the outbox: one push message per device and due moment, told as things are at sending, retried with
// back-off for as long as the message is worth sending.
import { sql } from 'kysely';
import type { DB } from '../store/tables.ts';
import type { Database } from '../store/database.ts';
import { claimDue, recoverInterrupted, settle, type OutboxRow } from './storage.ts';
import type { Clock } from './clock.ts';
import { alertDevice, type AlertDevice } from './deviceState.ts';
import { messageFor, type PushMessage } from './messages.ts';
import { asTrueNow, Facts } from './recheck.ts';
import type { SendResult } from './fcm.ts';
import type { Batch } from './timing.ts';

export interface Sender {
  send(token: string, message: PushMessage): Promise<SendResult>;
}

export interface DeliverOptions {
  database: Database;
  clock: Clock;
  sender: Sender;
  /** Messages in flight to FCM at once; only these are marked as being sent. */
  concurrency?: number;
  /**
   * The longest one send may take, its retries of the access token included: a row marked as being sent for
   * longer was left by a sender that stopped.
   */
  sendTimeoutMs?: number;
  /** In [0, 1): spreads retries out so that devices refused together do not come back together. */
  random?: () => number;
  log?: (line: string) => void;
}

export interface DeliverReport {
  sent: number;
  dropped: number;
  retried: number;
  failed: number;
  /** Given up after their lifetime, FCM having refused them until then. */
  expired: number;
  /** Put back to be sent again after a stop left them mid-send. */
  resent: number;
}

/** The first retry waits about this long, each next one twice as long... */
export const firstRetryMs = 30_000;
/** ...up to this. */
export const longestRetryMs = 5 * 60_000;
/** A Retry-After of nothing still waits this long: no loop of sends at a service that says "now". */
const leastRetryMs = 1000;

/** The wait before try `attempt` + 1: doubling from 30 s up to 5 min, of which a random half is taken off. */
export function backoffMs(attempt: number, random: () => number): number {
  const full = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(full / 2 + (full / 2) * random());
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

const ids = (list: readonly OutboxRow[]) => list.map((r) => r.id);

export class Deliverer {
  private readonly concurrency: number;
  private readonly sendTimeoutMs: number;
  private readonly random: () => number;

  constructor(private readonly options: DeliverOptions) {
    this.concurrency = Math.max(1, options.concurrency ?? 32);
    this.sendTimeoutMs = options.sendTimeoutMs ?? 90_000;
    this.random = options.random ?? Math.random;
  }

  /** Sends everything due now; returns what happened. */
  async drain(): Promise<DeliverReport> {
    const { database, clock, log } = this.options;
    const report: DeliverReport = { sent: 0, dropped: 0, retried: 0, failed: 0, expired: 0, resent: 0 };
    const back = await recoverInterrupted(database.db, clock.now(), this.sendTimeoutMs);
    report.resent = back.resent;
    if (back.resent + back.unknown > 0)
      log?.(
        `Alerts: ${back.resent + back.unknown} messages were mid-send when a sender stopped; ${back.resent} ` +
          `are sent again, ${back.unknown} were already sent again once or are a day old and are not.`,
      );
    const why = new Set<string>();
    // A few claimers, each with its share of the requests in flight: one claims while the others wait for
    // FCM, and no more rows are marked as being sent than there are requests under way.
    const claimers = Math.min(4, this.concurrency);
    const share = Math.ceil(this.concurrency / claimers);
    const claimer = async () => {
      for (;;) {
        const due = await claimDue(database, clock.now(), share);
        if (due.size === 0) return;
        await this.deliverAll(due, report, why);
      }
    };
    await Promise.all(Array.from({ length: claimers }, claimer));
    if (report.expired > 0)
      log?.(
        `Alerts: ${report.expired} messages expired unsent at the end of their day (${[...why].join('; ')}).`,
      );
    return report;
  }

  /** One claim's devices: their states and the products they speak of read once, then a message each. */
  private async deliverAll(due: Map<string, OutboxRow[]>, report: DeliverReport, why: Set<string>) {
    const { db } = this.options.database;
    const states = await db
      .selectFrom('devices')
      .select(['uuid', 'state'])
      .where('uuid', 'in', [...due.keys()])
      .execute();
    const devices = new Map(states.map((r) => [r.uuid, alertDevice(r.uuid, r.state)]));
    const facts = await Facts.of(
      db as DB,
      [...due.values()].flatMap((rows) => rows.map((r) => r.alert)),
    );
    await Promise.all(
      [...due].map(([uuid, rows]) => this.deliver(uuid, rows, devices.get(uuid) ?? null, facts, report, why)),
    );
  }

  private async deliver(
    uuid: string,
    rows: OutboxRow[],
    device: AlertDevice | null,
    facts: Facts,
    report: DeliverReport,
    why: Set<string>,
  ): Promise<void> {
    const { database, clock, sender } = this.options;
    const { db } = database;
    const now0 = clock.now();
    const lasting = rows.filter((r) => now0 < r.expiresAt);
    if (lasting.length < rows.length) {
      why.add('not sent while the sender was off');
      await settle(db, ids(rows.filter((r) => !lasting.includes(r))), { state: 'expired' }, now0);
      report.expired += rows.length - lasting.length;
    }
    if (lasting.length === 0) return;

    const truths = device?.token
      ? await asTrueNow(
          facts,
          device,
          lasting.map((r) => r.alert),
        )
      : [];
    const live = lasting.filter((_, i) => truths[i]);
    const gone = lasting.filter((_, i) => !truths[i]);
    if (gone.length > 0) {
      await settle(db, ids(gone), { state: 'dropped' }, now0);
      report.dropped += gone.length;
    }
    if (live.length === 0 || !device?.token) return;
    const token = device.token;

    const until = Math.min(...live.map((r) => r.expiresAt));
    const message = {
      ...messageFor(
        truths.filter((t) => t !== null),
        batchOf(live),
      ),
      ttlSeconds: Math.max(1, Math.floor((until - now0) / 1000)),
    };
    const result = await sender.send(token, message);
    const now = clock.now();
    if (result.ok) {
      await settle(db, ids(live), { state: 'sent', messageId: result.name || `sent:${now}:${uuid}` }, now);
      report.sent += live.length;
    } else if (result.unregistered) {
      await removeToken(database, uuid, token);
      await settle(db, ids(live), { state: 'dropped' }, now);
      report.dropped += live.length;
    } else if (result.retry) {
      const attempts = Math.max(...live.map((r) => r.attempts));
      // FCM's own word on when to come back stands, sooner or later than ours.
      const wait =
        result.retryAfterMs !== undefined
          ? Math.max(leastRetryMs, result.retryAfterMs)
          : backoffMs(attempts, this.random);
      if (now + wait < until) {
        await settle(db, ids(live), { state: 'pending', dueAt: now + wait }, now);
        report.retried += live.length;
      } else {
        why.add(result.error);
        await settle(db, ids(live), { state: 'expired' }, now);
        report.expired += live.length;
      }
    } else {
      this.options.log?.(`Alerts: a message to a device failed for good: ${result.error}`);
      await settle(db, ids(live), { state: 'failed' }, now);
      report.failed += live.length;
    }
  }
}
