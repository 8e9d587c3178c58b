import AsyncStorage from '@react-native-async-storage/async-storage';

import { Cart, Purchases } from '../../data/cart';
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
