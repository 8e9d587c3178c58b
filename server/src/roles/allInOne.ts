// The all-in-one role: the catalogue, its API and browser build, the crawls and the alerts in one process.
// Importing this module starts nothing; startServer does.
import { basePath, photoPath } from '@parcelwink/shared';
import type { FastifyInstance } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dayMs } from '../alerts/clock.ts';
import type { CatalogueSource } from '../catalogue/seeds.ts';
import { crawlAll, crawledStart } from '../ingest/crawl.ts';
import { crawlThread } from '../ingest/crawlThread.ts';
import { ownPhotoOf } from '../ingest/ownPhotos.ts';
import { defaultCrawlSettings, type CrawlSettings } from '../ingest/crawler.ts';
import { loadRegistry, parseRegistry, type RegistryBrand } from '../ingest/registry.ts';
import { writeDemoHistory } from '../demo/pastPrices.ts';
import { startDemoStores, type DemoStores } from '../demo/demoStores.ts';
import { every, type Schedule } from '../ingest/schedule.ts';
import { startAlertSender, type AlertSender, type AlertSettings } from '../alerts/service.ts';
import type { CrawlReport } from '../ingest/reports.ts';
import { openCatalogue, type Catalogue, type CatalogueSettings } from '../catalogue/catalogue.ts';
import type { DB } from '../store/tables.ts';
import { loadFixture } from '../demo/fixtureFile.ts';
import { defaultSeed, generateCatalogue } from '../demo/generate.ts';
import { buildApp } from '../http/app.ts';
import { guardDefaults, type Guard } from '../http/guard.ts';
import type { LogSink } from '../http/logging.ts';
import { PhotoCache } from '../photos/renderCache.ts';
import type { Site } from '../http/site.ts';
import type { AppLinks } from '../http/routes/appLinks.ts';
import { replacePriceRows } from '../alerts/storage.ts';

export const defaultProducts = 20_000;

export interface StartOptions {
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file; created and seeded when missing or holding another catalogue. */
  dbPath: string;
  /** A postgres:// address: the catalogue lives there instead of in the SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may open. */
  databasePool?: number;
  /** A statement running longer is stopped (PostgreSQL); the longest wait for another writer (SQLite). */
  statementTimeoutMs?: number;
  /** On PostgreSQL, the longest a process serves what it keeps before looking for another process's writes. */
  freshnessMs?: number;
  /** A JSON catalogue to load exactly instead of generating one. */
  fixturePath?: string;
  /** Size of the generated catalogue. */
  products?: number;
  seed?: number;
  /** Folder of the app's browser build (holding index.html). */
  webDir?: string;
  /** Address shoppers reach this server at, when not the bound one (behind a proxy, say). */
  publicUrl?: string;
  /** The Android app whose product links this host verifies, through /.well-known/assetlinks.json. */
  appLinks?: AppLinks;
  /** Logs every request, to standard output or to the sink given. */
  log?: boolean | LogSink;
  /** Time-outs, caps and load shedding; what is not given keeps its default. */
  guard?: Partial<Guard>;
  /** Origins (such as the Expo dev server's, http://localhost:8081) whose pages may call the API. */
  allowedOrigins?: readonly string[];
  /**
   * The brand registry file to crawl. Without a fixture or a product count, the catalogue is what the
   * crawls of these brands' stores make of it; the file is checked at start and read again before each crawl.
   */
  registryPath?: string;
  /** The brands to crawl when they come from code (the demo stores) rather than from a file. */
  registry?: () => RegistryBrand[];
  /** Runs the demo: stores of generated products on loopback, crawled like any brand's. */
  demo?: { products: number; stores?: number };
  /** False in all but one of several server processes on one file: the others read what that one crawls. */
  crawlHere?: boolean;
  /**
   * Crawls on a thread of its own, so that parsing pages and writing swaps never hold a request up.
   * Not with `registry` or `now`, which are functions of this thread.
   */
  crawlThread?: boolean;
  crawl?: Partial<CrawlSettings>;
  /** Time from the end of one crawl to the start of the next; 0 crawls once at start only. */
  crawlEveryMs?: number;
  now?: () => number;
  /** Lines about crawls (failures, rounded prices) go here; silent by default. */
  crawlLog?: (line: string) => void;
  /**
   * Sends the alerts the crawls queue, from the process that crawls; without a service account it says
   * that delivery is off. Not given: no sender at all (the tests that don't need one).
   */
  alerts?: AlertSettings & { log?: (line: string) => void };
}

export type { LogSink };

export interface RunningServer {
  /** Where the server listens, such as http://127.0.0.1:8787. */
  url: string;
  /** The catalogue base the app talks to: url followed by /wendmoor. */
  baseUrl: string;
  app: FastifyInstance;
  catalogue: Catalogue;
  db: DB;
  /** True when this start built the catalogue, false when it reused the stored one. */
  seeded: boolean;
  photos: PhotoCache;
  /** The crawl started with the server, when it crawls; its reports once it ends. */
  firstCrawl: Promise<CrawlReport[]> | null;
  /** Runs one crawl of every registered brand now (after the one running, if any). */
  crawlNow(): Promise<CrawlReport[]>;
  /** The alerts' sender, when this process runs one. */
  alerts: AlertSender | null;
  close(): Promise<void>;
}

export const crawledKey = crawledStart.key;

export const defaultCrawlEveryMs = 60 * 60 * 1000;

function crawls(opts: StartOptions): boolean {
  return (
    !opts.fixturePath &&
    opts.products === undefined &&
    (!!opts.registryPath || !!opts.registry || !!opts.demo)
  );
}

function sourceFor(opts: StartOptions): CatalogueSource {
  if (opts.fixturePath) return loadFixture(opts.fixturePath);
  if (crawls(opts)) return crawledStart;
  return generateCatalogue(opts.products ?? defaultProducts, opts.seed ?? defaultSeed);
}

/** Puts a catalogue's own price histories in place, counted back from now, so they always end today. */
async function placePriceHistory(db: DB, source: CatalogueSource, now: number): Promise<void> {
  const rows = (source.priceHistory ?? []).flatMap(({ productId, changes }) =>
    changes.map((c) => ({ productId, at: now - c.daysAgo * dayMs, price: c.price, listPrice: c.listPrice })),
  );
  if (rows.length > 0) await replacePriceRows(db, rows);
}

export function databaseSettings(opts: StartOptions): CatalogueSettings {
  return {
    url: opts.databaseUrl,
    path: opts.dbPath,
    poolSize: opts.databasePool,
    statementTimeoutMs: opts.statementTimeoutMs,
    freshnessMs: opts.freshnessMs,
  };
}

function existingDir(dir: string | undefined): string | null {
  if (!dir) return null;
  try {
    return statSync(dir).isDirectory() ? realpathSync(dir) : null;
  } catch {
    return null;
  }
}

/** Creates or reuses the catalogue file without serving it: run once before starting several server processes on it. */
export async function prepareCatalogue(opts: StartOptions): Promise<{
  seeded: boolean;
  seedMs: number;
  productCount: number;
}> {
  const source = sourceFor(opts);
  const catalogue = await openCatalogue(databaseSettings(opts), () => source, source.key);
  const { seeded, seedMs, productCount } = catalogue;
  await catalogue.close();
  return { seeded, seedMs, productCount };
}

/** The crawls and the alerts of a process that does the catalogue's work; closing stops both. */
export interface Work {
  /** The crawl started with the work, when it crawls; its reports once it ends. */
  firstCrawl: Promise<CrawlReport[]> | null;
  /** Runs one crawl of every registered brand now (after the one running, if any). */
  crawlNow(): Promise<CrawlReport[]>;
  alerts: AlertSender | null;
  close(): Promise<void>;
}

function registryOf(opts: StartOptions): () => RegistryBrand[] {
  return opts.registry ?? (opts.registryPath ? () => loadRegistry(opts.registryPath!) : () => []);
}

/** Opens the catalogue the options name, its own price history in place; a bad registry stops it here. */
export async function openCatalogueFor(opts: StartOptions): Promise<Catalogue> {
  // A bad registry stops the start here, with the file, the brand and the field named.
  if (crawls(opts) && !opts.demo) registryOf(opts)();
  const source = sourceFor(opts);
  const catalogue = await openCatalogue(databaseSettings(opts), () => source, source.key);
  try {
    await placePriceHistory(catalogue.db, source, Date.now());
  } catch (e) {
    await catalogue.close();
    throw e;
  }
  return catalogue;
}

/**
 * Starts the crawls (when the options crawl) and the alerts' sender (when they name one) on an open catalogue.
 * `photoBase` is where our own drawn photos are served, and `ownOrigins` the origins a crawled photo of ours
 * may come from: such a photo is kept by name, so it follows the address shoppers use.
 */
export async function startWork(
  opts: StartOptions,
  catalogue: Catalogue,
  own: { photoBase: string; ownOrigins: string[] },
): Promise<Work> {
  const crawling = crawls(opts);
  let registry = registryOf(opts);
  let demo: DemoStores | null = null;
  if (crawling && opts.demo) {
    demo = await startDemoStores({ ...opts.demo, photoBase: () => own.photoBase, now: opts.now });
    // The demo's registry passes the same checks as a file written by hand.
    const checked = parseRegistry(JSON.stringify({ brands: demo.registry }), 'the demo registry');
    registry = () => checked;
  }
  const stopping = new AbortController();
  const settings: CrawlSettings = { ...defaultCrawlSettings, ...opts.crawl };
  const thread =
    crawling && opts.crawlThread
      ? crawlThread({
          catalogue,
          data: {
            database: databaseSettings(opts),
            registryPath: opts.registryPath ?? null,
            brands: demo ? registry() : null,
            settings,
            ownOrigins: own.ownOrigins,
          },
          log: opts.crawlLog,
        })
      : null;
  let latest: Promise<CrawlReport[]> = Promise.resolve([]);
  const crawlNow = (): Promise<CrawlReport[]> => {
    latest = latest.then(() =>
      thread
        ? thread.crawl()
        : crawlAll({
            catalogue,
            registry,
            settings,
            now: opts.now,
            ownPhoto: ownPhotoOf(own.ownOrigins),
            log: opts.crawlLog,
            signal: stopping.signal,
          }),
    );
    return latest;
  };
  let schedule: Schedule | null = null;
  let firstCrawl: Promise<CrawlReport[]> | null = null;
  if (crawling) {
    let first: CrawlReport[] = [];
    const everyMs = opts.crawlEveryMs ?? defaultCrawlEveryMs;
    let crawled = 0;
    schedule = every(
      everyMs > 0 ? everyMs : 2 ** 31 - 1,
      async () => {
        const startedAt = (opts.now ?? Date.now)();
        first = await crawlNow();
        // A fresh demo gets the months its market lived before this start, right after its first crawl.
        if (demo && crawled++ === 0) {
          const t = performance.now();
          const past = await writeDemoHistory(catalogue.db, demo.seedOf, startedAt);
          if (past.rows > 0)
            opts.crawlLog?.(
              `Demo: ${past.rows} price changes of ${past.products} products over the last months, ` +
                `in ${Math.round(performance.now() - t)} ms.`,
            );
        }
      },
      (e) => opts.crawlLog?.(`The crawl failed: ${(e as Error).message}`),
    );
    firstCrawl = schedule.first.then(() => first);
  }

  const alerts = opts.alerts
    ? await startAlertSender(catalogue.database, opts.alerts, {
        clock: { now: opts.now ?? Date.now },
        log: opts.alerts.log,
        onQueued: (told) => catalogue.onChange(() => told()),
        databaseUrl: catalogue.kind === 'postgres' ? opts.databaseUrl : undefined,
      })
    : null;

  return {
    firstCrawl,
    crawlNow,
    alerts,
    async close() {
      stopping.abort();
      await alerts?.stop();
      await thread?.stop();
      await schedule?.stop();
      // A crawl cut short by the stop has nothing left to report.
      await latest.catch(() => []);
      await demo?.close();
    },
  };
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const catalogue = await openCatalogueFor(opts);
  const guard: Guard = { ...guardDefaults, ...opts.guard };
  const site: Site = {
    catalogue,
    photos: new PhotoCache({
      maxBytes: guard.photoCacheBytes,
      renders: Math.max(1, guard.photoRenders),
      queue: guard.photoQueue,
    }),
    origin: '',
    webDir: existingDir(opts.webDir),
    appLinks: opts.appLinks,
    guard,
    now: opts.now,
  };
  // The folder may appear later (a build finishing after start); it is looked for again on each request then.
  if (site.webDir === null && opts.webDir) site.webDir = opts.webDir;
  let app: FastifyInstance;
  try {
    app = await buildApp(site, opts.log, opts.allowedOrigins);
    await app.listen({ host, port: opts.port ?? 8787 });
  } catch (e) {
    await catalogue.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  site.origin = (opts.publicUrl ?? url).replace(/\/+$/, '');

  // The process that crawls does the work; the others serve what it writes.
  const working = opts.crawlHere !== false;
  const work = working
    ? await startWork(opts, catalogue, { photoBase: `${url}${photoPath}`, ownOrigins: [url, site.origin] })
    : null;
  let watch: NodeJS.Timeout | null = null;
  if (crawls(opts)) {
    // Another process (another server process, or `npm run ingest`) may swap brands in: pick them up from the file.
    // A database gone away fails every look until it is back: the first failure is told, then the recovery.
    const log = opts.crawlLog ?? console.error;
    let failing = false;
    const look = () =>
      catalogue.refreshIfChanged().then(
        () => {
          if (failing) log('The catalogue is read again from its database.');
          failing = false;
        },
        (e: Error) => {
          if (!failing) log(`Looking for other processes' changes failed: ${e.message}`);
          failing = true;
        },
      );
    watch = setInterval(() => void look(), 1000).unref();
  }

  return {
    url,
    baseUrl: url + basePath,
    app,
    catalogue,
    db: catalogue.db,
    seeded: catalogue.seeded,
    photos: site.photos,
    firstCrawl: work?.firstCrawl ?? null,
    crawlNow: () => work?.crawlNow() ?? Promise.resolve([]),
    alerts: work?.alerts ?? null,
    async close() {
      if (watch) clearInterval(watch);
      await work?.close();
      await app.close();
      await catalogue.close();
    },
  };
}
