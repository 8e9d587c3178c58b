// A product's price by day, as the catalogue server keeps it, and whether its discount today is genuine.
import { array, asObject, int, optInt, text } from './json';

export class PriceDay {
  constructor(
    /** The calendar day, YYYY-MM-DD. */
    readonly day: string,
    /** The lowest price charged that day. */
    readonly price: number,
    readonly listPrice: number | null,
  ) {}

  static fromJson(value: unknown): PriceDay {
    const o = asObject(value, 'price day');
    const day = text(o, 'day');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new TypeError(`day is not a calendar day: ${day}`);
    return new PriceDay(day, int(o, 'price'), optInt(o, 'list_price'));
  }
}

export class PriceHistory {
  constructor(
    readonly productId: number,
    /** Oldest first; days on which the product was not for sale are missing. */
    readonly days: readonly PriceDay[],
  ) {}

  static fromJson(value: unknown): PriceHistory {
    const o = asObject(value, 'price history');
    const days = array(o, 'days').map((d) => PriceDay.fromJson(d));
    for (let i = 1; i < days.length; i++) {
      if (days[i].day <= days[i - 1].day) throw new TypeError('price history days are out of order');
    }
    return new PriceHistory(int(o, 'product_id'), days);
  }
}

/** History needed before a sale to judge it. */
export const minHistoryDays = 14;
/** The sale is judged on what was charged in this many days before it began. */
export const lookBackDays = 30;

export type SaleVerdict =
  /** Not reduced today (or no history at all): nothing to judge. */
  | { kind: 'none' }
  /** Too little history before the sale: "Price history starts {since}". */
  | { kind: 'short'; since: string }
  /** The list price was charged on most of the days before the sale. */
  | { kind: 'real'; listPrice: number }
  /** The list price was charged on only `days` days of the month before the sale. */
  | { kind: 'inflated'; days: number };

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

function reducedAt(d: PriceDay): d is PriceDay & { listPrice: number } {
  return (
    d.listPrice !== null && d.price < d.listPrice && Math.round(100 - (d.price * 100) / d.listPrice) >= 1
  );
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar day as a shopper reads it: 2026-12-01 is "1 Dec 2026". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${months[month - 1]} ${year}`;
}

/** The lowest price of the history, or null when it is empty. */
export function lowestPrice(days: readonly PriceDay[]): number | null {
  return days.length === 0 ? null : Math.min(...days.map((d) => d.price));
}

/**
 * Judges today's discount. The sale began on the first of the run of reduced days that ends today (a day off
 * the catalogue inside it does not end it); it is real when, in the month before that day, the product sold at
 * today's list price on more than half of the days that the history covers. A product reduced for the whole of a history over a month
 * long never sold at its list price that we know of.
 */
export function saleVerdict(days: readonly PriceDay[]): SaleVerdict {
  const last = days.at(-1);
  if (last === undefined || !reducedAt(last)) return { kind: 'none' };
  let start = days.length - 1;
  while (start > 0 && reducedAt(days[start - 1])) start--;
  const began = dayNumber(days[start].day);
  if (began - dayNumber(days[0].day) < minHistoryDays) {
    const lasted = dayNumber(last.day) - began + 1;
    return start === 0 && lasted > lookBackDays
      ? { kind: 'inflated', days: 0 }
      : { kind: 'short', since: days[0].day };
  }
  const charged = days.filter((d) => {
    const n = dayNumber(d.day);
    return n >= began - lookBackDays && n < began && d.price >= last.listPrice;
  }).length;
  // Days before the history began are unknown, not days at a lower price; days off the catalogue inside it count.
  const known = Math.min(lookBackDays, began - dayNumber(days[0].day));
  return charged * 2 > known
    ? { kind: 'real', listPrice: last.listPrice }
    : { kind: 'inflated', days: charged };
}
