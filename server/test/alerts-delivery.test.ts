import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { hourMs } from '../src/alerts/clock.ts';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { recordChanges } from '../src/alerts/record.ts';
import { trackChanges, type ProductState } from '../src/alerts/track.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { fixture } from './fixture.ts';
import type { DB } from '../src/store/tables.ts';
import { serve, type TestServer } from './helpers.ts';
import { stateOfRow } from '../src/ingest/brandSwap.ts';

/** 2026-12-01 at `hour` on the Pakistan clock. */
const pkt = (hour: number, day = 0) => Date.UTC(2026, 11, 1 + day) + (hour - 5) * hourMs;

let server: TestServer;
let fcm: FcmStandIn;
const clock = { t: pkt(15), now: () => clock.t };

before(async () => {
  server = await serve({ fixture });
  fcm = await startFcmStandIn();
});
after(async () => {
  await server.stop();
  await fcm.close();
});

const device = (n: number, notify: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  platform: 'android',
  model: 'Test Phone',
  os_version: 'Android 14',
  app_version: '0.1.0',
  notify,
  saved_ids: [1],
  fcm_token: `token-${n}`,
  ...extra,
});

async function checkIn(body: object): Promise<void> {
  const res = await fetch(`${server.baseUrl}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

const db = () => server.db;

async function state(trx: DB, id: number): Promise<ProductState> {
  return stateOfRow(
    await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
  );
}

/** A crawl of brand 1 that cuts product 1 to `price`: the catalogue and the outbox change in one transaction. */
function crawlCutting(price: number): Promise<number> {
  return db()
    .transaction()
    .execute(async (trx) => {
      const before = new Map([[1, await state(trx, 1)]]);
      await trx.updateTable('products').set({ price }).where('id', '=', 1).execute();
      const changes = trackChanges({
        at: clock.now(),
        brandId: 1,
        brand: 'Alpha Loom',
        before,
        after: [await state(trx, 1)],
        seenBefore: () => true,
        firstCrawl: false,
      });
      return recordChanges(trx, changes);
    });
}

const outbox = () =>
  db().selectFrom('alert_outbox').select(['device_uuid as uuid', 'state', 'batch']).orderBy('id').execute();
const deliverer = (maxAttempts = 5) =>
  new Deliverer({
    database: server.catalogue.database,
    clock,
    sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
    maxAttempts,
  });

beforeEach(async () => {
  for (const t of ['alert_outbox', 'price_history', 'devices', 'device_watch'] as const)
    await server.db.deleteFrom(t).execute();
  await server.db.updateTable('products').set({ price: 750, in_stock: 1 }).where('id', '=', 1).execute();
  fcm.received.length = 0;
  fcm.replies.length = 0;
  clock.t = pkt(15);
});

const on = { price_drop: true, frequency: 'instant', quiet_hours: true };

describe('a price drop on a cart item', () => {
  test('reaches exactly the devices that asked for it, when each asked', async () => {
    await checkIn(device(1, on));
    await checkIn(device(2, { ...on, price_drop: false }));
    await checkIn(device(3, { ...on, frequency: 'daily' }));
    await checkIn(device(4, on, { saved_ids: [2] }));
    const { fcm_token: _, ...noToken } = device(5, on);
    await checkIn(noToken);

    assert.equal(await crawlCutting(700), 2);
    await deliverer().drain();
    assert.deepEqual(fcm.received, [
      {
        token: 'token-1',
        notification: { title: 'Price drop', body: 'Teal Lawn Kurta is now PKR 700, was PKR 750' },
        data: { product_id: '1' },
        android: { priority: 'high' },
      },
    ]);

    // The daily device hears at 7 pm, in its digest.
    clock.t = pkt(18.9);
    await deliverer().drain();
    assert.equal(fcm.received.length, 1);
    clock.t = pkt(19);
    await deliverer().drain();
    assert.deepEqual(
      fcm.received.map((m) => m.token),
      ['token-1', 'token-3'],
    );
    // Nothing goes twice.
    await deliverer().drain();
    assert.equal(fcm.received.length, 2);
  });

  test('on a sold-out product, queues nothing', async () => {
    await checkIn(device(1, on));
    await db().updateTable('products').set({ in_stock: 0 }).where('id', '=', 1).execute();
    assert.equal(await crawlCutting(700), 0);
  });

  test('goes at once three times a day; the fourth waits for the digest, and each device counts its own', async () => {
    await checkIn(device(1, on));
    const sent = () => fcm.received.map((m) => m.token);
    for (const [hour, price] of [
      [15, 700],
      [15.5, 650],
      [16, 600],
    ]) {
      clock.t = pkt(hour);
      await crawlCutting(price);
      await deliverer().drain();
    }
    assert.deepEqual(sent(), ['token-1', 'token-1', 'token-1']);
    await checkIn(device(2, on));
    clock.t = pkt(16.5);
    await crawlCutting(550);
    await deliverer().drain();
    assert.deepEqual(sent(), ['token-1', 'token-1', 'token-1', 'token-2']);
    clock.t = pkt(19);
    await deliverer().drain();
    assert.deepEqual(sent(), ['token-1', 'token-1', 'token-1', 'token-2', 'token-1']);
  });

  test('found during quiet hours, waits for 9 am, and is dropped if it no longer holds', async () => {
    await checkIn(device(1, on));
    await checkIn(device(6, { ...on, quiet_hours: false }));
    clock.t = pkt(23);
    await crawlCutting(700);
    await deliverer().drain();
    assert.deepEqual(
      fcm.received.map((m) => m.token),
      ['token-6'],
    );
    clock.t = pkt(9, 1);
    await deliverer().drain();
    assert.deepEqual(
      fcm.received.map((m) => m.token),
      ['token-6', 'token-1'],
    );

    clock.t = pkt(23, 1);
    await crawlCutting(650);
    await deliverer().drain(); // token-6 hears at once
    // back up before the morning
    await db().updateTable('products').set({ price: 800 }).where('id', '=', 1).execute();
    clock.t = pkt(9, 2);
    await deliverer().drain();
    assert.equal(fcm.received.length, 3); // only token-6's instant one
    assert.deepEqual((await outbox()).filter((r) => r.uuid.endsWith('1') && r.state === 'dropped').length, 1);
  });

  test('after "Delete all data" nothing is sent, not even what was waiting', async () => {
    const d = device(7, { ...on, frequency: 'daily' });
    await checkIn(d);
    await crawlCutting(700);
    assert.equal((await outbox()).length, 1);
    const res = await fetch(`${server.baseUrl}/api/devices/${d.uuid}`, { method: 'DELETE' });
    assert.equal(res.status, 204);
    clock.t = pkt(19);
    await deliverer().drain();
    assert.equal(fcm.received.length, 0);
    assert.equal((await outbox()).length, 0);
  });
});

describe('delivery through FCM', () => {
  test('a token FCM reports unregistered is removed from the device', async () => {
    await checkIn(device(8, on));
    await crawlCutting(700);
    fcm.replies.push('unregistered');
    await deliverer().drain();
    const stored = await db()
      .selectFrom('devices')
      .select('state')
      .where('uuid', '=', device(8, on).uuid)
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(stored.state).fcm_token, undefined);
    assert.equal((await outbox())[0].state, 'dropped');
  });

  test('429 waits for its Retry-After and 500 backs off, then the message goes once', async () => {
    await checkIn(device(9, on));
    await crawlCutting(700);
    fcm.replies.push({ status: 429, retryAfter: '120' });
    await deliverer().drain();
    assert.equal(fcm.received.length, 0);
    clock.t += 60_000;
    await deliverer().drain();
    assert.equal(fcm.received.length, 0, 'not before Retry-After');
    clock.t += 61_000;
    fcm.replies.push({ status: 500 });
    await deliverer().drain();
    assert.equal(fcm.received.length, 0);
    clock.t += 60_000;
    await deliverer().drain();
    assert.equal(fcm.received.length, 1);
    assert.equal((await outbox())[0].state, 'sent');
  });

  test('a message handed to FCM before a crash is not sent again', async () => {
    await checkIn(device(10, on));
    await crawlCutting(700);
    // A sender that stops the process after FCM took the message but before the outbox was marked.
    const crashing = new Deliverer({
      database: server.catalogue.database,
      clock,
      sender: { send: () => new Promise(() => {}) },
    });
    void crashing.drain();
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await outbox())[0].state, 'sending');
    await deliverer().drain(); // the next start settles what was mid-send
    assert.equal((await outbox())[0].state, 'unknown');
    assert.equal(fcm.received.length, 0);
  });

  test('a message a day late is dropped, not sent', async () => {
    await checkIn(device(12, on));
    await crawlCutting(700);
    clock.t += 25 * hourMs; // the sender was off meanwhile
    await deliverer().drain();
    assert.equal(fcm.received.length, 0);
    assert.equal((await outbox())[0].state, 'dropped');
  });

  test('a message refused for good is not retried', async () => {
    await checkIn(device(11, on));
    await crawlCutting(700);
    fcm.replies.push({ status: 400 });
    await deliverer().drain();
    clock.t += 24 * hourMs;
    await deliverer().drain();
    assert.equal((await outbox())[0].state, 'failed');
    assert.equal(fcm.received.length, 0);
  });
});

describe('price history for the app', () => {
  test('answers the daily lowest price of the last 180 days, and 404 for an unknown product', async () => {
    const now = Date.now();
    await server.db
      .insertInto('price_history')
      .values([
        // long before the window: in force when it starts
        { product_id: 2, at: now - 400 * 24 * hourMs, price: 1000, list_price: null },
        { product_id: 2, at: now - 2 * 24 * hourMs, price: 600, list_price: 1000 },
      ])
      .execute();
    const res = await fetch(`${server.baseUrl}/api/products/2/prices`);
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      product_id: number;
      days: { day: string; price: number; list_price: number | null }[];
      changes: { at: number; price: number | null; list_price: number | null }[];
      as_of: number;
    };
    assert.equal(body.product_id, 2);
    assert.equal(body.days.length, 180);
    assert.deepEqual(body.days[0], { day: body.days[0].day, price: 1000, list_price: null });
    assert.deepEqual(body.days.at(-1), { day: body.days.at(-1)!.day, price: 600, list_price: 1000 });
    // Each change with the moment it took effect; the one in force before the window starts at its edge.
    assert.ok(body.as_of >= now);
    assert.deepEqual(body.changes, [
      { at: body.as_of - 180 * 24 * hourMs, price: 1000, list_price: null },
      { at: now - 2 * 24 * hourMs, price: 600, list_price: 1000 },
    ]);
    assert.equal((await fetch(`${server.baseUrl}/api/products/999999/prices`)).status, 404);
    assert.equal((await fetch(`${server.baseUrl}/api/products/0/prices`)).status, 400);
  });
});
