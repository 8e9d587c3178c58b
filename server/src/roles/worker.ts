// The worker on a shared PostgreSQL database: it waits for the lease, then crawls and sends alerts until it
// stops or loses the lease, when it stops working and waits again. Its port answers GET /health alone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { describeReport } from '../ingest/crawl.ts';
import { photoPath } from '@parcelwink/shared';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { openCatalogueFor, startWork, type StartOptions, type Work } from './allInOne.ts';
import { postgresLease, type Lease } from '../store/lease.ts';

/** Says how the crawl that started with the server went, once it ends: the brands that failed, then the totals. */
export function tellFirstCrawl(
  server: { firstCrawl: Work['firstCrawl']; catalogue: Catalogue },
  log: (line: string) => void,
): void {
  const started = performance.now();
  void server.firstCrawl?.then((reports) => {
    const failed = reports.filter((r) => !r.ok);
    for (const r of failed) log(describeReport(r));
    log(
      `Crawled ${reports.length} brands in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
        `${server.catalogue.productCount} products${failed.length > 0 ? `, ${failed.length} brands failed` : ''}.`,
    );
  });
}

export interface Worker {
  /** Where the health answer is, such as http://127.0.0.1:8787/health. */
  healthUrl: string;
  state(): 'waiting' | 'working';
  stop(): Promise<void>;
}

export interface WorkerSettings {
  databaseUrl: string;
  retryMs?: number;
  log: (line: string) => void;
}

function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      done(`http://${host.includes(':') ? `[${host}]` : host}:${bound}`);
    });
  });
}

export async function startWorker(options: StartOptions, settings: WorkerSettings): Promise<Worker> {
  const { log } = settings;
  let state: 'waiting' | 'working' = 'waiting';
  const health = createServer((req, res) => {
    const known = new URL(req.url ?? '/', 'http://x').pathname === '/health';
    res.writeHead(known ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(known ? { worker: state } : { error: 'not found' }));
  });
  health.requestTimeout = 10_000;
  const url = await listen(health, options.host ?? '127.0.0.1', options.port ?? 8787);

  const stopping = new AbortController();
  const stopped = new Promise<null>((done) => stopping.signal.addEventListener('abort', () => done(null)));
  const name = `parcelwink worker ${hostname()}:${process.pid}`;
  const retryMs = settings.retryMs ?? 5000;

  // Shoppers reach our drawn photos at the public address; the demo stores name them there, and a crawled
  // photo from there is kept by name. No server of this process serves them.
  const photoOrigin = (options.publicUrl ?? url).replace(/\/+$/, '');
  const own = { photoBase: `${photoOrigin}${photoPath}`, ownOrigins: [photoOrigin] };

  async function work(lease: Lease): Promise<Error | null> {
    let catalogue: Catalogue | null = null;
    let job: Work;
    try {
      catalogue = await openCatalogueFor(options);
      job = await startWork(options, catalogue, own);
    } catch (e) {
      await catalogue?.close();
      await lease.release();
      return new Error(`could not start crawling: ${(e as Error).message}`);
    }
    state = 'working';
    log('Worker: holds the lease; crawling and sending alerts.');
    tellFirstCrawl({ firstCrawl: job.firstCrawl, catalogue }, log);
    const why = await Promise.race([lease.lost, stopped]);
    state = 'waiting';
    try {
      await job.close();
      await catalogue.close();
    } catch (e) {
      log(`Worker: stopping the work failed: ${(e as Error).message}.`);
    }
    if (why === null) await lease.release();
    return why;
  }

  const running = (async () => {
    while (!stopping.signal.aborted) {
      log('Worker: waiting for the lease, so that only one worker crawls and sends alerts.');
      const lease = await postgresLease(settings.databaseUrl, {
        name,
        retryMs,
        log,
        signal: stopping.signal,
      }).catch(() => null);
      if (!lease) return;
      const why = await work(lease);
      if (!why) return;
      log(`Worker: stopped working: ${why.message}.`);
      await Promise.race([stopped, new Promise((done) => setTimeout(done, retryMs).unref())]);
    }
  })();

  return {
    healthUrl: `${url}/health`,
    state: () => state,
    async stop() {
      stopping.abort();
      await running;
      await new Promise((done) => health.close(done));
    },
  };
}
