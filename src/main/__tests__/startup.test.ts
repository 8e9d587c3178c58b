import AsyncStorage from '@react-native-async-storage/async-storage';

import { Cart, Purchases } from '../../data/cart';
import { DeviceCheckIn } from '../../data/checkin';
import { Prefs } from '../../data/prefs';
import { Product } from '../../data/records';
import { PrefStore } from '../../platform/prefStore';
import { product, profile } from '../../testing/fixtures';
import { loadStoredState } from '../startup';

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
});

const keptAside = async () =>
  Object.fromEntries(
    await Promise.all(
      (await AsyncStorage.getAllKeys())
        .filter((k) => k.startsWith('unreadable:'))
        .map(async (k) => [k.split(':')[1], await AsyncStorage.getItem(k)] as const),
    ),
  );

test('a readable store loads the profile, the cart and the purchases together', async () => {
  await Prefs.save(profile());
  await PrefStore.setText('cart', JSON.stringify([Product.toJson(product(4))]));
  const state = await loadStoredState();
  expect(state.profile).toEqual(profile());
  expect(state.keptAside).toEqual([]);
  expect(Cart.items.value.map((p) => p.id)).toEqual([4]);
});

test('unreadable values are kept aside under backup keys and the rest loads with defaults', async () => {
  await Prefs.save(profile());
  await PrefStore.setText('sizes', '{"tops": "M"}');
  await AsyncStorage.setItem('cart', 'garbage');
  await PrefStore.setText('purchases', '[{"at":"2024-01-01T00:00:00.000"}]');
  await PrefStore.setText('notify', '{"sales":"yes"}');
  await PrefStore.setInt('filters', 3);
  const state = await loadStoredState();
  expect(state.keptAside.sort()).toEqual(['cart', 'filters', 'notify', 'purchases', 'sizes']);
  expect(state.profile).toEqual(profile({ sizes: {} }));
  expect([Cart.items.value, Purchases.items.value]).toEqual([[], []]);
  expect(await keptAside()).toEqual({
    sizes: 's:{"tops": "M"}',
    cart: 'garbage',
    purchases: 's:[{"at":"2024-01-01T00:00:00.000"}]',
    notify: 's:{"sales":"yes"}',
    filters: 'i:3',
  });
  // Nothing unreadable is left in place for the next save to overwrite unseen.
  expect(await AsyncStorage.getItem('cart')).toBeNull();
});

test('an unreadable latitude leaves no profile but keeps the other profile keys', async () => {
  await Prefs.save(profile());
  await PrefStore.setText('lat', '31.5');
  const state = await loadStoredState();
  expect(state.profile).toBeNull();
  expect(await keptAside()).toEqual({ lat: 's:31.5' });
  expect(await PrefStore.getText('gender')).toBe('men');
});

// Values of the right type that mean nothing would fail every feed request or check-in on every start.
test.each([
  ['gender', () => PrefStore.setText('gender', 'alien'), null],
  ['categories', () => PrefStore.setTexts('categories', ['kurta', 'bogus']), { categories: [] }],
  ['sizes', () => PrefStore.setText('sizes', '{"wings":["M"]}'), { sizes: {} }],
  ['sizes', () => PrefStore.setText('sizes', '{"tops":["42"]}'), { sizes: {} }],
  ['lat', () => PrefStore.setDouble('lat', 1000), null],
  ['lng', () => PrefStore.setDouble('lng', -181), null],
  ['radius', () => PrefStore.setInt('radius', 99_999_999), { radiusKm: 30 }],
  ['radius', () => PrefStore.setInt('radius', 0), { radiusKm: 30 }],
  ['brands', () => PrefStore.setTexts('brands', ['3', '-9']), { brands: [] }],
  ['notify', () => PrefStore.setText('notify', '{"frequency":"hourly"}'), {}],
  ['device_uuid', () => PrefStore.setText('device_uuid', 'not-a-uuid'), {}],
  ['device_uuid', () => PrefStore.setText('device_uuid', '00000000-0000-4000-8000-00000000000G'), {}],
])('a meaningless "%s" is kept aside and the rest loads', async (key, spoil, left) => {
  await Prefs.save(profile());
  await spoil();
  const state = await loadStoredState();
  expect(state.keptAside).toEqual([key]);
  expect(state.profile).toEqual(left === null ? null : profile(left));
  expect(await AsyncStorage.getItem(key)).toBeNull();
  expect(Object.keys(await keptAside())).toEqual([key]);
});

test('a device id kept aside is replaced by a new, well-formed one', async () => {
  await PrefStore.setText('device_uuid', '../../admin');
  await loadStoredState();
  const id = await DeviceCheckIn._uuid();
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await DeviceCheckIn.storedId()).toBe(id);
});
