// A product's price by day, from the rows written whenever its price or list price changed.
import { dayMs, pktDayStart } from './clock.ts';
import type { PriceRow } from './storage.ts';

export interface PriceDay {
  /** The Pakistan calendar day, as YYYY-MM-DD. */
  day: string;
  /** The lowest price charged during that day. */
  price: number;
  /** The list price beside that lowest price, or null when there was none. */
  listPrice: number | null;
}

export const historyDays = 180;

const dayText = (start: number) => new Date(start + 5 * 3_600_000).toISOString().slice(0, 10);

/**
 * Turns change rows (oldest first, the first one possibly from before the window) into one entry per day on
 * which the product was for sale, over the `days` days up to `now`. Days on which it was not listed are left out.
 */
export function dailyPrices(rows: readonly PriceRow[], now: number, days = historyDays): PriceDay[] {
  const today = pktDayStart(now);
  const first = today - (days - 1) * dayMs;
  const out: PriceDay[] = [];
  let i = 0;
  // the row in force at the start of the window
  let current: PriceRow | null = null;
  while (i < rows.length && rows[i].at < first) current = rows[i++];
  for (let day = first; day <= today; day += dayMs) {
    const end = day + dayMs;
    let best: PriceRow | null = current && current.price !== null ? current : null;
    while (i < rows.length && rows[i].at < end) {
      current = rows[i++];
      if (current.price !== null && (best === null || current.price < (best.price ?? Infinity)))
        best = current;
    }
    if (best !== null && best.price !== null)
      out.push({ day: dayText(day), price: best.price, listPrice: best.listPrice });
  }
  return out;
}
