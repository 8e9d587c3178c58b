/*
 * Renders the chart and checks what a shopper reads on it and what a screen reader is told, for a
 * single day and for a longer history.
 */
import { render, screen } from '@testing-library/react-native';

import { PriceDay } from '../../data/priceHistory';
import { _PriceChart } from '../PriceChart';

const day = (d: string, price: number, list: number | null = null) => new PriceDay(d, price, list);

// One day gives no line to follow, so the spoken label is a single sentence about that day instead
// of a range.
test('a one-day history is a dot with its date and price, read out as such', () => {
  render(<_PriceChart days={[day('2026-12-20', 2740)]} width={340} saleDay={null} verdict={null} />);
  expect(screen.getByTestId('price-chart-dot')).toBeOnTheScreen();
  expect(screen.getByText('20 Dec 2026')).toBeOnTheScreen();
  expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe('Price on 20 Dec 2026: PKR 2,740');
});

// The three prices all differ, so each amount found on the chart can come from one day alone.
test('a longer history shows its amounts and tells a screen reader the verdict and the three amounts', () => {
  const verdict = 'The list price was charged for 6 of the 30 days before this sale';
  render(
    <_PriceChart
      days={[day('2026-12-01', 3390), day('2026-12-02', 3990), day('2026-12-03', 3590, 3990)]}
      width={340}
      saleDay="2026-12-03"
      verdict={verdict}
    />,
  );
  expect(screen.getByText('Highest PKR 3,990')).toBeOnTheScreen();
  expect(screen.getByText('Lowest PKR 3,390')).toBeOnTheScreen();
  // Today's amount stands without a word before it, unlike the highest and the lowest.
  expect(screen.getByText('PKR 3,590')).toBeOnTheScreen();
  expect(screen.getByText('Sale')).toBeOnTheScreen();
  expect(screen.getByTestId('price-chart').props.accessibilityLabel).toBe(
    `Price chart from 1 Dec 2026: today PKR 3,590, highest PKR 3,990, lowest PKR 3,390. ${verdict}`,
  );
});
