import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Cart } from '../../data/cart';
import { DeviceCheckIn } from '../../data/checkin';
import { Config } from '../../data/config';
import * as idle from '../../platform/idle';
import { Push } from '../../push/state';
import { product, productJson, profile } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { loadLaterViews } from '../../testing/later';
import { describeOn } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { pressSystemBack } from '../../testing/systemBack';
import { HomeScreen, navBarHeight } from '../HomeScreen';

let server: Loopback;

beforeAll(() => loadLaterViews('cartTab', 'profileTab', 'productScreen', 'sortMenu'), 60_000);
beforeAll(async () => {
  server = await startLoopback();
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  Cart.items.set([]);
  Push.token = null;
  jest.spyOn(Push, 'init').mockResolvedValue(null);
  server.handle((req, res) => {
    if (req.url.startsWith('/wendmoor/api/products')) {
      const ids = new URL(req.url, server.origin).searchParams.get('ids');
      const data = ids ? ids.split(',').map((id) => productJson(Number(id), { price: 900 })) : [];
      return json(res, 200, { data, next_page_url: null, total: data.length });
    }
    if (req.url.startsWith('/wendmoor/api/devices')) return json(res, 200, { ok: true });
    return json(res, 200, []);
  });
});
afterEach(() => jest.restoreAllMocks());

const cartRefreshes = () => server.seen.filter((r) => r.url.includes('/api/products?ids=')).length;
const checkIns = () => server.seen.filter((r) => r.method === 'POST' && r.url === '/wendmoor/api/devices');
const tab = (name: string) => screen.getByRole('tab', { name });

/** Shows the home screen once its feed has had its first answer, an empty page. */
async function showHome() {
  const view = renderScreen(
    <HomeScreen profile={profile()} onEdit={() => {}} onStartOver={async () => {}} />,
  );
  expect(await screen.findByText('Nothing in your size right now')).toBeOnTheScreen();
  return view;
}

describe('HomeScreen', () => {
  test('the cart badge is absent for an empty cart and follows the cart at once', async () => {
    await showHome();
    expect(within(tab('Cart')).queryByTestId('cart-badge')).toBeNull();
    await act(() => Cart.add(product(1)));
    expect(within(tab('Cart')).getByTestId('cart-badge')).toHaveTextContent('1');
    await act(() => Cart.add(product(2)));
    expect(within(tab('Cart')).getByTestId('cart-badge')).toHaveTextContent('2');
    await act(() => Cart.remove(product(1)));
    await act(() => Cart.remove(product(2)));
    expect(within(tab('Cart')).queryByTestId('cart-badge')).toBeNull();
  });

  test('the cart is refreshed on creation and on every choice of the Cart tab, also when already chosen', async () => {
    Cart.items.set([product(7)]);
    await showHome();
    await waitFor(() => expect(cartRefreshes()).toBe(1));
    fireEvent.press(tab('Cart'));
    expect(tab('Cart')).toBeSelected();
    fireEvent.press(tab('Cart'));
    await waitFor(() => expect(cartRefreshes()).toBe(3));
    fireEvent.press(tab('Me'));
    fireEvent.press(tab('Shop'));
    expect(cartRefreshes()).toBe(3);
    await waitFor(() => expect(Cart.items.value[0].price).toBe(900));
  });

  test.each([
    ['a token checks the device in', 'token-1', 1],
    ['no token checks nothing in', null, 0],
  ])('push set-up with %s', async (_, token, count) => {
    jest.spyOn(Push, 'init').mockImplementation(async () => {
      Push.token = token;
      return token;
    });
    const send = jest.spyOn(DeviceCheckIn, 'send');
    // By the time the feed has its answer, the set-up's answer has long been handled.
    await showHome();
    expect(Push.init).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(count);
    if (count === 0) return;
    await waitFor(() => expect(checkIns()).toHaveLength(1));
    const body = JSON.parse(checkIns()[0].body);
    expect(body).toMatchObject({ fcm_token: 'token-1', brand_ids: [3, 9], categories: ['kurta', 'jeans'] });
  });

  describeOn('android', 'the browser has no back button of its own')('the back button', () => {
    test('back on the Me or Cart tab selects Shop; back on Shop leaves the app', async () => {
      await showHome();
      expect(tab('Shop')).toBeSelected();
      expect(pressSystemBack()).toBe(false);

      for (const name of ['Me', 'Cart']) {
        fireEvent.press(tab(name));
        expect(tab(name)).toBeSelected();
        expect(pressSystemBack()).toBe(true);
        expect(tab('Shop')).toBeSelected();
        expect(pressSystemBack()).toBe(false);
      }
    });
  });

  test('opening builds the Shop tab alone; Cart and Me follow once the screen is left alone, or at once when chosen first', async () => {
    const idleWork: (() => void)[] = [];
    jest.spyOn(idle, 'whenStill').mockImplementation((work) => void idleWork.push(work));
    const hidden = { includeHiddenElements: true };
    await showHome();
    expect(screen.queryByText('Add what you like and see what you save', hidden)).toBeNull();
    // Chosen before the screen was left alone: built there and then.
    fireEvent.press(tab('Cart'));
    expect(screen.getByText('Add what you like and see what you save')).toBeOnTheScreen();
    expect(screen.queryByText('Start over', hidden)).toBeNull();
    // Me follows at a still moment of its own.
    act(() => {
      while (idleWork.length > 0) idleWork.shift()!();
    });
    expect(screen.getByText('Start over', hidden)).toBeTruthy();
    expect(tab('Cart')).toBeSelected();
  });

  test('switching to Cart and back keeps the Shop tab as it was', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search kurta, jeans, sneakers'), 'lawn');
    fireEvent.press(tab('Cart'));
    // The hidden tab is out of reach while another is shown.
    expect(screen.queryByPlaceholderText('Search kurta, jeans, sneakers')).toBeNull();
    fireEvent.press(tab('Shop'));
    expect(screen.getByPlaceholderText('Search kurta, jeans, sneakers')).toHaveDisplayValue('lawn');
  });

  test('snack bars float above the navigation bar while the home screen shows', async () => {
    const { unmount } = await showHome();
    expect(Push.messenger.bottomInset.value).toBe(navBarHeight);
    unmount();
    expect(Push.messenger.bottomInset.value).toBe(0);
  });
});
