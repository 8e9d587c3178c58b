// The one rule for "a brand starts a sale": its reduced products go from none or a few to many within a day.

/** A brand is on sale when at least this many of its products in stock are reduced... */
export const saleMinReduced = 10;
/** ...and they are at least this share of what it has in stock. */
export const saleMinShare = 0.2;
/** Looking back this far: a brand already on sale at any moment of the last day is not starting one. */
export const saleWindowMs = 24 * 3_600_000;

export interface SaleSample {
  /** When the crawl that counted it ended. */
  at: number;
  /** Products in stock and reduced. */
  reduced: number;
  /** Products in stock. */
  inStock: number;
}

export function isOnSale(s: Pick<SaleSample, 'reduced' | 'inStock'>): boolean {
  return s.reduced >= saleMinReduced && s.reduced >= saleMinShare * s.inStock;
}

/**
 * True when `now` shows a sale and none of the samples of the day before it did. A brand seen for the first
 * time (no earlier sample in the window) is not starting a sale: it is only new to us.
 */
export function saleStarted(now: SaleSample, earlier: readonly SaleSample[]): boolean {
  if (!isOnSale(now)) return false;
  const window = earlier.filter((s) => s.at < now.at && s.at >= now.at - saleWindowMs);
  return window.length > 0 && !window.some(isOnSale);
}
