// When a cheaper price is news: the cut is large enough to matter, and it takes the product below what it
// usually cost, not only back down after a raise.
import { saleVerdict, usualPriceBefore, type PriceChange } from '@parcelwink/shared';
import { dayMs } from './clock.ts';
import { historyDays } from './priceDays.ts';
import { priceRows, type PriceRow } from './storage.ts';
import type { DB } from '../store/tables.ts';

/** A cut is news when it is at least this share of the price it was... */
export const minCutShare = 0.05;
/** ...or at least this many rupees. */
export const minCutPkr = 100;

/** True when going from `from` to `to` is a cut that matters: under 5 % and under PKR 100 is not. */
export function cutMatters(from: number, to: number): boolean {
  const cut = from - to;
  return cut > 0 && (cut >= minCutPkr || cut >= from * minCutShare);
}

/**
 * The price a drop to `price` is told against, or null when it is no drop. `rows` is the product's history,
 * oldest first, ending with the change to `price` at `now`. The cut is judged as a sale from the higher of
 * the list price and the price before it: when that higher price was only a short raise, the drop counts
 * from the price the product usually cost before it, and going back to it is no drop.
 */
export function dropFrom(
  rows: readonly PriceRow[],
  oldPrice: number,
  price: number,
  listPrice: number | null,
  now: number,
): number | null {
  const changes: PriceChange[] = rows.map((r) => ({ at: r.at, price: r.price, listPrice: r.listPrice }));
  const last = changes.at(-1);
  let from = oldPrice;
  if (last !== undefined && last.price === price) {
    changes[changes.length - 1] = { ...last, listPrice: Math.max(listPrice ?? 0, oldPrice) };
    const verdict = saleVerdict(changes, now);
    if (verdict.kind === 'raised' || verdict.kind === 'inflated') {
      const usual = usualPriceBefore(changes, now);
      if (usual !== null) from = Math.min(usual, oldPrice);
    }
  }
  return cutMatters(from, price) ? from : null;
}

/** `dropFrom` on the product's stored history, which already holds the change to `price`. */
export async function storedDropFrom(
  db: DB,
  productId: number,
  oldPrice: number,
  price: number,
  listPrice: number | null,
  now: number,
): Promise<number | null> {
  const rows = await priceRows(db, productId, now - historyDays * dayMs);
  return dropFrom(rows, oldPrice, price, listPrice, now);
}
