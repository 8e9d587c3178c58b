/*
 * Checks how a series of price changes is judged as a real or doubtful sale, and how the server's
 * price history is read. The verdict cases are built from runs of days laid out backwards from a
 * fixed moment, so they do not depend on the clock, and each is compared with the whole expected
 * verdict. The reading cases send plain objects through JSON text into the reader, covering the
 * current answer, an older one without changes, and malformed ones that must be refused.
 */
import { saleVerdict, type PriceChange } from '@parcelwink/shared';

import { readJson } from '../json';
import { PriceDay, PriceHistory, dayText, lowestPrice } from '../priceHistory';

/**
 * Goes through JSON text and readJson rather than handing over the object, so the reader gets the
 * same kind of input as from a stored or fetched answer.
 */
const read = (value: unknown) => PriceHistory.fromJson(readJson(JSON.stringify(value)));

const dayMs = 86_400_000;
/** Noon in Pakistan on 20 Dec 2026. */
const now = Date.UTC(2026, 11, 20, 7);

/**
 * Builds the changes of runs of [days, price, list price] ending now; days may be fractions (hours); a null
 * price: off the catalogue. A run that changes nothing writes no row, as the server's history does not.
 */
function history(...runs: [number, number | null, (number | null)?][]): PriceChange[] {
  // Starts so far back that the last run ends exactly at now: runs of 60 and 7 days start 67 days
  // ago, and the second price begins 7 days ago.
  let at = now - runs.reduce((n, [d]) => n + d, 0) * dayMs;
  const out: PriceChange[] = [];
  for (const [days, price, listPrice = null] of runs) {
    const last = out.at(-1);
    // A list price appearing or going counts as a change even when the price stays the same.
    if (last === undefined || last.price !== price || last.listPrice !== listPrice)
      out.push({ at: Math.round(at), price, listPrice });
    // Moves on even when no row was written, so a later run still starts at its right moment. The
    // sum stays unrounded; only the written time is rounded.
    at += days * dayMs;
  }
  return out;
}

/** A month of days each with a sale of a few hours: [4 hours at the sale price, 20 at the list price]. */
const hourlySales = Array.from({ length: 30 }, () => [
  [4 / 24, 4990, 5990] as [number, number, number],
  [20 / 24, 5990] as [number, number],
]).flat();

/**
 * The day counts shared by the real and inflated verdicts: days at the list price, days in the
 * catalogue, and the length of the period looked at. The defaults serve the simple cases:
 * month(30) is 30, 30, 30 and month(5, 30) is 5, 30, 30, while month(10, 10, 30) is a 30-day
 * period with 20 days off the catalogue.
 */
const month = (days: number, listed = days, window = listed) => ({ days, listed, window });

describe('whether a sale is real', () => {
  // The period judged ends where the current sale begins, not at now. With runs of 70, 12, 18 and
  // 2 days the sale began 2 days ago; the 30 days before it hold 18 at 9990 and 12 at 7990, hence
  // month(18, 30). Time is summed in hours: thirty days with 20 hours each at the list price make
  // 25 days. When the 30 days hold no time in the catalogue, 90 are taken: 40 off it leave 50. In
  // the short verdicts, since is the start of the history, 10 + 20 + 5 = 35 days ago in the case
  // with a gap.
  it.each([
    ['a steady price is no sale', history([120, 5990]), { kind: 'none' }],
    ['a price that only rose is no sale', history([60, 4990], [60, 5990]), { kind: 'none' }],
    ['no history at all', [], { kind: 'none' }],
    [
      'the list price charged for two months, then cut',
      history([60, 9990], [7, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(30) },
    ],
    [
      'the list price raised five days before the cut',
      history([90, 5990], [5, 9990], [10, 5990, 9990]),
      { kind: 'inflated', listPrice: 9990, ...month(5, 30) },
    ],
    [
      'raised for 17 days, a majority of the month, then "cut" back to the old price',
      history([150, 5000], [17, 6000], [3, 5000, 6000]),
      { kind: 'raised', listPrice: 6000, daysBefore: 17, usualPrice: 5000 },
    ],
    [
      'a raise with a short step down before the cut is still the raise',
      history([150, 5000], [17, 6000], [1, 5500], [3, 5000, 6000]),
      { kind: 'raised', listPrice: 6000, daysBefore: 18, usualPrice: 5000 },
    ],
    [
      'the list price for the last month after a longer earlier sale',
      history([30, 9990], [50, 6990, 9990], [30, 9990], [3, 5990, 9990]),
      { kind: 'raised', listPrice: 9990, daysBefore: 30, usualPrice: 6990 },
    ],
    [
      'a list price shown all along beside a lower price',
      history([90, 5990, 9990], [3, 5490, 9990]),
      { kind: 'never', listPrice: 9990 },
    ],
    [
      'an earlier sale inside the month before counts against it',
      history([40, 9990], [15, 6990, 9990], [12, 9990], [3, 5990, 9990]),
      { kind: 'inflated', listPrice: 9990, ...month(15, 30) },
    ],
    [
      'an earlier sale long before does not',
      history([20, 6990, 9990], [40, 9990], [3, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(30) },
    ],
    [
      'the list price on 18 of the 30 days is real, and says 18',
      history([70, 9990], [12, 7990, 9990], [18, 9990], [2, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(18, 30) },
    ],
    [
      'a few sale hours a day do not make the days sale days',
      history([60, 5990], ...hourlySales, [2, 3990, 5990]),
      { kind: 'real', listPrice: 5990, ...month(25, 30) },
    ],
    [
      'days off the catalogue count neither way',
      history([40, 9990], [20, null], [10, 9990], [5, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(10, 10, 30) },
    ],
    [
      '28 days off the catalogue, back for 7 at the same price, then cut',
      history([110, 5000], [28, null], [7, 5000], [2, 3000, 5000]),
      { kind: 'real', listPrice: 5000, ...month(7, 7, 30) },
    ],
    [
      'off the catalogue for the whole month before: the longer time judges',
      history([100, 9990], [40, null], [3, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(50, 50, 90) },
    ],
    [
      'a history shorter than the month before, all at the list price',
      history([20, 9990], [5, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(20) },
    ],
    [
      'a history shorter than the month before, mostly below the list price',
      history([10, 5990], [6, 9990], [3, 5990, 9990]),
      { kind: 'inflated', listPrice: 9990, ...month(6, 16) },
    ],
    [
      'exactly 14 days in the catalogue is enough',
      history([14, 9990], [1, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(14) },
    ],
    [
      'an hour short of 14 days is too little',
      history([14 - 1 / 24, 9990], [5, 5990, 9990]),
      { kind: 'short', since: now - (19 - 1 / 24) * dayMs },
    ],
    [
      'time off the catalogue does not make up the 14 days',
      history([10, 9990], [20, null], [5, 5990, 9990]),
      { kind: 'short', since: now - 35 * dayMs },
    ],
    ['reduced since it arrived 20 days ago', history([20, 5990, 9990]), { kind: 'never', listPrice: 9990 }],
    [
      'reduced since it arrived 10 days ago',
      history([10, 5990, 9990]),
      { kind: 'short', since: now - 10 * dayMs },
    ],
    [
      'time off the catalogue does not split a sale',
      history([12, 5990], [60, 9990], [10, 5990, 9990], [1, null], [4, 5990, 9990]),
      { kind: 'real', listPrice: 9990, ...month(30) },
    ],
  ])('%s', (_name, changes, verdict) => {
    // The moment is passed in, so the ages of the changes are the same on any day the tests run.
    expect(saleVerdict(changes, now)).toEqual(verdict);
  });

  // The day of the month loses its leading zero and the month is cut to three letters.
  it.each([
    ['2026-12-01', '1 Dec 2026'],
    ['2027-09-30', '30 Sep 2027'],
    ['2027-01-09', '9 Jan 2027'],
  ])('writes %s as %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  it('finds the lowest price of the whole history', () => {
    const day = (d: string, price: number) => new PriceDay(d, price, null);
    // The lowest price stands in the middle, so taking the first or the last day would fail.
    expect(lowestPrice([day('2026-12-01', 5990), day('2026-12-02', 3990), day('2026-12-04', 4990)])).toBe(
      3990,
    );
    // An empty history has no lowest price: null, not 0 or Infinity.
    expect(lowestPrice([])).toBeNull();
  });
});

describe('reading a price history', () => {
  const days = [
    { day: '2026-12-01', price: 5990, list_price: null },
    { day: '2026-12-02', price: 4990, list_price: 5990 },
  ];
  // Moments in milliseconds, in rising order. The refusal cases below reuse these rows, swapped or
  // with an earlier end.
  const changes = [
    { at: 1_764_529_200_000, price: 5990, list_price: null },
    { at: 1_764_633_600_000, price: 4990, list_price: 5990 },
  ];

  it('reads the days and the changes of the server answer', () => {
    const ok = read({ product_id: 7, days, changes, as_of: 1_764_650_000_000 });
    expect(ok.days.map((d) => [d.day, d.price, d.listPrice])).toEqual([
      ['2026-12-01', 5990, null],
      ['2026-12-02', 4990, 5990],
    ]);
    expect(ok.changes).toEqual([
      { at: 1_764_529_200_000, price: 5990, listPrice: null },
      { at: 1_764_633_600_000, price: 4990, listPrice: 5990 },
    ]);
    expect(ok.asOf).toBe(1_764_650_000_000);
  });

  it('reads an answer kept from before the changes were sent as whole days, gaps off the catalogue', () => {
    // Neither changes nor as_of is present, so both must be derived from the days. 3 and 4
    // December are absent, which gives a single row with a null price at the start of the 3rd; the
    // 5th then needs a row of its own although its prices equal those of the 2nd.
    const kept = read({
      product_id: 7,
      days: [...days, { day: '2026-12-05', price: 4990, list_price: 5990 }],
    });
    // Midnight at a fixed offset of five hours, so the expected moments do not depend on the time
    // zone of the machine.
    const pkt = (day: string) => Date.parse(`${day}T00:00:00+05:00`);
    expect(kept.changes).toEqual([
      { at: pkt('2026-12-01'), price: 5990, listPrice: null },
      { at: pkt('2026-12-02'), price: 4990, listPrice: 5990 },
      { at: pkt('2026-12-03'), price: null, listPrice: null },
      { at: pkt('2026-12-05'), price: 4990, listPrice: 5990 },
    ]);
    // The last day counts as a whole one, so the history ends at the start of the day after it.
    expect(kept.asOf).toBe(pkt('2026-12-06'));
  });

  // Each body breaks one rule. The end 1_764_600_000_000 lies between the two changes, so the
  // second comes after it. The change at 1.5 has an end of 2, which leaves the fraction as its
  // only flaw. Changes without as_of are refused, though an answer lacking both is accepted.
  it.each([
    ['a fractional price', { product_id: 7, days: [{ day: '2026-12-01', price: 59.9, list_price: null }] }],
    ['days out of order', { product_id: 7, days: [days[1], days[0]] }],
    ['a day that is no day', { product_id: 7, days: [{ day: 'yesterday', price: 1, list_price: null }] }],
    [
      'changes out of order',
      { product_id: 7, days, changes: [changes[1], changes[0]], as_of: 1_764_650_000_000 },
    ],
    ['a change after the end', { product_id: 7, days, changes, as_of: 1_764_600_000_000 }],
    ['changes without their end', { product_id: 7, days, changes }],
    [
      'a change at a fractional moment',
      { product_id: 7, days, changes: [{ ...changes[0], at: 1.5 }], as_of: 2 },
    ],
  ])('refuses %s', (_name, body) => {
    expect(() => read(body)).toThrow(TypeError);
  });
});
