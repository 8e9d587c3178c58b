// Runs the alerts' sender: drains the outbox to FCM now and then, when a Firebase service account is set.
import type { Database } from '../store/database.ts';
import { pruneOutbox } from './storage.ts';
import { systemClock, type Clock } from './clock.ts';
import { Deliverer, type DeliverReport } from './deliver.ts';
import { FcmSender, loadServiceAccount } from './fcm.ts';

export interface AlertSettings {
  /** A Firebase service account key file; without one nothing is sent. */
  serviceAccountPath?: string;
  /** FCM's origin, only for a stand-in. */
  fcmEndpoint?: string;
  /** How often the outbox is drained. */
  everyMs: number;
}

export const defaultAlertSettings: AlertSettings = { everyMs: 30_000 };

/** Sent and dropped messages are kept this long, so that a repeated event still finds its key. */
const keepDoneMs = 30 * 24 * 3_600_000;

export interface AlertSender {
  /** Sends what is due now (also what a test's clock has made due). */
  drain(): Promise<DeliverReport>;
  stop(): Promise<void>;
}

/**
 * Starts the sender, or returns null after saying why nothing will be sent. Changes are still tracked and
 * queued while it is off; what waits longer than a day is dropped once it is on.
 */
export function startAlertSender(
  database: Database,
  settings: AlertSettings,
  { clock = systemClock, log = console.log }: { clock?: Clock; log?: (line: string) => void } = {},
): AlertSender | null {
  if (!settings.serviceAccountPath) {
    log(
      'Alerts: push delivery is off; set PARCELWINK_FCM_SERVICE_ACCOUNT to a Firebase service account key file.',
    );
    return null;
  }
  const account = loadServiceAccount(settings.serviceAccountPath);
  const sender = new FcmSender({ account, clock, endpoint: settings.fcmEndpoint });
  const deliverer = new Deliverer({ database, clock, sender, log });
  log(`Alerts: sending through FCM for project ${account.projectId}.`);

  let running: Promise<DeliverReport> | null = null;
  const drain = () =>
    (running ??= deliverer
      .drain()
      .then(async (report) => {
        await pruneOutbox(database.db, clock.now() - keepDoneMs);
        return report;
      })
      .finally(() => (running = null)));
  let timer: NodeJS.Timeout | null = setInterval(() => {
    drain().catch((e: unknown) => log(`Alerts: sending failed: ${(e as Error).message}`));
  }, settings.everyMs);
  timer.unref();
  return {
    drain,
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}
