/*
 * Pins down the exact wording of the two sentences under the price chart, the verdict on a sale
 * and the lowest price. Both functions are called directly with made-up histories, so neither a
 * server nor a screen is involved.
 */
import { PriceDay, PriceHistory, type SaleVerdict } from '../../data/priceHistory';
import { lowestLine, verdictLine } from '../PriceHistory';

const dayMs = 86_400_000;
/**
 * Takes the kind first and the counts after, since both kinds share the same fields. The order is
 * days charged, days listed, days looked at.
 */
const counted =
  (kind: 'real' | 'inflated') =>
  (days: number, listed: number, window: number): SaleVerdict => ({
    kind,
    listPrice: 5990,
    days,
    listed,
    window,
  });
const real = counted('real');
const inflated = counted('inflated');

// Rows where listed is smaller than window bring in the longer wording about the days the product
// was listed, and the rows with 1 guard the singular "day".
test.each<[SaleVerdict, string]>([
  [real(27, 30, 30), 'A real sale: PKR 5,990 was its price for 27 of the 30 days before'],
  [real(18, 20, 20), 'A real sale: PKR 5,990 was its price for 18 of the 20 days before'],
  [
    real(7, 7, 30),
    'A real sale: PKR 5,990 was its price for 7 of the 7 days it was listed in the 30 days before',
  ],
  [
    real(1, 1, 30),
    'A real sale: PKR 5,990 was its price for 1 of the 1 day it was listed in the 30 days before',
  ],
  [
    { kind: 'raised', listPrice: 6000, daysBefore: 17, usualPrice: 5000 },
    "Raised to PKR 6,000 17 days before this 'sale': its usual price was PKR 5,000",
  ],
  [
    { kind: 'raised', listPrice: 6000, daysBefore: 1, usualPrice: 5000 },
    "Raised to PKR 6,000 1 day before this 'sale': its usual price was PKR 5,000",
  ],
  [inflated(6, 30, 30), 'The list price was charged for 6 of the 30 days before this sale'],
  [inflated(1, 16, 16), 'The list price was charged for 1 of the 16 days before this sale'],
  [
    inflated(3, 10, 30),
    'The list price was charged for 3 of the 10 days it was listed in the 30 days before this sale',
  ],
  [inflated(0, 30, 30), 'The list price was not charged in the 30 days before this sale'],
  [
    inflated(0, 12, 30),
    'The list price was not charged in the 12 days it was listed in the 30 days before this sale',
  ],
  [{ kind: 'never', listPrice: 5990 }, 'Never sold at the list price'],
  // Midnight in Pakistan is 19:00 the day before in UTC: the day is Pakistan's.
  [{ kind: 'short', since: Date.UTC(2026, 10, 30, 19) }, 'Price history starts 1 Dec 2026'],
])('%j reads %s', (verdict, text) => {
  expect(verdictLine(verdict)?.text).toBe(text);
});

test('no discount says nothing', () => {
  expect(verdictLine({ kind: 'none' })).toBeNull();
});

describe('the lowest price line', () => {
  // Noon on 20 December in Pakistan, as months count from 0 and the clock there is five hours
  // ahead of UTC.
  const asOf = Date.UTC(2026, 11, 20, 7);
  // Moves just the moment of the first change. The daily prices stay put, so the lowest is 3,990
  // in every row.
  const history = (days: number) =>
    new PriceHistory(
      1,
      [new PriceDay('2026-06-24', 4990, null), new PriceDay('2026-12-20', 3990, 4990)],
      [{ at: asOf - days * dayMs, price: 4990, listPrice: null }],
      asOf,
    );

  // lowestLine accepts one day less than the full span, which is why 179.5 days still reads as six
  // months. Twenty days back from noon on 20 December is 30 November.
  it.each([
    [180, 'Lowest in 6 months: PKR 3,990'],
    [179.5, 'Lowest in 6 months: PKR 3,990'],
    [20, 'Lowest since 30 Nov 2026: PKR 3,990'],
    [1, 'Lowest since 19 Dec 2026: PKR 3,990'],
  ])('a history of %d days reads %s', (days, text) => {
    expect(lowestLine(history(days))).toBe(text);
  });
});
