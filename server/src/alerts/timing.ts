// When a device's alert goes out: at once, in the evening digest, or at the end of quiet hours.
import { nextPktHour, pktDayStart, pktHour } from './clock.ts';

/** Quiet hours hold every message from 10 pm until 9 am, Pakistan time. */
export const quietFromHour = 22;
export const quietUntilHour = 9;
/** The daily digest goes out at 7 pm, before quiet hours begin. */
export const digestHour = 19;
/** Instant messages a device gets in one day; later changes wait for the evening digest. */
export const instantPerDay = 3;

export type Batch = 'instant' | 'digest' | 'morning';

export interface Delivery {
  /** When the message is due. */
  at: number;
  batch: Batch;
}

export interface TimingSettings {
  frequency: 'instant' | 'daily';
  quietHours: boolean;
}

export function inQuietHours(ms: number): boolean {
  const h = pktHour(ms);
  return h >= quietFromHour || h < quietUntilHour;
}

/** How long a message is worth sending after it falls due: a day late, a change is news no longer. */
export const lifetimeMs = 24 * 3_600_000;

export interface Today {
  /** Instant messages the device has had today, or has on their way. */
  count: number;
  /** When the device's instant message that has not gone yet is due, if it has one. */
  waitingAt: number | null;
}

/**
 * Decides when a change found at `now` reaches a device. A change that joins a message still waiting goes
 * with it; past the day's instant messages it goes in the 7 pm digest, and after 7 pm in the 9 am message.
 */
export function deliveryFor(now: number, settings: TimingSettings, today: Today): Delivery {
  const evening = nextPktHour(now, digestHour);
  // After today's 7 pm the next evening is a day off; the morning comes first.
  const held: Delivery =
    pktDayStart(evening) === pktDayStart(now)
      ? { at: evening, batch: 'digest' }
      : { at: nextPktHour(now, quietUntilHour), batch: 'morning' };
  if (settings.frequency === 'daily') return held;
  if (settings.quietHours && inQuietHours(now))
    return { at: nextPktHour(now, quietUntilHour), batch: 'morning' };
  if (today.waitingAt !== null) return { at: Math.max(now, today.waitingAt), batch: 'instant' };
  if (today.count < instantPerDay) return { at: now, batch: 'instant' };
  return held;
}
