// Every setting of the server, read from the environment through one schema. A bad environment gives back
// every bad setting at once, each with what it should be; nothing here stops the process.
import envSchema from 'env-schema';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultFreshnessMs } from './catalogue/catalogue.ts';
import { isOrigin, isProxyAddress, type Guard } from './http/guard.ts';
import { isFingerprint, isPackageName, type AppLinks } from './http/routes/appLinks.ts';
import { defaultPoolSize, defaultStatementTimeoutMs, describeUrl, isPostgresUrl } from './store/database.ts';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDemoProducts = 20_000;

/** The guard's settings: each names its variable, the unit it is given in and its least value. */
const guardSettings: [Exclude<keyof Guard, 'trustedProxies'>, string, number, number][] = [
  ['headersTimeoutMs', 'PARCELWINK_HEADERS_TIMEOUT_MS', 1, 1],
  ['requestTimeoutMs', 'PARCELWINK_REQUEST_TIMEOUT_MS', 1, 1],
  ['keepAliveTimeoutMs', 'PARCELWINK_KEEP_ALIVE_TIMEOUT_MS', 1, 1],
  ['idleTimeoutMs', 'PARCELWINK_IDLE_TIMEOUT_MS', 1, 1],
  ['maxConnections', 'PARCELWINK_MAX_CONNECTIONS', 1, 0],
  ['maxConnectionsPerAddress', 'PARCELWINK_MAX_CONNECTIONS_PER_ADDRESS', 1, 0],
  ['checkInsPerMinute', 'PARCELWINK_CHECKINS_PER_MINUTE', 1, 0],
  ['checkInsPerDevicePerMinute', 'PARCELWINK_CHECKINS_PER_DEVICE_PER_MINUTE', 1, 0],
  ['photoRenders', 'PARCELWINK_PHOTO_RENDERS', 1, 1],
  ['photoQueue', 'PARCELWINK_PHOTO_QUEUE', 1, 0],
  ['photoCacheBytes', 'PARCELWINK_PHOTO_CACHE_MB', 1024 * 1024, 0],
  ['shedEventLoopDelayMs', 'PARCELWINK_SHED_DELAY_MS', 1, 0],
  ['shedHeapBytes', 'PARCELWINK_SHED_HEAP_MB', 1024 * 1024, 0],
  ['shedRssBytes', 'PARCELWINK_SHED_RSS_MB', 1024 * 1024, 0],
  ['searchBudgetMs', 'PARCELWINK_SEARCH_BUDGET_MS', 1, 1],
];

/** Whole numbers: each variable with its least value. */
const wholes: Record<string, number> = {
  PARCELWINK_PORT: 0,
  PARCELWINK_PRODUCTS: 0,
  PARCELWINK_DEMO_PRODUCTS: 0,
  PARCELWINK_DATABASE_POOL: 1,
  PARCELWINK_STATEMENT_TIMEOUT_MS: 1,
  PARCELWINK_FRESHNESS_MS: 0,
  PARCELWINK_CRAWL_PAUSE_MS: 0,
  PARCELWINK_CRAWL_STORES: 0,
  PARCELWINK_CRAWL_MINUTES: 0,
  PARCELWINK_ALERTS_EVERY_S: 0,
  PARCELWINK_LEASE_RETRY_MS: 1,
  PARCELWINK_WORKERS: 0,
  ...Object.fromEntries(guardSettings.map(([, name, , least]) => [name, least])),
};

const texts = [
  'PARCELWINK_HOST',
  'PARCELWINK_DB',
  'PARCELWINK_DATABASE_URL',
  'PARCELWINK_BRANDS',
  'PARCELWINK_FIXTURE',
  'PARCELWINK_WEB_DIR',
  'PARCELWINK_PUBLIC_URL',
  'PARCELWINK_LOG',
  'PARCELWINK_CRAWLER',
  'PARCELWINK_TRUSTED_PROXIES',
  'PARCELWINK_ALLOWED_ORIGINS',
  'PARCELWINK_FCM_SERVICE_ACCOUNT',
  'PARCELWINK_FCM_ENDPOINT',
  'PARCELWINK_ANDROID_CERT_SHA256',
  'PARCELWINK_ANDROID_PACKAGE',
];

const schema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(
      Object.entries(wholes).map(([name, least]) => [name, { type: 'integer', minimum: least }]),
    ),
    ...Object.fromEntries(texts.map((name) => [name, { type: 'string' }])),
  },
};

/** The settings as the roles use them; paths are absolute. */
export interface Config {
  host: string;
  port: number;
  dbPath: string;
  databaseUrl?: string;
  databasePool: number;
  statementTimeoutMs: number;
  freshnessMs: number;
  /** A JSON catalogue to load exactly. */
  fixturePath?: string;
  /** A generated catalogue of this size, loaded directly (benchmarks). */
  products?: number;
  /** The brand registry to crawl. */
  registryPath?: string;
  /** With none of the three above, the demo stores of this many products are crawled. */
  demoProducts?: number;
  crawlPauseMs: number;
  crawlStores: number;
  crawlEveryMs: number;
  webDir: string;
  publicUrl?: string;
  /** The Android app whose product links this host verifies, through /.well-known/assetlinks.json. */
  appLinks?: AppLinks;
  log: boolean;
  guard: Partial<Guard>;
  allowedOrigins: string[];
  fcmServiceAccountPath?: string;
  fcmEndpoint?: string;
  alertsEveryMs: number;
  leaseRetryMs: number;
  /** Server processes on one port. */
  workers: number;
  /** False in the server processes of a cluster that read what another crawls. */
  crawler: boolean;
}

export type ConfigRead = { config: Config; problems: [] } | { config: null; problems: string[] };

interface AjvError {
  instancePath: string;
  keyword: string;
  params: { limit?: number; type?: string };
}

/** What a refused variable should be, in the words of the variable's own kind. */
function problemOf(e: AjvError, env: Record<string, string>): string {
  const name = e.instancePath.replace(/^\//, '');
  const given = env[name];
  if (e.keyword === 'minimum') return `${name} must be at least ${e.params.limit}, not ${given}`;
  return `${name} must be a whole number, not ${given}`;
}

/** A list joined by commas; each item that is not `what` is a problem. */
function list(
  raw: string | undefined,
  name: string,
  valid: (item: string) => boolean,
  what: string,
  problems: string[],
) {
  const items = (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const item of items) if (!valid(item)) problems.push(`${name} holds ${item}, which is not ${what}`);
  return items;
}

/** Reads every setting; an unset or empty variable takes its default. */
export function readConfig(environment: NodeJS.ProcessEnv = process.env): ConfigRead {
  const env: Record<string, string> = {};
  for (const name of Object.keys(schema.properties)) {
    const value = environment[name];
    if (value !== undefined && value !== '') env[name] = value;
  }
  const problems: string[] = [];
  let read: Record<string, number | string | undefined> = {};
  try {
    read = envSchema({ schema, data: env, env: false });
  } catch (e) {
    for (const error of (e as { errors?: AjvError[] }).errors ?? []) problems.push(problemOf(error, env));
    if (problems.length === 0) problems.push((e as Error).message);
  }
  const whole = (name: string, fallback: number): number => {
    const value = read[name];
    return typeof value === 'number' ? value : fallback;
  };
  // Texts need no schema's say to be checked, so their problems are told beside the numbers'.
  const text = (name: string): string | undefined => env[name];

  const databaseUrl = text('PARCELWINK_DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    problems.push(
      `PARCELWINK_DATABASE_URL must be a postgres:// address, such as postgres://parcelwink@db.internal:5432/parcelwink, not ${describeUrl(databaseUrl)}`,
    );
  const guard: Partial<Guard> = {};
  const proxies = list(
    text('PARCELWINK_TRUSTED_PROXIES'),
    'PARCELWINK_TRUSTED_PROXIES',
    isProxyAddress,
    'an IP address, a CIDR block such as 10.0.0.0/8, or loopback',
    problems,
  );
  if (proxies.length > 0) guard.trustedProxies = proxies;
  for (const [field, name, unit] of guardSettings) {
    const value = read[name];
    if (typeof value === 'number') guard[field] = value * unit;
  }
  const allowedOrigins = list(
    text('PARCELWINK_ALLOWED_ORIGINS'),
    'PARCELWINK_ALLOWED_ORIGINS',
    isOrigin,
    'an origin such as http://localhost:8081',
    problems,
  );
  // The Android app's verified links: its signing certificates' fingerprints, and its package.
  const fingerprints = list(
    text('PARCELWINK_ANDROID_CERT_SHA256'),
    'PARCELWINK_ANDROID_CERT_SHA256',
    isFingerprint,
    'a SHA-256 fingerprint in upper-case hex pairs joined by colons (AB:CD:...)',
    problems,
  );
  const packageName = text('PARCELWINK_ANDROID_PACKAGE')?.trim() || 'pk.parcelwink.app';
  if (!isPackageName(packageName))
    problems.push(`PARCELWINK_ANDROID_PACKAGE holds ${packageName}, which is not a Java package name`);
  const appLinks = fingerprints.length > 0 ? { packageName, fingerprints } : undefined;
  if (problems.length > 0) return { config: null, problems };

  const path = (name: string) => {
    const value = text(name);
    return value === undefined ? undefined : resolve(value);
  };
  const registryPath = path('PARCELWINK_BRANDS');
  const fixturePath = path('PARCELWINK_FIXTURE');
  const products = typeof read.PARCELWINK_PRODUCTS === 'number' ? read.PARCELWINK_PRODUCTS : undefined;
  const demo = !registryPath && !fixturePath && products === undefined;
  const serviceAccount = path('PARCELWINK_FCM_SERVICE_ACCOUNT');
  return {
    problems: [],
    config: {
      host: text('PARCELWINK_HOST') ?? '127.0.0.1',
      port: whole('PARCELWINK_PORT', 8787),
      dbPath: resolve(text('PARCELWINK_DB') ?? resolve(serverDir, 'data/catalogue.db')),
      databaseUrl,
      databasePool: whole('PARCELWINK_DATABASE_POOL', defaultPoolSize),
      statementTimeoutMs: whole('PARCELWINK_STATEMENT_TIMEOUT_MS', defaultStatementTimeoutMs),
      freshnessMs: whole('PARCELWINK_FRESHNESS_MS', defaultFreshnessMs),
      fixturePath,
      products,
      registryPath,
      demoProducts: demo ? whole('PARCELWINK_DEMO_PRODUCTS', defaultDemoProducts) : undefined,
      // Demo stores live on loopback: no pause is needed between their pages, and their market moves every few hours.
      crawlPauseMs: whole('PARCELWINK_CRAWL_PAUSE_MS', demo ? 0 : 1000),
      crawlStores: Math.max(1, whole('PARCELWINK_CRAWL_STORES', 4)),
      crawlEveryMs: whole('PARCELWINK_CRAWL_MINUTES', demo ? 15 : 60) * 60_000,
      webDir: resolve(text('PARCELWINK_WEB_DIR') ?? resolve(serverDir, '../dist')),
      publicUrl: text('PARCELWINK_PUBLIC_URL'),
      appLinks,
      log: text('PARCELWINK_LOG') === '1',
      guard,
      allowedOrigins,
      fcmServiceAccountPath: serviceAccount,
      fcmEndpoint: text('PARCELWINK_FCM_ENDPOINT'),
      alertsEveryMs: whole('PARCELWINK_ALERTS_EVERY_S', 30) * 1000,
      leaseRetryMs: whole('PARCELWINK_LEASE_RETRY_MS', 5000),
      workers: Math.max(1, whole('PARCELWINK_WORKERS', 1)),
      crawler: text('PARCELWINK_CRAWLER') !== '0',
    },
  };
}
