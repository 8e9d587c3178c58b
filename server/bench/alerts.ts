// `npm run bench:alerts`: 1,000,000 devices with realistic settings and carts over 200,000 products, then a
// crawl that changes 2 % of the prices and 1 % of the stock. Prints how long the crawl's swaps take to track the
// changes and match them to the devices (the outbox holds every message once the last swap commits), the For You
// p99 meanwhile, and the sender's rate against an FCM stand-in on loopback. The crawl's swaps run in a child
// process, as the crawl's own thread does in the server, and the API in another.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Deliverer } from '../src/alerts/deliver.ts';
import { FcmSender } from '../src/alerts/fcm.ts';
import { recordChanges } from '../src/alerts/record.ts';
import { trackChanges } from '../src/alerts/track.ts';
import type { ProductSeed } from '../src/catalogue/seeds.ts';
import { fitGroupOf, groupSizes } from '../src/catalogue/sizeBits.ts';
import type Sqlite from 'better-sqlite3';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import { generateCatalogue, mix, shelfPrice } from '../src/demo/generate.ts';
import { crawledStart } from '../src/ingest/crawl.ts';
import type { MappedProduct } from '../src/ingest/mapping.ts';
import { swapBrand } from '../src/ingest/brandSwap.ts';
import type { Database } from '../src/store/database.ts';
import { startFcmStandIn } from '../test/fcmStandIn.ts';
import { writeDevices } from './devices.ts';
import { casesFor, hammer, hammerWhile, loadAverage, running, startChild, type Child } from './support.ts';

const env = process.env;
const deviceCount = Number(env.PARCELWINK_BENCH_DEVICES ?? 1_000_000);
const productCount = Number(env.PARCELWINK_BENCH_PRODUCTS ?? 200_000);
const connections = Number(env.PARCELWINK_BENCH_CONNECTIONS ?? 8);
/** Messages already sent over the last 30 days, as the outbox keeps them to keep each alert single. */
const pastMessages = Number(env.PARCELWINK_BENCH_PAST_MESSAGES ?? 2_000_000);
/** 2 pm in Pakistan: instant messages are due at once, the daily ones at 7 pm. */
const crawlAt = Date.UTC(2026, 11, 1, 9);
const firstCrawlAt = crawlAt - 60 * 60_000;

const unit = (a: number, b: number) => mix(a, b) / 4294967296;

function seeds(): ProductSeed[] {
  return [...generateCatalogue(productCount).products()].filter(
    (p) => p.price !== null && p.category !== null && p.gender !== null,
  );
}

/** A product as a crawl maps it; the second crawl cuts 1 % of prices, raises 1 % and flips 1 % of the stock. */
function mapped(p: ProductSeed, crawl: 1 | 2): MappedProduct {
  let { price, listPrice, inStock, sizes } = p;
  if (crawl === 2) {
    const r = unit(p.id, 9001);
    if (r < 0.01) {
      listPrice ??= price;
      price = shelfPrice(price! * 0.8);
    } else if (r < 0.02) price = shelfPrice(price! * 1.1);
    if (unit(p.id, 9002) < 0.01) {
      const group = fitGroupOf(p.category, p.gender);
      inStock = !inStock;
      sizes = !inStock || group === null ? [] : groupSizes[group].slice(1, 4);
    }
  }
  return {
    sourceId: String(p.id),
    title: p.title,
    category: p.category!,
    gender: p.gender!,
    added: p.added,
    isNew: p.isNew,
    inStock,
    price: price!,
    listPrice: listPrice !== null && listPrice > price! ? listPrice : null,
    sizes,
    image: p.image,
    url: p.url,
  };
}

/** One crawl of every brand through the swaps and the alerts, as the crawler writes it. */
async function crawl(
  database: Database,
  all: readonly ProductSeed[],
  n: 1 | 2,
  at: number,
  changed: (id: number) => Promise<void>,
) {
  const byBrand = new Map<number, MappedProduct[]>();
  for (const p of all) {
    const list = byBrand.get(p.brandId) ?? [];
    list.push(mapped(p, n));
    byBrand.set(p.brandId, list);
  }
  let matchMs = 0;
  const started = performance.now();
  for (const [id, products] of byBrand) {
    const brand = { id, name: `Brand ${id}`, logo: null, stores: [] };
    await swapBrand(database, brand, products, {
      onSwapped: async (swap, db) => {
        const t = performance.now();
        await recordChanges(
          db,
          trackChanges({
            at,
            brandId: id,
            brand: brand.name,
            before: swap.before,
            after: swap.after,
            seenBefore: swap.seenBefore,
            firstCrawl: swap.first,
          }),
        );
        matchMs += performance.now() - t;
      },
    });
    await changed(id);
  }
  return { brands: byBrand.size, swapsMs: performance.now() - started, matchMs };
}

const uuidOf = (n: number) =>
  `${n.toString(16).padStart(8, '0')}-0000-4000-8000-${mix(n, 3).toString(16).padStart(12, '0')}`;

/**
 * Devices as their check-ins leave them: carts of a few products (some far more popular than others), a few
 * followed brands, and the alert settings mostly left as they come.
 */
async function addDevices(
  database: Database,
  all: readonly ProductSeed[],
): Promise<{ carts: number; follows: number }> {
  const db = database.sqlite!;
  const serverIds = new Map(
    (
      db.prepare('SELECT id, source_id AS sourceId FROM product_keys').all() as {
        id: number;
        sourceId: string;
      }[]
    ).map((r) => [Number(r.sourceId), r.id]),
  );
  // Popularity is spread over brands and categories rather than following the ids.
  const byPopularity = [...all].sort((a, b) => mix(a.id, 7) - mix(b.id, 7));
  const brandIds = [...new Set(all.map((p) => p.brandId))].sort((a, b) => mix(a, 8) - mix(b, 8));
  const categories = new Map<string, string[]>();
  for (const p of all) {
    const list = categories.get(p.gender!) ?? [];
    if (!list.includes(p.category!)) list.push(p.category!);
    categories.set(p.gender!, list);
  }
  const { watched, followed } = await writeDevices(database, deviceCount, (n) => {
    const u = (k: number) => unit(n, k);
    const uuid = uuidOf(n);
    const cart = new Set<number>();
    for (let i = Math.min(20, Math.floor(-Math.log(1 - u(1)) * 3)); i > 0; i--)
      cart.add(serverIds.get(byPopularity[Math.floor(u(100 + i) ** 2 * byPopularity.length)].id)!);
    const brands = new Set<number>();
    for (let i = 1 + Math.floor(u(2) * 5); i > 0; i--)
      brands.add(brandIds[Math.floor(u(200 + i) ** 1.5 * brandIds.length)]);
    const gender = u(3) < 0.55 ? 'women' : u(3) < 0.9 ? 'men' : 'kids';
    const mine = categories.get(gender) ?? [];
    const sizeOf = (group: keyof typeof groupSizes, k: number) => {
      const all = groupSizes[group];
      const at = Math.floor(u(k) * (all.length - 1));
      return all.slice(at, at + 2);
    };
    const state = {
      uuid,
      platform: 'android',
      model: 'Pixel-like 8',
      os_version: 'Android 14',
      app_version: '0.1.0',
      notify: {
        restock: u(4) < 0.9,
        new_arrivals: u(5) < 0.85,
        price_drop: u(6) < 0.9,
        sales: u(7) < 0.35,
        frequency: u(8) < 0.25 ? 'daily' : 'instant',
        quiet_hours: u(9) < 0.85,
      },
      saved_ids: [...cart],
      gender,
      place: 'Lahore',
      lat: 31.52,
      lng: 74.36,
      radius_km: 30,
      categories: mine.filter((_, i) => u(300 + i) < 0.35),
      sizes: { tops: sizeOf('tops', 10), waist: sizeOf('waist', 11), shoes: sizeOf('shoes', 12) },
      brand_ids: [...brands],
      ...(u(13) < 0.92 ? { fcm_token: `bench-token-${n}` } : {}),
    };
    return { state, checkedInAt: firstCrawlAt };
  });
  return { carts: watched, follows: followed };
}

/** The outbox of a service that has run for a month: sent messages, kept for their event keys. */
function addPastMessages(db: Sqlite.Database, productIds: readonly number[]): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO alert_outbox
       (device_uuid, event_key, alert, batch, created_at, due_at, state, attempts, message_id, done_at)
     VALUES (?, ?, ?, ?, ?, ?, 'sent', 1, ?, ?)`,
  );
  const chunk = db.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const at = firstCrawlAt - Math.floor(unit(n, 21) * 30 * 24 * 60) * 60_000;
      const product = productIds[Math.floor(unit(n, 22) * productIds.length)];
      const alert = {
        kind: 'price_drop',
        brandId: 1,
        brand: 'Brand 1',
        productId: product,
        oldPrice: 4990,
        price: 3990,
      };
      const batch = unit(n, 23) < 0.7 ? 'instant' : 'digest';
      insert.run(
        uuidOf(Math.floor(unit(n, 24) * deviceCount)),
        `price_drop:${product}:${at}`,
        JSON.stringify(alert),
        batch,
        at,
        at,
        `projects/bench/messages/${n}`,
        at,
      );
    }
  });
  for (let from = 0; from < pastMessages; from += 100_000)
    chunk(from, Math.min(pastMessages, from + 100_000));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parcelwink-bench-alerts-'));
  const children: Child[] = [];
  try {
    const dbPath = join(dir, 'catalogue.db');
    const all = seeds();
    let t = performance.now();
    const catalogue = await openCatalogue({ path: dbPath }, () => crawledStart, crawledStart.key);
    const first = await crawl(catalogue.database, all, 1, firstCrawlAt, async () => {});
    // A million devices and a month of messages go in through SQLite's own statements, prepared once.
    const file = catalogue.database.sqlite!;
    const { carts, follows } = await addDevices(catalogue.database, all);
    addPastMessages(file, file.prepare('SELECT id FROM products').pluck().all() as number[]);
    file.exec('ANALYZE');
    await catalogue.close();
    console.log(
      `${all.length} products in ${first.brands} brands, ${deviceCount} devices (${carts} cart items, ` +
        `${follows} followed brands, ${pastMessages} messages sent over the last month) written in ${seconds(performance.now() - t)}; load average ${loadAverage()}`,
    );

    const registry = join(dir, 'brands.json');
    const brandIds = [...new Set(all.map((p) => p.brandId))];
    writeFileSync(
      registry,
      JSON.stringify({
        brands: brandIds.map((id) => ({
          id,
          name: `Brand ${id}`,
          store: 'http://127.0.0.1:9',
          logo: null,
          genders: ['men', 'women', 'kids'],
          stores: [],
        })),
      }),
    );
    const api = startChild(['src/main.ts'], {
      PARCELWINK_DB: dbPath,
      PARCELWINK_BRANDS: registry,
      PARCELWINK_CRAWLER: '0',
      PARCELWINK_WORKERS: '1',
      PARCELWINK_WEB_DIR: dir,
    });
    children.push(api);
    const [, url] = await api.next(running);
    const forYou = (await casesFor(url)).cases[0][1];
    await hammer(forYou, connections, 2);
    const idle = await hammer(forYou, connections, 10);
    console.log(
      `For You at rest: p50 ${idle.latency.p50} ms, p99 ${idle.latency.p99} ms, ${Math.round(idle.requests.average)}/s ` +
        `(${connections} connections); load average ${loadAverage()}`,
    );

    t = performance.now();
    const crawler = startChild(['bench/alerts.ts', 'crawl', dbPath], {});
    children.push(crawler);
    const figures = crawler.next(/^\{.*\}$/m);
    const busy = await hammerWhile(forYou, connections, figures);
    const second = JSON.parse((await figures)[0]) as Awaited<ReturnType<typeof crawl>> & {
      queued: number;
      devices: number;
    };
    const wall = performance.now() - t;
    console.log(
      `crawl of ${second.brands} brands: swaps with change tracking and matching ${seconds(second.swapsMs)}, ` +
        `matching alone ${seconds(second.matchMs)}; ${second.queued} messages for ${second.devices} devices in ` +
        `the outbox when the last swap committed (${seconds(wall)} with the process's start); load average ${loadAverage()}`,
    );
    console.log(
      `For You meanwhile: p50 ${busy.latency.p50} ms, p99 ${busy.latency.p99} ms, max ${busy.latency.max} ms, ` +
        `${busy.requests.total} requests, ${busy.non2xx + busy.errors + busy.timeouts} failed`,
    );

    // The sender at 7 pm, when the instant messages and the daily digests are all due.
    const fcm = await startFcmStandIn();
    const sending = await openCatalogue({ path: dbPath }, () => crawledStart, crawledStart.key);
    const db = sending.database.sqlite!;
    const clock = { now: () => crawlAt + 5 * 60 * 60_000 };
    const deliverer = new Deliverer({
      database: sending.database,
      clock,
      sender: new FcmSender({ account: fcm.account, clock, endpoint: fcm.endpoint }),
      concurrency: 64,
    });
    t = performance.now();
    const sent = await deliverer.drain();
    const drainMs = performance.now() - t;
    const why = db
      .prepare(
        `SELECT json_extract(alert, '$.kind') AS kind, state, COUNT(*) AS n FROM alert_outbox GROUP BY 1, 2`,
      )
      .all();
    if (env.PARCELWINK_BENCH_WHY) console.log(why);
    await sending.close();
    await fcm.close();
    console.log(
      `sender: ${fcm.received.length} push messages (${sent.sent} alerts, ${sent.dropped} dropped) to the FCM ` +
        `stand-in in ${seconds(drainMs)}: ${Math.round(fcm.received.length / (drainMs / 1000))} messages/s; ` +
        `load average ${loadAverage()}`,
    );
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The second crawl, in a process of its own; prints its figures as one line of JSON. */
async function crawlHere(dbPath: string): Promise<void> {
  const catalogue = await openCatalogue({ path: dbPath }, () => crawledStart, crawledStart.key);
  const figures = await crawl(catalogue.database, seeds(), 2, crawlAt, (id) => catalogue.changed(id));
  const { queued, devices } = catalogue.database
    .sqlite!.prepare(
      'SELECT COUNT(*) AS queued, COUNT(DISTINCT device_uuid) AS devices FROM alert_outbox WHERE created_at = ?',
    )
    .get(crawlAt) as { queued: number; devices: number };
  await catalogue.close();
  console.log(JSON.stringify({ ...figures, queued, devices }));
}

if (process.argv[2] === 'crawl') await crawlHere(process.argv[3]);
else await main();
