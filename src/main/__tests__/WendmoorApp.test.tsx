// The root view against the real reference server: which screen a start shows, and what survives
// finishing, editing and starting over.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Cart, Purchases } from '../../data/cart';
import { Filters, Prefs } from '../../data/prefs';
import { ShopStart } from '../../home';
import { Push } from '../../push/state';
import { product, profile } from '../../testing/fixtures';
import { loadLaterViews } from '../../testing/later';
import { withReferenceServer } from '../../testing/referenceServer';
import { WendmoorApp } from '../WendmoorApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, Circle: View, Marker: View, PROVIDER_GOOGLE: 'google' };
});
jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '0.1.0',
}));

// Before the server starts: loading them holds the event loop, which the server would take for overload.
beforeAll(
  () => loadLaterViews('cartTab', 'onboardingScreen', 'productScreen', 'profileTab', 'sortMenu'),
  60_000,
);
const server = withReferenceServer();
beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  jest.spyOn(Push, 'init').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

/** The latest state the server holds for this install. */
async function serverState(): Promise<Record<string, unknown> | undefined> {
  const uuid = (await AsyncStorage.getItem('device_uuid'))?.slice(2);
  if (!uuid) return undefined;
  const row = await server()
    .db.selectFrom('devices')
    .select('state')
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return row ? JSON.parse(row.state) : undefined;
}

test('a first start shows the welcome screen and checks in without a profile', async () => {
  render(<WendmoorApp />);
  expect(screen.getByTestId('launch-screen')).toBeTruthy();
  await screen.findByRole('button', { name: 'Get started' });
  await waitFor(async () => expect(await serverState()).toBeDefined());
  expect(await serverState()).not.toHaveProperty('gender');
});

test('a stored profile opens on the Shop tab; starting over keeps the cart and shows the welcome screen', async () => {
  await Prefs.save(profile({ gender: 'women', categories: ['kurta'] }));
  await Cart.add(product(7));
  render(<WendmoorApp />);
  await screen.findByRole('tab', { name: 'Shop' });
  expect(screen.queryByRole('button', { name: 'Get started' })).toBeNull();
  await waitFor(async () => expect((await serverState())?.gender).toBe('women'));

  fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
  fireEvent.press(await screen.findByRole('button', { name: /Start over/ }));
  const dialog = await screen.findByTestId('confirm-dialog');
  await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Start over' })));
  await screen.findByRole('button', { name: 'Get started' });
  expect(await Prefs.load()).toBeNull();
  expect(Cart.items.value.map((p) => p.id)).toEqual([7]);
});

test('a stored profile and sort ask for page 1 once, early, in that order; a chip and then "All" ask afresh', async () => {
  const shopper = profile({ gender: 'women', categories: ['kurta', 'dress'], brands: [1, 2, 3, 4, 5, 6] });
  await Prefs.save(shopper);
  await Filters.save(new Filters(true, false, null, null, 'price_asc'));
  const asked: URLSearchParams[] = [];
  const listen = (req: { url?: string }) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    if (url.pathname.endsWith('/api/products') && url.searchParams.has('brands'))
      asked.push(url.searchParams);
  };
  server().app.server.on('request', listen);
  try {
    // The fonts hold the launch screen: page 1 is asked for and answered before the home screen is drawn,
    // which then shows its products at once, with no placeholders first.
    const app = render(<WendmoorApp fontsReady={false} />);
    await waitFor(() => expect(asked).toHaveLength(1));
    // However long the answer takes, the fonts go on holding the launch screen until it is in.
    await act(() => ShopStart.settled(60_000));
    expect(screen.queryByRole('tab', { name: 'Shop' })).toBeNull();
    app.rerender(<WendmoorApp fontsReady />);
    expect(screen.queryAllByTestId('product-card-skeleton')).toEqual([]);
    expect(screen.getAllByTestId(/^p\d+-0$/).length).toBeGreaterThan(0);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    const firstPages = () =>
      asked.filter((q) => q.get('page') === '1').map((q) => [q.get('categories'), q.get('sort')]);
    expect(firstPages()).toEqual([['kurta,dress', 'price_asc']]);
    expect(
      within(screen.getByRole('button', { name: /, Sort$/ })).getByText('Lowest price'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Dresses' }));
    await waitFor(() => expect(firstPages()).toHaveLength(2));
    // Back to the opening choice: a new feed, so a new request rather than the page of the opening.
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    await waitFor(() => expect(firstPages()).toHaveLength(3));
    expect(firstPages()).toEqual([
      ['kurta,dress', 'price_asc'],
      ['dress', 'price_asc'],
      ['kurta,dress', 'price_asc'],
    ]);
  } finally {
    server().app.server.off('request', listen);
  }
});
