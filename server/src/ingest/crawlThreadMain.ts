// The crawler's own thread: it reads the stores, maps their products and writes each brand's swap on its own
// connection, so that the serving thread never waits for a page to parse or a swap to commit.
import { parentPort, workerData } from 'node:worker_threads';
import { openCatalogue, type CatalogueSettings } from '../catalogue/catalogue.ts';
import { crawlAll, crawledStart } from './crawl.ts';
import type { CrawlSettings } from './crawler.ts';
import { ownPhotoOf } from './ownPhotos.ts';
import { loadRegistry, type RegistryBrand } from './registry.ts';

export interface CrawlWorkerData {
  database: CatalogueSettings;
  registryPath: string | null;
  /** The brands, when they come from code (the demo stores) rather than from a file. */
  brands: RegistryBrand[] | null;
  settings: CrawlSettings;
  ownOrigins: string[];
}

export type ToWorker = { crawl: true } | { stop: true };
export type FromWorker =
  { changed: number } | { log: string } | { done: Awaited<ReturnType<typeof crawlAll>> } | { failed: string };

const data = workerData as CrawlWorkerData;
const port = parentPort!;
const post = (m: FromWorker) => port.postMessage(m);
const opened = await openCatalogue(data.database, () => crawledStart, crawledStart.key);
// Tallies are the serving thread's to keep: this connection only writes, and says which brand changed.
const catalogue = {
  ...opened,
  changed: async (brandId: number | null) => post({ changed: brandId ?? 0 }),
};
const stopping = new AbortController();
let running: Promise<void> = Promise.resolve();

port.on('message', (m: ToWorker) => {
  if ('stop' in m) {
    stopping.abort();
    void running.then(() => opened.close()).then(() => port.close());
    return;
  }
  running = running.then(() =>
    crawlAll({
      catalogue,
      registry: () => data.brands ?? loadRegistry(data.registryPath!),
      settings: data.settings,
      ownPhoto: ownPhotoOf(data.ownOrigins),
      log: (line) => post({ log: line }),
      signal: stopping.signal,
    }).then(
      (reports) => post({ done: reports }),
      (e: Error) => post({ failed: e.message }),
    ),
  );
});
