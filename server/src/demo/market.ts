// How the demo stores' market moves: one new product every few minutes (the oldest one leaves), sales that
// come and go (some raise the regular price a few days before the cut), and sizes that sell out and come back.
import type { ProductSeed } from '../catalogue.ts';
import { fitGroupOf, groupSizes } from '../codes.ts';
import { mix, shelfPrice } from '../generate.ts';

/** The demo market's first day; it has moved on by itself ever since. */
export const demoEpoch = Date.UTC(2026, 0, 1);
export const arrivalMs = 6 * 60_000;
/** Prices and stock move in steps of this length. */
export const slotMs = 3 * 60 * 60_000;
const slotsPerCycle = 16;
const saleFrom = 10;
const raiseFrom = 6;

const unit = (h: number) => h / 4294967296;

/** The ids on sale at a time: the newest `count` of them. */
export function windowAt(now: number, count: number): { first: number; last: number } {
  const arrived = Math.max(0, Math.floor((now - demoEpoch) / arrivalMs));
  return { first: arrived + 1, last: arrived + count };
}

export function publishedAt(id: number, count: number): number {
  return demoEpoch + (id - count) * arrivalMs;
}

export interface Offer {
  price: number;
  /** The price before the cut while on sale; null otherwise. */
  compareAt: number | null;
}

/** A product's price at a time: its regular price, or a sale every other cycle or so. */
export function offerAt(p: ProductSeed, now: number): Offer {
  const full = p.listPrice ?? p.price ?? 1000;
  const slot = Math.floor(now / slotMs) + (mix(p.id, 77) % slotsPerCycle);
  const phase = slot % slotsPerCycle;
  const cycle = Math.floor(slot / slotsPerCycle);
  const onSale = unit(mix(p.id, cycle)) < 0.7;
  const raises = unit(mix(p.id, cycle + 100_003)) < 0.3;
  const raised = raises ? shelfPrice(full * 1.2) : full;
  if (onSale && phase >= saleFrom) {
    const off = 10 + (mix(p.id, cycle + 200_003) % 41);
    return { price: shelfPrice((raised * (100 - off)) / 100), compareAt: raised };
  }
  // A few days before some sales the regular price goes up, so that the cut looks bigger than it is.
  if (onSale && raises && phase >= raiseFrom) return { price: raised, compareAt: null };
  return { price: full, compareAt: null };
}

export interface SizeStock {
  code: string;
  available: boolean;
}

/** The sizes a product comes in, each in stock or not at this time; an unsized product gets one entry. */
export function stockAt(p: ProductSeed, now: number): SizeStock[] {
  const slot = Math.floor(now / slotMs);
  const flips = (k: number, inStock: boolean) => {
    const r = unit(mix(mix(p.id, k + 31), slot));
    return inStock ? r >= 0.12 : r < 0.15;
  };
  const group = fitGroupOf(p.category, p.gender);
  if (group === null) return [{ code: '', available: flips(0, p.inStock) }];
  const all = groupSizes[group];
  const held = p.sizes.map((s) => all.indexOf(s)).filter((i) => i >= 0);
  const middle = mix(p.id, 5) % all.length;
  const from = Math.max(0, (held.length > 0 ? Math.min(...held) : middle) - 1);
  const to = Math.min(all.length - 1, (held.length > 0 ? Math.max(...held) : middle) + 1);
  const out: SizeStock[] = [];
  for (let i = from; i <= to; i++) out.push({ code: all[i], available: flips(i, p.sizes.includes(all[i])) });
  return out;
}
