// Builds and starts the catalogue server. Importing this module starts nothing; startServer does.
import Fastify, { type FastifyInstance } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dayMs } from './alerts/clock.ts';
import type { CatalogueSource } from './catalogue.ts';
import { openCatalogue, type Catalogue, type DB } from './db.ts';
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
import { basePath, type Site } from './site.ts';
import { replacePriceRows } from './store/alerts.ts';

export const defaultProducts = 20_000;

export interface StartOptions {
  /** Address to bind; loopback unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file; created and seeded when missing or holding another catalogue. */
  dbPath: string;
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
  close(): Promise<void>;
}

function sourceFor(opts: StartOptions): CatalogueSource {
  if (opts.fixturePath) return loadFixture(opts.fixturePath);
  return generateCatalogue(opts.products ?? defaultProducts, opts.seed ?? defaultSeed);
}

/** Puts a catalogue's own price histories in place, counted back from now, so they always end today. */
function placePriceHistory(db: DB, source: CatalogueSource, now: number): void {
  const rows = (source.priceHistory ?? []).flatMap(({ productId, changes }) =>
    changes.map((c) => ({ productId, at: now - c.daysAgo * dayMs, price: c.price, listPrice: c.listPrice })),
  );
  if (rows.length > 0) replacePriceRows(db, rows);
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
export function prepareCatalogue(opts: StartOptions): {
  seeded: boolean;
  seedMs: number;
  productCount: number;
} {
  const source = sourceFor(opts);
  const catalogue = openCatalogue(opts.dbPath, () => source, source.key);
  const { seeded, seedMs, productCount } = catalogue;
  catalogue.close();
  return { seeded, seedMs, productCount };
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const source = sourceFor(opts);
  const catalogue = openCatalogue(opts.dbPath, () => source, source.key);
  placePriceHistory(catalogue.db, source, Date.now());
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
  };
  // The folder may appear later (a build finishing after start); it is looked for again on each request then.
  if (site.webDir === null && opts.webDir) site.webDir = opts.webDir;
  let app: FastifyInstance;
  try {
    app = await buildApp(site, opts.log, opts.allowedOrigins);
    await app.listen({ host, port: opts.port ?? 8787 });
  } catch (e) {
    catalogue.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  site.origin = (opts.publicUrl ?? url).replace(/\/+$/, '');
  return {
    url,
    baseUrl: url + basePath,
    app,
    catalogue,
    db: catalogue.db,
    seeded: catalogue.seeded,
    photos: site.photos,
    async close() {
      await app.close();
      catalogue.close();
    },
  };
}
