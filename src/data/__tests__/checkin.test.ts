import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ServerResponse } from 'node:http';

import { PrefStore } from '../../platform/prefStore';
import { Push } from '../../push/state';
import { Cart, Purchases } from '../cart';
import { DeviceCheckIn, uuidFromBytes } from '../checkin';
import { Config } from '../config';
import { Prefs } from '../prefs';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { product, profile } from '../../testing/fixtures';

// The phone's own facts are the one thing a test cannot have for real.
jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '0.1.0',
}));

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, {}));
  Config.catalogueUrl = `${server.origin}/wendmoor`;
  Cart.items.set([]);
  Purchases.items.set([]);
  Push.token = null;
});

const bodies = () => server.seen.map((r) => JSON.parse(r.body));

test('a first check-in makes a device id and later ones send the same; no profile keys before setup', async () => {
  await DeviceCheckIn.send(null);
  await DeviceCheckIn.send(null);
  const [first, second] = bodies();
  expect(first).toEqual({
    uuid: await PrefStore.getText('device_uuid'),
    platform: 'android',
    model: 'Tecnova Lumo 5',
    os_version: 'Android 14',
    app_version: '0.1.0',
    notify: {
      new_arrivals: true,
      restock: true,
      price_drop: true,
      sales: false,
      frequency: 'instant',
      quiet_hours: true,
    },
    saved_ids: [],
  });
  expect(second.uuid).toBe(first.uuid);
  expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/wendmoor/api/devices' });
  expect(server.seen[0].headers['content-type']).toBe('application/json');
});

test('a check-in with a profile and a token sends them with the cart ids in cart order', async () => {
  Cart.items.set([product(8), product(3)]);
  Push.token = 'tok-1';
  await DeviceCheckIn.send(profile({ sizes: { tops: ['M'] } }));
  expect(bodies()[0]).toMatchObject({
    saved_ids: [8, 3],
    fcm_token: 'tok-1',
    gender: 'men',
    place: 'Gulberg, Lahore',
    lat: 31.5204,
    lng: 74.3587,
    radius_km: 10,
    categories: ['kurta', 'jeans'],
    sizes: { tops: ['M'] },
    brand_ids: [3, 9],
  });
  expect(Object.keys(bodies()[0]).slice(0, 8)).toEqual([
    'uuid',
    'platform',
    'model',
    'os_version',
    'app_version',
    'notify',
    'saved_ids',
    'fcm_token',
  ]);
});

test('a check-in swallows a server error, an unreachable server and a stalled one after 15 s', async () => {
  server.handle((_req, res) => json(res, 500, {}));
  await expect(DeviceCheckIn.send(null)).resolves.toBeUndefined();
  Config.catalogueUrl = 'http://127.0.0.1:9/wendmoor';
  await expect(DeviceCheckIn.send(null)).resolves.toBeUndefined();

  Config.catalogueUrl = `${server.origin}/wendmoor`;
  server.handle(() => {});
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const done = jest.fn();
    void DeviceCheckIn.send(null).then(done);
    while (server.seen.length < 2) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(14_900);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('device ids are version 4 with the RFC variant', () => {
  for (const fill of [0x00, 0xff, 0x5a]) {
    const id = uuidFromBytes(new Uint8Array(16).fill(fill));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(uuidFromBytes(new Uint8Array(16).fill(0))).toBe('00000000-0000-4000-8000-000000000000');
});

describe('deleting everything', () => {
  async function fill() {
    await Prefs.save(profile());
    await Cart.add(product(1));
    await Purchases.markBought(product(2));
  }

  test('a 404 answer returns false and keeps everything', async () => {
    await fill();
    server.handle((req, res) => json(res, req.method === 'DELETE' ? 404 : 200, {}));
    expect(await DeviceCheckIn.deleteEverything()).toBe(false);
    expect(await Prefs.load()).not.toBeNull();
    expect(Cart.items.value).toHaveLength(1);
    expect(Purchases.items.value).toHaveLength(1);
  });

  test('a 204 answer wipes the store and empties the lists in memory; the next check-in has a new id', async () => {
    await fill();
    const id = await DeviceCheckIn._uuid();
    server.handle((_req, res) => res.writeHead(204).end());
    expect(await DeviceCheckIn.deleteEverything()).toBe(true);
    expect(server.seen.find((r) => r.method === 'DELETE')?.url).toBe(`/wendmoor/api/devices/${id}`);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([Cart.items.value, Purchases.items.value]).toEqual([[], []]);
    expect(await DeviceCheckIn._uuid()).not.toBe(id);
  });

  test('an unreachable server returns false', async () => {
    await fill();
    Config.catalogueUrl = 'http://127.0.0.1:9/wendmoor';
    expect(await DeviceCheckIn.deleteEverything()).toBe(false);
    expect(Cart.items.value).toHaveLength(1);
  });
});

test('device requests follow no redirect: a check-in keeps its token and place, a redirected deletion deletes nothing', async () => {
  const elsewhere = await startLoopback((_req, res) => res.writeHead(204).end());
  try {
    await Prefs.save(profile());
    await Cart.add(product(4));
    Push.token = 'tok-2';
    server.handle((req, res) => res.writeHead(307, { Location: `${elsewhere.origin}${req.url}` }).end());
    await DeviceCheckIn.send(profile());
    expect(await DeviceCheckIn.deleteEverything()).toBe(false);
    expect(elsewhere.seen).toEqual([]);
    expect(Cart.items.value.map((p) => p.id)).toEqual([4]);
    expect(await Prefs.load()).not.toBeNull();
  } finally {
    await elsewhere.close();
  }
});

describe('check-ins around a deletion', () => {
  const posts = () => server.seen.filter((r) => r.method === 'POST');
  const until = async (met: () => boolean) => {
    for (let waited = 0; !met(); waited += 5) {
      if (waited > 20_000) throw new Error('The server never saw what was awaited');
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  test('a check-in in flight is awaited before the DELETE, and none goes out until the deletion ends', async () => {
    await Prefs.save(profile());
    let release = () => {};
    server.handle((req, res) => {
      if (req.method === 'DELETE') return res.writeHead(204).end();
      release = () => json(res, 200, {});
    });
    const first = DeviceCheckIn.send(profile());
    await until(() => posts().length === 1);
    const deletion = DeviceCheckIn.deleteEverything();
    await DeviceCheckIn.send(null);
    await Cart.add(product(5));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen.map((r) => r.method)).toEqual(['POST']);
    release();
    await first;
    expect(await deletion).toBe(true);
    expect(server.seen.map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });

  test.each([
    ['answered 500', (res: ServerResponse) => json(res, 500, {})],
    ['cut off', (res: ServerResponse) => res.destroy()],
  ])(
    'after a deletion %s, the next check-in carries the stored profile until one is taken',
    async (_, fail) => {
      await Prefs.save(profile());
      let failing = true;
      server.handle((req, res) => {
        if (req.method === 'DELETE') return fail(res);
        json(res, failing ? 503 : 200, {});
      });
      expect(await DeviceCheckIn.deleteEverything()).toBe(false);
      await DeviceCheckIn.send(null);
      failing = false;
      await DeviceCheckIn.send(null);
      await DeviceCheckIn.send(null);
      const sent = posts().map((r) => JSON.parse(r.body));
      expect(sent.map((b) => b.gender ?? null)).toEqual(['men', 'men', null]);
      expect(sent[1]).toMatchObject({ brand_ids: [3, 9], sizes: { tops: ['M', 'L'] } });
    },
  );

  test('a check-in answered "gone" takes a new device id and registers again with the profile, once', async () => {
    await Prefs.save(profile());
    const old = await DeviceCheckIn._uuid();
    server.handle((req, res) => json(res, JSON.parse(req.body).uuid === old ? 410 : 200, {}));
    await DeviceCheckIn.send(null);
    await until(() => posts().length === 2);
    const [lost, again] = bodies();
    expect(lost.uuid).toBe(old);
    expect(again.uuid).not.toBe(old);
    expect(again).toMatchObject({ uuid: await PrefStore.getText('device_uuid'), gender: 'men' });

    server.handle((_req, res) => json(res, 410, {}));
    await DeviceCheckIn.send(null);
    await new Promise((r) => setTimeout(r, 50));
    expect(posts()).toHaveLength(4);
  });

  test('a deletion answered "gone" counts as done: the server had already forgotten the device', async () => {
    await Prefs.save(profile());
    await Cart.add(product(1));
    server.handle((req, res) => json(res, req.method === 'DELETE' ? 410 : 200, {}));
    expect(await DeviceCheckIn.deleteEverything()).toBe(true);
    expect(Cart.items.value).toEqual([]);
    expect(await Prefs.load()).toBeNull();
  });
});
