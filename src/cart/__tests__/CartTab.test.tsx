import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { Cart, Purchase, Purchases } from '../../data/cart';
import { DeviceCheckIn } from '../../data/checkin';
import { haptics } from '../../platform/haptics';
import { Push } from '../../push/state';
import { product, profile } from '../../testing/fixtures';
import { describeOn, outsideOpener } from '../../testing/platform';
import { Providers } from '../../testing/render';
import { pressSystemBack } from '../../testing/systemBack';
import { loadLaterViews } from '../../testing/later';
import { navigationRef } from '../../ui/pages';
import { CartTab } from '../CartTab';
import { SavingsCard } from '../SavingsCard';
import { _sizeNote } from '../sizeNote';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

// The purchases and the celebration are pages of their own, loaded after the opening.
beforeAll(() => loadLaterViews('purchasesScreen', 'celebrationPage'));

const outside = outsideOpener();
const medium = haptics.medium as jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  Push.messenger.hide();
  jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
  outside.reset();
  medium.mockClear();
});
afterEach(() => jest.useRealTimers());

const showTab = (onShop = jest.fn()) =>
  renderAsync(<CartTab profile={profile()} onShop={onShop} />, { wrapper: Providers });
const cartIds = () => Cart.items.value.map((p) => p.id);

describe('SavingsCard', () => {
  test('a cart that is all sold out saves nothing and says nothing is on sale', async () => {
    await renderAsync(
      <SavingsCard products={[product(1, { in_stock: false }), product(2, { in_stock: false })]} />,
    );
    expect(screen.getByText('YOU SAVE')).toBeOnTheScreen();
    expect(screen.getByTestId('cart-saving')).toHaveTextContent('PKR 0');
    expect(screen.queryByText(/% OFF$/)).toBeNull();
    expect(screen.getByText('Nothing in your cart is on sale right now.')).toBeOnTheScreen();
    // The saving, then the full price and the sale price.
    const [, full, sale] = screen.getAllByText('PKR 0');
    expect(full).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(sale).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test.each([
    {
      name: 'one of three on sale takes the plural, following the cart size',
      products: [product(1), product(2, { list_price: 1500 }), product(3, { list_price: null })],
      line: '1 of 3 items are on sale',
      saving: 'PKR 500',
      pill: '10% OFF',
    },
    {
      name: 'a single product on sale takes the singular',
      products: [product(1, { price: 9990, list_price: 12500 })],
      line: '1 of 1 item is on sale',
      saving: 'PKR 2,510',
      pill: '20% OFF',
    },
    {
      name: 'a saving of 1 on 200 rounds its half up to a 1 % pill',
      products: [product(1, { price: 199, list_price: 200 })],
      line: '1 of 1 item is on sale',
      saving: 'PKR 1',
      pill: '1% OFF',
    },
    {
      name: 'a saving of 1 on 201 shows no pill',
      products: [product(1, { price: 200, list_price: 201 })],
      line: '1 of 1 item is on sale',
      saving: 'PKR 1',
      pill: null,
    },
  ])('$name', async ({ products, line, saving, pill }) => {
    await renderAsync(<SavingsCard products={products} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByTestId('cart-saving')).toHaveTextContent(saving);
    expect(screen.queryAllByText(/% OFF$/).map((t) => t.props.children)).toEqual(pill ? [pill] : []);
  });
});

describe('_sizeNote', () => {
  const shopper = profile({ sizes: { tops: ['y8', 'y9', 'y10'], waist: ['32'] } });
  test.each([
    [
      'the first three of my sizes',
      { my_sizes: ['XS', 'S', 'M', 'L', 'XL'] },
      { label: 'In your size: XS, S, M', fits: true },
    ],
    [
      'the first two of the shopper sizes, labelled',
      { my_sizes: [], sizes: ['L'] },
      { label: 'Not in your size (8 Y, 9 Y)', fits: false },
    ],
    [
      'nothing for a category without a size group',
      { category: 'bags', my_sizes: [], sizes: ['One size'] },
      null,
    ],
    [
      'nothing when the shopper has no sizes in the group',
      { category: 'sneakers', my_sizes: [], sizes: ['40'] },
      null,
    ],
    ['nothing when no size is in stock', { my_sizes: [], sizes: [] }, null],
  ])('%s', (_, change, note) => {
    expect(_sizeNote(product(1, change), shopper)).toEqual(note);
  });

  const child = profile({ gender: 'kids', categories: ['jeans', 'sneakers'], sizes: { age: ['y8', 'y9'] } });
  test.each([
    [
      'ages of mine in stock, labelled',
      { category: 'jeans', my_sizes: ['y8', 'y9'] },
      'In your size: 8 Y, 9 Y',
      true,
    ],
    [
      'none of my ages in stock',
      { category: 'jeans', my_sizes: [], sizes: ['y12'] },
      'Not in your size (8 Y, 9 Y)',
      false,
    ],
    ["a child's shoes, sized by nothing", { category: 'sneakers', my_sizes: [], sizes: ['30'] }, null, false],
  ])('for a kids profile, %s', (_, change, label, fits) => {
    expect(_sizeNote(product(1, change), child)).toEqual(label === null ? null : { label, fits });
  });
});

describe('CartTab', () => {
  test('an empty cart invites shopping, and shows the purchases link once there are purchases', async () => {
    const onShop = jest.fn();
    await showTab(onShop);
    expect(screen.getByText('Add what you like and see what you save')).toBeOnTheScreen();
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(screen.queryByText('YOU SAVE')).toBeNull();
    expect(screen.queryByText('What you bought')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start shopping' }));
    expect(onShop).toHaveBeenCalledTimes(1);

    act(() => Purchases.items.set([new Purchase(product(1, { price: 7999, list_price: 9999 }), new Date())]));
    expect(
      screen.getByRole('button', { name: 'What you bought, 1 item, saved PKR 2,000' }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^What you bought/ }));
    expect(await screen.findByText('SAVED SO FAR')).toBeOnTheScreen();
  });

  test('a row shows its prices and saving, a sold-out row says so without a size badge', async () => {
    Cart.items.set([
      product(1, { title: 'Lawn kurta', price: 9990, list_price: 12500 }),
      product(2, { title: 'Silk kurta', price: 3000, list_price: 4000, in_stock: false, my_sizes: ['M'] }),
      product(3, { title: 'Plain kurta', price: 2000, list_price: 2000 }),
    ]);
    await showTab();
    expect(screen.getByText('3 items')).toBeOnTheScreen();
    expect(screen.getByText('PKR 9,990')).toBeOnTheScreen();
    expect(screen.getByText('12,500')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('You save PKR 2,510')).toBeOnTheScreen();
    expect(screen.getByText('Sold out right now')).toBeOnTheScreen();
    expect(screen.getByText('4,000')).toBeOnTheScreen();
    // Only the two in stock have a note; the plain one is not on sale and shows no struck price.
    expect(screen.getAllByText('In your size: M')).toHaveLength(2);
    expect(screen.queryByText('2,000')).toBeNull();
    expect(screen.getAllByText(/^You save/)).toHaveLength(1);
  });

  test('the close icon removes at once and the count follows; the title opens the product', async () => {
    Cart.items.set([product(1, { title: 'Lawn kurta' }), product(2, { title: 'Silk kurta' })]);
    await showTab();
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from cart' })[0]);
    expect(cartIds()).toEqual([2]);
    expect(screen.getByText('1 item')).toBeOnTheScreen();
    expect(screen.queryByText('Lawn kurta')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Zarin Silk kurta,/ }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Product', params: { id: 2 } }),
    );
  });

  const buyAt = async (url: string, tried: boolean, told: boolean) => {
    jest.useFakeTimers();
    Cart.items.set([product(1, { url })]);
    await showTab();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Buy at Zarin' })));
    expect(outside.opened()).toEqual(tried ? [url] : []);
    expect(screen.queryByText('Could not open the store page.') !== null).toBe(told);
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.queryByText('Could not open the store page.') !== null).toBe(told);
    act(() => jest.advanceTimersByTime(200));
    expect(Push.messenger.current.value).toBeNull();
    // gone once faded out
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Could not open the store page.')).toBeNull();
  };

  test.each([
    ['an address of another scheme is never opened', 'intent://shop/1#Intent;end', false, true],
    ['a web page that opens', 'http://zarin.example.pk/products/1', true, false],
  ])('"Buy at": %s', (_, url, tried, told) => buyAt(url, tried, told));

  describeOn('android', 'a browser tab opened without a handle back cannot report a failure')(
    'on the phone',
    () => {
      test('"Buy at": a web page that the phone cannot open', async () => {
        outside.mock.mockRejectedValue(new Error('no app'));
        await buyAt('https://zarin.example.pk/products/1', true, true);
      });
    },
  );
});

describe('CartTab._bought', () => {
  const onSale = product(1, { title: 'Lawn kurta', price: 7999, list_price: 9999 });

  test('records the purchase, celebrates its saving, and undo puts the product back at the front', async () => {
    Cart.items.set([product(2, { title: 'Silk kurta' }), onSale]);
    await showTab();
    fireEvent.press(screen.getAllByRole('button', { name: 'Bought it' })[1]);
    expect(await screen.findByText('Hooray!')).toBeOnTheScreen();
    expect(screen.getByTestId('hooray-saved')).toHaveTextContent('PKR 2,000');
    expect(screen.queryByText(/^That makes/)).toBeNull();
    expect(medium).toHaveBeenCalledTimes(1);
    expect(cartIds()).toEqual([2]);
    expect(Purchases.items.value.map((p) => [p.product.id, p.saved])).toEqual([[1, 2000]]);
    expect(JSON.parse((await AsyncStorage.getItem('purchases'))!.slice(2))).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not bought yet? Undo' })));
    expect(screen.queryByText('Hooray!')).toBeNull();
    expect(Purchases.items.value).toEqual([]);
    expect(cartIds()).toEqual([1, 2]);
    expect(screen.getByText('2 items')).toBeOnTheScreen();
  });

  test('the last product bought leaves the cart empty; tapping outside the card keeps the purchase', async () => {
    Purchases.items.set([new Purchase(product(9, { price: 1000, list_price: 1500 }), new Date())]);
    Cart.items.set([onSale]);
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: 'Bought it' }));
    expect(await screen.findByText('That makes PKR 2,500 saved so far.')).toBeOnTheScreen();
    // The tab shows under the celebration, which is the page in front.
    expect(screen.getByText('Your cart is empty', { includeHiddenElements: true })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByText('Hooray!')).toBeNull();
    expect(Purchases.items.value.map((p) => p.product.id)).toEqual([1, 9]);
    expect(cartIds()).toEqual([]);
  });

  describeOn('android', 'the browser has no back button of its own')('the back button', () => {
    test('closes the celebration and keeps the purchase', async () => {
      Cart.items.set([onSale]);
      await showTab();
      fireEvent.press(screen.getByRole('button', { name: 'Bought it' }));
      expect(await screen.findByText('Hooray!')).toBeOnTheScreen();
      await act(async () => expect(pressSystemBack()).toBe(true));
      await waitFor(() => expect(screen.queryByText('Hooray!')).toBeNull());
      expect(Purchases.items.value.map((p) => p.product.id)).toEqual([1]);
      expect(cartIds()).toEqual([]);
    });
  });

  test('a double tap on "Bought it" records one purchase and opens one celebration', async () => {
    Cart.items.set([onSale]);
    await showTab();
    const bought = screen.getByRole('button', { name: 'Bought it' });
    fireEvent.press(bought);
    fireEvent.press(bought);
    expect(await screen.findByText('Hooray!')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getAllByText('Hooray!')).toHaveLength(1);
    expect(Purchases.items.value.map((p) => p.product.id)).toEqual([1]);
    expect(medium).toHaveBeenCalledTimes(1);
    expect(cartIds()).toEqual([]);
  });

  test('when the tab is gone before the purchase is recorded, it is recorded and nothing more happens', async () => {
    Cart.items.set([onSale]);
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: 'Bought it' }));
    await screen.unmountAsync();
    await waitFor(() => expect(cartIds()).toEqual([]));
    await act(async () => {});
    expect(Purchases.items.value.map((p) => p.product.id)).toEqual([1]);
    expect(medium).not.toHaveBeenCalled();
  });
});
