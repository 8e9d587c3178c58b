// Runs the alerts' sender: drains the outbox to FCM now and then, and as soon as a crawl has queued new
// messages, when a Firebase service account is set. One per database: a second is refused.
import type { Database } from '../store/database.ts';
import { pruneOutbox } from './storage.ts';
import { systemClock, type Clock } from './clock.ts';
import { Deliverer, type DeliverReport } from './deliver.ts';
import { FcmSender, loadServiceAccount } from './fcm.ts';
import { SenderTaken, takeSenderLock, type SenderLock } from './senderLock.ts';

export interface AlertSettings {
  /** A Firebase service account key file; without one nothing is sent. */
  serviceAccountPath?: string;
  /** FCM's origin, only for a stand-in. */
  fcmEndpoint?: string;
  /** How often the outbox is drained; never more often than once a second. */
  everyMs: number;
}

export const defaultAlertSettings: AlertSettings = { everyMs: 30_000 };

/** The shortest time between two polls of the outbox. */
export const leastEveryMs = 1000;

/** Sent and dropped messages are kept this long, so that a repeated event still finds its key. */
const keepDoneMs = 30 * 24 * 3_600_000;

export interface AlertSender {
  /** Sends what is due now (also what a test's clock has made due); a call during a drain runs one after it. */
  drain(): Promise<DeliverReport>;
  stop(): Promise<void>;
}

export interface SenderOptions {
  clock?: Clock;
  log?: (line: string) => void;
  /** The PostgreSQL database's address, for the one-sender lock's own connection. */
  databaseUrl?: string;
  /** Tells of a crawl's swap (its messages are in the outbox once it is told); returns how to stop listening. */
  onQueued?: (listener: () => void) => () => void;
}

/**
 * Starts the sender, or returns null after saying why nothing will be sent. Changes are still tracked and
 * queued while it is off; what waits longer than its lifetime is given up once it is on.
 */
export async function startAlertSender(
  database: Database,
  settings: AlertSettings,
  { clock = systemClock, log = console.log, onQueued, databaseUrl }: SenderOptions = {},
): Promise<AlertSender | null> {
  if (!settings.serviceAccountPath) {
    log(
      'Alerts: push delivery is off; set PARCELWINK_FCM_SERVICE_ACCOUNT to a Firebase service account key file.',
    );
    return null;
  }
  const account = loadServiceAccount(settings.serviceAccountPath);
  let lock: SenderLock;
  try {
    lock = await takeSenderLock(database, databaseUrl);
  } catch (e) {
    if (!(e instanceof SenderTaken)) throw e;
    log(e.message);
    return null;
  }
  const sender = new FcmSender({ account, clock, endpoint: settings.fcmEndpoint });
  const deliverer = new Deliverer({ database, clock, sender, log });
  log(`Alerts: sending through FCM for project ${account.projectId}.`);

  let chain: Promise<unknown> = Promise.resolve();
  let next: Promise<DeliverReport> | null = null;
  const drain = (): Promise<DeliverReport> => {
    // One drain at a time; asked for meanwhile, one more runs after it, for all who asked.
    next ??= chain.then(async () => {
      next = null;
      const report = await deliverer.drain();
      await pruneOutbox(database.db, clock.now() - keepDoneMs);
      return report;
    });
    chain = next.catch(() => {});
    return next;
  };
  const tell = (e: unknown) => log(`Alerts: sending failed: ${(e as Error).message}`);
  let timer: NodeJS.Timeout | null = setInterval(
    () => void drain().catch(tell),
    Math.max(leastEveryMs, settings.everyMs),
  );
  timer.unref();
  const unlisten = onQueued?.(() => void drain().catch(tell));
  return {
    drain,
    async stop() {
      unlisten?.();
      if (timer) clearInterval(timer);
      timer = null;
      await chain;
      await lock.release();
    },
  };
}
