// When a device's alert goes out: at once, in the evening digest, or at the end of quiet hours.
import { nextPktHour, pktHour } from './clock.ts';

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

/**
 * Decides when a change found at `now` reaches a device, given how many instant messages it has had
 * (or has waiting) today.
 */
export function deliveryFor(now: number, settings: TimingSettings, instantToday: number): Delivery {
  if (settings.frequency === 'daily') return { at: nextPktHour(now, digestHour), batch: 'digest' };
  if (settings.quietHours && inQuietHours(now))
    return { at: nextPktHour(now, quietUntilHour), batch: 'morning' };
  if (instantToday >= instantPerDay) return { at: nextPktHour(now, digestHour), batch: 'digest' };
  return { at: now, batch: 'instant' };
}
