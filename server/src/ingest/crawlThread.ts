// The serving side of the crawler's thread: asks it to crawl, and rereads the tables kept in memory
// whenever it says a brand's swap has committed.
import { Worker } from 'node:worker_threads';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { CrawlReport } from './reports.ts';
import type { CrawlWorkerData, FromWorker, ToWorker } from './crawlThreadMain.ts';

export interface CrawlThread {
  crawl(): Promise<CrawlReport[]>;
  stop(): Promise<void>;
}

export function crawlThread(o: {
  catalogue: Catalogue;
  data: CrawlWorkerData;
  log?: (line: string) => void;
}): CrawlThread {
  // Compiled, the thread's code is JavaScript beside this file; from source it loads TypeScript as this one
  // does: tsx registers itself there first.
  const compiled = import.meta.url.endsWith('.js');
  const entry = JSON.stringify(new URL(`./crawlThreadMain.${compiled ? 'js' : 'ts'}`, import.meta.url).href);
  const boot = compiled
    ? `import(${entry})`
    : `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${entry}); })`;
  const worker = new Worker(boot, { eval: true, workerData: o.data });
  const waiting: { done(r: CrawlReport[]): void; fail(e: Error): void }[] = [];
  let exited = false;
  const ended = new Promise<void>((done) => worker.once('exit', () => done()));
  worker.on('message', (m: FromWorker) => {
    if ('changed' in m)
      void o.catalogue
        .changed(m.changed === 0 ? null : m.changed)
        // The next request rereads it all the same; the reason is told once.
        .catch((e: Error) =>
          (o.log ?? console.error)(`Rereading the catalogue after a swap failed: ${e.message}`),
        );
    else if ('log' in m) o.log?.(m.log);
    else if ('done' in m) waiting.shift()?.done(m.done);
    else waiting.shift()?.fail(new Error(m.failed));
  });
  worker.on('error', (e: unknown) => {
    for (const w of waiting.splice(0)) w.fail(e instanceof Error ? e : new Error(String(e)));
  });
  worker.once('exit', () => {
    exited = true;
    for (const w of waiting.splice(0)) w.fail(new Error('the crawler stopped'));
  });
  const send = (m: ToWorker) => worker.postMessage(m);
  return {
    crawl() {
      if (exited) return Promise.reject(new Error('the crawler stopped'));
      return new Promise((done, fail) => {
        waiting.push({ done, fail });
        send({ crawl: true });
      });
    },
    async stop() {
      if (exited) return;
      send({ stop: true });
      // A crawl in the middle of a page ends at its next request; one that won't is ended with its thread.
      const force = setTimeout(() => void worker.terminate(), 5000);
      await ended;
      clearTimeout(force);
    },
  };
}
