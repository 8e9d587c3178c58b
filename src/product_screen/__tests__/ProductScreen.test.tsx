import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { Cart } from '../../data/cart';
import { Config } from '../../data/config';
import { Push } from '../../push/state';
import { product, productJson, profile } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { describeOn, outsideOpener } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { photoAddress } from '../../testing/photo';
import { ProductCard } from '../../ui/ProductCard';
import { loadLaterViews } from '../../testing/later';
import { feedPhotoWidth } from '../../ui/ProductFeed';
import { railPhotoWidth } from '../../ui/ProductRail';
import { ProductScreen } from '../ProductScreen';

// Opening another app is the phone's part.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const outside = outsideOpener();

let server: Loopback;
let stores: unknown[];
let storesAnswered: boolean;

beforeAll(async () => {
  server = await startLoopback();
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  Cart.items.set([]);
  Push.messenger.hide();
  outside.reset();
  stores = [];
  storesAnswered = false;
  server.handle((req, res) => {
    if (req.url.startsWith('/wendmoor/api/stores')) {
      res.on('finish', () => (storesAnswered = true));
      return json(res, 200, stores);
    }
    if (req.url.startsWith('/wendmoor/api/products')) {
      const data = [productJson(1, { title: 'Shown kurta' }), productJson(2, { title: 'Block print kurta' })];
      return json(res, 200, { data, next_page_url: null, total: 2 });
    }
    return json(res, 200, { ok: true });
  });
});

const requestTo = (resource: string) =>
  server.seen.find((r) => r.url.startsWith(`/wendmoor/api/${resource}`));

/** Shows the product's screen once its store lookup and its rail have had their answers. */
async function showProduct(change: Record<string, unknown> = {}) {
  renderScreen(<ProductScreen product={product(1, change)} profile={profile()} />);
  await waitFor(() => expect(storesAnswered).toBe(true));
  // The rail's skeletons may not have come yet when first looked for: its cards are what shows it answered.
  expect(await screen.findByText('Block print kurta')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('product-card-skeleton')).toHaveLength(0);
  // The answer's last steps on this side: reading the body and the state change.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
}

test('a product card opens the product screen, its photo tagged for the move from the card', async () => {
  await loadLaterViews('productScreen');
  renderScreen(<ProductCard product={product(1, { title: 'Lawn kurta' })} />, { profile: profile() });
  fireEvent.press(screen.getByRole('button', { name: /^Zarin Lawn kurta,/ }));
  expect(await screen.findByRole('button', { name: 'Buy at Zarin' })).toBeOnTheScreen();
  expect(screen.getByTestId('p1-0')).toBeOnTheScreen();
  expect(screen.getByText('More from Zarin')).toBeOnTheScreen();
});

test("under the large photo waits the card photo the shopper came from: a strip card's, else a feed card's", async () => {
  const askedWidth = (testID: string) =>
    Number(new URL(photoAddress(screen.getByTestId(testID))).searchParams.get('width'));
  await showProduct();
  expect(feedPhotoWidth()).not.toBe(railPhotoWidth());
  expect(askedWidth('product-photo-placeholder-image')).toBe(feedPhotoWidth());
  // The strip below draws the next product's photo; that product's screen puts the same file under its own.
  expect(askedWidth('p2-150-image')).toBe(railPhotoWidth());
  await act(async () => fireEvent(screen.getByTestId('p2-150-image'), 'load', { nativeEvent: {} }));
  screen.unmount();
  storesAnswered = false;
  renderScreen(<ProductScreen product={product(2)} profile={profile()} />);
  await waitFor(() => expect(storesAnswered).toBe(true));
  expect(askedWidth('product-photo-placeholder-image')).toBe(railPhotoWidth());
});

describe('the sizes panel', () => {
  test.each([
    ['sold out with a price', 'Sold out right now', { in_stock: false }, 0, 0],
    ['out of stock without a price', 'In stock in your size', { in_stock: false, price: null }, 1, 1],
    ['without live sizes', 'Check sizes on the brand site', { sizes: [], my_sizes: [] }, 0, 0],
    ['all in the shopper sizes', 'In stock in your size', { sizes: ['M', 'L'], my_sizes: ['M', 'L'] }, 2, 0],
    ['none in the shopper sizes', 'In stock now', { sizes: ['S', 'XL', 'XXL'], my_sizes: [] }, 0, 3],
  ])('a product %s shows "%s"', async (_, title, change, dark, light) => {
    await showProduct(change);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('size-yours')).toHaveLength(dark);
    expect(screen.queryAllByTestId('size-other')).toHaveLength(light);
    if (title === 'Sold out right now') {
      expect(screen.getByText('We will tell you when your size is back.')).toBeOnTheScreen();
    }
  });
});

describe('the details', () => {
  test.each([
    ['reduced', { price: 1500, list_price: 2000 }, ['PKR 1,500', 'PKR 2,000', '-25%']],
    ['at its list price', { price: 1500, list_price: 1500 }, ['PKR 1,500']],
    ['without a price', { price: null, list_price: 2000 }, []],
  ])('a product %s shows the prices it has', async (_, change, texts) => {
    await showProduct(change);
    const details = within(screen.getByTestId('product-details'));
    expect(details.queryAllByText(/^PKR |^-\d+%$/).map((t) => t.props.children)).toEqual(texts);
  });

  test.each([
    ['with a gender', { category: 'kurta', gender: 'women' }, 'Kurtas  ·  Women'],
    ['with an unknown gender', { category: 'kurta', gender: 'unisex' }, 'Kurtas  ·  unisex'],
    ['without a gender', { category: 'jeans', gender: null }, 'Jeans'],
  ])('a product %s shows its category line', async (_, change, line) => {
    await showProduct(change);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('the nearest store', () => {
  test.each([
    [{ lat: 31.5, lng: 74, distance_km: 7.34, city: 'Lahore' }, '7.3 km  ·  Lahore', 'destination=31.5,74.0'],
    [{ lat: 24.8607, lng: 67.0011, distance_km: 12.6, city: null }, '13 km', 'destination=24.8607,67.0011'],
  ])(
    'the first store reads its distance and "Directions" opens the maps link',
    async (store, line, query) => {
      stores = [
        { ...store, name: 'Mall Road' },
        { lat: 1.5, lng: 2.5, distance_km: 90, city: 'Far' },
      ];
      await showProduct();
      expect(await screen.findByLabelText('Nearest Zarin store')).toBeOnTheScreen();
      expect(screen.getByText(line)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
      expect(outside.opened()).toEqual([`https://www.google.com/maps/dir/?api=1&${query}`]);
      expect(requestTo('stores')!.url).toBe('/wendmoor/api/stores?brand=3&lat=31.5204&lng=74.3587');
    },
  );

  test('a brand without stores near the shopper shows no store block', async () => {
    await showProduct();
    expect(screen.queryByTestId('nearest-store')).toBeNull();
    expect(screen.queryByLabelText('Nearest Zarin store')).toBeNull();
  });
});

test('"More from" the brand asks for the brand and category in the shopper sizes and leaves the product out', async () => {
  await showProduct();
  expect(screen.getByText('Block print kurta')).toBeOnTheScreen();
  expect(screen.queryByText('Shown kurta')).toBeNull();
  expect(requestTo('products')!.url).toBe(
    '/wendmoor/api/products?brands=3&categories=kurta&gender=men&sort=new&in_stock=1' +
      '&sizes%5Btops%5D%5B%5D=M&sizes%5Btops%5D%5B%5D=L&page=1&per_page=30',
  );
});

test('the cart button turns into "In cart" at once and says so', async () => {
  await showProduct();
  const bar = within(screen.getByTestId('product-bar'));
  fireEvent.press(bar.getByRole('button', { name: 'Add to cart' }));
  expect(bar.getByRole('button', { name: 'In cart' })).toBeOnTheScreen();
  expect(screen.getByText('Added to your cart')).toBeOnTheScreen();
  expect(Cart.items.value.map((p) => p.id)).toEqual([1]);
  fireEvent.press(bar.getByRole('button', { name: 'In cart' }));
  expect(bar.getByRole('button', { name: 'Add to cart' })).toBeOnTheScreen();
  expect(screen.getByText('Removed from your cart')).toBeOnTheScreen();
});

describe('buying at the brand', () => {
  test('a web address opens outside the app', async () => {
    await showProduct({ url: 'https://zarin.example.pk/products/1' });
    fireEvent.press(screen.getByRole('button', { name: 'Buy at Zarin' }));
    await waitFor(() => expect(outside.opened()).toEqual(['https://zarin.example.pk/products/1']));
    expect(screen.queryByText('Could not open the store page.')).toBeNull();
  });

  const refused = async (url: string, tried: boolean) => {
    await showProduct({ url });
    fireEvent.press(screen.getByRole('button', { name: 'Buy at Zarin' }));
    expect(await screen.findByText('Could not open the store page.')).toBeOnTheScreen();
    expect(Push.messenger.current.value?.durationMs).toBe(4000);
    expect(outside.opened()).toHaveLength(tried ? 1 : 0);
  };

  test.each([
    ['another app scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s shows "Could not open the store page." for 4 seconds', (_, url) => refused(url, false));

  describeOn('android', 'a browser tab opened without a handle back cannot report a failure')(
    'on the phone',
    () => {
      test('a page the phone cannot open shows "Could not open the store page." for 4 seconds', async () => {
        outside.mock.mockRejectedValue(new Error('No app can open it'));
        await refused('https://zarin.example.pk/products/1', true);
      });
    },
  );
});

test.each([
  ['with a price', { title: 'Lawn kurta', price: 2450 }, 'Lawn kurta at Zarin, PKR 2,450'],
  ['without a price', { title: 'Lawn kurta', price: null }, 'Lawn kurta at Zarin'],
])(
  "sharing a product %s sends its text and the product's own link, not the store's",
  async (_, change, text) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await showProduct(change);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({ message: `${text}\n${server.origin}/wendmoor/p/1` });
  },
);
