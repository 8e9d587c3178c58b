// Rules both sides must compute alike.

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Percentage off the list price, rounded; 0 when the product isn't reduced or a price is unknown. */
export function discountOf(price: number | null, listPrice: number | null): number {
  if (price === null || listPrice === null || !(price < listPrice)) return 0;
  return roundHalfAway(100 - (price * 100) / listPrice);
}

/** On sale: reduced by at least 1 % once rounded, since a few rupees off a list price is no sale to show. */
export function isReduced(price: number | null, listPrice: number | null): boolean {
  return discountOf(price, listPrice) >= 1;
}
