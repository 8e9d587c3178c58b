// Whether today's discount is genuine, judged on how long each price was charged before the sale began.
import { isReduced } from './rules.ts';

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const pktOffsetMs = 5 * hourMs;

/** A price that took effect at `at` and held until the next change; a null price: off the catalogue. */
export interface PriceChange {
  /** Milliseconds since 1970. */
  at: number;
  price: number | null;
  listPrice: number | null;
}

/** Time in the catalogue before a sale needed to judge it. */
export const minHistoryDays = 14;
/** The list price must have been charged most of this time before the sale began... */
export const lookBackDays = 30;
/** ...and most of this longer time too, so that a raise just before a cut does not pass for the usual price. */
export const usualDays = 90;

export type SaleVerdict =
  /** Not reduced today, or no history: nothing to judge. */
  | { kind: 'none' }
  /** Under `minHistoryDays` in the catalogue before the sale; `since` is when the history starts. */
  | { kind: 'short'; since: number }
  /** Reduced for the whole history, which is long enough to say so. */
  | { kind: 'never'; listPrice: number }
  /**
   * The list price (or more) was charged for `days` of the `listed` days the product was in the catalogue
   * during the `window` days before the sale (`window` is 30 unless the history is shorter).
   */
  | { kind: 'real'; listPrice: number; days: number; listed: number; window: number }
  /** Charged most of the last month, but only after a raise `daysBefore` days before the sale from `usualPrice`. */
  | { kind: 'raised'; listPrice: number; daysBefore: number; usualPrice: number }
  /** The list price was charged for too little of the time before the sale; counted as for `real`. */
  | { kind: 'inflated'; listPrice: number; days: number; listed: number; window: number };

interface Span {
  from: number;
  to: number;
  price: number;
}

const listed = (c: PriceChange) => c.price !== null;
const reduced = (c: PriceChange) => c.price !== null && isReduced(c.price, c.listPrice);
const wholeDays = (ms: number) => Math.round(ms / dayMs);

/** The time within [from, to) of the spans that `keep` accepts. */
function timeIn(spans: readonly Span[], from: number, to: number, keep: (s: Span) => boolean): number {
  let total = 0;
  for (const s of spans) if (keep(s)) total += Math.max(0, Math.min(to, s.to) - Math.max(from, s.from));
  return total;
}

/** The price charged for the longest time within [from, to); the lower one when two tie. */
function usualPrice(spans: readonly Span[], from: number, to: number): number {
  const time = new Map<number, number>();
  for (const s of spans) {
    const t = Math.max(0, Math.min(to, s.to) - Math.max(from, s.from));
    if (t > 0) time.set(s.price, (time.get(s.price) ?? 0) + t);
  }
  let best: [number, number] | null = null;
  for (const [price, t] of time)
    if (best === null || t > best[1] || (t === best[1] && price < best[0])) best = [price, t];
  return best![0];
}

/**
 * The index of the change that began the run of reduced prices ending with the last change (time off the
 * catalogue inside it does not end it); the last change must be reduced.
 */
function saleStart(changes: readonly PriceChange[]): number {
  let first = changes.length - 1;
  while (first > 0 && (reduced(changes[first - 1]) || !listed(changes[first - 1]))) first--;
  while (!reduced(changes[first])) first++;
  return first;
}

/** The time each listed price was charged, up to `now`. */
function spansOf(changes: readonly PriceChange[], now: number): Span[] {
  const spans: Span[] = [];
  changes.forEach((c, i) => {
    const to = i + 1 < changes.length ? changes[i + 1].at : now;
    if (c.price !== null && to > c.at) spans.push({ from: c.at, to, price: c.price });
  });
  return spans;
}

/**
 * The price charged for the longest time in the `days` before today's sale began (the lower one when two
 * tie); null when the last price is not reduced or the product was not listed in that time.
 */
export function usualPriceBefore(
  changes: readonly PriceChange[],
  now: number,
  days = usualDays,
): number | null {
  const began = saleBegan(changes);
  if (began === null) return null;
  const spans = spansOf(changes, now);
  const from = began - days * dayMs;
  return timeIn(spans, from, began, () => true) > 0 ? usualPrice(spans, from, began) : null;
}

/** When today's sale began, or null when the last price is not reduced. */
export function saleBegan(changes: readonly PriceChange[]): number | null {
  const last = changes.at(-1);
  return last !== undefined && reduced(last) ? changes[saleStart(changes)].at : null;
}

/**
 * Judges today's discount from the price changes (oldest first; the first is where the history starts) up to
 * `now`. The sale began at the first of the run of reduced prices that ends now (time off the catalogue inside
 * it does not end it). Only time in the catalogue counts: time off it is neither at the list price nor below.
 */
export function saleVerdict(changes: readonly PriceChange[], now: number): SaleVerdict {
  const last = changes.at(-1);
  if (last === undefined || !reduced(last) || last.listPrice === null) return { kind: 'none' };
  const listPrice = last.listPrice;
  const first = saleStart(changes);
  const began = changes[first].at;
  // The history starts when the product was first listed in it.
  const start = changes.find(listed)!.at;

  const spans = spansOf(changes, now);
  const all = () => true;
  const atList = (s: Span) => s.price >= listPrice;

  const before = timeIn(spans, start, began, all);
  if (before === 0 && timeIn(spans, began, now, all) >= minHistoryDays * dayMs)
    return { kind: 'never', listPrice };
  if (before < minHistoryDays * dayMs) return { kind: 'short', since: start };

  /** The list price's share of the listed time in the `days` before the sale, in whole days. */
  const counted = (days: number) => {
    const from = began - days * dayMs;
    const listedMs = timeIn(spans, from, began, all);
    const chargedMs = timeIn(spans, from, began, atList);
    return {
      held: chargedMs * 2 > listedMs,
      listedMs,
      figures: {
        listPrice,
        days: wholeDays(chargedMs),
        listed: wholeDays(listedMs),
        window: wholeDays(began - Math.max(from, start)),
      },
    };
  };
  const longer = counted(usualDays);
  // Nothing recent to judge by: off the catalogue for the whole of the longer time before the sale.
  if (longer.listedMs === 0) return { kind: 'short', since: start };
  // Off the catalogue for the whole month before: the longer time is the measure.
  const recent = counted(lookBackDays);
  const month = recent.listedMs > 0 ? recent : longer;
  if (!month.held) return { kind: 'inflated', ...month.figures };
  if (!longer.held) {
    const usual = usualPrice(spans, began - usualDays * dayMs, began);
    if (usual >= listPrice) return { kind: 'inflated', ...longer.figures };
    // The raise: the start of the last run at the list price (or more) before the sale; the month held
    // the list price, so there is one.
    const atOrAbove = (c: PriceChange) => c.price !== null && c.price >= listPrice;
    let raised = first - 1;
    while (!atOrAbove(changes[raised])) raised--;
    while (raised > 0 && (atOrAbove(changes[raised - 1]) || !listed(changes[raised - 1]))) raised--;
    while (!atOrAbove(changes[raised])) raised++;
    return {
      kind: 'raised',
      listPrice,
      daysBefore: wholeDays(began - changes[raised].at),
      usualPrice: usual,
    };
  }
  return { kind: 'real', ...month.figures };
}

/** The Pakistan calendar day holding `ms`, as YYYY-MM-DD. */
export function pktDay(ms: number): string {
  return new Date(ms + pktOffsetMs).toISOString().slice(0, 10);
}
