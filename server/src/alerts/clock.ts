// Time for the alerts: an injected clock, and Pakistan's wall time (UTC+5 all year, no daylight saving).

export interface Clock {
  /** Milliseconds since 1970, as Date.now(). */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;
const pktOffsetMs = 5 * hourMs;

/** The instant at which the Pakistan day holding `ms` began (midnight PKT). */
export function pktDayStart(ms: number): number {
  return Math.floor((ms + pktOffsetMs) / dayMs) * dayMs - pktOffsetMs;
}

/** The hour of the Pakistan clock, with minutes as a fraction: 21.5 is half past nine in the evening. */
export function pktHour(ms: number): number {
  return (ms - pktDayStart(ms)) / hourMs;
}

/** The next instant at or after `ms` when the Pakistan clock shows `hour` o'clock. */
export function nextPktHour(ms: number, hour: number): number {
  const today = pktDayStart(ms) + hour * hourMs;
  return today >= ms ? today : today + dayMs;
}
