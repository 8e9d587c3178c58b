import { act, renderAsync, screen } from '@testing-library/react-native';

import type { Product } from '../../data/records';
import { ResultPage } from '../../data/records';
import { product } from '../../testing/fixtures';
import { ProductRail } from '../ProductRail';

function pending() {
  let settle!: { land: (r: ResultPage<Product>) => void; fail: (e: Error) => void };
  const page = new Promise<ResultPage<Product>>((land, fail) => (settle = { land, fail }));
  return { page, ...settle };
}

const placeholders = () => screen.queryAllByTestId('product-card-skeleton').length;
/** The cards in the strip by brand and title, the start of each card's name. */
const cards = () =>
  screen
    .queryAllByRole('button', { name: /^Zarin / })
    .map((c) => (c.props.accessibilityLabel as string).split(', ')[0]);

describe('ProductRail', () => {
  test('four placeholders until the page lands, then its cards 150 wide without the excluded product', async () => {
    const request = pending();
    await renderAsync(<ProductRail page={request.page} exclude={2} />);
    expect(placeholders()).toBe(4);
    await act(async () =>
      request.land(
        new ResultPage(
          [1, 2, 3].map((id) => product(id)),
          false,
          3,
        ),
      ),
    );
    expect(placeholders()).toBe(0);
    expect(cards()).toEqual(['Zarin Product 1', 'Zarin Product 3']);
    expect(screen.getByTestId('p1-150')).toBeOnTheScreen();
  });

  test('a request that fails keeps the four placeholders', async () => {
    const request = pending();
    await renderAsync(<ProductRail page={request.page} />);
    await act(async () => request.fail(new Error('Server error 500')));
    expect(placeholders()).toBe(4);
  });

  test('a page holding only the excluded product leaves the strip empty', async () => {
    const request = pending();
    await renderAsync(<ProductRail page={request.page} exclude={5} />);
    await act(async () => request.land(new ResultPage([product(5)], false, 1)));
    expect(placeholders()).toBe(0);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('product-rail')).toBeOnTheScreen();
  });

  test('a new request shows placeholders again, and the old one landing late changes nothing', async () => {
    const first = pending();
    const second = pending();
    await renderAsync(<ProductRail page={first.page} />);
    await screen.rerenderAsync(<ProductRail page={second.page} />);
    await act(async () => first.land(new ResultPage([product(1)], false, 1)));
    expect(placeholders()).toBe(4);
    await act(async () => second.land(new ResultPage([product(9)], false, 1)));
    expect(cards()).toEqual(['Zarin Product 9']);
  });
});
