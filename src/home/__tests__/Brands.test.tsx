import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Config } from '../../data/config';
import { Prefs, Profile } from '../../data/prefs';
import { newQueryClient } from '../../data/queries';
import { Push } from '../../push/state';
import { productJson, profile } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { renderScreen } from '../../testing/render';
import { Brand } from '../../data/records';
import { brandLine, openBrand } from '../BrandPage';
import { BrandsTab } from '../BrandsTab';
import { followMessageMs } from '../FollowButton';

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());

const brandJson = (id: number, name: string, nearby: number, nearest: number | null, products = 40) => ({
  id,
  name,
  product_count: products,
  logo_url: null,
  nearest_km: nearest,
  stores_nearby: nearby,
});

// In the server's order; the shopper follows 3 and 9.
const catalogue = [
  brandJson(1, 'Alpha Loom', 3, 2.36),
  brandJson(2, 'Bano Threads', 0, 12.6, 1),
  brandJson(3, 'Chand Wear', 0, null),
  brandJson(4, 'Dhaaga', 1, 0.8),
  brandJson(9, 'Zeb Couture', 0, 40),
];

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  Push.messenger.hide();
  server.handle((req, res) => {
    if (req.url.startsWith('/wendmoor/api/brands')) return json(res, 200, catalogue);
    if (req.url.startsWith('/wendmoor/api/products'))
      return json(res, 200, { data: [], next_page_url: null, total: 0 });
    return json(res, 200, { ok: true });
  });
});

// A card's button is named by the brand and then its status line: "Dhaaga, 1 near you · 0.8 km".
const brandOf = (button: ReactTestInstance) => String(button.props.accessibilityLabel).split(', ')[0];
const cards = () => screen.getAllByRole('button').filter((b) => catalogue.some((c) => c.name === brandOf(b)));
const cardNames = () => cards().map(brandOf);
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
/** The follow button beside a brand's card, by what it shows. */
const followButton = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^Follow(ing)? ${name}$`) });
const checkIns = () =>
  server.seen
    .filter((r) => r.method === 'POST' && r.url === '/wendmoor/api/devices')
    .map((r) => JSON.parse(r.body));

async function showList(shopper = profile()) {
  renderScreen(<BrandsTab profile={shopper} />, { profile: shopper });
  await screen.findByRole('button', { name: /^Zeb Couture, / });
  return shopper;
}

describe('BrandsTab', () => {
  test('placeholders show until the answer, then followed brands first, each group nearest first', async () => {
    renderScreen(<BrandsTab profile={profile()} />);
    expect(screen.getAllByTestId('brand-placeholder')).toHaveLength(8);
    expect(screen.getByText('Pakistani stores we track')).toBeOnTheScreen();

    await screen.findByRole('button', { name: /^Zeb Couture, / });
    expect(screen.queryAllByTestId('brand-placeholder')).toHaveLength(0);
    expect(screen.getByText('5 Pakistani stores we track')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Zeb Couture', 'Chand Wear', 'Dhaaga', 'Alpha Loom', 'Bano Threads']);
    expect(server.seen[0].url).toBe('/wendmoor/api/brands?lat=31.5204&lng=74.3587&radius_km=10');
  });

  test.each([
    ['Alpha Loom', '3 near you · 2.4 km', '#111111'],
    ['Dhaaga', '1 near you · 0.8 km', '#111111'],
    ['Bano Threads', 'Nearest store 13 km', '#6B6B6B'],
    ['Chand Wear', 'Online only', '#6B6B6B'],
  ])('%s reads "%s"', async (name, status, color) => {
    await showList();
    expect(card(name).props.accessibilityLabel).toBe(`${name}, ${status}`);
    // The card's own words are drawn for the eye; its button says them.
    expect(screen.getByText(status, { includeHiddenElements: true })).toHaveStyle({ color });
  });

  test('a failed request keeps the placeholders and a header without a number', async () => {
    server.handle((_req, res) => json(res, 503, { error: 'down' }));
    renderScreen(<BrandsTab profile={profile()} />);
    await waitFor(() => expect(server.seen).toHaveLength(1));
    await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.getAllByTestId('brand-placeholder')).toHaveLength(8);
    expect(screen.getByText('Pakistani stores we track')).toBeOnTheScreen();
  });

  test('a later answer keeps the rows where they were and adds a new brand at the end', async () => {
    const queries = newQueryClient();
    renderScreen(<BrandsTab profile={profile()} />, { profile: profile(), queries });
    await screen.findByRole('button', { name: /^Zeb Couture, / });
    // Alpha Loom has left the catalogue; Ehsaas, the nearest of all, is new.
    const later = [...catalogue.filter((b) => b.id !== 1), brandJson(5, 'Ehsaas', 2, 0.1)];
    server.handle((req, res) => json(res, req.url.startsWith('/wendmoor/api/brands') ? 200 : 404, later));
    await act(() => queries.invalidateQueries({ queryKey: ['brands'] }));
    expect(server.seen.filter((r) => r.url.startsWith('/wendmoor/api/brands'))).toHaveLength(2);
    await screen.findByRole('button', { name: /^Ehsaas, / });
    const names = screen.getAllByRole('button', { name: /, / }).map(brandOf);
    expect(names).toEqual(['Zeb Couture', 'Chand Wear', 'Dhaaga', 'Bano Threads', 'Ehsaas']);
  });

  test('following and unfollowing replace the shared profile, store it, check in and say so; no row moves', async () => {
    const shopper = await showList();

    fireEvent.press(screen.getByLabelText('Following Chand Wear'));
    expect(within(followButton('Chand Wear')).getByText('Follow')).toBeOnTheScreen();
    expect(await screen.findByText('Unfollowed Chand Wear.')).toBeOnTheScreen();
    const unfollowed = Profile.current.value!;
    expect(unfollowed.brands).toEqual([9]);
    // The profile the tab was handed is left as it was, and the new one is the same setup's.
    expect(shopper.brands).toEqual([3, 9]);
    expect(Prefs.setupOf(unfollowed)).toBe(shopper);
    expect((await Prefs.load())?.brands).toEqual([9]);

    fireEvent.press(screen.getByLabelText('Follow Alpha Loom'));
    expect(
      await screen.findByText('Following Alpha Loom. Their items now show in For You.'),
    ).toBeOnTheScreen();
    expect(Push.messenger.current.value?.durationMs).toBe(followMessageMs);
    expect(Profile.current.value?.brands).toEqual([9, 1]);
    expect(unfollowed.brands).toEqual([9]);
    await waitFor(async () => expect((await Prefs.load())?.brands).toEqual([9, 1]));
    expect(cardNames()).toEqual(['Zeb Couture', 'Chand Wear', 'Dhaaga', 'Alpha Loom', 'Bano Threads']);

    await waitFor(() => expect(checkIns()).toHaveLength(2));
    expect(checkIns().map((c) => c.brand_ids)).toEqual(expect.arrayContaining([[9], [9, 1]]));
  });

  test('following from a brand page shows "Following" on its card back in the list', async () => {
    await showList();
    fireEvent.press(card('Bano Threads'));

    // Its one item is for someone else: the page counts none and says why.
    expect(await screen.findByText('Nothing for men at Bano Threads')).toBeOnTheScreen();
    expect(screen.getByText('Bano Threads has 1 item, none of them for men.')).toBeOnTheScreen();
    expect(screen.getByText('0 items  ·  nearest store 13 km')).toBeOnTheScreen();
    const feed = server.seen.find((r) => r.url.startsWith('/wendmoor/api/products'))!;
    expect(feed.url).toBe(
      '/wendmoor/api/products?brands=2&gender=men&sizes%5Btops%5D%5B%5D=M&sizes%5Btops%5D%5B%5D=L&page=1&per_page=30',
    );

    // The list stays mounted under the page: the page's button is the later one.
    fireEvent.press(screen.getAllByLabelText('Follow Bano Threads').at(-1)!);
    expect(
      await screen.findByText('Following Bano Threads. Their items now show in For You.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Nothing for men at Bano Threads')).toBeNull());
    // The list draws again once the page has gone, a moment after it leaves the screen.
    await waitFor(() =>
      expect(within(followButton('Bano Threads')).getByText('Following')).toBeOnTheScreen(),
    );
  });
});

describe('the brand page', () => {
  const zarvo = (products: number) => new Brand(7, 'Zarvo', products, null, 0, null, null);
  const feedOf = (shown: number) => {
    server.handle((req, res) => {
      if (!req.url.startsWith('/wendmoor/api/products')) return json(res, 200, { ok: true });
      const data = Array.from({ length: shown }, (_, i) => productJson(500 + i));
      return json(res, 200, { data, next_page_url: null, total: shown });
    });
  };

  test('counts the items the shopper can see, not every item of the brand', async () => {
    feedOf(3);
    renderScreen(<></>, { profile: profile({ gender: 'women' }) });
    openBrand(zarvo(914));
    expect(await screen.findByText('3 items  ·  online')).toBeOnTheScreen();
    expect(screen.queryByText(/914/)).toBeNull();
  });

  test.each([
    [
      'for other shoppers only',
      914,
      'Nothing for women at Zarvo',
      'Zarvo has 914 items, none of them for women.',
    ],
    ['without any item', 0, 'Nothing to show', 'We have no products from Zarvo for you yet.'],
  ])('of a brand %s says why it shows nothing', async (_, products, title, message) => {
    feedOf(0);
    renderScreen(<></>, { profile: profile({ gender: 'women' }) });
    openBrand(zarvo(products));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('0 items  ·  online')).toBeOnTheScreen();
  });
});

test.each([
  [12, 2.36, false, '12 items  ·  nearest store 2.4 km'],
  [1, null, false, '1 item  ·  online'],
  [12, null, true, '12 items'],
  [undefined, 2.36, false, 'nearest store 2.4 km'],
  [undefined, null, true, '\u00a0'],
])(
  'a brand page whose shopper sees %s products, its nearest store at %s, nationwide %s, reads "%s"',
  (seen, nearest, everywhere, line) => {
    expect(brandLine(new Brand(5, 'Noor', 40, nearest, 0, null, null), everywhere, seen)).toBe(line);
  },
);
