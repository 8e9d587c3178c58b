// The server's settings, read from the environment by the command line and by `npm run ingest`.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isOrigin, isProxyAddress, type Guard } from './http/guard.ts';
import { defaultPoolSize, defaultStatementTimeoutMs, describeUrl, isPostgresUrl } from './store/database.ts';
import { defaultFreshnessMs } from './catalogue/catalogue.ts';
import type { StartOptions } from './roles/allInOne.ts';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDemoProducts = 20_000;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not ${raw}`);
    process.exit(2);
  }
  return n;
}

/** The guard's settings: each names its variable, the unit it is given in and its least value. */
const guardSettings: [Exclude<keyof Guard, 'trustedProxies'>, string, number, number][] = [
  ['headersTimeoutMs', 'PARCELWINK_HEADERS_TIMEOUT_MS', 1, 1],
  ['requestTimeoutMs', 'PARCELWINK_REQUEST_TIMEOUT_MS', 1, 1],
  ['keepAliveTimeoutMs', 'PARCELWINK_KEEP_ALIVE_TIMEOUT_MS', 1, 1],
  ['idleTimeoutMs', 'PARCELWINK_IDLE_TIMEOUT_MS', 1, 1],
  ['maxConnections', 'PARCELWINK_MAX_CONNECTIONS', 1, 0],
  ['checkInsPerMinute', 'PARCELWINK_CHECKINS_PER_MINUTE', 1, 0],
  ['photoRenders', 'PARCELWINK_PHOTO_RENDERS', 1, 1],
  ['photoQueue', 'PARCELWINK_PHOTO_QUEUE', 1, 0],
  ['photoCacheBytes', 'PARCELWINK_PHOTO_CACHE_MB', 1024 * 1024, 0],
  ['shedEventLoopDelayMs', 'PARCELWINK_SHED_DELAY_MS', 1, 0],
  ['shedHeapBytes', 'PARCELWINK_SHED_HEAP_MB', 1024 * 1024, 0],
  ['shedRssBytes', 'PARCELWINK_SHED_RSS_MB', 1024 * 1024, 0],
  ['searchBudgetMs', 'PARCELWINK_SEARCH_BUDGET_MS', 1, 1],
];

/** A list joined by commas, each item checked; a bad one stops the start with what was expected. */
function listFromEnv(
  env: NodeJS.ProcessEnv,
  name: string,
  valid: (item: string) => boolean,
  what: string,
): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const item of items) {
    if (!valid(item)) {
      console.error(`${name} holds ${item}, which is not ${what}`);
      process.exit(2);
    }
  }
  return items;
}

function guardFromEnv(env: NodeJS.ProcessEnv): Partial<Guard> {
  const guard: Partial<Guard> = {};
  const proxies = listFromEnv(
    env,
    'PARCELWINK_TRUSTED_PROXIES',
    isProxyAddress,
    'an IP address, a CIDR block such as 10.0.0.0/8, or loopback',
  );
  if (proxies.length > 0) guard.trustedProxies = proxies;
  for (const [field, name, unit, least] of guardSettings) {
    if (env[name] === undefined || env[name] === '') continue;
    const value = whole(env, name, 0);
    if (value < least) {
      console.error(`${name} must be at least ${least}, not ${value}`);
      process.exit(2);
    }
    guard[field] = value * unit;
  }
  return guard;
}

function originsFromEnv(env: NodeJS.ProcessEnv): string[] {
  return listFromEnv(env, 'PARCELWINK_ALLOWED_ORIGINS', isOrigin, 'an origin such as http://localhost:8081');
}

/** PARCELWINK_DATABASE_URL names a PostgreSQL server; unset, the SQLite file holds everything. */
function databaseFromEnv(env: NodeJS.ProcessEnv): Partial<StartOptions> {
  const url = env.PARCELWINK_DATABASE_URL || undefined;
  if (url !== undefined && !isPostgresUrl(url)) {
    console.error(
      `PARCELWINK_DATABASE_URL must be a postgres:// address, such as postgres://parcelwink@db.internal:5432/parcelwink, not ${describeUrl(url)}`,
    );
    process.exit(2);
  }
  const positive = (name: string, fallback: number) => {
    const n = whole(env, name, fallback);
    if (n < 1) {
      console.error(`${name} must be at least 1, not ${n}`);
      process.exit(2);
    }
    return n;
  };
  return {
    databaseUrl: url,
    databasePool: positive('PARCELWINK_DATABASE_POOL', defaultPoolSize),
    statementTimeoutMs: positive('PARCELWINK_STATEMENT_TIMEOUT_MS', defaultStatementTimeoutMs),
    freshnessMs: whole(env, 'PARCELWINK_FRESHNESS_MS', defaultFreshnessMs),
  };
}

/**
 * Where the catalogue comes from: a fixture file, a generated catalogue loaded directly (benchmarks), the
 * brands of a registry file crawled, or, with none of these set, the demo stores crawled.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const registryPath = env.PARCELWINK_BRANDS ? resolve(env.PARCELWINK_BRANDS) : undefined;
  const fixturePath = env.PARCELWINK_FIXTURE ? resolve(env.PARCELWINK_FIXTURE) : undefined;
  const products = env.PARCELWINK_PRODUCTS ? whole(env, 'PARCELWINK_PRODUCTS', 0) : undefined;
  const demo = !registryPath && !fixturePath && products === undefined;
  return {
    host: env.PARCELWINK_HOST || '127.0.0.1',
    port: whole(env, 'PARCELWINK_PORT', 8787),
    dbPath: resolve(env.PARCELWINK_DB || resolve(serverDir, 'data/catalogue.db')),
    ...databaseFromEnv(env),
    fixturePath,
    products,
    registryPath,
    demo: demo ? { products: whole(env, 'PARCELWINK_DEMO_PRODUCTS', defaultDemoProducts) } : undefined,
    // Demo stores live on loopback: no pause is needed between their pages, and their market moves every few hours.
    crawl: {
      pauseMs: whole(env, 'PARCELWINK_CRAWL_PAUSE_MS', demo ? 0 : 1000),
      storesAtOnce: Math.max(1, whole(env, 'PARCELWINK_CRAWL_STORES', 4)),
    },
    crawlThread: true,
    crawlEveryMs: whole(env, 'PARCELWINK_CRAWL_MINUTES', demo ? 15 : 60) * 60_000,
    webDir: resolve(env.PARCELWINK_WEB_DIR || resolve(serverDir, '../dist')),
    publicUrl: env.PARCELWINK_PUBLIC_URL || undefined,
    log: env.PARCELWINK_LOG === '1',
    guard: guardFromEnv(env),
    allowedOrigins: originsFromEnv(env),
    crawlLog: (line) => console.log(line),
    alerts: {
      serviceAccountPath: env.PARCELWINK_FCM_SERVICE_ACCOUNT
        ? resolve(env.PARCELWINK_FCM_SERVICE_ACCOUNT)
        : undefined,
      fcmEndpoint: env.PARCELWINK_FCM_ENDPOINT || undefined,
      everyMs: whole(env, 'PARCELWINK_ALERTS_EVERY_S', 30) * 1000,
      log: (line) => console.log(line),
    },
  };
}
