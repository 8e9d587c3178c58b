// The price history panel against the real reference server and its small catalogue's demo histories.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '../../data/api';
import { Cart } from '../../data/cart';
import type { Product } from '../../data/records';
import { product as madeUp, profile } from '../../testing/fixtures';
import { withReferenceServer } from '../../testing/referenceServer';
import { renderScreen } from '../../testing/render';
import { ProductScreen } from '../ProductScreen';

withReferenceServer();

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The Pakistan calendar day that many days back from now, as "1 Dec 2026". */
function pakistanDay(daysBack: number): string {
  const d = new Date(Date.now() + 5 * 3_600_000 - daysBack * 86_400_000);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

async function catalogueProduct(id: number): Promise<Product> {
  const [found] = (await Api.products({ ids: [id] })).data;
  return found;
}

/** Every price-history request the app sends from now on. */
function historyRequests(): string[] {
  const seen: string[] = [];
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/prices')) seen.push(url);
    return real(input, init);
  });
  return seen;
}

afterEach(() => {
  jest.restoreAllMocks();
  Cart.items.set([]);
});

test.each([
  [
    'a genuine sale: the list price was charged for months before the cut',
    123,
    'Lowest in 6 months: PKR 3,590',
    'A real sale: PKR 5,490 was its price for 30 of the 30 days before',
  ],
  [
    'a fake sale: the price was raised days before it was "cut" back',
    127,
    'Lowest in 6 months: PKR 3,390',
    'The list price was charged for 6 of the 30 days before this sale',
  ],
  [
    'a sale too soon after the history began',
    110,
    `Lowest since ${pakistanDay(9)}: PKR 2,740`,
    `Price history starts ${pakistanDay(9)}`,
  ],
])('%s', async (_, id, lowest, line) => {
  const requests = historyRequests();
  renderScreen(<ProductScreen product={await catalogueProduct(id)} profile={profile({ gender: 'women' })} />);
  // The rest of the screen is there at once; the panel has its own placeholder until its answer.
  expect(screen.getByText('More from', { exact: false })).toBeOnTheScreen();
  expect(screen.getByTestId('price-history-placeholder')).toBeOnTheScreen();

  const panel = await screen.findByTestId('price-history');
  expect(screen.queryByTestId('price-history-placeholder')).toBeNull();
  expect(within(panel).getByText('Price history')).toBeOnTheScreen();
  expect(within(panel).getByText(lowest)).toBeOnTheScreen();
  expect(within(panel).getByText(line)).toBeOnTheScreen();
  // The list price differs from the price on the sale's days, so its faint line is drawn beside the price.
  expect(within(panel).getByText('List price')).toBeOnTheScreen();

  // Redrawing the screen (the cart button follows the cart) asks for nothing again.
  fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
  await screen.findByRole('button', { name: 'In cart' });
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(requests).toEqual([expect.stringMatching(new RegExp(`/api/products/${id}/prices$`))]);
});

test.each([
  ['a product the server does not know (404)', () => Promise.resolve(madeUp(999_999))],
  ['a product without any history', () => catalogueProduct(101)],
])('%s leaves no panel, no placeholder and no error', async (_, make) => {
  const requests = historyRequests();
  renderScreen(<ProductScreen product={await make()} profile={profile()} />);
  await waitFor(() => expect(requests).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('price-history-placeholder')).toBeNull());
  expect(screen.queryByTestId('price-history')).toBeNull();
  expect(screen.queryByText('Price history')).toBeNull();
  expect(screen.queryByText(/error|try again/i)).toBeNull();
});
