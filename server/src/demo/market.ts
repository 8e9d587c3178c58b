// How the demo stores' market moves: one new product every few minutes (the oldest one leaves), sales that
// come and go (some raise the regular price a few days before the cut), and sizes that sell out and come back.
import type { ProductSeed } from '../catalogue/seeds.ts';
import { fitGroupOf, groupSizes } from '../catalogue/sizeBits.ts';
import { mix, shelfPrice } from './generate.ts';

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

export interface PastOffer extends Offer {
  /** From this moment on, until the next one. */
  at: number;
}

const dayMs = 24 * 60 * 60_000;

/**
 * The months before a demo's first start, day by day, so that a fresh demo already has a price history: many
 * products never on sale, some with genuine sales (the regular price steady for weeks, then a cut), some with
 * the regular price raised a few days before the cut. It leads into the offer at `now` (a sale running now began
 * a few days ago) and ends before it; the crawl at `now` writes the rest.
 */
export function pastOffers(p: ProductSeed, now: number, days: number): PastOffer[] {
  const full = p.listPrice ?? p.price ?? 1000;
  const raisedPrice = shelfPrice(full * 1.2);
  const daysOf = (k: number, from: number, span: number) => from + (mix(p.id, k) % span);
  const current = offerAt(p, now);
  const lead: PastOffer[] = [];
  if (current.compareAt !== null) {
    const cutAt = now - daysOf(300_001, 1, 6) * dayMs;
    if (current.compareAt > full)
      lead.push({ at: cutAt - daysOf(300_002, 3, 7) * dayMs, price: current.compareAt, compareAt: null });
    lead.push({ at: cutAt, ...current });
  } else if (current.price > full) {
    lead.push({ at: now - daysOf(300_003, 1, 3) * dayMs, price: current.price, compareAt: null });
  }

  const start = now - days * dayMs;
  const out: PastOffer[] = [{ at: start, price: full, compareAt: null }];
  // Earlier sales end well over a month before the one running now, so that they don't blur its verdict.
  const until = (lead[0]?.at ?? now) - 40 * dayMs;
  const sales = unit(mix(p.id, 400_001)) < 0.45 ? 0 : 1 + (mix(p.id, 400_002) % 2);
  const span = Math.floor((until - start) / dayMs / Math.max(1, sales));
  for (let n = 0; n < sales && span >= 30; n++) {
    const from = start + (n * span + daysOf(400_010 + n, 5, span - 28)) * dayMs;
    const raises = unit(mix(p.id, 400_020 + n)) < 0.35;
    const cutAt = raises ? from + daysOf(400_030 + n, 3, 6) * dayMs : from;
    const before = raises ? raisedPrice : full;
    const off = 10 + (mix(p.id, 400_040 + n) % 41);
    if (raises) out.push({ at: from, price: raisedPrice, compareAt: null });
    out.push({ at: cutAt, price: shelfPrice((before * (100 - off)) / 100), compareAt: before });
    out.push({ at: cutAt + daysOf(400_050 + n, 6, 15) * dayMs, price: full, compareAt: null });
  }
  return [...out, ...lead];
}
