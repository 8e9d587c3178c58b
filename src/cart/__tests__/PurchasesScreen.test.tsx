import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { Cart, Purchase, Purchases } from '../../data/cart';
import { DeviceCheckIn } from '../../data/checkin';
import { product } from '../../testing/fixtures';
import { Providers } from '../../testing/render';
import { PurchasesScreen } from '../PurchasesScreen';

const secondOfJanuary = new Date(2025, 0, 2, 10, 30);

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
});
afterEach(() => jest.useRealTimers());

/** Opens a row's menu; its entries are drawn in a portal. */
async function openMenu(button: ReturnType<typeof screen.getByRole>) {
  await act(async () => fireEvent.press(button));
}

const show = () => renderAsync(<PurchasesScreen />, { wrapper: Providers });

describe('PurchasesScreen._day', () => {
  test.each([
    ['just after midnight today', new Date(2025, 0, 2, 0, 0, 1), secondOfJanuary, 'Today'],
    ['late yesterday', new Date(2025, 0, 1, 23, 59), secondOfJanuary, 'Yesterday'],
    ['31 December, seen on 2 January', new Date(2024, 11, 31, 12, 0), secondOfJanuary, '31 Dec 2024'],
    ['two days ago this year', new Date(2025, 2, 5, 18, 0), new Date(2025, 2, 7, 8, 0), '5 Mar'],
    ['months ago, last year', new Date(2024, 11, 28, 9, 0), new Date(2025, 5, 1), '28 Dec 2024'],
  ])('%s', (_, at, now, text) => {
    expect(PurchasesScreen._day(at, now)).toBe(text);
  });
});

describe('PurchasesScreen', () => {
  const bought = (id: number, at: Date, change: Record<string, unknown> = {}) =>
    new Purchase(product(id, { title: `Kurta ${id}`, ...change }), at);

  test('groups purchases under one heading per day and sums what they cost and saved', async () => {
    jest.useFakeTimers({ now: secondOfJanuary, advanceTimers: true });
    Purchases.items.set([
      bought(1, new Date(2025, 0, 2, 10, 0), { price: 7999, list_price: 9999 }),
      bought(2, new Date(2025, 0, 2, 9, 0), { price: 1500, list_price: null }),
      bought(3, new Date(2025, 0, 1, 20, 0), { price: 1000, list_price: 1200 }),
      bought(4, new Date(2024, 11, 31, 20, 0), { price: null, list_price: 900 }),
    ]);
    await show();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'What you bought',
      'TODAY',
      'YESTERDAY',
      '31 DEC 2024',
    ]);
    expect(screen.getByTestId('purchases-saved')).toHaveTextContent('PKR 2,200');
    expect(screen.getByText('4 items for PKR 10,499')).toBeOnTheScreen();
    expect(screen.getByText('PKR 7,999, saved PKR 2,000')).toHaveStyle({ color: '#0C8A4E' });
    expect(screen.getByText('PKR 1,500')).toHaveStyle({ color: '#6B6B6B' });
    expect(screen.getByText('PKR 0')).toBeOnTheScreen();
  });

  test('with no purchases the summary shows zero and the list says nothing yet', async () => {
    await show();
    expect(screen.getByTestId('purchases-saved')).toHaveTextContent('PKR 0');
    expect(screen.getByText('0 items for PKR 0')).toBeOnTheScreen();
    expect(screen.getByText(/^Nothing yet\. When you buy something/)).toBeOnTheScreen();
  });

  test('"Move back to cart" returns the product to the front of the cart; "Remove" leaves the cart alone', async () => {
    Cart.items.set([product(8)]);
    const [first, second] = [bought(1, new Date()), bought(1, new Date())];
    Purchases.items.set([first, second]);
    await show();

    await openMenu(screen.getAllByRole('button', { name: 'Options for Kurta 1' })[0]);
    await act(async () => fireEvent.press(screen.getByText('Move back to cart')));
    expect(Purchases.items.value).toEqual([second]);
    expect(Cart.items.value.map((p) => p.id)).toEqual([1, 8]);

    await openMenu(screen.getByRole('button', { name: 'Options for Kurta 1' }));
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    expect(Purchases.items.value).toEqual([]);
    expect(Cart.items.value.map((p) => p.id)).toEqual([1, 8]);
    expect(screen.getByText(/^Nothing yet\./)).toBeOnTheScreen();
    expect(screen.getByText('0 items for PKR 0')).toBeOnTheScreen();
  });
});
