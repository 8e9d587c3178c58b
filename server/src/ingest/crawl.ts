// One crawl of every brand in the registry: brands that left it leave the catalogue, each listed brand is read
// whole and swapped in on its own, and a brand that fails keeps its previous catalogue. Reports are kept per brand.
import pLimit from 'p-limit';
import { recordChanges } from '../alerts/record.ts';
import { trackChanges } from '../alerts/track.ts';
import type { CatalogueSource } from '../catalogue/seeds.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { removeBrand, storedBrandIds, swapBrand, type ProductChange } from './brandSwap.ts';
import { forgetReport, saveReport, type CrawlReport } from './reports.ts';
import { refreshStatistics } from '../store/schema.ts';
import {
  crawlBrand,
  CrawlError,
  HostQueue,
  realTiming,
  type BrandCrawl,
  type CrawlSettings,
  type Timing,
} from './crawler.ts';
import type { MappingContext } from './mapping.ts';
import type { RegistryBrand } from './registry.ts';
import { RobotsRefusal, RobotsRules } from './robots.ts';

/** A crawled catalogue starts empty: the brands come in one swap at a time. */
export const crawledStart: CatalogueSource = {
  key: 'crawled:v1',
  brands: [],
  stores: [],
  products: () => [],
};

export interface CrawlOptions {
  catalogue: Pick<Catalogue, 'database' | 'db' | 'changed'>;
  /** Read again before every crawl, so that an edit of the registry file applies at the next one. */
  registry: () => RegistryBrand[];
  settings: CrawlSettings;
  now?: () => number;
  ownPhoto?: MappingContext['ownPhoto'];
  /** Runs inside each brand's swap for every product that changed. */
  onProductChange?: (change: ProductChange) => void;
  /** Whether each swap hands its changes to the alerts (price history, sale samples, messages); on unless false. */
  alerts?: boolean;
  log?: (line: string) => void;
  /** Ends a crawl early: brands not yet swapped in keep their previous catalogue. */
  signal?: AbortSignal;
  /** The pauses and waits between requests; real time unless a test moves it. */
  timing?: Timing;
}

export async function crawlAll(o: CrawlOptions): Promise<CrawlReport[]> {
  const now = o.now ?? Date.now;
  const log = o.log ?? (() => {});
  const brands = o.registry();
  const listed = new Set(brands.map((b) => b.id));
  for (const id of await storedBrandIds(o.catalogue.db)) {
    if (listed.has(id)) continue;
    const gone = await removeBrand(o.catalogue.database, id);
    await forgetReport(o.catalogue.db, id);
    await o.catalogue.changed(id);
    log(`Brand ${id} left the registry; its ${gone} products left the catalogue.`);
  }

  const timing = o.timing ?? realTiming;
  const queue = new HostQueue(o.settings.pauseMs, o.signal, timing);
  const robots = new RobotsRules(o.settings, queue);
  const limit = pLimit(Math.max(1, o.settings.storesAtOnce));
  const reports = await Promise.all(
    brands.map((brand) => limit(() => crawlOne(o, brand, { queue, robots, timing }, now, log))),
  );
  if (!o.signal?.aborted) await refreshStatistics(o.catalogue.database);
  return reports.filter((r): r is CrawlReport => r !== null);
}

interface Shared {
  queue: HostQueue;
  robots: RobotsRules;
  timing: Timing;
}

/**
 * Ends a brand's reading when the crawl stops or when the brand's budget runs out, so that a store answering
 * slowly holds a slot for at most its budget. `end` drops the budget's wait once the reading is over.
 */
function brandSignal(o: CrawlOptions, timing: Timing) {
  const reading = new AbortController();
  const overBudget = new AbortController();
  const finished = new AbortController();
  const stop = () => reading.abort();
  o.signal?.addEventListener('abort', stop, { once: true });
  if (o.signal?.aborted) stop();
  timing.sleep(o.settings.brandBudgetMs, finished.signal).then(
    () => {
      overBudget.abort();
      stop();
    },
    () => {},
  );
  return {
    signal: reading.signal,
    overBudget: overBudget.signal,
    end: () => {
      finished.abort();
      o.signal?.removeEventListener('abort', stop);
    },
  };
}

async function crawlOne(
  o: CrawlOptions,
  brand: RegistryBrand,
  { queue, robots, timing }: Shared,
  now: () => number,
  log: (line: string) => void,
): Promise<CrawlReport | null> {
  if (o.signal?.aborted) return null;
  const started = performance.now();
  const budget = brandSignal(o, timing);
  const report: CrawlReport = {
    brandId: brand.id,
    name: brand.name,
    ok: false,
    pages: 0,
    seen: 0,
    kept: 0,
    repeated: 0,
    leftOut: {},
    examples: {},
    roundedPrices: 0,
    added: 0,
    changed: 0,
    removed: 0,
    ms: 0,
    error: null,
    finishedAt: '',
  };
  try {
    let read: BrandCrawl;
    try {
      read = await crawlBrand(
        brand,
        o.settings,
        { queue, robots, signal: budget.signal },
        { now: now(), ownPhoto: o.ownPhoto },
      );
    } finally {
      budget.end();
    }
    if (o.signal?.aborted) return null;
    Object.assign(report, readCounts(read));
    const logo = brand.logo === null ? null : (o.ownPhoto?.(new URL(brand.logo)) ?? brand.logo);
    const at = now();
    const swapped = await swapBrand(o.catalogue.database, { ...brand, logo }, read.products, {
      onChange: o.onProductChange,
      // In the swap's own transaction: the outbox holds a crawl's messages exactly when the catalogue holds its products.
      onSwapped:
        o.alerts === false
          ? undefined
          : async (swap, db) => {
              await recordChanges(
                db,
                trackChanges({
                  at,
                  brandId: brand.id,
                  brand: brand.name,
                  before: swap.before,
                  after: swap.after,
                  seenBefore: swap.seenBefore,
                  firstCrawl: swap.first,
                }),
              );
            },
    });
    Object.assign(report, {
      ok: true,
      added: swapped.added,
      changed: swapped.changed,
      removed: swapped.removed,
    });
    await o.catalogue.changed(brand.id);
    if (read.roundedPrices > 0)
      log(
        `${brand.name}: ${count(read.roundedPrices, 'price')} had a fraction of a rupee and ` +
          `${read.roundedPrices === 1 ? 'was' : 'were'} rounded.`,
      );
  } catch (thrown) {
    if (o.signal?.aborted) return null;
    // The reading was stopped by its budget: that, not the request it cut short, is why the crawl failed.
    const e = budget.overBudget.aborted
      ? overBudget(o.settings, thrown instanceof CrawlError ? thrown.read : undefined)
      : thrown;
    // Whatever went wrong, the brand's previous catalogue stays exactly as it was; the report says how far it got.
    if (e instanceof CrawlError && e.read !== undefined) Object.assign(report, readCounts(e.read));
    if (e instanceof RobotsRefusal) report.forbidden = true;
    report.error = e instanceof CrawlError ? e.message : `${(e as Error).name}: ${(e as Error).message}`;
    log(`${brand.name}: crawl failed (${report.error}); its previous catalogue stays.`);
  }
  report.ms = Math.round(performance.now() - started);
  report.finishedAt = new Date(now()).toISOString();
  await saveReport(o.catalogue.db, report);
  return report;
}

function overBudget(s: CrawlSettings, read: BrandCrawl | undefined): CrawlError {
  const e = new CrawlError(
    `took longer than its ${count(Math.round(s.brandBudgetMs / 60_000), 'minute')}: stopped`,
  );
  e.read = read;
  return e;
}

function readCounts(read: BrandCrawl): Partial<CrawlReport> {
  return {
    pages: read.pages,
    seen: read.seen,
    kept: read.kept,
    repeated: read.repeated,
    leftOut: read.leftOut,
    examples: read.examples,
    roundedPrices: read.roundedPrices,
  };
}

/** "1 page", "2 pages". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** One line per brand, as `npm run ingest` prints them, then a line per reason products were left out. */
export function describeReport(r: CrawlReport): string {
  const left = Object.values(r.leftOut).reduce((a, b) => a + b, 0);
  const head = `${r.name} (${r.brandId}): ${count(r.pages, 'page')}, ${r.seen} seen, ${r.kept} kept`;
  const out = left === 0 ? '' : `, ${left} left out`;
  const outcome = r.ok ? `, +${r.added} ~${r.changed} -${r.removed}` : `, FAILED: ${r.error}`;
  const lines = [`${head}${out}${outcome}, ${(r.ms / 1000).toFixed(1)} s`];
  for (const [reason, n] of Object.entries(r.leftOut)) {
    const examples = r.examples?.[reason] ?? [];
    const shown = examples.length === 0 ? '' : `: ${examples.map((t) => JSON.stringify(t)).join(', ')}`;
    lines.push(
      `  left out, ${reason}: ${n}${shown}${n > examples.length && examples.length > 0 ? ', ...' : ''}`,
    );
  }
  if ((r.repeated ?? 0) > 0)
    lines.push(`  ${count(r.repeated!, 'listing')} repeated an earlier page's product`);
  if (r.roundedPrices > 0)
    lines.push(`  ${count(r.roundedPrices, 'price')} had a fraction of a rupee, rounded to whole rupees`);
  return lines.join('\n');
}
