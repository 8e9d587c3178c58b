import { PriceDay } from '../../data/priceHistory';
import { chartLayout, chartPaths } from '../PriceChart';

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

describe('the amounts on the chart', () => {
  // 172 wide leaves 100 for the lines; 82 high leaves 50 between the labels above and below.
  const history = [
    day('2026-12-01', 1000),
    day('2026-12-02', 1000),
    day('2026-12-03', 500, 1000),
    day('2026-12-04', 600, 1000),
  ];

  it('places the highest, lowest and today at their heights, and the sale where it began', () => {
    expect(chartLayout(history, 172, 82, '2026-12-03')).toMatchObject({
      plotWidth: 100,
      high: { y: 22, value: 1000 },
      low: { y: 60, value: 500 },
      today: { y: 52.4, value: 600 },
      saleX: 50,
      list: 'M50 22H75L75 22H100',
    });
  });

  it('marks no sale that began before the drawing or when there is none', () => {
    expect(chartLayout(history, 172, 82, '2026-12-01').saleX).toBeNull();
    expect(chartLayout(history, 172, 82, null).saleX).toBeNull();
  });
});
