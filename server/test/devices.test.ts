import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fixture } from './fixture.ts';
import { checkInOf } from './support/checkIn.ts';
import { getJson, serve, storeKind, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

const uuid = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';

const checkIn = checkInOf(uuid, { saved_ids: [12, 7] });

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

function post(body: unknown, base = server.baseUrl, contentType = 'application/json') {
  return getJson(`${base}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': contentType, accept: 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const del = (id: string, base = server.baseUrl) =>
  getJson(`${base}/api/devices/${id}`, {
    method: 'DELETE',
    headers: { accept: 'application/json' },
  });

const stored = (id: string) =>
  server.db.selectFrom('devices').select('state').where('uuid', '=', id).executeTakeFirst();

/** What the alerts match this device on: its watched products and followed brands. */
const matched = async (id: string) => {
  const ids = async (table: 'device_watch' | 'device_follow') =>
    (
      await sql<{ n: number }>`SELECT ${sql.ref(table === 'device_watch' ? 'product_id' : 'brand_id')} AS n
      FROM ${sql.table(table)} WHERE uuid = ${id} ORDER BY n`.execute(server.db)
    ).rows.map((r) => r.n);
  return { watch: await ids('device_watch'), follow: await ids('device_follow') };
};

describe('devices', () => {
  test('a check-in without a profile or a token keeps the stored ones; every other field is replaced', async () => {
    assert.equal((await post(withProfile)).status, 200);
    assert.deepEqual(JSON.parse((await stored(uuid))!.state), withProfile);

    // A cart change from a phone whose push set-up has not given it its token yet this start.
    const cartChange = { ...checkIn, saved_ids: [3], notify: { ...checkIn.notify, sales: true } };
    assert.equal((await post(cartChange)).status, 200);
    assert.deepEqual(JSON.parse((await stored(uuid))!.state), {
      ...withProfile,
      saved_ids: [3],
      notify: cartChange.notify,
    });
    // The alerts follow the merged state: the new cart, and the brands of the profile kept.
    assert.deepEqual(await matched(uuid), { watch: [3], follow: [1, 2] });
    // A new token replaces the stored one.
    assert.equal((await post({ ...cartChange, fcm_token: 'token-new' })).status, 200);
    assert.equal(JSON.parse((await stored(uuid))!.state).fcm_token, 'token-new');

    // A new profile replaces the old one whole.
    const moved = {
      ...checkIn,
      gender: 'men',
      place: 'Saddar, Karachi',
      lat: 24.8546,
      lng: 67.0207,
      radius_km: 25,
      categories: ['jeans'],
      sizes: { waist: ['32'] },
      brand_ids: [3],
    };
    assert.equal((await post(moved)).status, 200);
    assert.deepEqual(JSON.parse((await stored(uuid))!.state), { ...moved, fcm_token: 'token-new' });
  });

  test("a deletion leaves none of the device's bytes in the file, and a later check-in gets 410", async () => {
    const id = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
    const token = 'fcm-token-sealed-4e9b2a71c3d8';
    const place = 'Qasimabad Lane 9, Hyderabad';
    assert.equal((await post({ ...withProfile, uuid: id, fcm_token: token, place })).status, 200);
    const fileBytes = () =>
      ['catalogue.db', 'catalogue.db-wal']
        .map((f) => join(server.dir, f))
        .filter(existsSync)
        .map((f) => readFileSync(f));
    const holds = (text: string) => fileBytes().some((bytes) => bytes.includes(text));
    // The bytes are looked for in the SQLite file; a PostgreSQL server's files are its own.
    const inFile = storeKind === 'sqlite';
    if (inFile) assert.ok(holds(token), 'the token is written to the file before the deletion');

    assert.deepEqual(await matched(id), { watch: [7, 12], follow: [1, 2] });
    assert.equal((await del(id)).status, 204);
    assert.equal(await stored(id), undefined);
    assert.deepEqual(await matched(id), { watch: [], follow: [] });
    if (inFile)
      for (const secret of [token, place]) assert.ok(!holds(secret), `${secret} is still in the file`);

    for (const late of [id, id.toUpperCase()]) {
      const res = await post({ ...withProfile, uuid: late, fcm_token: token });
      assert.equal(res.status, 410, late);
      assert.deepEqual(res.body, { error: 'device deleted' });
    }
    assert.equal(await stored(id), undefined);
    if (inFile) assert.ok(!holds(token), 'a refused check-in writes nothing');
    assert.equal((await del(id)).status, 204);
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
      [
        'too many followed brands',
        { ...base, brand_ids: Array.from({ length: 501 }, (_, i) => i + 1) },
        'brand_ids',
      ],
      ['not an object', [base], 'body'],
    ];
    for (const [name, body, field] of cases) {
      const res = await post(body);
      assert.equal(res.status, 400, name);
      assert.deepEqual(res.body, { error: 'bad parameter', parameter: field }, name);
    }
    assert.equal(await stored(other), undefined);
  });

  test('unreadable, oversized and non-JSON bodies are refused', async () => {
    const broken = await post('{"uuid": ');
    assert.equal(broken.status, 400);
    assert.equal(broken.body.parameter, 'body');
    // Each field within its own cap, the whole past the body's: 40 KiB of it spaces.
    const padded = JSON.stringify(checkIn).replace('{', `{${' '.repeat(40 * 1024)}`);
    for (const body of [JSON.stringify({ ...checkIn, fcm_token: 'x'.repeat(100_000) }), padded]) {
      const res = await post(body);
      assert.equal(res.status, 413);
      assert.deepEqual(res.body, { error: 'body too large', parameter: 'body' });
    }
    // What a page elsewhere may post without asking first.
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      const res = await post(JSON.stringify(checkIn), server.baseUrl, type);
      assert.equal(res.status, 415, type);
      assert.deepEqual(res.body, { error: 'unsupported content type', parameter: 'body' }, type);
    }
  });

  test("each field is held to what a phone can send: no repeats, a token of FCM's shape", async () => {
    // Some 160 characters, as FCM's tokens are.
    const token = `dGVzdA-_:${'aB3'.repeat(51)}`;
    assert.equal((await post({ ...withProfile, fcm_token: token })).status, 200);
    for (const [over, parameter] of [
      [{ saved_ids: [12, 7, 12] }, 'saved_ids'],
      [{ brand_ids: [1, 2, 1] }, 'brand_ids'],
      [{ brand_ids: Array.from({ length: 201 }, (_, i) => i + 1) }, 'brand_ids'],
      [{ fcm_token: 'x'.repeat(513) }, 'fcm_token'],
      [{ fcm_token: 'token with spaces' }, 'fcm_token'],
      [{ fcm_token: '' }, 'fcm_token'],
    ] as const) {
      const res = await post({ ...withProfile, ...over });
      assert.equal(res.status, 400, JSON.stringify(over).slice(0, 60));
      assert.deepEqual(res.body, { error: 'bad parameter', parameter });
    }
    // The refused check-ins left what was stored as it was.
    assert.equal(JSON.parse((await stored(uuid))!.state).fcm_token, token);
  });

  test('check-ins and deletions are limited per device, from any address', async () => {
    const limited = await serve({
      fixture,
      guard: { checkInsPerMinute: 0, checkInsPerDevicePerMinute: 3, trustedProxies: ['loopback'] },
    });
    try {
      const id = '7c8d9e0f-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
      const from = (address: string, body: unknown) =>
        getJson(`${limited.baseUrl}/api/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify(body),
        });
      const statuses = [];
      // The same device from four addresses, once in upper case.
      for (const [i, u] of [id, id, id.toUpperCase(), id].entries())
        statuses.push((await from(`203.0.113.${i + 1}`, { ...checkIn, uuid: u })).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await from('203.0.113.9', { ...checkIn, uuid: id });
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await del(id, limited.baseUrl)).status, 429);
      // Another device is not held back by it.
      assert.equal(
        (await from('203.0.113.1', { ...checkIn, uuid: '8d9e0f1a-2b3c-4d4e-9f5a-6b7c8d9e0f1a' })).status,
        200,
      );
    } finally {
      await limited.stop();
    }
  });

  test(
    'a full store answers 503 "storage full" with a time to retry, and says so in the log once',
    { skip: storeKind !== 'sqlite' && "the bound on the file is SQLite's" },
    async () => {
      const full = await serve({ fixture, guard: { checkInsPerMinute: 0 } });
      const said: unknown[][] = [];
      const error = console.error;
      console.error = (...args: unknown[]) => void said.push(args);
      try {
        // SQLite's own bound on the file's size: past it every write fails as on a full disk.
        const file = full.catalogue.database.sqlite!;
        file.pragma(`max_page_count = ${Number(file.pragma('page_count', { simple: true }))}`);
        const statuses: number[] = [];
        let refused: Awaited<ReturnType<typeof post>> | undefined;
        for (let i = 0; i < 2_000 && statuses.filter((s) => s === 503).length < 3; i++) {
          const id = `5a6b7c8d-9e0f-4a1b-8c2d-${String(i).padStart(12, '0')}`;
          const res = await post({ ...withProfile, uuid: id, place: 'p'.repeat(200) }, full.baseUrl);
          statuses.push(res.status);
          if (res.status === 503) refused = res;
        }
        assert.deepEqual(
          [...new Set(statuses)].filter((s) => s !== 200),
          [503],
        );
        assert.deepEqual(refused!.body, { error: 'storage full' });
        assert.ok(Number(refused!.headers.get('retry-after')) > 0);
        assert.equal(said.filter((a) => String(a[0]).includes('storage full')).length, 1);
        // Reading goes on as before.
        assert.equal((await getJson(`${full.baseUrl}/api/categories`)).status, 200);
      } finally {
        console.error = error;
        await full.stop();
      }
    },
  );

  test('check-ins and deletions are limited per address', async () => {
    const limited = await serve({ fixture, guard: { checkInsPerMinute: 3 } });
    try {
      const devices = Array.from({ length: 4 }, (_, i) => `6e7f8091-a2b3-4c4d-9e5f-60718293a4b${i}`);
      const answers = [];
      for (const id of devices) answers.push(await post({ ...checkIn, uuid: id }, limited.baseUrl));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 429],
      );
      assert.deepEqual(answers[3].body, { error: 'too many requests' });
      assert.ok(Number(answers[3].headers.get('retry-after')) > 0);
      const kept = (await limited.db.selectFrom('devices').select('uuid').orderBy('uuid').execute()).map(
        (r) => r.uuid,
      );
      assert.deepEqual(kept, devices.slice(0, 3));

      const deletions = [];
      for (const id of devices) deletions.push((await del(id, limited.baseUrl)).status);
      assert.deepEqual(deletions, [204, 204, 204, 429]);
    } finally {
      await limited.stop();
    }
  });

  test('only the origins configured may call the API from their pages; none by default', async () => {
    const dev = 'http://localhost:8081';
    const open = await serve({ fixture, allowedOrigins: [dev] });
    const preflight = (base: string, origin: string) =>
      fetch(`${base}/api/devices/${uuid}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'content-type',
        },
      });
    try {
      const cases: [string, TestServer, string, boolean][] = [
        ['the default, the dev server', server, dev, false],
        ['configured, the dev server', open, dev, true],
        ['configured, another page', open, 'http://localhost:8082', false],
        ['configured, a page elsewhere', open, 'https://prizes.example', false],
      ];
      for (const [name, target, origin, allowed] of cases) {
        const pre = await preflight(target.baseUrl, origin);
        assert.equal(pre.status, allowed ? 204 : 403, name);
        assert.equal(pre.headers.get('access-control-allow-origin'), allowed ? origin : null, name);
        if (allowed) assert.match(pre.headers.get('access-control-allow-methods')!, /DELETE/, name);
        else assert.deepEqual(await pre.json(), { error: 'origin not allowed' }, name);
        const res = await getJson(`${target.baseUrl}/api/categories`, { headers: { origin } });
        assert.equal(res.status, 200, name);
        assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null, name);
      }
      assert.match((await getJson(`${open.baseUrl}/api/categories`)).headers.get('vary') ?? '', /Origin/);
    } finally {
      await open.stop();
    }
  });

  test('request logs never hold a whole device id', async () => {
    const lines: string[] = [];
    const logged = await serve({ fixture, log: { write: (line) => void lines.push(line) } });
    try {
      const id = '9b8a7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d';
      await post({ ...checkIn, uuid: id }, logged.baseUrl);
      for (const path of [id, id.toUpperCase(), id.replaceAll('-', '%2D'), `${id}/`]) {
        await del(path, logged.baseUrl);
      }
      const log = lines.join('');
      assert.match(log, /\/api\/devices\/9b8a7c6d…/, 'the deletions are logged, shortened');
      assert.ok(!/9b8a7c6d.?5e4f/i.test(log.replaceAll('%2D', '-')), 'a whole device id is in the log');
      assert.ok(!log.toLowerCase().includes('1e0f2a3b4c5d'), "the id's last part is in the log");
    } finally {
      await logged.stop();
    }
  });
});
