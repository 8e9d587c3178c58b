import { readJson } from '../json';
import { PriceDay, PriceHistory, dayText, lowestPrice, saleVerdict } from '../priceHistory';

const read = (value: unknown) => PriceHistory.fromJson(readJson(JSON.stringify(value)));

/** Builds a history from runs of [days, price, list price], ending on 2026-12-20; null price: not for sale. */
function history(...runs: [number, number | null, (number | null)?][]): PriceDay[] {
  const total = runs.reduce((n, [d]) => n + d, 0);
  let day = Date.UTC(2026, 11, 20) / 86_400_000 - total + 1;
  const out: PriceDay[] = [];
  for (const [count, price, list = null] of runs) {
    for (let i = 0; i < count; i++, day++) {
      if (price !== null)
        out.push(new PriceDay(new Date(day * 86_400_000).toISOString().slice(0, 10), price, list));
    }
  }
  return out;
}

describe('whether a sale is real', () => {
  it.each([
    ['a steady price is no sale', history([120, 5990]), { kind: 'none' }],
    ['a price that only rose is no sale', history([60, 4990], [60, 5990]), { kind: 'none' }],
    [
      'the list price charged for two months, then cut',
      history([60, 9990], [7, 5990, 9990]),
      { kind: 'real', listPrice: 9990 },
    ],
    [
      'the list price raised five days before the cut',
      history([90, 5990], [5, 9990], [10, 5990, 9990]),
      { kind: 'inflated', days: 5 },
    ],
    [
      'a list price shown all along beside a lower price',
      history([90, 5990, 9990], [3, 5490, 9990]),
      { kind: 'inflated', days: 0 },
    ],
    [
      'an earlier sale inside the month before counts against it',
      history([40, 9990], [15, 6990, 9990], [12, 9990], [3, 5990, 9990]),
      { kind: 'inflated', days: 15 },
    ],
    [
      'an earlier sale long before does not',
      history([20, 6990, 9990], [40, 9990], [3, 5990, 9990]),
      { kind: 'real', listPrice: 9990 },
    ],
    [
      'days off the catalogue are not days charged',
      history([40, 9990], [20, null], [10, 9990], [5, 5990, 9990]),
      { kind: 'inflated', days: 10 },
    ],
    [
      'a history shorter than the month before, all at the list price',
      history([15, 9990], [5, 5990, 9990]),
      { kind: 'real', listPrice: 9990 },
    ],
    [
      'a history shorter than the month before, mostly below the list price',
      history([10, 5990], [6, 9990], [3, 5990, 9990]),
      { kind: 'inflated', days: 6 },
    ],
    [
      'under 14 days before the sale is too little',
      history([10, 9990], [5, 5990, 9990]),
      { kind: 'short', since: '2026-12-06' },
    ],
    [
      'a day off the catalogue does not split a sale',
      history([12, 5990], [60, 9990], [10, 5990, 9990], [1, null], [4, 5990, 9990]),
      { kind: 'real', listPrice: 9990 },
    ],
    ['no history at all', [], { kind: 'none' }],
  ])('%s', (_name, days, verdict) => {
    expect(saleVerdict(days)).toEqual(verdict);
  });

  it.each([
    ['2026-12-01', '1 Dec 2026'],
    ['2027-09-30', '30 Sep 2027'],
    ['2027-01-09', '9 Jan 2027'],
  ])('writes %s as %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  it('finds the lowest price of the whole history', () => {
    expect(lowestPrice(history([30, 5990], [5, 3990, 5990], [10, 4990]))).toBe(3990);
    expect(lowestPrice([])).toBeNull();
  });
});

describe('reading a price history', () => {
  it('reads the server answer and refuses a badly typed or disordered one', () => {
    const ok = read({
      product_id: 7,
      days: [
        { day: '2026-12-01', price: 5990, list_price: null },
        { day: '2026-12-02', price: 4990, list_price: 5990 },
      ],
    });
    expect(ok.days.map((d) => [d.day, d.price, d.listPrice])).toEqual([
      ['2026-12-01', 5990, null],
      ['2026-12-02', 4990, 5990],
    ]);
    expect(() =>
      read({ product_id: 7, days: [{ day: '2026-12-01', price: 59.9, list_price: null }] }),
    ).toThrow(TypeError);
    expect(() =>
      read({
        product_id: 7,
        days: [
          { day: '2026-12-02', price: 1, list_price: null },
          { day: '2026-12-01', price: 1, list_price: null },
        ],
      }),
    ).toThrow(TypeError);
    expect(() => read({ product_id: 7, days: [{ day: 'yesterday', price: 1, list_price: null }] })).toThrow(
      TypeError,
    );
  });
});
