import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fixture } from './fixture.ts';
import { getJson, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

const uuid = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';

const checkIn = {
  uuid,
  platform: 'android',
  model: 'Tecno Spark 20',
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
  saved_ids: [12, 7],
};

const withProfile = {
  ...checkIn,
  fcm_token: 'token-abc',
  gender: 'women',
  place: 'Gulberg, Lahore',
  lat: 31.5204,
  lng: 74.3587,
  radius_km: 10,
  categories: ['kurta', 'heels'],
  sizes: { tops: ['M', 'L'], shoes: ['38'], waist: [] },
  brand_ids: [1, 2],
};

function post(body: unknown, contentType = 'application/json') {
  return getJson(`${server.baseUrl}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': contentType, accept: 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const del = (id: string) =>
  getJson(`${server.baseUrl}/api/devices/${id}`, {
    method: 'DELETE',
    headers: { accept: 'application/json' },
  });

const stored = (id: string) =>
  server.db.prepare('SELECT state FROM devices WHERE uuid = ?').get(id) as { state: string } | undefined;

describe('devices', () => {
  test('a check-in is stored as the latest state, then a deletion forgets it', async () => {
    assert.equal((await post(withProfile)).status, 200);
    assert.deepEqual(JSON.parse(stored(uuid)!.state), withProfile);
    // A later check-in without a profile replaces the whole state.
    assert.equal((await post(checkIn)).status, 200);
    assert.deepEqual(JSON.parse(stored(uuid)!.state), checkIn);

    const res = await del(uuid);
    assert.equal(res.status, 204);
    assert.equal(stored(uuid), undefined);
  });

  test('deleting a device the server never saw still answers 204', async () => {
    const res = await del('8a1c2e3f-4b5d-4e6f-9a0b-c1d2e3f4a5b6');
    assert.equal(res.status, 204);
  });

  test('a malformed device id in a deletion is refused', async () => {
    for (const bad of [
      'not-a-uuid',
      '3f2b8c1e-9d4a-1c6b-8e2f-1a2b3c4d5e6f',
      '3f2b8c1e9d4a4c6b8e2f1a2b3c4d5e6f',
    ]) {
      const res = await del(bad);
      assert.equal(res.status, 400, bad);
      assert.deepEqual(res.body, { error: 'bad parameter', parameter: 'uuid' });
    }
  });

  test('a bad check-in body is refused with the field named, and nothing is stored', async () => {
    const other = '5c6d7e8f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
    const base = { ...checkIn, uuid: other };
    const cases: [string, unknown, string][] = [
      ['no uuid', { ...base, uuid: undefined }, 'uuid'],
      ['uuid not version 4', { ...base, uuid: '5c6d7e8f-1a2b-1c3d-8e4f-5a6b7c8d9e0f' }, 'uuid'],
      ['a latitude as text', { ...base, lat: '31.5' }, 'lat'],
      ['a latitude off the globe', { ...base, lat: 91 }, 'lat'],
      ['a radius with a fraction', { ...base, radius_km: 10.5 }, 'radius_km'],
      ['a product id as text', { ...base, saved_ids: [1, '2'] }, 'saved_ids'],
      ['a key we do not know', { ...base, password: 'x' }, 'password'],
      ['an alert setting we do not know', { ...base, notify: { ...base.notify, spam: true } }, 'notify.spam'],
      ['a flag as text', { ...base, notify: { ...base.notify, sales: 'no' } }, 'notify.sales'],
      ['a model name of a thousand letters', { ...base, model: 'x'.repeat(1000) }, 'model'],
      ['a gender we do not know', { ...base, gender: 'all' }, 'gender'],
      ['a size of another group', { ...base, sizes: { tops: ['42'] } }, 'sizes.tops'],
      ['a size group we do not know', { ...base, sizes: { feet: ['42'] } }, 'sizes.feet'],
      [
        'too many saved ids',
        { ...base, saved_ids: Array.from({ length: 1001 }, (_, i) => i + 1) },
        'saved_ids',
      ],
      ['not an object', [base], 'body'],
    ];
    for (const [name, body, field] of cases) {
      const res = await post(body);
      assert.equal(res.status, 400, name);
      assert.deepEqual(res.body, { error: 'bad parameter', parameter: field }, name);
    }
    assert.equal(stored(other), undefined);
  });

  test('unreadable or oversized bodies are refused', async () => {
    const broken = await post('{"uuid": ');
    assert.equal(broken.status, 400);
    assert.equal(broken.body.parameter, 'body');
    const huge = await post({ ...checkIn, fcm_token: 'x'.repeat(100_000) });
    assert.equal(huge.status, 413);
    assert.equal(huge.body.parameter, 'body');
    const text = await post(JSON.stringify(checkIn), 'text/plain');
    assert.ok(text.status === 400 || text.status === 415, String(text.status));
  });

  test('a page from another origin, such as a development server, may check in and delete', async () => {
    const pre = await fetch(`${server.baseUrl}/api/devices`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods')!, /POST/);
    assert.match(pre.headers.get('access-control-allow-methods')!, /DELETE/);
    assert.match(pre.headers.get('access-control-allow-headers')!, /Content-Type/i);
    const res = await post(checkIn);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});
