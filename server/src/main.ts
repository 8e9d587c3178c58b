// The command line entry: reads its settings from the environment and runs until stopped.
// With PARCELWINK_WORKERS above 1 it seeds once, then runs that many server processes on one port.
// `main.ts api` serves shoppers and neither crawls nor sends; `main.ts worker` crawls and sends alerts; with
// neither, one process does all of it.
import cluster from 'node:cluster';
import { hostname } from 'node:os';
import { prepareCatalogue, startServer, type StartOptions } from './roles/allInOne.ts';
import { readConfig } from './config.ts';
import { configOrProblems, startOptionsOf } from './roles/options.ts';
import { LeaseTaken, postgresLease, sqliteLease, type Lease } from './store/lease.ts';
import { startWorker, tellFirstCrawl } from './roles/worker.ts';

const role = process.argv[2] ?? 'all';
if (role !== 'all' && role !== 'api' && role !== 'worker') {
  console.error(
    `Unknown process role ${role}: run main.ts with api, worker, or nothing for both in one process.`,
  );
  process.exit(2);
}
const config = configOrProblems(readConfig());
// Every bad setting has been told: nothing starts.
if (config === null) process.exit();
const { databaseUrl, leaseRetryMs, workers } = config;
// With several server processes, the first one crawls and the others read the file it writes.
const options: StartOptions = { ...startOptionsOf(config), crawlHere: role !== 'api' && config.crawler };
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

/** A process that crawls and sends holds the lease first: refused at once on SQLite, waited for on PostgreSQL. */
async function takeLease(): Promise<Lease> {
  if (!databaseUrl) {
    try {
      return sqliteLease(options.dbPath);
    } catch (e) {
      console.error(
        e instanceof LeaseTaken ? e.message : `Could not take the worker lease: ${(e as Error).message}`,
      );
      process.exit(1);
    }
  }
  const lease = await postgresLease(databaseUrl, {
    name: `parcelwink ${hostname()}:${process.pid}`,
    retryMs: leaseRetryMs,
    log: (line) => console.log(line),
  });
  void lease.lost.then((e) => {
    console.error(`Lost the worker lease (${e.message}); stopping, so that another process can take over.`);
    process.exit(1);
  });
  return lease;
}

if (role === 'worker' && databaseUrl) {
  const worker = await startWorker(options, {
    databaseUrl,
    retryMs: leaseRetryMs,
    log: (line) => console.log(line),
  }).catch((e: NodeJS.ErrnoException) => {
    console.error(
      e.code === 'EADDRINUSE'
        ? `Port ${options.port} on ${options.host} is taken; set PARCELWINK_PORT to another one.`
        : `Could not start: ${e.message}`,
    );
    process.exit(1);
  });
  console.log(`Parcelwink worker is running; its health answer is at ${worker.healthUrl}.`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void worker.stop().then(() => process.exit(0));
    });
  }
} else if (workers > 1 && cluster.isPrimary) {
  const prepared = await prepareCatalogue(options).catch((e: Error) => {
    console.error(`Could not start: ${e.message}`);
    process.exit(1);
  });
  console.log(
    options.demo || options.registryPath
      ? `Catalogue: ${prepared.productCount} products from the last crawl; ${role === 'api' ? 'the worker' : 'the first server process'} crawls.`
      : describe(prepared),
  );
  let stopping = false;
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork({ PARCELWINK_CRAWLER: i === 0 ? '1' : '0' }).on('message', (m: { ready?: string }) => {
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
  if (cluster.isPrimary && role === 'worker')
    console.log(
      'On SQLite the worker is also the API: this one process crawls, sends alerts and serves shoppers.',
    );
  if (cluster.isPrimary && role === 'api' && !databaseUrl)
    console.log(
      'On SQLite an API process serves the file that the worker (or npm start) on this machine crawls; it crawls ' +
        'and sends nothing itself.',
    );
  const lease = options.crawlHere ? await takeLease() : null;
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
    if (!server.firstCrawl) console.log(describe(server.catalogue));
    else if (server.catalogue.productCount === 0)
      console.log(
        'Catalogue: empty; the first crawl is filling it, and the app shows each brand as it arrives.',
      );
    else
      console.log(
        `Catalogue: ${server.catalogue.productCount} products from the last crawl; crawling again.`,
      );
    announce(server.url);
  }
  tellFirstCrawl(server, (line) => console.log(line));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server
        .close()
        .then(() => lease?.release())
        .then(() => process.exit(0));
    });
  }
}
