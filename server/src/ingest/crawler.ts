// Reads a brand's whole storefront catalogue, politely: one request at a time per host with a pause between,
// a time limit on each, retries with back-off for time-outs and server errors, and 429 honoured.
import {
  mapProduct,
  type LeftOutReason,
  type MappedProduct,
  type MappingContext,
  type MappingResult,
} from './mapping.ts';
import { Reach, UnreachableAddress } from './reach.ts';
import type { RegistryBrand } from './registry.ts';

export interface CrawlSettings {
  /** Pause between two requests to the same host. */
  pauseMs: number;
  /** Limit on one request, answer included. */
  timeoutMs: number;
  /** Tries of one page before the brand's crawl fails. */
  tries: number;
  /** Wait before the first retry; each further retry waits twice as long. */
  backoffMs: number;
  /** A 429 asking to wait longer than this fails the crawl rather than hold it. */
  maxRetryAfterMs: number;
  /** A store with more pages than this is refused as never ending. */
  maxPages: number;
  maxPageBytes: number;
  /** Stores crawled at once. */
  storesAtOnce: number;
  /** Longest one brand's reading may take; past it the brand keeps its catalogue and frees its slot. */
  brandBudgetMs: number;
  userAgent: string;
}

export const pageSize = 250;

export const defaultCrawlSettings: CrawlSettings = {
  pauseMs: 1000,
  timeoutMs: 20_000,
  tries: 4,
  backoffMs: 2000,
  maxRetryAfterMs: 120_000,
  maxPages: 200,
  maxPageBytes: 32 * 1024 * 1024,
  storesAtOnce: 4,
  // A store of the most pages, at our pause and a second a page, reads in under 10 minutes.
  brandBudgetMs: 30 * 60_000,
  userAgent: 'Parcelwink-catalogue/1.0 (+mailto:help@parcelwink.pk)',
};

export class CrawlError extends Error {
  /** What the crawl had read of the brand when it failed. */
  read?: BrandCrawl;
}

/** The crawl's clock and its waits, handed in so that tests can move time instead of waiting for it. */
export interface Timing {
  now(): number;
  /** Waits, or ends early (rejecting with CrawlError "stopped") when the signal aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** Waits, or ends early (rejecting) when the crawl is stopped. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    if (signal?.aborted) return fail(new CrawlError('stopped'));
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      done();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      fail(new CrawlError('stopped'));
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
}

export const realTiming: Timing = { now: () => Date.now(), sleep };

/** One request at a time per host, with the pause after each; hosts are served side by side. */
export class HostQueue {
  private readonly tails = new Map<string, Promise<void>>();
  /** Longer pauses a host asked for (its robots.txt's Crawl-delay). */
  private readonly pauses = new Map<string, number>();
  constructor(
    private readonly pauseMs: number,
    private readonly signal?: AbortSignal,
    readonly timing: Timing = realTiming,
  ) {}

  /** A host's own pause, kept when longer than ours. */
  askPause(host: string, ms: number): void {
    if (ms > (this.pauses.get(host) ?? this.pauseMs)) this.pauses.set(host, ms);
  }

  pauseFor(host: string): number {
    return this.pauses.get(host) ?? this.pauseMs;
  }

  run<T>(host: string, work: () => Promise<T>): Promise<T> {
    const tail = this.tails.get(host) ?? Promise.resolve();
    const result = tail.then(work);
    const pause = () => this.timing.sleep(this.pauseFor(host), this.signal).catch(() => {});
    const next = result.then(pause, pause);
    this.tails.set(host, next);
    void next.then(() => {
      if (this.tails.get(host) === next) this.tails.delete(host);
    });
    return result;
  }
}

class Retryable extends Error {
  constructor(
    message: string,
    readonly waitMs: number | null = null,
  ) {
    super(message);
  }
}

function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

async function readCapped(res: Response, cap: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw new CrawlError(`a page is larger than ${Math.round(cap / 1048576)} MiB`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const maxRedirects = 3;

/** Every request of the crawler goes through it: pages and robots.txt alike. */
const reach = new Reach();

/** The refusal of a non-public address, wherever in a failed fetch's causes it sits. */
function refusedAddress(e: unknown): UnreachableAddress | null {
  for (let x = e, depth = 0; x instanceof Error && depth < 5; x = x.cause, depth++)
    if (x instanceof UnreachableAddress) return x;
  return null;
}

/** A store's answer with a status that neither gives the page nor is worth a retry. */
export class AnsweredError extends CrawlError {
  constructor(readonly status: number) {
    super(`answered ${status}`);
  }
}

interface Wanted {
  accept: string;
  maxBytes: number;
}

async function getOnce(
  url: string,
  s: CrawlSettings,
  wanted: Wanted,
  stopped: AbortSignal | undefined,
  now: () => number,
): Promise<string> {
  if (stopped?.aborted) throw new CrawlError('stopped');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), s.timeoutMs);
  const stop = () => controller.abort();
  stopped?.addEventListener('abort', stop, { once: true });
  try {
    let target = new URL(url);
    const origin = target.origin;
    for (let hop = 0; ; hop++) {
      let res: Response;
      try {
        res = await reach.fetch(target, {
          headers: { 'User-Agent': s.userAgent, Accept: wanted.accept },
          signal: controller.signal,
        });
      } catch (e) {
        const refused = refusedAddress(e);
        if (refused !== null) throw new CrawlError(refused.message);
        throw new Retryable(
          controller.signal.aborted ? `no answer within ${s.timeoutMs / 1000} s` : `${(e as Error).message}`,
        );
      }
      if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
        await res.body?.cancel();
        // A store's pages stay on its own origin: anything else may be an address inside our own network.
        let next: URL | null = null;
        try {
          next = new URL(res.headers.get('location')!, target);
        } catch {
          // not an address at all
        }
        if (next === null || next.origin !== origin || next.username !== '' || next.password !== '')
          throw new CrawlError(`redirected off the store's own address, which it won't follow`);
        if (hop >= maxRedirects) throw new CrawlError(`redirected more than ${maxRedirects} times`);
        target = next;
        continue;
      }
      if (res.status === 429) {
        await res.body?.cancel();
        throw new Retryable('429 Too Many Requests', retryAfterMs(res.headers.get('retry-after'), now()));
      }
      if (res.status >= 500) {
        await res.body?.cancel();
        throw new Retryable(`server error ${res.status}`);
      }
      if (res.status !== 200) {
        await res.body?.cancel();
        throw new AnsweredError(res.status);
      }
      try {
        return await readCapped(res, wanted.maxBytes);
      } catch (e) {
        if (e instanceof CrawlError) throw e;
        throw new Retryable(
          controller.signal.aborted ? `no answer within ${s.timeoutMs / 1000} s` : (e as Error).message,
        );
      }
    }
  } finally {
    clearTimeout(timer);
    stopped?.removeEventListener('abort', stop);
  }
}

/**
 * One address's text, read through the host's queue and retried as the store's state allows (time-outs, 5xx, 429,
 * and whatever `read` finds half-written); any other fault fails the brand's crawl.
 */
export async function getRead<T>(
  url: string,
  s: CrawlSettings,
  queue: HostQueue,
  read: (text: string) => T,
  stopped?: AbortSignal,
  wanted: Wanted = { accept: 'application/json', maxBytes: s.maxPageBytes },
): Promise<T> {
  const host = new URL(url).host;
  const timing = queue.timing;
  for (let attempt = 1; ; attempt++) {
    try {
      return await queue.run(host, async () => read(await getOnce(url, s, wanted, stopped, timing.now)));
    } catch (e) {
      if (!(e instanceof Retryable)) throw e;
      if (stopped?.aborted) throw new CrawlError('stopped');
      if (attempt >= s.tries) throw new CrawlError(`${e.message}, ${attempt} times`);
      const wait = e.waitMs ?? s.backoffMs * 2 ** (attempt - 1);
      if (wait > s.maxRetryAfterMs) throw new CrawlError(`asked to wait ${Math.round(wait / 1000)} s`);
      await timing.sleep(wait, stopped);
    }
  }
}

/** A page's products; a page that is not JSON or lacks its list is a fault of the moment, like a 5xx. */
function productsOf(text: string): unknown[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Retryable('a page is not JSON');
  }
  const products = (body as { products?: unknown } | null)?.products;
  if (!Array.isArray(products)) throw new Retryable('a page has no "products" list');
  return products;
}

/** Titles kept as examples of each reason a product was left out. */
const examplesPerReason = 3;

export interface BrandCrawl {
  /** The records to swap in: one per product and gender. */
  products: MappedProduct[];
  /** Pages read whole, the empty last one included. */
  pages: number;
  /** Products read, each once however many pages list it. */
  seen: number;
  /** Products kept (a unisex product is one product in two records). */
  kept: number;
  /** Listings of a product already read on an earlier page, which stores' paging repeats when it shifts. */
  repeated: number;
  leftOut: Partial<Record<LeftOutReason, number>>;
  /** Up to three titles of the products left out for each reason. */
  examples: Partial<Record<LeftOutReason, string[]>>;
  roundedPrices: number;
}

/** Reads every page of a brand's store and maps its products; throws CrawlError when the store can't be read whole. */
export interface CrawlTools {
  queue: HostQueue;
  /** The crawl's reading of each host's robots.txt: resolves when a page may be read, throws when not. */
  robots: { allow(url: string, stopped?: AbortSignal): Promise<void> };
  signal?: AbortSignal;
}

export async function crawlBrand(
  brand: RegistryBrand,
  s: CrawlSettings,
  tools: CrawlTools,
  mapping: Omit<MappingContext, 'store' | 'genders' | 'wording'>,
): Promise<BrandCrawl> {
  const tally = new Tally({ ...mapping, store: brand.store, genders: brand.genders, wording: brand.wording });
  try {
    await readListings(brand.store, s, tools, (raw) => tally.add(raw), tally.out);
    return tally.out;
  } catch (e) {
    if (e instanceof CrawlError) e.read = tally.out;
    throw e;
  }
}

/**
 * Reads every page of a store's products.json until an empty one, handing each product to `each` once however
 * many pages list it; `progress` counts the pages read and the repeated listings as it goes.
 */
export async function readListings(
  store: string,
  s: CrawlSettings,
  tools: CrawlTools,
  each: (raw: unknown) => void,
  progress: { pages: number; repeated: number },
): Promise<void> {
  const { queue, robots, signal: stopped } = tools;
  const ids = new Set<string>();
  for (let page = 1; ; page++) {
    if (page > s.maxPages) throw new CrawlError(`more than ${s.maxPages} pages: the store never ends`);
    const url = `${store}/products.json?limit=${pageSize}&page=${page}`;
    await robots.allow(url, stopped);
    const list = await getRead(url, s, queue, productsOf, stopped);
    progress.pages++;
    if (list.length === 0) return;
    for (const raw of list) {
      const id = productKey(raw);
      if (id !== null && ids.has(id)) {
        progress.repeated++;
        continue;
      }
      if (id !== null) ids.add(id);
      each(raw);
    }
  }
}

/** Maps products one by one, keeping the records and counting what was kept, left out and rounded. */
export class Tally {
  readonly out: BrandCrawl = {
    products: [],
    pages: 0,
    seen: 0,
    kept: 0,
    repeated: 0,
    leftOut: {},
    examples: {},
    roundedPrices: 0,
  };

  constructor(private readonly ctx: MappingContext) {}

  add(raw: unknown): MappingResult {
    const out = this.out;
    out.seen++;
    const r = mapProduct(raw, this.ctx);
    if (r.roundedPrice) out.roundedPrices++;
    if ('leftOut' in r) {
      out.leftOut[r.leftOut] = (out.leftOut[r.leftOut] ?? 0) + 1;
      const list = (out.examples[r.leftOut] ??= []);
      if (list.length < examplesPerReason) list.push(exampleTitle(raw));
    } else {
      out.kept++;
      out.products.push(...r.kept);
    }
    return r;
  }
}

/** The store's id of a listed product, as text, or null for a listing without a usable one. */
function productKey(raw: unknown): string | null {
  const id = (raw as { id?: unknown } | null)?.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^\d{1,20}$/.test(id)) return String(BigInt(id));
  return null;
}

function exampleTitle(raw: unknown): string {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as { title?: unknown; id?: unknown };
  const title = typeof o.title === 'string' ? o.title.replace(/\s+/g, ' ').trim().slice(0, 80) : '';
  if (title !== '') return title;
  return typeof o.id === 'number' || typeof o.id === 'string'
    ? `(untitled, id ${String(o.id).slice(0, 24)})`
    : '(not a product)';
}
