import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefStore, StoredValueError } from '../../platform/prefStore';
import { Cart } from '../cart';
import { DeviceCheckIn } from '../checkin';
import { Filters, NotifySettings, Prefs, Profile } from '../prefs';
import { product, profile } from '../../testing/fixtures';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

test('an empty store gives no profile and the default filters and alerts', async () => {
  expect(await Prefs.load()).toBeNull();
  expect(await Filters.load()).toMatchObject({ fitsOnly: true, onSale: false, sort: 'new' });
  expect(NotifySettings.toJson(await NotifySettings.load())).toEqual({
    new_arrivals: true,
    restock: true,
    price_drop: true,
    sales: false,
    frequency: 'instant',
    quiet_hours: true,
  });
});

test('a profile survives a save and a load, brand ids in order', async () => {
  const p = profile({ brands: [12, 7], sizes: { tops: ['M'], shoes: ['42', '43'] } });
  await Prefs.save(p);
  expect(await PrefStore.getTexts('brands')).toEqual(['12', '7']);
  expect(await Prefs.load()).toEqual(p);
});

test.each([
  ['gender but no lat', ['gender']],
  ['gender and lat but no lng', ['gender', 'lat']],
])('a store with %s gives no profile', async (_, keys) => {
  await PrefStore.setText('gender', 'men');
  if (keys.includes('lat')) await PrefStore.setDouble('lat', 31.5);
  await expect(Prefs.load()).resolves.toBeNull();
});

test('a profile without radius or place takes 30 km and an empty place', async () => {
  await PrefStore.setText('gender', 'women');
  await PrefStore.setDouble('lat', 31.5);
  await PrefStore.setDouble('lng', 74.3);
  const p = (await Prefs.load())!;
  expect(p).toMatchObject({ radiusKm: 30, place: '', categories: [], brands: [], sizes: {} });
  expect(p.areaLabel).toBe(' · 30 km');
});

test.each([
  ['All of Pakistan', 2000, 'All of Pakistan'],
  ['Gulberg, Lahore', 10, 'Gulberg · 10 km'],
  ['Karachi', 30, 'Karachi · 30 km'],
])('the area label of %s at %d km is %s', (place, radiusKm, label) => {
  expect(profile({ place, radiusKm }).areaLabel).toBe(label);
});

test.each([
  ['a double read as text', async () => PrefStore.setDouble('gender', 3)],
  ['undecodable sizes', async () => PrefStore.setText('sizes', '{"tops":')],
  ['sizes that are not lists of text', async () => PrefStore.setText('sizes', '{"tops":[1]}')],
  ['a brand id that is not a number', async () => PrefStore.setTexts('brands', ['7', 'x'])],
  ['a value without a type', async () => AsyncStorage.setItem('place', 'Lahore')],
])('a stored profile with %s fails to load', async (_, spoil) => {
  await Prefs.save(profile());
  await spoil();
  await expect(Prefs.load()).rejects.toThrow(StoredValueError);
});

test('filters keep only their sort order across a restart, in the stored form', async () => {
  await Filters.save(new Filters(false, true, 100, 900, 'price_asc', [1]));
  expect(JSON.parse((await PrefStore.getText('filters'))!)).toEqual({
    wendmoor: false,
    on_sale: true,
    min_price: 100,
    max_price: 900,
    sort: 'price_asc',
    brands: [1],
  });
  expect(await Filters.load()).toMatchObject({
    fitsOnly: true,
    onSale: false,
    sort: 'price_asc',
    minPrice: null,
  });
  await PrefStore.setText('filters', '{"wendmoor":true}');
  expect((await Filters.load()).sort).toBe('new');
});

test('alert settings keep their stored values and check in once without a profile', async () => {
  const send = jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
  await NotifySettings.save(new NotifySettings(false, true, true, true, 'daily', false));
  expect(send.mock.calls).toEqual([[null]]);
  expect(await NotifySettings.load()).toEqual(new NotifySettings(false, true, true, true, 'daily', false));
  await PrefStore.setText('notify', '{"sales":"yes"}');
  await expect(NotifySettings.load()).rejects.toThrow(TypeError);
});

test('clearing the profile forgets it and the filters but keeps the cart and the rest', async () => {
  jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
  await Prefs.save(profile());
  await Filters.save(new Filters(true, false, null, null, 'discount'));
  await Cart.add(product(1));
  await PrefStore.setText('device_uuid', 'kept');
  await Prefs.clear();
  expect(await Prefs.load()).toBeNull();
  expect((await Filters.load()).sort).toBe('new');
  Cart.items.set([]);
  await Cart.load();
  expect(Cart.items.value.map((p) => p.id)).toEqual([1]);
  expect(await PrefStore.getText('device_uuid')).toBe('kept');
});

describe('Profile.follow', () => {
  test('each follow replaces the profile, and quick follows store the last one shown', async () => {
    const first = profile({ brands: [3, 9] });
    Profile.current.set(first);
    const shown: number[][] = [];
    const stop = Profile.current.listen(() => shown.push(Profile.current.value!.brands));
    await Promise.all([Profile.follow(4, true), Profile.follow(3, false), Profile.follow(9, true)]);
    stop();
    // Following a brand already followed keeps it once, moved to the end.
    expect(shown).toEqual([
      [3, 9, 4],
      [9, 4],
      [4, 9],
    ]);
    expect(first.brands).toEqual([3, 9]);
    expect(Prefs.setupOf(Profile.current.value!)).toBe(first);
    expect((await Prefs.load())?.brands).toEqual([4, 9]);
  });

  test('without a profile there is nothing to follow for', async () => {
    Profile.current.set(null);
    expect(await Profile.follow(4, true)).toBeNull();
    expect(await Prefs.load()).toBeNull();
  });
});
