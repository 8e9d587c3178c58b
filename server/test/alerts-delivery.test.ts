import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { hourMs } from '../src/alerts/clock.ts';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { recordChanges } from '../src/alerts/record.ts';
import { stateOfRow, trackChanges, type ProductState } from '../src/alerts/track.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { fixture } from './fixture.ts';
import type { DB } from '../src/store/tables.ts';
import { serve, type TestServer } from './helpers.ts';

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

/**
 * A crawl of a brand that sets product `id` (1 unless named) to `price`: the catalogue and the outbox change in
 * one transaction.
 */
function crawlCutting(
  price: number,
  id = 1,
  set: { in_stock?: number; sizes?: string } = {},
): Promise<number> {
  return db()
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .selectFrom('products')
        .select('brand_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const before = new Map([[id, await state(trx, id)]]);
      await trx
        .updateTable('products')
        .set({ price, ...set })
        .where('id', '=', id)
        .execute();
      const changes = trackChanges({
        at: clock.now(),
        brandId: row.brand_id,
        brand: row.brand_id === 1 ? 'Alpha Loom' : 'Beta Walk',
        before,
        after: [await state(trx, id)],
        seenBefore: () => true,
        firstCrawl: false,
      });
      return recordChanges(trx, changes);
    });
}

const outbox = () =>
  db()
    .selectFrom('alert_outbox')
    .select(['device_uuid as uuid', 'state', 'batch', 'message_id as messageId'])
    .orderBy('id')
    .execute();
const deliverer = (concurrency = 32) =>
  new Deliverer({
    database: server.catalogue.database,
    clock,
    sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
    concurrency,
    // Retries wait their whole back-off: the tests move the clock by it.
    random: () => 1,
  });

beforeEach(async () => {
  for (const t of ['alert_outbox', 'price_history', 'devices', 'device_watch', 'device_follow'] as const)
    await server.db.deleteFrom(t).execute();
  await server.db.updateTable('products').set({ price: 750, in_stock: 1 }).where('id', '=', 1).execute();
  await server.db
    .updateTable('products')
    .set({ price: 600, in_stock: 1, sizes: '["S"]' })
    .where('id', '=', 2)
    .execute();
  await server.db.updateTable('products').set({ price: 4000, in_stock: 1 }).where('id', '=', 5).execute();
  fcm.received.length = 0;
  fcm.replies.length = 0;
  fcm.onRequest = null;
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
        // FCM keeps it a day for a phone that is off, and a newer drop of the product replaces it.
        android: { priority: 'high', collapse_key: 'price_drop:product-1', ttl: '86400s' },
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

  test('a day of refusals ends as expired, logged once; an outage of ten minutes at 7 pm loses nothing', async () => {
    const lines: string[] = [];
    await checkIn(device(12, { ...on, frequency: 'daily' }));
    await crawlCutting(700);
    clock.t = pkt(19);
    // Ten minutes of 503s: each retry waits longer, none gives up.
    const outage = pkt(19) + 10 * 60_000;
    const d = deliverer();
    while (clock.t < outage) {
      fcm.replies.push({ status: 500 });
      await d.drain();
      const { dueAt } = await db()
        .selectFrom('alert_outbox')
        .select('due_at as dueAt')
        .executeTakeFirstOrThrow();
      clock.t = Number(dueAt);
    }
    await d.drain();
    assert.equal(fcm.received.length, 1);
    // Sent at 19:10 or so: FCM keeps it for what is left of its day.
    const ttl = Number(fcm.received[0].android?.ttl?.replace('s', ''));
    assert.ok(ttl < 86400 - 10 * 60 && ttl > 86400 - 30 * 60, `ttl ${ttl}`);

    // A device whose every send is refused: the message is given up when its day is over, and said so once.
    await checkIn(device(13, { ...on, frequency: 'daily' }));
    clock.t = pkt(15, 1);
    await crawlCutting(650);
    clock.t = pkt(19, 1);
    const logged = new Deliverer({
      database: server.catalogue.database,
      clock,
      sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
      random: () => 0,
      log: (l) => lines.push(l),
    });
    let tries = 0;
    for (;;) {
      fcm.replies.length = 0;
      fcm.replies.push({ status: 500 }, { status: 500 });
      const report = await logged.drain();
      const row = await db()
        .selectFrom('alert_outbox')
        .select(['state', 'due_at as dueAt', 'message_id as messageId'])
        .where('device_uuid', '=', device(13, on).uuid)
        .executeTakeFirstOrThrow();
      if (row.state !== 'pending') {
        assert.deepEqual([row.state, row.messageId, report.expired], ['failed', 'expired', 2]);
        break;
      }
      tries++;
      clock.t = Number(row.dueAt);
    }
    // Back-off capped at five minutes: a day holds hundreds of tries, not five.
    assert.ok(tries > 24 * 12, `${tries} tries`);
    assert.ok(clock.t >= pkt(19, 2) - 5 * 60_000);
    assert.deepEqual(
      lines.filter((l) => l.includes('expired')),
      ['Alerts: 2 messages expired unsent at the end of their day (FCM 500 UNAVAILABLE).'],
    );
    await logged.drain();
    assert.equal(lines.filter((l) => l.includes('expired')).length, 1);
  });

  test('a Retry-After shorter than the back-off is honoured as it is', async () => {
    await checkIn(device(14, on));
    await crawlCutting(700);
    // The fourth try would wait minutes; FCM says 5 s.
    await db().updateTable('alert_outbox').set({ attempts: 3 }).execute();
    fcm.replies.push({ status: 429, retryAfter: '5' });
    await deliverer().drain();
    clock.t += 5000;
    await deliverer().drain();
    assert.equal(fcm.received.length, 1);
  });

  test('a message that waited past its day unsent (the sender off) expires', async () => {
    await checkIn(device(12, on));
    await crawlCutting(700);
    clock.t += 25 * hourMs;
    const report = await deliverer().drain();
    assert.equal(fcm.received.length, 0);
    assert.equal(report.expired, 1);
    assert.deepEqual(
      (await outbox()).map((r) => [r.state, r.messageId]),
      [['failed', 'expired']],
    );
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

describe('a stop in the middle of sending', () => {
  test('marks as being sent only the messages in flight', async () => {
    for (let n = 20; n < 26; n++) await checkIn(device(n, on));
    await crawlCutting(700);
    fcm.replies.push('hold', 'hold', 'hold', 'hold', 'hold', 'hold');
    const seen = fcm.requests;
    const draining = deliverer(2).drain();
    await fcm.requested(seen + 2);
    const states = (await outbox()).map((r) => r.state).sort();
    assert.deepEqual(states, ['pending', 'pending', 'pending', 'pending', 'sending', 'sending']);
    fcm.replies.length = 0;
    fcm.release();
    // each answer lets the next claim go out
    for (let n = 3; n <= 6; n++) {
      await fcm.requested(seen + n);
      fcm.release();
    }
    const report = await draining;
    assert.equal(report.sent, 6);
    assert.equal(fcm.received.length, 6);
  });

  test('a send left without an answer goes once more within its life, then counts as maybe delivered', async () => {
    await checkIn(device(30, on));
    await checkIn(device(31, on));
    await crawlCutting(700);
    // A sender took both and stopped; the first claim is older than a send may take, so it is sent again.
    await db()
      .updateTable('alert_outbox')
      .set({ state: 'sending', attempts: 1, claimed_at: clock.t - 60_000, message_id: 'claim:1' })
      .execute();
    const lines: string[] = [];
    const d = new Deliverer({
      database: server.catalogue.database,
      clock,
      sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
      sendTimeoutMs: 90_000,
      log: (l) => lines.push(l),
    });
    // Too recent: a sender may still be waiting for FCM.
    assert.equal((await d.drain()).resent, 0);
    assert.equal(fcm.received.length, 0);
    clock.t += 31_000;
    assert.equal((await d.drain()).resent, 2);
    assert.deepEqual(fcm.received.map((m) => m.token).sort(), ['token-30', 'token-31']);
    assert.match(lines[0], /^Alerts: 2 messages were mid-send when a sender stopped; 2 are sent again/);

    // Interrupted again: not a third time. It stays 'unknown', and counts toward the device's day.
    await db()
      .updateTable('alert_outbox')
      .set({ state: 'sending', claimed_at: clock.t, message_id: `claim:${clock.t}:x` })
      .where('device_uuid', '=', device(30, on).uuid)
      .execute();
    clock.t += 91_000;
    await d.drain();
    const states = await outbox();
    assert.deepEqual(
      states.map((r) => r.state),
      ['unknown', 'sent'],
    );
    assert.equal(fcm.received.length, 2);
    for (const [hour, price] of [
      [16, 650],
      [16.5, 600],
      [17, 550],
    ]) {
      clock.t = pkt(hour);
      await crawlCutting(price);
      await d.drain();
    }
    // The unknown one counts as the sent one does: two more make three, the fourth waits for the digest.
    const counts = (t: string) => fcm.received.filter((m) => m.token === t).length;
    assert.deepEqual([counts('token-30'), counts('token-31')], [3, 3]);
    const waiting = (await outbox()).filter((r) => r.state === 'pending');
    assert.deepEqual(
      waiting.map((r) => [r.uuid, r.batch]),
      [
        [device(30, on).uuid, 'digest'],
        [device(31, on).uuid, 'digest'],
      ],
    );
  });
});

describe('what the shopper or the store undid before sending', () => {
  const daily = { restock: true, new_arrivals: true, price_drop: true, sales: true, frequency: 'daily' };
  test('is not sent: out of the cart, kind off, brand unfollowed, sizes changed, sold out', async () => {
    const uuidOf = (n: number) => device(n, daily).uuid;
    // 40 keeps everything; each other device undoes one thing before 7 pm.
    const sizes = { sizes: { tops: ['S'] }, saved_ids: [1, 2] };
    for (const n of [40, 41, 42, 43, 44, 45]) await checkIn(device(n, daily, sizes));
    await crawlCutting(700);
    // Rust Lawn Kurta: S comes back after being sold out.
    await db().updateTable('products').set({ in_stock: 0, sizes: '[]' }).where('id', '=', 2).execute();
    await crawlCutting(600, 2, { in_stock: 1, sizes: '["S"]' });
    assert.equal((await outbox()).length, 12);

    await checkIn(device(41, daily, { ...sizes, saved_ids: [2] }));
    await checkIn(device(42, { ...daily, price_drop: false }, sizes));
    await checkIn(device(43, { ...daily, restock: false }, sizes));
    await checkIn(device(44, daily, { ...sizes, sizes: { tops: ['L'] } }));
    const gone = await fetch(`${server.baseUrl}/api/devices/${uuidOf(45)}`, { method: 'DELETE' });
    assert.equal(gone.status, 204);
    clock.t = pkt(19);
    await deliverer().drain();
    const got = new Map(fcm.received.map((m) => [m.token, m.notification.body]));
    assert.deepEqual(Object.fromEntries(got), {
      'token-40': 'Teal Lawn Kurta got cheaper · Rust Lawn Kurta at Alpha Loom is back in S',
      'token-41': 'Rust Lawn Kurta at Alpha Loom is back in S',
      'token-42': 'Rust Lawn Kurta at Alpha Loom is back in S',
      'token-43': 'Teal Lawn Kurta is now PKR 700, was PKR 750',
      'token-44': 'Teal Lawn Kurta is now PKR 700, was PKR 750',
    });

    // Sold out again before the morning: a restock waiting for 9 am is dropped.
    await checkIn(device(46, { ...daily, frequency: 'instant' }, sizes));
    clock.t = pkt(23);
    await db().updateTable('products').set({ in_stock: 0, sizes: '[]' }).where('id', '=', 2).execute();
    await crawlCutting(600, 2, { in_stock: 1, sizes: '["S"]' });
    await db().updateTable('products').set({ in_stock: 0, sizes: '[]' }).where('id', '=', 2).execute();
    clock.t = pkt(9, 1);
    await deliverer().drain();
    assert.equal(fcm.received.filter((m) => m.token === 'token-46').length, 0);
  });

  test('a price that moved again is told as it is at sending', async () => {
    await checkIn(device(47, on));
    await db().updateTable('products').set({ price: 4600 }).where('id', '=', 1).execute();
    clock.t = pkt(23);
    await crawlCutting(4400);
    clock.t = pkt(8, 1);
    await db().updateTable('products').set({ price: 4500 }).where('id', '=', 1).execute();
    clock.t = pkt(9, 1);
    await deliverer().drain();
    assert.deepEqual(
      fcm.received.map((m) => m.notification.body),
      ['Teal Lawn Kurta is now PKR 4,500, was PKR 4,600'],
    );
  });

  test('one item cut three times is one item in the digest', async () => {
    await checkIn(device(48, { ...on, frequency: 'daily' }));
    for (const [hour, price] of [
      [10, 700],
      [12, 650],
      [14, 600],
    ]) {
      clock.t = pkt(hour);
      await crawlCutting(price);
    }
    clock.t = pkt(19);
    await deliverer().drain();
    assert.deepEqual(
      fcm.received.map((m) => [m.notification.title, m.notification.body]),
      [['Price drop', 'Teal Lawn Kurta is now PKR 600, was PKR 750']],
    );
  });
});

describe('timing', () => {
  test("a crawl's alerts for a device go in one message, even the one that would pass the cap", async () => {
    await checkIn(device(50, on, { saved_ids: [1, 5], sizes: { shoes: ['38'] } }));
    for (const [hour, price] of [
      [10, 700],
      [11, 650],
    ]) {
      clock.t = pkt(hour);
      await crawlCutting(price);
      await deliverer().drain();
    }
    // Two sent today; two brands' swaps queue before the sender runs: one message, the third.
    clock.t = pkt(12);
    await crawlCutting(600);
    await crawlCutting(3500, 5);
    await deliverer().drain();
    assert.equal(fcm.received.length, 3);
    assert.equal(fcm.received[2].notification.body, 'Teal Lawn Kurta and 1 more got cheaper');
    assert.deepEqual(
      (await outbox()).map((r) => r.batch),
      ['instant', 'instant', 'instant', 'instant'],
    );
  });

  test('past the cap after 7 pm, the next 9 am message, not the next evening', async () => {
    await checkIn(device(51, on));
    for (const [hour, price] of [
      [19.1, 700],
      [19.2, 650],
      [19.3, 600],
      [21.9, 550],
    ]) {
      clock.t = pkt(hour);
      await crawlCutting(price);
      await deliverer().drain();
    }
    assert.equal(fcm.received.length, 3);
    clock.t = pkt(9, 1);
    await deliverer().drain();
    assert.equal(fcm.received.length, 4);
    assert.equal(fcm.received[3].notification.body, 'Teal Lawn Kurta is now PKR 550, was PKR 600');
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
