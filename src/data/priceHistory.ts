// A product's prices, as the catalogue server keeps them, and whether its discount today is genuine.
import { saleVerdict, type PriceChange, type SaleVerdict } from '@parcelwink/shared';

import { array, asObject, int, optInt, text } from './json';

export { minHistoryDays, pktDay, saleBegan, type PriceChange, type SaleVerdict } from '@parcelwink/shared';

/** The server keeps this many days of prices. */
export const historyDays = 180;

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
    /** Every change of price, oldest first; the first is where the history starts. */
    readonly changes: readonly PriceChange[],
    /** The moment the history runs to. */
    readonly asOf: number,
  ) {}

  static fromJson(value: unknown): PriceHistory {
    const o = asObject(value, 'price history');
    const days = array(o, 'days').map((d) => PriceDay.fromJson(d));
    for (let i = 1; i < days.length; i++) {
      if (days[i].day <= days[i - 1].day) throw new TypeError('price history days are out of order');
    }
    // An answer kept from a server that sent only days: each day held its lowest price all day.
    if (o.changes === undefined) return new PriceHistory(int(o, 'product_id'), days, ...changesOfDays(days));
    const changes = array(o, 'changes').map((c): PriceChange => {
      const change = asObject(c, 'price change');
      return {
        at: int(change, 'at'),
        price: optInt(change, 'price'),
        listPrice: optInt(change, 'list_price'),
      };
    });
    const asOf = int(o, 'as_of');
    for (let i = 0; i < changes.length; i++) {
      if ((i > 0 && changes[i].at <= changes[i - 1].at) || changes[i].at > asOf)
        throw new TypeError('price history changes are out of order');
    }
    return new PriceHistory(int(o, 'product_id'), days, changes, asOf);
  }

  /** Today's discount judged on the history. */
  get verdict(): SaleVerdict {
    return saleVerdict(this.changes, this.asOf);
  }
}

const dayStart = (day: string) => Date.parse(`${day}T00:00:00+05:00`);

function changesOfDays(days: readonly PriceDay[]): [PriceChange[], number] {
  const changes: PriceChange[] = [];
  days.forEach((d, i) => {
    const at = dayStart(d.day);
    if (i > 0 && at > dayStart(days[i - 1].day) + 86_400_000)
      changes.push({ at: dayStart(days[i - 1].day) + 86_400_000, price: null, listPrice: null });
    changes.push({ at, price: d.price, listPrice: d.listPrice });
  });
  const last = days.at(-1);
  return [changes, last === undefined ? 0 : dayStart(last.day) + 86_400_000];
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
