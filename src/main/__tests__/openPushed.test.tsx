// A tapped alert opens its product over the home screen, against the real reference server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Cart, Purchases } from '../../data/cart';
import { Prefs } from '../../data/prefs';
import type { OpenedMessage, PushClient } from '../../platform/push';
import { Push } from '../../push/state';
import { profile } from '../../testing/fixtures';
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

// Notifications and their taps are the phone's: this push client reports the taps the test makes.
const mockTaps = {
  launch: null as OpenedMessage | null,
  listeners: [] as ((message: OpenedMessage) => void)[],
};
jest.mock('../../platform/push', () => {
  const browser: PushClient = jest.requireActual('../../platform/push.web').pushClient;
  const pushClient: PushClient = {
    ...browser,
    onMessageOpened(listener) {
      mockTaps.listeners.push(listener);
      return { remove: () => (mockTaps.listeners = mockTaps.listeners.filter((l) => l !== listener)) };
    },
    launchMessage: async () => mockTaps.launch,
  };
  return { pushClient };
});

const tap = (message: OpenedMessage) => act(() => mockTaps.listeners.forEach((l) => l(message)));

// The product screen loads after the opening; on a cold jest cache loading it takes seconds.
beforeAll(() => loadLaterViews('productScreen'), 60_000);
withReferenceServer();
beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  act(() => Push.messenger.hide());
  jest.spyOn(Push, 'init').mockResolvedValue(null);
  await Prefs.save(profile({ gender: 'women', categories: ['kurta', 'dress'], sizes: { tops: ['M'] } }));
});
afterEach(() => jest.restoreAllMocks());

// The app asks for the tap that started it once per process, so the cold start comes first.
test('a tap that started the app opens its product over the home screen, once', async () => {
  mockTaps.launch = { id: 'launch-1', data: { product_id: '123', kind: 'price_drop' } };
  render(<WendmoorApp />);
  expect(await screen.findByText('Beige Tiered Maxi Dress')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Buy at Kestrel Loom' })).toBeOnTheScreen();
  // The shopper's own sizes are marked: the product was asked for with them.
  expect(screen.getByLabelText('M, your size')).toBeOnTheScreen();

  // The same tap reported again to the listener opens nothing more.
  await tap(mockTaps.launch);
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Buy at Kestrel Loom' })).toBeNull());
  expect(screen.getByRole('tab', { name: 'Shop' })).toBeOnTheScreen();
});

test('a tap while the app runs behind opens the product; a sold-out one says so on its screen', async () => {
  render(<WendmoorApp />);
  await screen.findByRole('tab', { name: 'Shop' });
  await tap({ id: 'later-1', data: { product_id: '117' } });
  expect(await screen.findByText('Black Embroidered Lawn Kurta')).toBeOnTheScreen();
  expect(screen.getByText('Sold out right now')).toBeOnTheScreen();
});

test.each<[string, Record<string, string>, string | null]>([
  [
    'a product no longer in the catalogue says so',
    { product_id: '999999' },
    'This product is no longer available.',
  ],
  ['a message about no one product opens nothing', { kind: 'digest' }, null],
  ['a product id that is not one opens nothing', { product_id: '12; DROP' }, null],
])('%s', async (name, data, message) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<WendmoorApp />);
  await screen.findByRole('tab', { name: 'Shop' });
  await tap({ id: `odd-${name}`, data });
  if (message !== null) expect(await screen.findByText(message)).toBeOnTheScreen();
  else await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.queryByRole('button', { name: /^Buy at / })).toBeNull();
  expect(Push.messenger.current.value?.text ?? null).toBe(message);
  log.mockRestore();
});

test('without a profile there is no home screen to open over: the tap only brings the app up', async () => {
  await Prefs.clear();
  render(<WendmoorApp />);
  await screen.findByRole('button', { name: 'Get started' });
  await tap({ id: 'welcome-1', data: { product_id: '123' } });
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.queryByText('Beige Tiered Maxi Dress')).toBeNull();
  expect(screen.getByRole('button', { name: 'Get started' })).toBeOnTheScreen();
});
