import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, describe, test } from 'node:test';
import { startAlertSender } from '../src/alerts/service.ts';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import type { RegistryBrand } from '../src/ingest/registry.ts';
import { crawlAll, crawledStart, describeReport } from '../src/ingest/crawl.ts';
import { CrawlError, defaultCrawlSettings, type CrawlSettings, type Timing } from '../src/ingest/crawler.ts';
import { crawledKey } from '../src/roles/allInOne.ts';
import { swapBrand } from '../src/ingest/brandSwap.ts';
import { openDatabase } from '../src/store/database.ts';
import { lastReports } from '../src/ingest/reports.ts';
import { startFcmStandIn } from './fcmStandIn.ts';
import { freshDatabase, getJson, serve, storeKind, tempDir, type TestServer } from './helpers.ts';
import { pages, storeProduct, storefront, type Answer, type StandIn } from './storefront.ts';

// A time-out long enough that a healthy page on a busy machine comes well within it; the stores that time out
// never answer at all.
const fast: Partial<CrawlSettings> = { pauseMs: 30, backoffMs: 20, timeoutMs: 2_000, tries: 3, maxPages: 6 };

function brand(id: number, store: StandIn, over: Partial<RegistryBrand> = {}): RegistryBrand {
  return {
    id,
    name: `Loomfield ${id}`,
    store: store.url,
    logo: null,
    genders: ['women'],
    stores: [],
    ...over,
  };
}

const open: (TestServer | StandIn)[] = [];
after(async () => {
  for (const x of open.reverse()) await ('stop' in x ? x.stop() : x.close());
});

async function standIn(answer: Parameters<typeof storefront>[0]): Promise<StandIn> {
  const s = await storefront(answer);
  open.push(s);
  return s;
}

async function crawling(registry: () => RegistryBrand[], crawl: Partial<CrawlSettings> = fast) {
  const server = await serve({ registry, crawl, crawlEveryMs: 0 });
  open.push(server);
  const first = await server.firstCrawl!;
  return { server, first };
}

async function feed(server: TestServer, params = 'per_page=60') {
  return (await getJson(`${server.baseUrl}/api/products?${params}`)).body;
}

describe('crawling a storefront', () => {
  test('pages of 250 until an empty one, one request at a time with a pause, then the products in the API', async () => {
    let products = Array.from({ length: 260 }, (_, i) => storeProduct(i + 1));
    const store = await standIn((page) => pages(products)(page));
    const { server, first } = await crawling(() => [brand(1, store)]);

    assert.deepEqual(
      first.map((r) => [r.ok, r.pages, r.seen, r.kept, r.added, r.error]),
      [[true, 3, 260, 260, 260, null]],
    );
    assert.deepEqual(
      store.seen.map((s) => s.page),
      [1, 2, 3],
    );
    for (const s of store.seen) assert.match(s.userAgent, /Parcelwink.*mailto:/);
    for (let i = 1; i < store.seen.length; i++)
      assert.ok(store.seen[i].start >= store.seen[i - 1].end + 25, 'the next request waits for the pause');

    const page = await feed(server, 'brands=1&per_page=60&sort=price_asc');
    assert.equal(page.total, 260);
    const one = page.data.find((p: { title: string }) => p.title === 'Teal Lawn Kurta 7');
    assert.deepEqual(
      { ...one, id: 0 },
      {
        id: 0,
        title: 'Teal Lawn Kurta 7',
        brand: { id: 1, name: 'Loomfield 1', logo: null },
        image: 'https://cdn.loomfield.example/files/kurta-7.jpg',
        url: `${store.url}/products/teal-lawn-kurta-7`,
        category: 'kurta',
        gender: 'women',
        is_new: false,
        in_stock: true,
        price: 3990,
        list_price: 4990,
        sizes: ['S', 'L'],
        my_sizes: [],
      },
    );

    // The next crawl keeps every product's id, applies a price cut and drops what the store no longer sells.
    const ids = new Map(page.data.map((p: { title: string; id: number }) => [p.title, p.id]));
    products = products.slice(0, 250);
    products[6] = storeProduct(7, {
      variants: [{ option1: 'M', price: '2990.00', compare_at_price: '4990.00', available: true }],
    });
    const [again] = await server.crawlNow();
    assert.deepEqual([again.ok, again.changed, again.removed], [true, 1, 10]);
    const later = await feed(server, 'brands=1&per_page=60&sort=price_asc');
    assert.equal(later.total, 250);
    assert.deepEqual(
      [later.data[0].title, later.data[0].price, later.data[0].sizes, later.data[0].id],
      ['Teal Lawn Kurta 7', 2990, ['M'], ids.get('Teal Lawn Kurta 7')],
    );
    for (const p of later.data) assert.equal(p.id, ids.get(p.title) ?? p.id);
    assert.deepEqual(
      (await lastReports(server.db)).map((r) => [r.brandId, r.ok, r.changed]),
      [[1, true, 1]],
    );
  });

  test('a store that fails at any point keeps its previous catalogue exactly; the other brands go on', async () => {
    let fault: ((page: number) => Answer | null) | null = null;
    const healthy = [storeProduct(1), storeProduct(2), storeProduct(3)];
    const store = await standIn((page) => fault?.(page) ?? pages(healthy)(page));
    let otherProducts = [storeProduct(1, { title: 'Rust Khussa', product_type: 'Shoes', options: [] })];
    const other = await standIn((page) => pages(otherProducts)(page));
    const { server, first } = await crawling(() => [brand(1, store), brand(2, other)]);
    assert.deepEqual(
      first.map((r) => r.ok),
      [true, true],
    );
    const before = await feed(server, 'brands=1');

    const faults: [string, (page: number) => Answer | null, RegExp][] = [
      ['malformed JSON', () => ({ body: '{"products": [' }), /not JSON/],
      ['a list of the wrong type', () => ({ body: { products: { a: 1 } } }), /no "products" list/],
      ['a 500 in the middle', (page) => (page === 2 ? { status: 500 } : null), /server error 500, 3 times/],
      ['a page that never ends', () => ({ body: { products: healthy } }), /more than 6 pages/],
      [
        'a time-out on every try',
        (page) => (page === 1 ? { hang: true } : null),
        /no answer within 2 s, 3 times/,
      ],
      [
        'a 429 asking for an hour',
        () => ({ status: 429, headers: { 'retry-after': '3600' } }),
        /asked to wait 3600 s/,
      ],
      ['a missing page', () => ({ status: 404 }), /answered 404/],
      [
        'a redirect to plain http',
        () => ({ status: 302, headers: { location: 'http://shop.example/x' } }),
        /redirected/,
      ],
    ];
    for (const [name, answer, error] of faults) {
      fault = answer;
      otherProducts = [
        ...otherProducts,
        storeProduct(otherProducts.length + 1, { title: `Sandal ${name}`, product_type: 'Sandals' }),
      ];
      const reports = await server.crawlNow();
      const mine = reports.find((r) => r.brandId === 1)!;
      assert.equal(mine.ok, false, name);
      assert.match(mine.error!, error, name);
      assert.deepEqual(await feed(server, 'brands=1'), before, name);
      assert.equal(
        (await feed(server, 'brands=2')).total,
        otherProducts.length,
        `${name}: the other brand was swapped in`,
      );
    }
  });

  test("redirects stay on the store's own origin: nothing else on loopback or a private network is read", async () => {
    const inside = await standIn(() => ({ body: { products: [storeProduct(99)] } }));
    inside.robots = { body: 'User-agent: *\nAllow: /' };
    const port = new URL(inside.url).port;
    let location = '';
    const store = await standIn((page, req) =>
      req.url!.includes('moved=1')
        ? pages([storeProduct(1)])(page)
        : { status: 302, headers: { location: location.replace('PAGE', String(page)) } },
    );
    const { server } = await crawling(() => [brand(1, store)]);
    for (const to of [
      `http://localhost:${port}/products.json`,
      `http://2130706433:${port}/products.json`,
      `http://127.0.0.1:${port}/products.json`,
      `http://[::1]:${port}/products.json`,
      `https://10.0.0.1/admin`,
      `http://169.254.169.254/latest/meta-data/`,
      `//127.0.0.1:${port}/products.json`,
    ]) {
      location = to;
      const [r] = await server.crawlNow();
      assert.equal(r.ok, false, to);
      assert.match(r.error!, /redirected off the store's own address/, to);
    }
    assert.deepEqual([inside.seen, inside.robotsSeen], [[], []], 'the inside service was never asked');

    // On its own origin a store may move its pages.
    location = `${store.url}/products.json?limit=250&page=PAGE&moved=1`;
    const [moved] = await server.crawlNow();
    assert.deepEqual([moved.ok, moved.kept], [true, 1]);
  });

  test('time-outs, 500s and 429 with Retry-After are retried and the crawl succeeds', async () => {
    const tries = new Map<string, number>();
    const once = (key: string) => {
      const n = (tries.get(key) ?? 0) + 1;
      tries.set(key, n);
      return n === 1;
    };
    const store = await standIn((page) => {
      if (page === 1 && once('timeout')) return { hang: true };
      if (page === 2 && once('500')) return { status: 503 };
      if (page === 3 && once('429')) return { status: 429, headers: { 'retry-after': '1' } };
      return pages(Array.from({ length: 600 }, (_, i) => storeProduct(i + 1)))(page);
    });
    const { first } = await crawling(() => [brand(1, store)]);
    assert.deepEqual([first[0].ok, first[0].kept, first[0].pages], [true, 600, 4]);
    const third = store.seen.filter((s) => s.page === 3);
    assert.equal(third.length, 2);
    assert.ok(third[1].start - third[0].end >= 1000, 'the retry waited for Retry-After');
  });

  test('a malformed page is retried like a server error, and the crawl goes on', async () => {
    let bad = 2;
    const products = Array.from({ length: 300 }, (_, i) => storeProduct(i + 1));
    const store = await standIn((page) => {
      if (page === 2 && bad-- > 0) return { body: bad === 1 ? '{"products": [' : { products: 'many' } };
      return pages(products)(page);
    });
    const { first } = await crawling(() => [brand(1, store)]);
    assert.deepEqual([first[0].ok, first[0].kept, first[0].pages], [true, 300, 3]);
    assert.equal(store.seen.filter((s) => s.page === 2).length, 3);
  });

  test('a crawl that fails on page 2 reports what it read of page 1, and its products stay out', async () => {
    const products = [
      ...Array.from({ length: 249 }, (_, i) => storeProduct(i + 1)),
      storeProduct(250, { images: [] }),
    ];
    const store = await standIn((page) => (page === 2 ? { status: 404 } : pages(products)(page)));
    const { server, first } = await crawling(() => [brand(1, store)]);
    assert.deepEqual(
      first.map((r) => [r.ok, r.pages, r.seen, r.kept, r.leftOut, r.examples, r.error]),
      [[false, 1, 250, 249, { 'no image': 1 }, { 'no image': ['Teal Lawn Kurta 250'] }, 'answered 404']],
    );
    assert.equal((await feed(server, 'brands=1')).total, 0);
    assert.equal(
      describeReport({ ...first[0], ms: 1200 }),
      [
        'Loomfield 1 (1): 1 page, 250 seen, 249 kept, 1 left out, FAILED: answered 404, 1.2 s',
        '  left out, no image: 1: "Teal Lawn Kurta 250"',
      ].join('\n'),
    );
  });

  test('bad products are left out and counted; they never reach the app', async () => {
    const variants10k = Array.from({ length: 10_000 }, (_, i) => ({
      option1: 'M',
      price: String(3000 + i),
      available: i % 2 === 0,
    }));
    const page1 = [
      storeProduct(1, {
        variants: [{ option1: 'S', price: '1,999.00', compare_at_price: '2,499.00', available: true }],
      }),
      storeProduct(2, { variants: [] }),
      storeProduct(3, { variants: undefined }),
      storeProduct(4, { images: [] }),
      storeProduct(5, { images: [{ src: 'javascript:alert(1)' }] }),
      storeProduct(6, { images: [{ src: 'http://cdn.loomfield.example/6.jpg' }] }), // kept, upgraded to https
      storeProduct(7, { variants: [{ option1: 'S', price: '', available: true }] }),
      storeProduct(8, { variants: variants10k }),
      storeProduct(9, { handle: 42 }),
      { id: 'x', title: 5 },
      'not an object',
      null,
      storeProduct(10, { title: 12345, tags: 7, options: 'Size', product_type: 'Kurta' }),
      storeProduct(11, { variants: [{ option1: 'S', price: '1999.40', available: true }] }),
      storeProduct(12, { product_type: 'Gift Card', title: 'Gift Card', tags: [] }),
    ];
    const page2 = [storeProduct(1, { title: 'Copy on the next page' }), storeProduct(13)];
    const store = await standIn((page) => ({
      body: { products: page === 1 ? page1 : page === 2 ? page2 : [] },
    }));
    const { server, first } = await crawling(() => [brand(1, store)]);
    assert.deepEqual(first[0].leftOut, {
      'no variants': 2,
      'no image': 2,
      'no price': 1,
      'not a product': 4,
      'no category': 1,
    });
    // The copy of product 1 on page 2 is the same product seen again, neither seen twice nor left out.
    assert.deepEqual(
      [first[0].seen, first[0].kept, first[0].repeated, first[0].roundedPrices],
      [16, 6, 1, 1],
    );
    assert.deepEqual(first[0].examples, {
      'no variants': ['Teal Lawn Kurta 2', 'Teal Lawn Kurta 3'],
      'no image': ['Teal Lawn Kurta 4', 'Teal Lawn Kurta 5'],
      'no price': ['Teal Lawn Kurta 7'],
      'not a product': ['Teal Lawn Kurta 9', '(untitled, id x)', '(not a product)'],
      'no category': ['Gift Card'],
    });
    const kept = (await feed(server, 'brands=1&sort=price_asc')).data.map((p: Record<string, unknown>) => [
      p.title,
      p.price,
      p.list_price,
      p.sizes,
    ]);
    assert.deepEqual(kept, [
      ['Teal Lawn Kurta 1', 1999, 2499, ['S']],
      ['Teal Lawn Kurta 11', 1999, null, ['S']],
      ['Teal Lawn Kurta 8', 3000, null, ['M']],
      ['Teal Lawn Kurta 6', 3990, 4990, ['S', 'L']],
      ['', 3990, 4990, []],
      ['Teal Lawn Kurta 13', 3990, 4990, ['S', 'L']],
    ]);
  });
});

test('on its own thread the crawl writes the same catalogue, and the serving side reads each swap', async () => {
  const good = await standIn(pages(Array.from({ length: 300 }, (_, i) => storeProduct(i + 1))));
  const broken = await standIn(() => ({ body: 'not json' }));
  const dir = tempDir();
  const file = join(dir, 'brands.json');
  writeFileSync(file, JSON.stringify({ brands: [brand(1, good), brand(2, broken)] }));
  const server = await serve({ registryPath: file, crawl: fast, crawlEveryMs: 0, crawlThread: true });
  open.push(server);
  const first = await server.firstCrawl!;
  assert.deepEqual(
    first.map((r) => [r.brandId, r.ok, r.kept, r.error]),
    [
      [1, true, 300, null],
      [2, false, 0, 'a page is not JSON, 3 times'],
    ],
  );
  assert.equal((await feed(server, 'brands=1')).total, 300);
  assert.deepEqual(
    (await getJson(`${server.baseUrl}/api/brands`)).body.map((b: { id: number; product_count: number }) => [
      b.id,
      b.product_count,
    ]),
    [[1, 300]],
  );
  assert.equal((await feed(server, 'q=kurta&per_page=1')).total, 300);
});

test('the server crawls at start and again a set time after each crawl ends', async () => {
  const store = await standIn(pages([storeProduct(1)]));
  const server = await serve({ registry: () => [brand(1, store)], crawl: fast, crawlEveryMs: 150 });
  open.push(server);
  await server.firstCrawl;
  const rounds = () => store.seen.filter((s) => s.page === 1).length;
  const started = Date.now();
  while (rounds() < 3 && Date.now() - started < 60_000) await new Promise((done) => setTimeout(done, 20));
  assert.equal(rounds(), 3);
  const firsts = store.seen.filter((s) => s.page === 1);
  // Each round is two pages apart by the pause, then waits the interval after the previous one ended.
  assert.ok(firsts[2].start - firsts[1].start >= 150 + 30);
});

/**
 * A store, an FCM stand-in, and a server that crawls the one and sends through the other, on a clock the test
 * moves; phones check in over HTTP.
 */
async function pushing(products: () => Record<string, unknown>[], start: number) {
  const store = await standIn((page) => pages(products())(page));
  const fcm = await startFcmStandIn();
  after(() => fcm.close());
  const keyFile = join(tempDir(), 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: fcm.account.projectId,
      client_email: fcm.account.clientEmail,
      private_key: fcm.account.privateKey,
      token_uri: fcm.account.tokenUri,
    }),
  );
  const clock = { now: start };
  const lines: string[] = [];
  const server = await serve({
    registry: () => [brand(1, store)],
    crawl: fast,
    crawlEveryMs: 0,
    now: () => clock.now,
    alerts: {
      serviceAccountPath: keyFile,
      fcmEndpoint: fcm.endpoint,
      everyMs: 3_600_000,
      log: (l) => lines.push(l),
    },
  });
  open.push(server);
  await server.firstCrawl;
  const listed = (await feed(server, 'brands=1&per_page=60')).data as { title: string; id: number }[];
  const idOf = (title: string) => listed.find((p) => p.title === title)!.id;
  const checkIn = async (n: number, notify: object, savedIds: number[]) => {
    const answer = await fetch(`${server.baseUrl}/api/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        uuid: `00000000-0000-4000-8000-00000000000${n}`,
        platform: 'android',
        model: 'Test Phone',
        os_version: 'Android 14',
        app_version: '0.1.0',
        notify,
        saved_ids: savedIds,
        fcm_token: `token-${n}`,
      }),
    });
    assert.equal(answer.status, 200);
  };
  return { server, fcm, clock, lines, idOf, checkIn, store, keyFile };
}

const cutTo = (price: string) => ({
  variants: [{ option1: 'M', price, compare_at_price: '4990.00', available: true }],
});

test("a store's price cut reaches, after the next crawl, the one phone whose cart holds it and asked for it", async () => {
  let price = '3990.00';
  const { server, fcm, clock, lines, idOf, checkIn } = await pushing(
    () => [storeProduct(1, cutTo(price)), storeProduct(2)],
    Date.UTC(2026, 11, 1, 9),
  );
  const kurta = idOf('Teal Lawn Kurta 1');
  await checkIn(1, {}, [kurta]);
  await checkIn(2, { price_drop: false }, [kurta]);

  clock.now += 2 * 60 * 60_000;
  price = '2990.00';
  await server.crawlNow();
  const history = await server.db
    .selectFrom('price_history')
    .select(['at', 'price', 'list_price as listPrice'])
    .where('product_id', '=', kurta)
    .orderBy('at')
    .execute();
  assert.deepEqual(history, [
    { at: clock.now - 2 * 60 * 60_000, price: 3990, listPrice: 4990 },
    { at: clock.now, price: 2990, listPrice: 4990 },
  ]);
  const queued = await server.db
    .selectFrom('alert_outbox')
    .select(['device_uuid as device', 'alert'])
    .execute();
  assert.deepEqual(
    queued.map((q) => [q.device, JSON.parse(q.alert).kind, JSON.parse(q.alert).price]),
    [['00000000-0000-4000-8000-000000000001', 'price_drop', 2990]],
  );
  // The sender hears of the swap and sends at once, without waiting for its next round.
  await fcm.requested(1);
  assert.deepEqual(
    fcm.received.map((m) => [m.token, m.notification.title, m.notification.body, m.data]),
    [
      [
        'token-1',
        'Price drop',
        'Teal Lawn Kurta 1 is now PKR 2,990, was PKR 3,990',
        { product_id: String(kurta) },
      ],
    ],
  );
  assert.ok(lines.some((l) => l.startsWith('Alerts: sending through FCM')));
});

test('through the crawls, the daily phone hears at 7 pm, and a cut at night waits for 9 am', async () => {
  const prices = new Map([
    [1, '3990.00'],
    [2, '3990.00'],
  ]);
  // 2 pm in Pakistan (UTC+5)
  const { server, fcm, clock, idOf, checkIn } = await pushing(
    () => [1, 2].map((id) => storeProduct(id, cutTo(prices.get(id)!))),
    Date.UTC(2026, 11, 1, 9),
  );
  const cart = [idOf('Teal Lawn Kurta 1'), idOf('Teal Lawn Kurta 2')];
  await checkIn(1, {}, cart);
  await checkIn(3, { frequency: 'daily' }, cart);
  const sentAt = async (utc: number) => {
    clock.now = utc;
    await server.alerts!.drain();
    return fcm.received.map((m) => [m.token, m.notification.title, m.notification.body]);
  };
  const instant = ['token-1', 'New for you', 'Teal Lawn Kurta 1 and 1 more got cheaper'];
  const digest = ['token-3', 'Your daily digest', 'Teal Lawn Kurta 1 and 1 more got cheaper'];
  const morning = ['token-1', 'Price drop', 'Teal Lawn Kurta 1 is now PKR 2,490, was PKR 2,990'];
  // Found after 7 pm, the daily phone's news comes with the morning, not a day later.
  const dailyMorning = ['token-3', 'Price drop', 'Teal Lawn Kurta 1 is now PKR 2,490, was PKR 2,990'];

  // 4 pm: both get cheaper; the instant phone hears at once, the daily one waits for its evening digest.
  clock.now = Date.UTC(2026, 11, 1, 11);
  prices.set(1, '2990.00').set(2, '3490.00');
  await server.crawlNow();
  assert.deepEqual(await sentAt(Date.UTC(2026, 11, 1, 11)), [instant]);
  assert.deepEqual(await sentAt(Date.UTC(2026, 11, 1, 13, 59)), [instant]);
  assert.deepEqual(await sentAt(Date.UTC(2026, 11, 1, 14)), [instant, digest]);

  // 11 pm: a cut in quiet hours reaches both phones at 9 am, not before.
  clock.now = Date.UTC(2026, 11, 1, 18);
  prices.set(1, '2490.00');
  await server.crawlNow();
  assert.deepEqual(await sentAt(Date.UTC(2026, 11, 1, 18)), [instant, digest]);
  assert.deepEqual(await sentAt(Date.UTC(2026, 11, 2, 3, 59)), [instant, digest]);
  const sent = await sentAt(Date.UTC(2026, 11, 2, 4));
  assert.deepEqual(sent.slice(0, 2), [instant, digest]);
  assert.deepEqual(sent.slice(2).sort(), [morning, dailyMorning]);
  assert.equal((await sentAt(Date.UTC(2026, 11, 2, 14))).length, 4);
});

test('npm run ingest queues alerts but never sends them; the running server sends them, once', async () => {
  let price = '3990.00';
  const { server, fcm, clock, idOf, checkIn, store, keyFile } = await pushing(
    () => [storeProduct(1, cutTo(price)), storeProduct(2)],
    Date.UTC(2026, 11, 1, 9),
  );
  // Quiet hours off: the ingest runs on the wall clock, whatever its hour.
  await checkIn(1, { quiet_hours: false }, [idOf('Teal Lawn Kurta 1')]);
  const registry = join(tempDir(), 'brands.json');
  writeFileSync(registry, JSON.stringify({ brands: [brand(1, store)] }));
  price = '2990.00';
  const seen = fcm.requests;
  // The server's sender runs on its own clock; put it just past the ingest's.
  clock.now = Date.now() + 60_000;
  // Not spawnSync: the store and FCM stand-ins answer from this process.
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(import.meta.dirname, '../src/roles/ingest.ts')],
    {
      env: {
        ...process.env,
        PARCELWINK_BRANDS: registry,
        PARCELWINK_CRAWL_PAUSE_MS: '30',
        PARCELWINK_FCM_SERVICE_ACCOUNT: keyFile,
        PARCELWINK_FCM_ENDPOINT: fcm.endpoint,
        ...(server.databaseUrl
          ? { PARCELWINK_DATABASE_URL: server.databaseUrl }
          : { PARCELWINK_DB: server.catalogue.database.sqlite!.name }),
      },
    },
  );
  const run = { stdout: '', stderr: '' };
  child.stdout.on('data', (c: Buffer) => (run.stdout += c));
  child.stderr.on('data', (c: Buffer) => (run.stderr += c));
  const [status] = await once(child, 'close');
  assert.equal(status, 0, run.stderr + run.stdout);
  assert.doesNotMatch(run.stdout, /sending through FCM|mid-send/);
  assert.match(
    run.stdout,
    /the messages of this crawl wait in the outbox; the running server or worker sends them/,
  );
  assert.equal(fcm.requests, seen);
  // The server sees the other process's swap and sends.
  await fcm.requested(seen + 1);
  assert.deepEqual(
    fcm.received.map((m) => m.notification.body),
    ['Teal Lawn Kurta 1 is now PKR 2,990, was PKR 3,990'],
  );
});

test('a second sender on the same database is refused and says why; it may start once the first stopped', async () => {
  const { server, fcm, keyFile } = await pushing(() => [storeProduct(1)], Date.UTC(2026, 11, 1, 9));
  const lines: string[] = [];
  const settings = { serviceAccountPath: keyFile, fcmEndpoint: fcm.endpoint, everyMs: 3_600_000 };
  // Asked for on one of the pool's connections, and on one of its own, as a server does.
  for (const databaseUrl of [undefined, server.databaseUrl]) {
    const second = await startAlertSender(server.catalogue.database, settings, {
      log: (l) => lines.push(l),
      databaseUrl,
    });
    assert.equal(second, null);
  }
  assert.deepEqual(
    new Set(lines),
    new Set([
      "Alerts: another process already sends this database's alerts (the server or worker that holds the lease); " +
        'this one sends none.',
    ]),
  );
  await server.alerts!.stop();
  const third = await startAlertSender(server.catalogue.database, settings, { log: (l) => lines.push(l) });
  assert.ok(third);
  await third.stop();
});

test('without a service account the sender stays off and says so', async () => {
  const lines: string[] = [];
  const server = await serve({
    fixture: { brands: [], stores: [], products: [] },
    alerts: { everyMs: 1000, log: (l) => lines.push(l) },
  });
  open.push(server);
  assert.equal(server.alerts, null);
  assert.deepEqual(lines, [
    'Alerts: push delivery is off; set PARCELWINK_FCM_SERVICE_ACCOUNT to a Firebase service account key file.',
  ]);
});

describe('the registry applies at the next crawl', () => {
  test('a renamed brand is renamed, a removed one leaves the feed, and a bad edit keeps the catalogue', async () => {
    const store = await standIn(pages([storeProduct(1), storeProduct(2)]));
    const dir = tempDir();
    const file = join(dir, 'brands.json');
    const write = (brands: unknown[]) => writeFileSync(file, JSON.stringify({ brands }));
    write([brand(1, store), brand(2, store, { name: 'Second Loom' })]);
    const server = await serve({ registryPath: file, crawl: fast, crawlEveryMs: 0 });
    open.push(server);
    await server.firstCrawl;
    assert.equal((await feed(server)).total, 4);

    write([brand(1, store, { name: 'Loomfield Renamed' })]);
    await server.crawlNow();
    const after = await feed(server);
    assert.equal(after.total, 2);
    assert.deepEqual(
      new Set(after.data.map((p: { brand: { name: string } }) => p.brand.name)),
      new Set(['Loomfield Renamed']),
    );
    assert.deepEqual(
      (await getJson(`${server.baseUrl}/api/brands`)).body.map((b: { name: string }) => b.name),
      ['Loomfield Renamed'],
    );
    const search = await feed(server, 'q=renamed');
    assert.equal(search.total, 2, 'a word search finds the products by the new name');

    write([{ ...brand(1, store), store: 'http://shop.example' }]);
    await assert.rejects(
      server.crawlNow(),
      /brands\.json: brand "Loomfield 1" \(entry 1\): store must be an https address/,
    );
    assert.deepEqual(await feed(server), after);
  });

  test("a brand's own settings in the file reach the mapping: shoe sizes, default gender, its types, ignored tags", async () => {
    const store = await standIn(
      pages([
        storeProduct(1, {
          title: 'Mint Kurti Pajama Set',
          product_type: 'Kurti Pajama Set',
          tags: ['Accessories'],
        }),
        storeProduct(2, {
          title: 'Block Heels',
          product_type: 'Heels',
          tags: [],
          variants: ['6', '8'].map((v) => ({ option1: v, price: '4990.00', available: true })),
        }),
      ]),
    );
    const file = join(tempDir(), 'brands.json');
    const entry = { ...brand(1, store), genders: ['women', 'kids'] };
    writeFileSync(file, JSON.stringify({ brands: [entry] }));
    const server = await serve({ registryPath: file, crawl: fast, crawlEveryMs: 0 });
    open.push(server);
    assert.deepEqual(
      (await server.firstCrawl!).map((r) => [r.kept, r.leftOut]),
      [[0, { 'no gender': 2 }]],
    );
    const settings = {
      shoeSizes: 'US',
      defaultGender: 'women',
      categoryWords: { 'Kurti Pajama Set': 'coord' },
      ignoreTags: ['accessories'],
    };
    writeFileSync(file, JSON.stringify({ brands: [{ ...entry, ...settings }] }));
    await server.crawlNow();
    const kept = (await feed(server, 'brands=1&sort=price_asc')).data.map((p: Record<string, unknown>) => [
      p.title,
      p.category,
      p.gender,
      p.sizes,
    ]);
    assert.deepEqual(kept, [
      ['Mint Kurti Pajama Set', 'coord', 'women', ['S', 'L']],
      ['Block Heels', 'heels', 'women', ['37', '39']],
    ]);
  });

  test('a bad registry stops the start, naming the file, the brand and the field', async () => {
    const dir = tempDir();
    const file = join(dir, 'brands.json');
    writeFileSync(
      file,
      JSON.stringify({
        brands: [
          {
            id: 1,
            name: 'Loomfield',
            store: 'https://loomfield.example',
            genders: ['women'],
            stores: [{ name: 'Gulberg', lat: 'north', lng: 74 }],
          },
        ],
      }),
    );
    await assert.rejects(
      serve({ registryPath: file }),
      /brands\.json: brand "Loomfield" \(entry 1\): stores\[0\]\.lat must be a number/,
    );
  });
});

test("a brand's swap is one transaction: another connection sees the old catalogue whole and is not held", async () => {
  const dir = tempDir();
  const database = await freshDatabase(dir);
  const settings = { url: database.databaseUrl, path: database.dbPath };
  const empty = { key: crawledKey, brands: [], stores: [], products: () => [] };
  const catalogue = await openCatalogue(settings, () => empty, crawledKey);
  // A reader that would fail at once rather than wait for the writer.
  const reader = await openDatabase({ ...settings, statementTimeoutMs: storeKind === 'sqlite' ? 0 : 1000 });
  try {
    const mapped = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        sourceId: String(i + 1),
        title: `Kurta ${i + 1}`,
        category: 'kurta',
        gender: 'women',
        added: 20000,
        isNew: false,
        inStock: true,
        price: 1000 + i,
        listPrice: null,
        sizes: ['M'],
        image: 'https://cdn.loomfield.example/k.jpg',
        url: 'https://loomfield.example/products/k',
      }));
    const record = {
      id: 1,
      name: 'Loomfield',
      logo: null,
      stores: [{ name: 'Gulberg', city: 'Lahore', lat: 31.5, lng: 74.3 }],
    };
    await swapBrand(catalogue.database, record, mapped(3));
    const count = async () =>
      (
        await sql<{ n: number; low: number }>`SELECT COUNT(*) AS n, MIN(price) AS low FROM products
          WHERE brand_id = 1`.execute(reader.db)
      ).rows[0];
    const cheaper = mapped(5).map((p) => ({ ...p, price: p.price - 500 }));
    const seenInside: unknown[] = [];
    await assert.rejects(
      swapBrand(catalogue.database, record, cheaper, {
        // Every product is written by now, but not committed.
        onSwapped: async () => {
          seenInside.push(await count());
          throw new Error('the crawl stops half-way');
        },
      }),
      /half-way/,
    );
    assert.deepEqual(seenInside, [{ n: 3, low: 1000 }]);
    assert.deepEqual(await count(), { n: 3, low: 1000 }, 'a failed swap leaves the old catalogue');
    const done = await swapBrand(catalogue.database, record, cheaper);
    assert.deepEqual(done, { added: 2, changed: 3, removed: 0, unchanged: 0 });
    assert.deepEqual(await count(), { n: 5, low: 500 });
  } finally {
    await reader.close();
    await catalogue.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a report reads right in the singular and the plural, with at most three examples a reason', () => {
  const report = {
    brandId: 4,
    name: 'Loomfield',
    ok: true,
    pages: 2,
    seen: 7,
    kept: 2,
    repeated: 1,
    leftOut: { 'no gender': 5 },
    examples: { 'no gender': ['Oud Attar', 'Canvas Tote', 'Linen Scarf'] },
    roundedPrices: 1,
    added: 2,
    changed: 0,
    removed: 0,
    ms: 300,
    error: null,
    finishedAt: '2026-03-10T12:00:00.000Z',
  };
  assert.equal(
    describeReport(report),
    [
      'Loomfield (4): 2 pages, 7 seen, 2 kept, 5 left out, +2 ~0 -0, 0.3 s',
      '  left out, no gender: 5: "Oud Attar", "Canvas Tote", "Linen Scarf", ...',
      "  1 listing repeated an earlier page's product",
      '  1 price had a fraction of a rupee, rounded to whole rupees',
    ].join('\n'),
  );
});

/** A clock the test moves: waits end when it passes their time, never on their own. */
class MovedClock implements Timing {
  private t = 0;
  private waits: { at: number; done(): void }[] = [];
  now() {
    return this.t;
  }
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((done, fail) => {
      if (signal?.aborted) return fail(new CrawlError('stopped'));
      const wait = { at: this.t + ms, done };
      this.waits.push(wait);
      signal?.addEventListener(
        'abort',
        () => {
          this.waits = this.waits.filter((w) => w !== wait);
          fail(new CrawlError('stopped'));
        },
        { once: true },
      );
    });
  }
  /** Pending waits, for a test to see that one has begun. */
  get pending() {
    return this.waits.length;
  }
  move(ms: number) {
    this.t += ms;
    const due = this.waits.filter((w) => w.at <= this.t);
    this.waits = this.waits.filter((w) => w.at > this.t);
    for (const w of due) w.done();
  }
}

test('a brand that outlasts its budget is stopped and keeps its catalogue; the brand waiting for its slot goes on', async () => {
  let asked!: () => void;
  const slowAsked = new Promise<void>((done) => (asked = done));
  // A store that takes every request for its pages and answers none of them.
  const silent = createServer((req, res) => {
    if (req.url === '/robots.txt') res.writeHead(404).end();
    else asked();
  });
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const slow = { url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` } as StandIn;
  const quick = await standIn(pages([storeProduct(1), storeProduct(2)]));
  const dir = tempDir();
  const database = await freshDatabase(dir);
  const catalogue = await openCatalogue(
    { url: database.databaseUrl, path: database.dbPath },
    () => crawledStart,
    crawledStart.key,
  );
  const clock = new MovedClock();
  try {
    const crawl = crawlAll({
      catalogue,
      registry: () => [brand(1, slow), brand(2, quick)],
      // One slot: the quick brand waits for the slow one, and the request limit is far past the budget.
      settings: {
        ...defaultCrawlSettings,
        pauseMs: 0,
        storesAtOnce: 1,
        timeoutMs: 3_600_000,
        brandBudgetMs: 60_000,
      },
      timing: clock,
      now: () => clock.now(),
      alerts: false,
    });
    await slowAsked;
    assert.equal(quick.seen.length, 0, 'the quick brand waits for the slot');
    clock.move(59_999);
    assert.equal(quick.seen.length, 0);
    clock.move(1);
    const reports = await crawl;
    assert.deepEqual(
      reports.map((r) => [r.brandId, r.ok, r.kept, r.error]),
      [
        [1, false, 0, 'took longer than its 1 minute: stopped'],
        [2, true, 2, null],
      ],
    );
    assert.equal(clock.pending, 0, 'no budget is left waiting');
  } finally {
    silent.closeAllConnections();
    silent.close();
    await catalogue.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
