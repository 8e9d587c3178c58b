// `npm run bench:scale`: the five cases of `npm run bench` while a crawl runs, on SQLite (one process, and several
// sharing one port) and on PostgreSQL (one worker with one API process, and with two), side by side.
// Each setup in turn crawls the same demo stores (a child process of their own) into a fresh database, takes the
// check-ins of the devices, and is measured at each number of connections while one crawl follows another.
// Settings: PARCELWINK_SCALE_PRODUCTS (2000000), PARCELWINK_SCALE_STORES (100), PARCELWINK_SCALE_DEVICES
// (1000000, all but PARCELWINK_SCALE_CHECKINS (5000) of them written straight into the store), PARCELWINK_SCALE_SETUPS (sqlite-1,sqlite-N,pg-1,pg-2: N server processes sharing a port, or a worker
// and N API processes), PARCELWINK_BENCH_CONNECTIONS (32,256), PARCELWINK_BENCH_SECONDS (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseSettings } from '../src/store/database.ts';
import { checkInOf } from '../test/support/checkIn.ts';
import { postgresUnavailable, startPostgres, type Postgres } from '../test/support/postgres.ts';
import {
  casesFor,
  defaultWorkers,
  describeResult,
  getJson,
  hammer,
  loadAverage,
  running,
  startChild,
  type Child,
} from './support.ts';
import { writeDevices } from './devices.ts';

const secondsSince = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

const env = process.env;
function numbers(name: string, fallback: string): number[] {
  const list = (env[name] || fallback).split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n < 1)) {
    console.error(`${name} must be whole numbers of at least 1, joined by commas, not ${env[name]}`);
    process.exit(2);
  }
  return list;
}
const [products] = numbers('PARCELWINK_SCALE_PRODUCTS', '2000000');
const [stores] = numbers('PARCELWINK_SCALE_STORES', '100');
const [devices] = numbers('PARCELWINK_SCALE_DEVICES', '1000000');
const [checkInsThroughApi] = numbers('PARCELWINK_SCALE_CHECKINS', '5000');
const connectionCounts = numbers('PARCELWINK_BENCH_CONNECTIONS', '32,256');
const [seconds] = numbers('PARCELWINK_BENCH_SECONDS', '10');
const setupNames = (env.PARCELWINK_SCALE_SETUPS || `sqlite-1,sqlite-${defaultWorkers},pg-1,pg-2`).split(',');
const setups = setupNames.map((name) => {
  const m = /^(sqlite|pg)-(\d+)$/.exec(name.trim());
  if (!m || Number(m[2]) < 1) {
    console.error(`PARCELWINK_SCALE_SETUPS: ${name} is not sqlite-N or pg-N`);
    process.exit(2);
  }
  return { name: name.trim(), store: m[1] as 'sqlite' | 'pg', processes: Number(m[2]) };
});
type Setup = (typeof setups)[number];

const dir = mkdtempSync(join(tmpdir(), 'parcelwink-bench-scale-'));
const children: Child[] = [];
function child(args: string[], settings: Record<string, string>): Child {
  const c = startChild(args, settings);
  children.push(c);
  return c;
}

/** A phone's check-in: a shopper near Lahore with a profile, half of them with a push token. */
function checkIn(i: number, brandIds: number[]) {
  const hex = i.toString(16).padStart(12, '0');
  const phone = checkInOf(`5ca1ab1e-0000-4000-8000-${hex}`);
  return {
    ...phone,
    notify: { ...phone.notify, sales: i % 2 === 0, frequency: i % 3 === 0 ? 'daily' : 'instant' },
    saved_ids: [1 + (i % 5000), 1 + ((i * 7) % 5000)],
    ...(i % 2 === 0 ? { fcm_token: `bench-token-${hex}` } : {}),
    gender: ['women', 'men', 'kids'][i % 3],
    lat: 31.5 + (i % 100) / 1000,
    lng: 74.3 + (i % 70) / 1000,
    radius_km: 10,
    categories: ['kurta', 'trousers'],
    sizes: { tops: ['M'], waist: ['32'] },
    brand_ids: [brandIds[i % brandIds.length]],
  };
}

/**
 * Writes all but the last few devices straight into the store as their check-ins would leave them, then checks
 * the rest in through the API, as their phones would, many at once.
 */
async function addDevices(url: string, brandIds: number[], store: DatabaseSettings): Promise<string> {
  const direct = Math.max(0, devices - checkInsThroughApi);
  let started = performance.now();
  const database = await openDatabase(store);
  const rows = await writeDevices(database, direct, (n) => ({
    state: checkIn(n, brandIds),
    checkedInAt: Date.now(),
  })).finally(() => database.close());
  const wrote = `${direct} devices (${rows.watched} watched products, ${rows.followed} followed brands) written in ${secondsSince(started)}`;
  let next = direct;
  started = performance.now();
  const r = await hammer(`${url}/wendmoor/api/devices`, 64, 1, {
    amount: devices - direct,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify(checkIn(next++, brandIds)) }),
      },
    ],
  });
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${wrote}, ${devices - direct} checked in through the API in ${secondsSince(started)}${bad ? `, ${bad} failed` : ''}`;
}

/** One crawl after another into the setup's database, as long as the measurement runs. */
function crawlsMeanwhile(settings: Record<string, string>): { crawls(): number; stop(): Promise<void> } {
  let stopped = false;
  let count = 0;
  let current: Child | null = null;
  const loop = (async () => {
    while (!stopped) {
      current = child(['src/ingest/main.ts'], settings);
      await current.exited;
      if (!stopped) count++;
    }
  })();
  return {
    crawls: () => count,
    async stop() {
      stopped = true;
      await current?.stop();
      await loop;
    },
  };
}

/** Whether the PostgreSQL database took the catalogue, or the processes kept it in their SQLite file. */
async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
  );
  await client.end();
  return rows[0].n;
}

interface Measured {
  setup: string;
  note: string;
  /** Keyed by case and connections. */
  cells: Map<string, string>;
  rps: Map<string, number>;
}

async function measure(setup: Setup, registry: string): Promise<Measured> {
  const note: string[] = [];
  const common = {
    PARCELWINK_BRANDS: registry,
    PARCELWINK_CRAWL_PAUSE_MS: '0',
    PARCELWINK_CRAWL_MINUTES: '0',
    PARCELWINK_CHECKINS_PER_MINUTE: '0',
    PARCELWINK_WEB_DIR: dir,
    PARCELWINK_DB: join(dir, `${setup.name}.db`),
  };
  let cluster: Postgres | null = null;
  const started: Child[] = [];
  const crawlStarted = performance.now();
  let settings: Record<string, string> = common;
  let url: string;
  try {
    if (setup.store === 'sqlite') {
      const server = child(['src/main.ts'], { ...common, PARCELWINK_WORKERS: String(setup.processes) });
      started.push(server);
      url = (await server.next(running))[1];
      note.push(`crawled ${(await server.next(/Crawled (.*)\./))[1]}`);
    } else {
      cluster = await startPostgres();
      settings = { ...common, PARCELWINK_DATABASE_URL: cluster.url };
      const worker = child(['src/main.ts', 'worker'], settings);
      started.push(worker);
      note.push(`a throwaway cluster (fsync off); crawled ${(await worker.next(/Crawled (.*)\./))[1]}`);
      if ((await tablesIn(cluster.url)) === 0)
        throw new Error(
          'skipped: these processes keep the catalogue in their SQLite file, whatever PARCELWINK_DATABASE_URL says',
        );
      const api = child(['src/main.ts', 'api'], { ...settings, PARCELWINK_WORKERS: String(setup.processes) });
      started.push(api);
      url = (await api.next(running))[1];
    }
    note.push(`first crawl ${secondsSince(crawlStarted)} from start`);
    const { cases } = await casesFor(url);
    const brandIds = (await getJson<{ id: number }[]>(`${url}/wendmoor/api/brands`)).map((b) => b.id);
    note.push(await addDevices(url, brandIds, { path: common.PARCELWINK_DB, url: cluster?.url }));
    const crawling = crawlsMeanwhile(settings);
    const cells = new Map<string, string>();
    const rps = new Map<string, number>();
    note.push(`load average ${loadAverage()} before measuring`);
    for (const connections of connectionCounts) {
      for (const [name, caseUrl] of cases) {
        await hammer(caseUrl, connections, 2);
        const r = await hammer(caseUrl, connections, seconds);
        cells.set(`${name}@${connections}`, describeResult(r));
        rps.set(`${name}@${connections}`, r.requests.average);
      }
    }
    note.push(`load average ${loadAverage()} after, ${crawling.crawls()} crawls ended meanwhile`);
    await crawling.stop();
    return { setup: setup.name, note: note.join('; '), cells, rps };
  } catch (e) {
    return { setup: setup.name, note: (e as Error).message, cells: new Map(), rps: new Map() };
  } finally {
    for (const c of started.reverse()) await c.stop();
    await cluster?.stop();
  }
}

try {
  const unavailable = setups.some((s) => s.store === 'pg') ? await postgresUnavailable() : null;
  const registry = join(dir, 'brands.json');
  const demo = child(['src/demo/serve.ts', registry, String(products), String(stores)], {});
  await demo.next(/ready/);
  console.log(
    `${products} products in ${stores} demo stores, ${devices} devices, ${seconds} s per case at ` +
      `${connectionCounts.join(' and ')} connections, a crawl running throughout; load average ${loadAverage()}`,
  );
  const results: Measured[] = [];
  for (const setup of setups) {
    if (setup.store === 'pg' && unavailable) {
      results.push({ setup: setup.name, note: `skipped: ${unavailable}`, cells: new Map(), rps: new Map() });
      continue;
    }
    const result = await measure(setup, registry);
    if (result.cells.size > 0) console.log(`${setup.name}: ${result.note}`);
    results.push(result);
  }
  const cell = (text: string) => text.padStart(28);
  const measured = results.filter((r) => r.cells.size > 0);
  const caseNames = [...new Set(measured.flatMap((r) => [...r.cells.keys()]))];
  console.log('\nEach cell: requests per second, p50 and p99 latency.');
  console.log(`${''.padEnd(30)}${measured.map((r) => cell(r.setup)).join('')}`);
  for (const key of caseNames) {
    const [name, connections] = key.split('@');
    const label = `${name} @${connections}`.padEnd(30);
    console.log(`${label}${measured.map((r) => cell(r.cells.get(key) ?? '')).join('')}`);
  }
  const one = measured.find((r) => r.setup === 'pg-1');
  const two = measured.find((r) => r.setup === 'pg-2');
  if (one && two) {
    console.log('\npg-2 against pg-1, requests per second:');
    for (const key of caseNames)
      console.log(
        `${key.replace('@', ' @').padEnd(30)}${(two.rps.get(key)! / one.rps.get(key)!).toFixed(2)} x`,
      );
  }
  for (const r of results.filter((r) => r.cells.size === 0)) console.log(`${r.setup}: ${r.note}`);
} finally {
  for (const c of children.reverse()) await c.stop();
  rmSync(dir, { recursive: true, force: true });
}
