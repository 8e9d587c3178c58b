// How the demo stores' market moves: one new product every few minutes (the oldest one leaves), sales of a
// week or two every couple of months (some raise the regular price a few days before the cut), and sizes that
// sell out and come back.
import type { ProductSeed } from '../catalogue/seeds.ts';
import { fitGroupOf, groupSizes } from '../catalogue/sizeBits.ts';
import { mix, shelfPrice } from './generate.ts';

/** The demo market's first day; it has moved on by itself ever since. */
export const demoEpoch = Date.UTC(2026, 0, 1);
export const arrivalMs = 6 * 60_000;
/** Prices and stock move in steps of this length. */
export const slotMs = 3 * 60 * 60_000;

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

const dayMs = 24 * 60 * 60_000;
/** Each product's year is cut into seasons of this length, each with at most one sale. */
const seasonMs = 60 * dayMs;

interface Season {
  /** When the regular price goes up ahead of the sale, or null when it doesn't. */
  raiseAt: number | null;
  cutAt: number;
  endAt: number;
  /** The price the sale cuts from. */
  before: number;
  price: number;
}

/**
 * The sale of a product's season, or null in a season without one. A sale begins 25 to 39 days into its
 * season and lasts 6 to 20 days, so a month before each cut holds at most a few days of the sale before;
 * a third of them raise the regular price 3 to 8 days ahead. Times fall on the market's steps.
 */
function seasonSale(p: ProductSeed, n: number): Season | null {
  if (unit(mix(p.id, 500_000 + n)) >= 0.55) return null;
  const full = p.listPrice ?? p.price ?? 1000;
  const step = (days: number) => Math.round((days * dayMs) / slotMs) * slotMs;
  const from = n * seasonMs + seasonOffset(p);
  const cutAt = from + step(25 + unit(mix(p.id, 510_000 + n)) * 14);
  const raises = unit(mix(p.id, 520_000 + n)) < 0.35;
  const before = raises ? shelfPrice(full * 1.2) : full;
  const off = 10 + (mix(p.id, 530_000 + n) % 41);
  return {
    raiseAt: raises ? cutAt - step(3 + unit(mix(p.id, 540_000 + n)) * 5) : null,
    cutAt,
    endAt: cutAt + step(6 + unit(mix(p.id, 550_000 + n)) * 14),
    before,
    price: shelfPrice((before * (100 - off)) / 100),
  };
}

const seasonOffset = (p: ProductSeed) => (mix(p.id, 77) % 60) * dayMs;
const seasonOf = (p: ProductSeed, t: number) => Math.floor((t - seasonOffset(p)) / seasonMs);

/** A product's price at a time: its regular price, raised a few days before some sales, or a sale's. */
export function offerAt(p: ProductSeed, now: number): Offer {
  const full = p.listPrice ?? p.price ?? 1000;
  const sale = seasonSale(p, seasonOf(p, now));
  if (sale === null || now >= sale.endAt) return { price: full, compareAt: null };
  if (now >= sale.cutAt) return { price: sale.price, compareAt: sale.before };
  // A few days before some sales the regular price goes up, so that the cut looks bigger than it is.
  if (sale.raiseAt !== null && now >= sale.raiseAt) return { price: sale.before, compareAt: null };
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

/**
 * A product's prices from `from` until before `now`: the offer at `from`, then each change of the same market
 * that the live stores show, so that a demo's written past and the weeks it then runs tell one story. The crawl
 * at `now` writes the rest.
 */
export function pastOffers(p: ProductSeed, from: number, now: number): PastOffer[] {
  const out: PastOffer[] = [{ at: from, ...offerAt(p, from) }];
  for (let n = seasonOf(p, from); n <= seasonOf(p, now); n++) {
    const sale = seasonSale(p, n);
    if (sale === null) continue;
    for (const at of [sale.raiseAt, sale.cutAt, sale.endAt])
      if (at !== null && at > from && at < now) out.push({ at, ...offerAt(p, at) });
  }
  return out;
}
