// `npm run bench:scale`: the five cases of `npm run bench` while a crawl runs, on SQLite (one process, and several
// sharing one port) and on PostgreSQL (one worker with one API process, and with two), side by side.
// Each store is filled once by a crawl of the same demo stores (a child process of their own) and the devices
// written straight in; each setup in turn runs on a copy of it, takes the last few check-ins through the API, and
// is measured at each number of connections while its own crawl, then one crawl after another, runs beside it.
// Settings: PARCELWINK_SCALE_PRODUCTS (2000000), PARCELWINK_SCALE_STORES (100), PARCELWINK_SCALE_DEVICES
// (1000000, all but PARCELWINK_SCALE_CHECKINS (5000) of them written straight into the store), PARCELWINK_SCALE_SETUPS (sqlite-1,sqlite-N,pg-1,pg-2: N server processes sharing a port, or a worker
// and N API processes), PARCELWINK_BENCH_CONNECTIONS (32,256), PARCELWINK_BENCH_SECONDS (10).
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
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

/** The settings every process of a setup shares, around its own database file. */
function commonSettings(registry: string, dbFile: string): Record<string, string> {
  return {
    PARCELWINK_BRANDS: registry,
    PARCELWINK_CRAWL_PAUSE_MS: '0',
    PARCELWINK_CRAWL_MINUTES: '0',
    PARCELWINK_CHECKINS_PER_MINUTE: '0',
    PARCELWINK_WEB_DIR: dir,
    PARCELWINK_DB: join(dir, dbFile),
  };
}

/** Brand ids for the devices to follow, as the store holds them. */
async function brandIdsIn(store: DatabaseSettings): Promise<number[]> {
  const database = await openDatabase(store);
  try {
    return (await database.db.selectFrom('brands').select('id').orderBy('id').execute()).map((b) => b.id);
  } finally {
    await database.close();
  }
}

/** All but the last few devices, straight into the store as their check-ins would leave them. */
async function writeMostDevices(store: DatabaseSettings, brandIds: number[]): Promise<string> {
  const started = performance.now();
  const database = await openDatabase(store);
  const rows = await writeDevices(database, devices - checkInsThroughApi, (n) => ({
    state: checkIn(n, brandIds),
    checkedInAt: Date.now(),
  })).finally(() => database.close());
  return `${devices - checkInsThroughApi} devices (${rows.watched} watched products, ${rows.followed} followed brands) written in ${secondsSince(started)}`;
}

/** The last few devices check in through the API, as their phones would, many at once. */
async function checkInTheRest(url: string, brandIds: number[]): Promise<string> {
  let next = devices - checkInsThroughApi;
  const started = performance.now();
  const r = await hammer(`${url}/wendmoor/api/devices`, 64, 1, {
    amount: checkInsThroughApi,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify(checkIn(next++, brandIds)) }),
      },
    ],
  });
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${checkInsThroughApi} checked in through the API in ${secondsSince(started)}${bad ? `, ${bad} failed` : ''}`;
}

/**
 * The crawl the setup's crawling process starts with, then one crawl after another beside it into the same
 * database, as long as the measurement runs.
 */
function crawlsMeanwhile(
  firstCrawl: Promise<unknown>,
  settings: Record<string, string>,
): { crawls(): number; stop(): Promise<void> } {
  let stopped = false;
  let count = 0;
  let current: Child | null = null;
  const loop = (async () => {
    if (
      await firstCrawl.then(
        () => true,
        () => false,
      )
    )
      count++;
    while (!stopped) {
      current = child(['src/roles/ingest.ts'], settings);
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

async function onCluster(cluster: Postgres, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(text).finally(() => client.end());
}

function databaseUrl(cluster: Postgres, name: string): string {
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Each store is filled once: a first crawl of the demo stores and the devices. Every setup then runs on a copy
 * (a file copy on SQLite, a database made from it as a template on PostgreSQL), so that a crawl of millions of
 * products is paid once a store rather than once a setup.
 */
interface Seed {
  note: string;
  brandIds: number[];
  copy(name: string): Promise<Record<string, string>>;
  drop(name: string): Promise<void>;
}

async function seedSqlite(registry: string): Promise<Seed> {
  const settings = commonSettings(registry, 'seed.db');
  const started = performance.now();
  const server = child(['src/main.ts'], { ...settings, PARCELWINK_WORKERS: '1' });
  const crawled = (await server.next(/Crawled (.*)\./))[1];
  const crawlTime = secondsSince(started);
  await server.stop();
  const store = { path: settings.PARCELWINK_DB };
  const brandIds = await brandIdsIn(store);
  const wrote = await writeMostDevices(store, brandIds);
  return {
    note: `SQLite: crawled ${crawled} (${crawlTime} from start); ${wrote}`,
    brandIds,
    async copy(name) {
      const copied = commonSettings(registry, `${name}.db`);
      for (const end of ['', '-wal'])
        if (existsSync(settings.PARCELWINK_DB + end))
          copyFileSync(settings.PARCELWINK_DB + end, copied.PARCELWINK_DB + end);
      return copied;
    },
    async drop(name) {
      const file = commonSettings(registry, `${name}.db`).PARCELWINK_DB;
      for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true });
    },
  };
}

async function seedPostgres(registry: string, cluster: Postgres): Promise<Seed> {
  await onCluster(cluster, 'CREATE DATABASE seed');
  const settings: Record<string, string> = {
    ...commonSettings(registry, 'seed-pg.db'),
    PARCELWINK_DATABASE_URL: databaseUrl(cluster, 'seed'),
  };
  const started = performance.now();
  const worker = child(['src/main.ts', 'worker'], settings);
  const crawled = (await worker.next(/Crawled (.*)\./))[1];
  const crawlTime = secondsSince(started);
  await worker.stop();
  if ((await tablesIn(settings.PARCELWINK_DATABASE_URL)) === 0)
    throw new Error(
      'skipped: these processes keep the catalogue in their SQLite file, whatever PARCELWINK_DATABASE_URL says',
    );
  const store = { path: settings.PARCELWINK_DB, url: settings.PARCELWINK_DATABASE_URL };
  const brandIds = await brandIdsIn(store);
  const wrote = await writeMostDevices(store, brandIds);
  return {
    note: `PostgreSQL (a throwaway cluster, fsync off): crawled ${crawled} (${crawlTime} from start); ${wrote}`,
    brandIds,
    async copy(name) {
      const db = name.replace(/\W/g, '_');
      await onCluster(cluster, `CREATE DATABASE ${db} TEMPLATE seed STRATEGY FILE_COPY`);
      return { ...commonSettings(registry, `${name}.db`), PARCELWINK_DATABASE_URL: databaseUrl(cluster, db) };
    },
    async drop(name) {
      await onCluster(cluster, `DROP DATABASE IF EXISTS ${name.replace(/\W/g, '_')} WITH (FORCE)`);
    },
  };
}

interface Measured {
  setup: string;
  note: string;
  /** Keyed by case and connections. */
  cells: Map<string, string>;
  rps: Map<string, number>;
}

async function measure(setup: Setup, seed: Seed): Promise<Measured> {
  const note: string[] = [];
  const started: Child[] = [];
  try {
    let t = performance.now();
    const settings = await seed.copy(setup.name);
    note.push(`copied in ${secondsSince(t)}`);
    t = performance.now();
    let url: string;
    let firstCrawl: Promise<unknown>;
    if (setup.store === 'sqlite') {
      const server = child(['src/main.ts'], { ...settings, PARCELWINK_WORKERS: String(setup.processes) });
      started.push(server);
      firstCrawl = server.next(/Crawled (.*)\./);
      url = (await server.next(running))[1];
    } else {
      const worker = child(['src/main.ts', 'worker'], settings);
      started.push(worker);
      firstCrawl = worker.next(/Crawled (.*)\./);
      const api = child(['src/main.ts', 'api'], { ...settings, PARCELWINK_WORKERS: String(setup.processes) });
      started.push(api);
      url = (await api.next(running))[1];
    }
    firstCrawl.catch(() => {});
    note.push(`serving ${secondsSince(t)} from start, crawling again`);
    const { cases } = await casesFor(url);
    note.push(await checkInTheRest(url, seed.brandIds));
    const crawling = crawlsMeanwhile(firstCrawl, settings);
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
    await seed.drop(setup.name).catch(() => {});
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
  // Both stores are filled at once, each by its own crawl of the demo stores.
  const kinds = [...new Set(setups.map((s) => s.store))].filter((k) => k === 'sqlite' || !unavailable);
  const cluster = kinds.includes('pg') ? await startPostgres() : null;
  const seeds = new Map<string, Seed | Error>(
    await Promise.all(
      kinds.map(async (kind) => {
        const seeding = kind === 'sqlite' ? seedSqlite(registry) : seedPostgres(registry, cluster!);
        const seed = await seeding.catch((e: Error) => e);
        if (!(seed instanceof Error)) console.log(`${seed.note}; load average ${loadAverage()}`);
        return [kind, seed] as const;
      }),
    ),
  );
  const results: Measured[] = [];
  for (const setup of setups) {
    const seed = seeds.get(setup.store);
    if (seed === undefined || seed instanceof Error) {
      const why = seed?.message ?? `skipped: ${unavailable}`;
      results.push({ setup: setup.name, note: why, cells: new Map(), rps: new Map() });
      continue;
    }
    const result = await measure(setup, seed);
    if (result.cells.size > 0) console.log(`${setup.name}: ${result.note}`);
    results.push(result);
  }
  await cluster?.stop();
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
