// The catalogue client against the real reference server on a loopback port.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api } from '../api';
import { Preload } from '../queries';
import { Cart } from '../cart';
import { PrefStore } from '../../platform/prefStore';
import { DeviceCheckIn } from '../checkin';
import { Filters } from '../prefs';
import { profile } from '../../testing/fixtures';
import { withReferenceServer } from '../../testing/referenceServer';

jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '0.1.0',
}));

const server = withReferenceServer();

test('a products page with sizes holds only fitting products, with the matching sizes', async () => {
  const sizes = { tops: ['M'], waist: ['32'] };
  const page = await Api.products({ gender: 'men', filters: new Filters(), sizes });
  expect(page.data.length).toBeGreaterThan(0);
  for (const p of page.data) {
    expect(p.gender).toBe('men');
    expect(p.inStock).toBe(true);
    expect(p.mySizes.length === 0 || p.mySizes.every((s) => ['M', '32'].includes(s))).toBe(true);
  }
  expect(page.data.some((p) => p.mySizes.includes('M'))).toBe(true);
});

test('paging walks to the last page without repeating or skipping a product', async () => {
  const seen: number[] = [];
  const totals = new Set<number>();
  let page = 1;
  for (;;) {
    const result = await Api.products({ page, gender: 'women' });
    seen.push(...result.data.map((p) => p.id));
    totals.add(result.total);
    if (!result.hasMore) break;
    page += 1;
    expect(page).toBeLessThan(10);
  }
  expect(page).toBeGreaterThan(1);
  expect(new Set(seen).size).toBe(seen.length);
  expect([...totals]).toEqual([seen.length]);
});

test('brands near a point carry distances; stores come nearest first', async () => {
  const lahore = profile({ lat: 31.5204, lng: 74.3587, radiusKm: 30 });
  const brands = await Api.brands(null, null, lahore);
  const near = brands.filter((b) => b.nearestKm !== null);
  expect(near.length).toBeGreaterThan(0);
  expect(near.some((b) => b.storesNearby > 0)).toBe(true);
  expect(brands.find((b) => b.name === 'Attar Alley')?.nearestKm).toBeNull();

  const stores = await Api.stores(near[0].id, lahore);
  const distances = stores.map((s) => s.distanceKm);
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  expect(distances[0]).toBeCloseTo(near[0].nearestKm!, 3);
});

test('the showcase has welcome photos, a photo per gender and the offered categories', async () => {
  Preload.forgetShowcase();
  const all = await Preload.showcase();
  expect((all.welcome as string[]).length).toBeGreaterThanOrEqual(9);
  expect(Object.keys(all.genders as object).sort()).toEqual(['kids', 'men', 'women']);
  const categories = (await Api.categories()).map((c) => c.id);
  expect(
    Object.keys((await Preload.showcase('women')).categories as object).every((c) => categories.includes(c)),
  ).toBe(true);
});

test('a check-in is stored by the server and a deletion forgets it', async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  await DeviceCheckIn.send(profile());
  const uuid = await DeviceCheckIn._uuid();
  const row = () =>
    server().db.selectFrom('devices').select('uuid').where('uuid', '=', uuid).executeTakeFirst();
  expect(await row()).toBeTruthy();
  expect(await DeviceCheckIn.deleteEverything()).toBe(true);
  expect(await row()).toBeUndefined();
});

describe('a stored device id the app did not write itself', () => {
  const devices = () => server().db.selectFrom('devices').select('uuid').execute();
  const id = '3F2B8C1E-9D4A-4C6B-8E2F-1A2B3C4D5E6F';

  test('in upper case, it is the same device: checked in, then deleted on the server', async () => {
    await AsyncStorage.clear();
    await PrefStore.setText('device_uuid', id);
    await DeviceCheckIn.send(profile());
    expect(await devices()).toContainEqual({ uuid: id.toLowerCase() });
    expect(await PrefStore.getText('device_uuid')).toBe(id.toLowerCase());
    expect(await DeviceCheckIn.deleteEverything()).toBe(true);
    expect(await devices()).not.toContainEqual({ uuid: id.toLowerCase() });
  });

  test.each([['../../admin'], ['not-a-uuid'], [`${id}0`]])(
    '"%s" is replaced by a new id that checks in and deletes',
    async (stored) => {
      await AsyncStorage.clear();
      await PrefStore.setText('device_uuid', stored);
      const before = (await devices()).length;
      await DeviceCheckIn.send(profile());
      const uuid = await PrefStore.getText('device_uuid');
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(await devices()).toContainEqual({ uuid });
      expect(await DeviceCheckIn.deleteEverything()).toBe(true);
      expect((await devices()).length).toBe(before);
    },
  );
});
