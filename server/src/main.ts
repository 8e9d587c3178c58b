// The command line entry: reads its settings from the environment and runs until stopped.
// With PARCELWINK_WORKERS above 1 it seeds once, then runs that many server processes on one port.
import cluster from 'node:cluster';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isOrigin, type Guard } from './guard.ts';
import { defaultProducts, prepareCatalogue, startServer, type StartOptions } from './server.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function whole(name: string, fallback: number): number {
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
const guardSettings: [keyof Guard, string, number, number][] = [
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
const guard: Partial<Guard> = {};
for (const [field, name, unit, least] of guardSettings) {
  if (env[name] === undefined || env[name] === '') continue;
  const value = whole(name, 0);
  if (value < least) {
    console.error(`${name} must be at least ${least}, not ${value}`);
    process.exit(2);
  }
  guard[field] = value * unit;
}

const allowedOrigins = (env.PARCELWINK_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
for (const origin of allowedOrigins) {
  if (!isOrigin(origin)) {
    console.error(
      `PARCELWINK_ALLOWED_ORIGINS holds ${origin}, which is not an origin such as http://localhost:8081`,
    );
    process.exit(2);
  }
}

const options: StartOptions = {
  host: env.PARCELWINK_HOST || '127.0.0.1',
  port: whole('PARCELWINK_PORT', 8787),
  dbPath: resolve(env.PARCELWINK_DB || resolve(serverDir, 'data/catalogue.db')),
  fixturePath: env.PARCELWINK_FIXTURE ? resolve(env.PARCELWINK_FIXTURE) : undefined,
  products: whole('PARCELWINK_PRODUCTS', defaultProducts),
  webDir: resolve(env.PARCELWINK_WEB_DIR || resolve(serverDir, '../dist')),
  publicUrl: env.PARCELWINK_PUBLIC_URL || undefined,
  log: env.PARCELWINK_LOG === '1',
  guard,
  allowedOrigins,
};
const workers = Math.max(1, whole('PARCELWINK_WORKERS', 1));
const started = performance.now();

function describe(c: { seeded: boolean; seedMs: number; productCount: number }): string {
  const how = c.seeded
    ? `built ${c.productCount} products in ${(c.seedMs / 1000).toFixed(1)} s`
    : `reused ${c.productCount} products`;
  return `Catalogue: ${how} (${((performance.now() - started) / 1000).toFixed(1)} s to start).`;
}

function announce(url: string): void {
  const many = workers > 1 ? ` (${workers} server processes)` : '';
  console.log(
    `Parcelwink is running${many}. Open ${url}/ in a browser; the catalogue is at ${url}/wendmoor.`,
  );
}

if (workers > 1 && cluster.isPrimary) {
  console.log(describe(prepareCatalogue(options)));
  let stopping = false;
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { ready?: string }) => {
      if (m.ready && ++ready === workers) announce(m.ready);
    });
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `A server process (${worker.process.pid}) stopped with ${signal ?? code}; stopping the rest.`,
    );
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exitCode = 1;
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const w of running) w?.process.kill('SIGTERM');
    });
  }
} else {
  const server = await startServer(options).catch((e: NodeJS.ErrnoException) => {
    console.error(
      e.code === 'EADDRINUSE'
        ? `Port ${options.port} on ${options.host} is taken; set PARCELWINK_PORT to another one.`
        : `Could not start: ${e.message}`,
    );
    process.exit(1);
  });
  if (cluster.isWorker) process.send?.({ ready: server.url });
  else {
    console.log(describe(server.catalogue));
    announce(server.url);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}
