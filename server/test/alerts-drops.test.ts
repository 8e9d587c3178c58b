import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { dayMs, hourMs } from '../src/alerts/clock.ts';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { dropFrom } from '../src/alerts/priceDrop.ts';
import { recordChanges } from '../src/alerts/record.ts';
import { addPriceRows, type PriceRow } from '../src/alerts/storage.ts';
import { stateOfRow, trackChanges } from '../src/alerts/track.ts';
import type { DB } from '../src/store/tables.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { fixture } from './fixture.ts';
import { serve, type TestServer } from './helpers.ts';

/**
 * 10:00 UTC is 15:00 in Pakistan, so instant messages are not held by quiet hours.
 */
const now = Date.UTC(2026, 11, 1, 10);
/** A history of [days before now, price, list price], oldest first, ending with the change now. */
const history = (...steps: [number, number | null, number | null][]): PriceRow[] =>
  steps.map(([d, price, listPrice]) => ({ productId: 1, at: now - d * dayMs, price, listPrice }));

describe('which cuts are a price drop, and from what', () => {
  // `old` is the price just before the cut, `price` and `list` are what the cut set, and `from` is
  // the price the drop is measured from, or null when it is no drop. In the third case 3,700 falls
  // to 2,800, but 3,700 had stood for only 17 days, so the drop counts from the 3,080 before it.
  const cases: {
    name: string;
    rows: PriceRow[];
    old: number;
    price: number;
    list: number | null;
    from: number | null;
  }[] = [
    {
      name: 'raised 17 days ago, then "cut" back with the raise as compare-at',
      rows: history([150, 3080, 3080], [17, 3700, 3700], [0, 3080, 3700]),
      old: 3700,
      price: 3080,
      list: 3700,
      from: null,
    },
    {
      name: 'raised 5 days ago, then cut back without a compare-at',
      rows: history([150, 3080, null], [5, 3700, null], [0, 3080, null]),
      old: 3700,
      price: 3080,
      list: null,
      from: null,
    },
    {
      name: 'raised, then cut below the price before the raise: counted from that price',
      rows: history([150, 3080, 3080], [17, 3700, 3700], [0, 2800, 3700]),
      old: 3700,
      price: 2800,
      list: 3700,
      from: 3080,
    },
    {
      name: 'cut from the price it held for months',
      rows: history([150, 3700, 3700], [0, 3080, 3700]),
      old: 3700,
      price: 3080,
      list: 3700,
      from: 3700,
    },
    {
      name: 'a deeper cut during a genuine sale',
      rows: history([150, 5000, 5000], [3, 4500, 5000], [0, 4000, 5000]),
      old: 4500,
      price: 4000,
      list: 5000,
      from: 4500,
    },
    {
      name: 'too little history to judge: told as cut',
      rows: history([2, 750, 1000], [0, 700, 1000]),
      old: 750,
      price: 700,
      list: 1000,
      from: 750,
    },
    {
      name: '10 rupees on 5,000',
      rows: history([150, 5000, 5000], [0, 4990, 5000]),
      old: 5000,
      price: 4990,
      list: 5000,
      from: null,
    },
    {
      name: '150 rupees on 5,000: 3 % but over PKR 100',
      rows: history([150, 5000, 5000], [0, 4850, 5000]),
      old: 5000,
      price: 4850,
      list: 5000,
      from: 5000,
    },
    {
      name: '99 rupees on 1,000: under PKR 100 but 9.9 %',
      rows: history([150, 1000, 1000], [0, 901, 1000]),
      old: 1000,
      price: 901,
      list: 1000,
      from: 1000,
    },
    {
      name: '40 rupees on 1,000: 4 % and under PKR 100',
      rows: history([150, 1000, 1000], [0, 960, 1000]),
      old: 1000,
      price: 960,
      list: 1000,
      from: null,
    },
  ];
  // The size of a cut passes on either measure, at least PKR 100 or at least 5 %: 150 on 5,000 is
  // only 3 % and 99 on 1,000 is 9.9 %, and both count, whereas 40 on 1,000 fails both. The loop
  // runs while the group is being declared, so each case is registered as a test of its own.
  for (const c of cases)
    test(c.name, () => assert.equal(dropFrom(c.rows, c.old, c.price, c.list, now), c.from));
});

describe('a cut of a cart item, through the server', () => {
  let server: TestServer;
  let fcm: FcmStandIn;
  // A clock for this group alone, starting at the same moment that `history` counts its days back
  // from. The ages of 17 and 150 days hold only while the two agree.
  const clock = { t: now, now: () => clock.t };

  // Kept inside the group, so the table of cases above needs no server.
  before(async () => {
    server = await serve({ fixture });
    fcm = await startFcmStandIn();
  });
  after(async () => {
    await server.stop();
    await fcm.close();
  });

  beforeEach(async () => {
    for (const t of ['alert_outbox', 'price_history', 'devices', 'device_watch'] as const)
      await server.db.deleteFrom(t).execute();
    // 3,700 is the raised price on which the stored histories end. The crawl reads this row as its
    // state before the cut, so the two must match.
    await server.db
      .updateTable('products')
      .set({ price: 3700, list_price: 3700, in_stock: 1 })
      .where('id', '=', 1)
      .execute();
    fcm.received.length = 0;
    clock.t = now;
    // Repeated before each test because the devices were just deleted. One device with product 1
    // in its cart is enough: a result of 1 or 0 from a crawl then says directly whether the cut
    // counted.
    const res = await fetch(`${server.baseUrl}/api/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        uuid: '00000000-0000-4000-8000-000000000001',
        platform: 'android',
        model: 'Test Phone',
        os_version: 'Android 14',
        app_version: '0.1.0',
        notify: { price_drop: true, frequency: 'instant', quiet_hours: true },
        saved_ids: [1],
        fcm_token: 'token-1',
      }),
    });
    assert.equal(res.status, 200, await res.text());
  });

  const state = async (trx: DB) =>
    stateOfRow(await trx.selectFrom('products').selectAll().where('id', '=', 1).executeTakeFirstOrThrow());

  /** A crawl that sets product 1 to `price` with `listPrice`; returns how many messages it queued. */
  const crawl = (price: number, listPrice: number) =>
    server.db.transaction().execute(async (trx) => {
      // Taken before the update in the same transaction. The second call to `state` below reads
      // the changed row, and the difference between the two is what gets tracked.
      const before = new Map([[1, await state(trx)]]);
      // The list price is set along with the price, as a shop does when it shows the former price
      // as a compare-at. Keeping it at 3,700 makes the cut look like a reduction even where the
      // rule says it is none.
      await trx.updateTable('products').set({ price, list_price: listPrice }).where('id', '=', 1).execute();
      const changes = trackChanges({
        at: clock.now(),
        brandId: 1,
        brand: 'Alpha Loom',
        before,
        after: [await state(trx)],
        // A known product and not a first crawl, so the cut is the only change that can queue
        // anything.
        seenBefore: () => true,
        firstCrawl: false,
      });
      return recordChanges(trx, changes);
    });

  const drain = () =>
    new Deliverer({
      database: server.catalogue.database,
      clock,
      sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
      random: () => 1,
    }).drain();
  // Only the texts are needed here. They carry both the price now and the price the drop is
  // counted from.
  const bodies = () => fcm.received.map((m) => (m as { notification: { body: string } }).notification.body);

  test('a "cut" back to the price before a recent raise sends no price drop', async () => {
    // The history stops at the raise, without a step at day 0, because the crawl supplies the cut
    // itself.
    await addPriceRows(server.db, history([150, 3080, 3080], [17, 3700, 3700]));
    // The shop's own numbers show 3,700 to 3,080, but 3,080 is the price that held until 17 days
    // ago. Measured from there nothing has dropped, so no row is queued.
    assert.equal(await crawl(3080, 3700), 0);
    await drain();
    assert.deepEqual(fcm.received, []);
  });

  test('a drop below the price before the raise counts from it, at the price of sending', async () => {
    await addPriceRows(server.db, history([150, 3080, 3080], [17, 3700, 3700]));
    assert.equal(await crawl(2800, 3700), 1);
    // Cheaper still by the time it goes out.
    clock.t += hourMs;
    // Changed without a crawl, so the message queued at 2,800 is the only one. Its text takes
    // 2,700 from the product at sending and keeps 3,080 as the price to count from.
    await server.db.updateTable('products').set({ price: 2700 }).where('id', '=', 1).execute();
    await drain();
    assert.deepEqual(bodies(), ['Teal Lawn Kurta is now PKR 2,700, was PKR 3,080']);
  });

  test('a small cut is not sent, nor one that has shrunk below the threshold by sending', async () => {
    await addPriceRows(server.db, history([150, 3700, 3700]));
    // 50 off 3,700 is about 1.4 % and under PKR 100, so nothing is queued. The price is stored all
    // the same, which makes 3,650 the starting point of the next cut.
    assert.equal(await crawl(3650, 3700), 0);
    assert.equal(await crawl(3000, 3700), 1);
    // Back up to within PKR 100 and 5 % of the price it was cut from (3,650): no longer news.
    await server.db.updateTable('products').set({ price: 3600 }).where('id', '=', 1).execute();
    await drain();
    assert.deepEqual(fcm.received, []);
  });
});
