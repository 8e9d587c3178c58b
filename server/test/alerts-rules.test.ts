import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dayMs, hourMs, pktDayStart } from '../src/alerts/clock.ts';
import { dailyPrices } from '../src/alerts/priceDays.ts';
import { messageFor, type Alert } from '../src/alerts/messages.ts';
import { saleStarted, type SaleSample } from '../src/alerts/saleRule.ts';
import { deliveryFor } from '../src/alerts/timing.ts';
import { trackChanges, type ProductState } from '../src/alerts/track.ts';

/** A moment on the Pakistan clock: 2026-12-01 plus `day` days at `hour` (PKT, UTC+5). */
const pkt = (hour: number, day = 0) => Date.UTC(2026, 11, 1 + day) + (hour - 5) * hourMs;

describe('when an alert goes out', () => {
  const cases: [string, number, 'instant' | 'daily', boolean, number, number, string][] = [
    ['instant in the afternoon', pkt(15), 'instant', true, 0, pkt(15), 'instant'],
    ['instant at 21:59 is still before quiet hours', pkt(21.99), 'instant', true, 0, pkt(21.99), 'instant'],
    ['instant at 22:00 waits for 9 am', pkt(22), 'instant', true, 0, pkt(9, 1), 'morning'],
    ['instant at 3 am waits for 9 am the same day', pkt(3), 'instant', true, 0, pkt(9), 'morning'],
    ['quiet hours off: 3 am goes at once', pkt(3), 'instant', false, 0, pkt(3), 'instant'],
    [
      'quiet hours off and under the cap: 11 pm goes at once',
      pkt(23),
      'instant',
      false,
      2,
      pkt(23),
      'instant',
    ],
    ['past three instant messages today: the evening digest', pkt(15), 'instant', true, 3, pkt(19), 'digest'],
    ['past three at 7 pm sharp: that digest', pkt(19), 'instant', true, 3, pkt(19), 'digest'],
    ['past three after the digest hour: the 9 am message', pkt(20), 'instant', true, 3, pkt(9, 1), 'morning'],
    ['past three at 11 pm without quiet hours: 9 am', pkt(23), 'instant', false, 4, pkt(9, 1), 'morning'],
    ['daily in the morning: this evening', pkt(10), 'daily', true, 0, pkt(19), 'digest'],
    [
      'daily after 7 pm: the 9 am message, not a day later',
      pkt(19.5),
      'daily',
      true,
      0,
      pkt(9, 1),
      'morning',
    ],
    ['daily at night without quiet hours: 9 am', pkt(23), 'daily', false, 0, pkt(9, 1), 'morning'],
  ];
  for (const [name, now, frequency, quietHours, count, at, batch] of cases) {
    test(name, () => {
      assert.deepEqual(deliveryFor(now, { frequency, quietHours }, { count, waitingAt: null }), {
        at,
        batch,
      });
    });
  }

  test('a change joins the instant message still waiting, even one that would be past the cap', () => {
    const settings = { frequency: 'instant', quietHours: true } as const;
    assert.deepEqual(deliveryFor(pkt(15), settings, { count: 3, waitingAt: pkt(14.9) }), {
      at: pkt(15),
      batch: 'instant',
    });
    // one waiting for a retry: the change goes with it then
    assert.deepEqual(deliveryFor(pkt(15), settings, { count: 1, waitingAt: pkt(15.1) }), {
      at: pkt(15.1),
      batch: 'instant',
    });
    // quiet hours still hold it
    assert.equal(deliveryFor(pkt(23), settings, { count: 1, waitingAt: pkt(21) }).batch, 'morning');
  });

  test('the Pakistan day starts at 19:00 UTC', () => {
    assert.equal(new Date(pktDayStart(pkt(0.5))).toISOString(), '2026-11-30T19:00:00.000Z');
  });
});

describe('a brand starting a sale', () => {
  const at = pkt(12);
  const s = (hoursAgo: number, reduced: number, inStock = 100): SaleSample => ({
    at: at - hoursAgo * hourMs,
    reduced,
    inStock,
  });
  const cases: [string, SaleSample, SaleSample[], boolean][] = [
    ['none reduced yesterday, many now', s(0, 40), [s(1, 0), s(12, 0)], true],
    ['a few reduced, then many', s(0, 30), [s(1, 4)], true],
    ['many, but a small share of a big catalogue', s(0, 30, 1000), [s(1, 0, 1000)], false],
    ['fewer than ten, however small the catalogue', s(0, 9, 20), [s(1, 0, 20)], false],
    ['already on sale within the day: no second start', s(0, 40), [s(1, 0), s(20, 40)], false],
    ['on sale two days ago only: a new sale', s(0, 40), [s(48, 40), s(1, 0)], true],
    ['the first sample of a brand we have never counted', s(0, 40), [], false],
  ];
  for (const [name, now, earlier, started] of cases) {
    test(name, () => assert.equal(saleStarted(now, earlier), started));
  }
});

describe('what a message says', () => {
  const drop: Alert = {
    kind: 'price_drop',
    brandId: 1,
    brand: 'Alpha Loom',
    productId: 7,
    title: 'Teal Lawn Kurta',
    oldPrice: 4990,
    price: 3990,
  };
  const back: Alert = {
    kind: 'restock',
    brandId: 1,
    brand: 'Alpha Loom',
    productId: 8,
    title: 'Rust Kurta',
    sizes: ['M', 'y8'],
  };
  test('one alert speaks of its product and carries its id and a key of its own', () => {
    assert.deepEqual(messageFor([drop], 'instant'), {
      title: 'Price drop',
      body: 'Teal Lawn Kurta is now PKR 3,990, was PKR 4,990',
      data: { product_id: '7' },
      collapseKey: 'price_drop:product-7',
    });
    assert.equal(messageFor([back], 'instant').body, 'Rust Kurta at Alpha Loom is back in M, 8 Y');
  });
  const arrivals = (brandId: number, ids: number[]): Alert => ({
    kind: 'new_arrivals',
    brandId,
    brand: brandId === 1 ? 'Alpha Loom' : 'Beta Walk',
    productIds: ids,
    count: ids.length,
    title: `Arrival ${ids[0]}`,
  });
  const sale: Alert = { kind: 'sales', brandId: 2, brand: 'Beta Walk', count: 30 };
  const cases: [string, Alert[], string][] = [
    [
      'one item cut three times is one item, from its highest price to its price now',
      [drop, { ...drop, oldPrice: 4500, price: 4200 }, { ...drop, oldPrice: 4200, price: 3990 }],
      'Teal Lawn Kurta is now PKR 3,990, was PKR 4,990',
    ],
    [
      'two items cut: the first named, the other counted',
      [drop, { ...drop, productId: 9, title: 'Rose Shirt' }, back, sale],
      'Teal Lawn Kurta and 1 more got cheaper · Rust Kurta at Alpha Loom is back in M, 8 Y · Beta Walk started a sale',
    ],
    [
      'sizes are counted over distinct products and sizes',
      [
        back,
        { ...back, sizes: ['M', 'L'] },
        { ...back, productId: 10, title: 'Olive Shirt', sizes: ['S'] },
        { ...back, productId: 11, title: 'Bare Tote', sizes: [] },
      ],
      'Rust Kurta and 2 more are back, 5 sizes in all',
    ],
    [
      "one brand's arrivals name the brand",
      [arrivals(1, [3, 4]), sale],
      '2 new arrivals at Alpha Loom in your size · Beta Walk started a sale',
    ],
    [
      'one arrival is named',
      [arrivals(1, [3]), sale],
      'Arrival 3 is new at Alpha Loom · Beta Walk started a sale',
    ],
    [
      'arrivals of two crawls of one brand are counted once each',
      [arrivals(1, [3, 4]), arrivals(1, [4, 5]), arrivals(2, [6]), drop],
      'Teal Lawn Kurta got cheaper · 4 new arrivals in your size from 2 brands',
    ],
  ];
  for (const [name, alerts, body] of cases)
    test(name, () => assert.equal(messageFor(alerts, 'digest').body, body));

  test('several arrivals of one brand alone name the first', () => {
    assert.deepEqual(messageFor([arrivals(1, [3, 4, 5])], 'instant'), {
      title: 'New at Alpha Loom',
      body: 'Arrival 3 and 2 more, in your size',
      data: {},
      collapseKey: 'new_arrivals:brand-1',
    });
  });
  test("several alerts sum up under the batch's title", () => {
    const m = messageFor([drop, back], 'morning');
    assert.equal(m.title, 'While you slept');
    assert.equal(m.collapseKey, 'morning');
    assert.deepEqual(m.data, {});
  });
  test('two alerts about one product still open it', () => {
    assert.deepEqual(messageFor([drop, { ...back, productId: 7 }], 'morning').data, { product_id: '7' });
  });
});

describe('what a crawl changed', () => {
  const p = (id: number, o: Partial<ProductState> = {}): ProductState => ({
    id,
    title: `P${id}`,
    category: 'kurta',
    gender: 'women',
    fitGroup: 'tops',
    inStock: true,
    price: 1000,
    listPrice: null,
    sizes: ['M'],
    ...o,
  });
  const before = new Map([
    [1, p(1, { sizes: ['S'] })],
    [2, p(2, { inStock: false, sizes: [] })],
    [3, p(3, { fitGroup: null, sizes: [], inStock: false })],
    [4, p(4, { price: 2000 })],
    [5, p(5)],
  ]);
  const after = [
    p(1, { sizes: ['S', 'M'] }), // M is back
    p(2, { sizes: ['L'] }), // back from sold out
    p(3, { fitGroup: null, sizes: [] }), // an unsized product back in stock
    p(4, { price: 1500, listPrice: 2000 }), // a cut
    p(6), // first seen
    p(7), // seen before, returning
  ];
  const c = trackChanges({
    at: 100,
    brandId: 1,
    brand: 'Alpha Loom',
    before,
    after,
    seenBefore: (id) => id === 7,
    firstCrawl: false,
  });
  test('sizes back, price drops and arrivals', () => {
    assert.deepEqual(
      c.restocks.map((r) => [r.product.id, r.sizes]),
      [
        [1, ['M']],
        [2, ['L']],
        [3, []],
      ],
    );
    assert.deepEqual(
      c.priceDrops.map((d) => [d.product.id, d.oldPrice]),
      [[4, 2000]],
    );
    assert.deepEqual(
      c.arrivals.map((a) => a.id),
      [6],
    );
    assert.deepEqual(c.sale, { at: 100, reduced: 1, inStock: 6 });
  });
  test('a price row only when the price or list price changed, and one when a product leaves', () => {
    assert.deepEqual(
      c.priceRows.map((r) => [r.productId, r.price, r.listPrice]),
      [
        [4, 1500, 2000],
        [6, 1000, null],
        [7, 1000, null],
        [5, null, null],
      ],
    );
  });
  test("a brand's first crawl brings no arrivals", () => {
    const first = trackChanges({
      at: 1,
      brandId: 1,
      brand: 'A',
      before: new Map(),
      after,
      seenBefore: () => false,
      firstCrawl: true,
    });
    assert.equal(first.arrivals.length, 0);
    assert.equal(first.priceRows.length, after.length);
  });
});

describe('price by day', () => {
  const now = pkt(12, 10);
  const row = (day: number, hour: number, price: number | null, listPrice: number | null = null) => ({
    productId: 1,
    at: pkt(hour, day),
    price,
    listPrice,
  });
  test('carries a price forward, keeps the lowest of a day, and leaves out days off the catalogue', () => {
    const days = dailyPrices(
      [
        row(-30, 9, 5990),
        row(8, 10, 4990, 5990),
        row(8, 18, 5490, 5990),
        row(9, 9, null),
        row(10, 8, 3990, 5990),
      ],
      now,
      4,
    );
    assert.deepEqual(days, [
      { day: '2026-12-08', price: 5990, listPrice: null },
      { day: '2026-12-09', price: 4990, listPrice: 5990 },
      { day: '2026-12-10', price: 5490, listPrice: 5990 },
      { day: '2026-12-11', price: 3990, listPrice: 5990 },
    ]);
  });
  test('nothing before the first row', () => {
    assert.deepEqual(
      dailyPrices([row(10, 8, 3990)], now, 3).map((d) => d.day),
      ['2026-12-11'],
    );
  });
  test('a day is 24 hours on the Pakistan clock', () => {
    assert.equal(pktDayStart(pkt(23, 3)) + dayMs, pktDayStart(pkt(1, 4)));
  });
});
