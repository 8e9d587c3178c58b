// Reads a brand's whole storefront catalogue, politely: one request at a time per host with a pause between,
// a time limit on each, retries with back-off for time-outs and server errors, and 429 honoured.
import { mapProduct, type LeftOutReason, type MappedProduct, type MappingContext } from './mapping.ts';
import { safeWebAddress, type RegistryBrand } from './registry.ts';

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
  userAgent: 'Parcelwink-catalogue/1.0 (+mailto:help@parcelwink.pk)',
};

export class CrawlError extends Error {}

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

/** One request at a time per host, with the pause after each; hosts are served side by side. */
export class HostQueue {
  private readonly tails = new Map<string, Promise<void>>();
  constructor(
    private readonly pauseMs: number,
    private readonly signal?: AbortSignal,
  ) {}

  run<T>(host: string, work: () => Promise<T>): Promise<T> {
    const tail = this.tails.get(host) ?? Promise.resolve();
    const result = tail.then(work);
    const pause = () => sleep(this.pauseMs, this.signal).catch(() => {});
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

async function getOnce(url: string, s: CrawlSettings, stopped?: AbortSignal): Promise<string> {
  if (stopped?.aborted) throw new CrawlError('stopped');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), s.timeoutMs);
  const stop = () => controller.abort();
  stopped?.addEventListener('abort', stop, { once: true });
  try {
    let target = url;
    for (let hop = 0; ; hop++) {
      let res: Response;
      try {
        res = await fetch(target, {
          headers: { 'User-Agent': s.userAgent, Accept: 'application/json' },
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (e) {
        throw new Retryable(
          controller.signal.aborted ? `no answer within ${s.timeoutMs / 1000} s` : `${(e as Error).message}`,
        );
      }
      if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
        await res.body?.cancel();
        const next = safeWebAddress(new URL(res.headers.get('location')!, target).href);
        if (next === null || hop >= maxRedirects)
          throw new CrawlError(`redirected to an address it won't follow`);
        target = next.href;
        continue;
      }
      if (res.status === 429) {
        await res.body?.cancel();
        throw new Retryable(
          '429 Too Many Requests',
          retryAfterMs(res.headers.get('retry-after'), Date.now()),
        );
      }
      if (res.status >= 500) {
        await res.body?.cancel();
        throw new Retryable(`server error ${res.status}`);
      }
      if (res.status !== 200) {
        await res.body?.cancel();
        throw new CrawlError(`answered ${res.status}`);
      }
      try {
        return await readCapped(res, s.maxPageBytes);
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

/** One page's products, retried as the store's state allows; any other fault fails the brand's crawl. */
async function getPage(
  url: string,
  s: CrawlSettings,
  queue: HostQueue,
  stopped?: AbortSignal,
): Promise<unknown[]> {
  const host = new URL(url).host;
  for (let attempt = 1; ; attempt++) {
    try {
      const text = await queue.run(host, () => getOnce(url, s, stopped));
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new CrawlError('a page is not JSON');
      }
      const products = (body as { products?: unknown } | null)?.products;
      if (!Array.isArray(products)) throw new CrawlError('a page has no "products" list');
      return products;
    } catch (e) {
      if (!(e instanceof Retryable)) throw e;
      if (stopped?.aborted) throw new CrawlError('stopped');
      if (attempt >= s.tries) throw new CrawlError(`${e.message}, ${attempt} times`);
      const wait = e.waitMs ?? s.backoffMs * 2 ** (attempt - 1);
      if (wait > s.maxRetryAfterMs) throw new CrawlError(`asked to wait ${Math.round(wait / 1000)} s`);
      await sleep(wait, stopped);
    }
  }
}

export interface BrandCrawl {
  products: MappedProduct[];
  pages: number;
  seen: number;
  leftOut: Partial<Record<LeftOutReason, number>>;
  roundedPrices: number;
}

/** Reads every page of a brand's store and maps its products; throws CrawlError when the store can't be read whole. */
export async function crawlBrand(
  brand: RegistryBrand,
  s: CrawlSettings,
  queue: HostQueue,
  mapping: Omit<MappingContext, 'store' | 'genders'>,
  stopped?: AbortSignal,
): Promise<BrandCrawl> {
  const out: BrandCrawl = { products: [], pages: 0, seen: 0, leftOut: {}, roundedPrices: 0 };
  const ctx: MappingContext = { ...mapping, store: brand.store, genders: brand.genders };
  const ids = new Set<string>();
  const leave = (reason: LeftOutReason) => (out.leftOut[reason] = (out.leftOut[reason] ?? 0) + 1);
  for (let page = 1; ; page++) {
    if (page > s.maxPages) throw new CrawlError(`more than ${s.maxPages} pages: the store never ends`);
    const list = await getPage(
      `${brand.store}/products.json?limit=${pageSize}&page=${page}`,
      s,
      queue,
      stopped,
    );
    out.pages++;
    if (list.length === 0) return out;
    for (const raw of list) {
      out.seen++;
      const r = mapProduct(raw, ctx);
      if (r.roundedPrice) out.roundedPrices++;
      if ('leftOut' in r) leave(r.leftOut);
      else if (ids.has(r.kept[0].sourceId)) leave('seen twice');
      else {
        ids.add(r.kept[0].sourceId);
        out.products.push(...r.kept);
      }
    }
  }
}
