import { PriceDay } from '../../data/priceHistory';
import { chartPaths } from '../PriceChart';

const day = (d: string, price: number, list: number | null = null) => new PriceDay(d, price, list);

// 100 wide, 50 high: each of the chart's days is an equal step, and the margin keeps 6 above and below.
test.each([
  [
    'a steady price is one flat line across the middle, without a list line',
    [day('2026-12-01', 990), day('2026-12-02', 990)],
    { price: 'M0 25H50L50 25H100', list: '' },
  ],
  [
    'a cut under a list price: the price steps down, the list line only over the sale',
    [
      day('2026-12-01', 1000),
      day('2026-12-02', 1000),
      day('2026-12-03', 500, 1000),
      day('2026-12-04', 500, 1000),
    ],
    { price: 'M0 6H25L25 6H50L50 44H75L75 44H100', list: 'M50 6H75L75 6H100' },
  ],
  [
    'a day off the catalogue breaks the line',
    [day('2026-12-01', 800), day('2026-12-03', 600)],
    { price: 'M0 6H33.3M66.7 44H100', list: '' },
  ],
])('%s', (_, days, paths) => {
  expect(chartPaths(days, 100, 50)).toEqual(paths);
});
