// Builds and starts the catalogue server. Importing this module starts nothing; startServer does.
import Fastify, { type FastifyInstance } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dayMs } from './alerts/clock.ts';
import type { CatalogueSource } from './catalogue.ts';
import { crawlAll, crawledStart } from './ingest/crawl.ts';
import { crawlThread } from './ingest/thread.ts';
import { ownPhotoOf } from './ingest/ownPhotos.ts';
import { defaultCrawlSettings, type CrawlSettings } from './ingest/crawler.ts';
import { loadRegistry, parseRegistry, type RegistryBrand } from './ingest/registry.ts';
import { writeDemoHistory } from './demo/history.ts';
import { startDemoStores, type DemoStores } from './demo/stores.ts';
import { every, type Schedule } from './ingest/schedule.ts';
import { startAlertSender, type AlertSender, type AlertSettings } from './alerts/service.ts';
import type { CrawlReport } from './store/reports.ts';
import { openCatalogue, type Catalogue, type CatalogueSettings, type DB } from './db.ts';
import { loadFixture } from './fixture.ts';
import { defaultSeed, generateCatalogue } from './generate.ts';
import { guardDefaults, registerGuard, serverOptions, type Guard } from './guard.ts';
import { errorHandler, methodNotAllowed, parseQuery, requestLogger, type LogSink } from './http.ts';
import { PhotoCache } from './photos.ts';
import brandRoutes from './routes/brands.ts';
import categoryRoutes from './routes/categories.ts';
import deviceRoutes from './routes/devices.ts';
import legalRoutes from './routes/legal.ts';
import photoRoutes from './routes/photos.ts';
import priceRoutes from './routes/prices.ts';
import productRoutes from './routes/products.ts';
import showcaseRoutes from './routes/showcase.ts';
import storeRoutes from './routes/stores.ts';
import tileRoutes from './routes/tiles.ts';
import { webHandler } from './routes/web.ts';
import { basePath, photoPath, type Site } from './site.ts';
import { replacePriceRows } from './store/alerts.ts';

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

export async function buildApp(
  site: Site,
  log: boolean | LogSink = false,
  allowedOrigins: readonly string[] = [],
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: requestLogger(log),
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
    // Types are checked, never coerced, and a field that is not ours is refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...serverOptions(site.guard),
  });
  app.setErrorHandler(errorHandler);
  // Bodies are JSON or nothing: a plain-text post (which a page elsewhere may send unasked) gets 415.
  app.removeContentTypeParser('text/plain');

  app.setNotFoundHandler(methodNotAllowed(app, webHandler(site)));

  await registerGuard(app, site.guard, allowedOrigins);
  // Answers start from the catalogue as last committed, whichever thread or process committed it.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(`${basePath}/api/`)) await site.catalogue.refreshIfChanged();
  });
  await app.register(
    async (api) => {
      for (const routes of [
        productRoutes,
        brandRoutes,
        categoryRoutes,
        storeRoutes,
        showcaseRoutes,
        deviceRoutes,
        photoRoutes,
        priceRoutes,
      ]) {
        await api.register(routes, { site });
      }
      await api.register(legalRoutes);
      await api.register(tileRoutes);
    },
    { prefix: basePath },
  );
  return app;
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

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const crawling = crawls(opts);
  // A bad registry stops the start here, with the file, the brand and the field named.
  let registry = opts.registry ?? (opts.registryPath ? () => loadRegistry(opts.registryPath!) : () => []);
  if (crawling && !opts.demo) registry();
  const source = sourceFor(opts);
  const catalogue = await openCatalogue(databaseSettings(opts), () => source, source.key);
  try {
    await placePriceHistory(catalogue.db, source, Date.now());
  } catch (e) {
    await catalogue.close();
    throw e;
  }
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

  // Our own drawn photos (the demo stores show them) are kept by name, so they follow the public address.
  const ownOrigins = [url, site.origin];
  let demo: DemoStores | null = null;
  if (crawling && opts.demo && opts.crawlHere !== false) {
    demo = await startDemoStores({ ...opts.demo, photoBase: () => `${url}${photoPath}`, now: opts.now });
    // The demo's registry passes the same checks as a file written by hand.
    const checked = parseRegistry(JSON.stringify({ brands: demo.registry }), 'the demo registry');
    registry = () => checked;
  }
  const stopping = new AbortController();
  const settings: CrawlSettings = { ...defaultCrawlSettings, ...opts.crawl };
  const thread =
    crawling && opts.crawlThread && opts.crawlHere !== false
      ? crawlThread({
          catalogue,
          data: {
            database: databaseSettings(opts),
            registryPath: opts.registryPath ?? null,
            brands: demo ? registry() : null,
            settings,
            ownOrigins,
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
            ownPhoto: ownPhotoOf(ownOrigins),
            log: opts.crawlLog,
            signal: stopping.signal,
          }),
    );
    return latest;
  };
  let schedule: Schedule | null = null;
  let firstCrawl: Promise<CrawlReport[]> | null = null;
  let watch: NodeJS.Timeout | null = null;
  if (crawling) {
    // Another process (another server process, or `npm run ingest`) may swap brands in: pick them up from the file.
    watch = setInterval(() => void catalogue.refreshIfChanged().catch(() => {}), 1000).unref();
  }
  if (crawling && opts.crawlHere !== false) {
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

  const alerts =
    opts.alerts && opts.crawlHere !== false
      ? await startAlertSender(catalogue.database, opts.alerts, {
          clock: { now: opts.now ?? Date.now },
          log: opts.alerts.log,
          onQueued: (told) => catalogue.onChange(() => told()),
          databaseUrl: catalogue.kind === 'postgres' ? opts.databaseUrl : undefined,
        })
      : null;

  return {
    url,
    baseUrl: url + basePath,
    app,
    catalogue,
    db: catalogue.db,
    seeded: catalogue.seeded,
    photos: site.photos,
    firstCrawl,
    crawlNow,
    alerts,
    async close() {
      stopping.abort();
      await alerts?.stop();
      if (watch) clearInterval(watch);
      await thread?.stop();
      await schedule?.stop();
      await latest.catch(() => {});
      await demo?.close();
      await app.close();
      await catalogue.close();
    },
  };
}
