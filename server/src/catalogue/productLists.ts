// Pages of products for a filter and a sort: totals and sorted id lists are kept per filter, so a page costs
// one page of work however many products match, and a search's hits are gathered once per text and filter.
import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import { Worker } from 'node:worker_threads';
import pLimit from 'p-limit';
import type { SizeGroup } from './sizeBits.ts';
import type { Catalogue } from './catalogue.ts';
import type { DB } from '../store/tables.ts';
import {
  hitsOf,
  replaceBrands,
  sortFound,
  sortOrders,
  type Hit,
  type Hits,
  type SearchAnswer,
  type SearchJob,
  type SortCode,
  type SortOrder,
} from './sorting.ts';
import { matching } from './words.ts';

export { sortFound, sortOrders, type SearchAnswer, type SearchJob, type SortCode } from './sorting.ts';

export interface ProductFilter {
  brands: readonly number[];
  ids: readonly number[];
  categories: readonly string[];
  gender: string | null;
  /** The asked size mask when only products on offer in those sizes count. */
  inStockMask: number | null;
}

/** What a page shows of a product. */
export interface ProductRow {
  id: number;
  brand_id: number;
  title: string;
  category: string | null;
  gender: string | null;
  is_new: number;
  in_stock: number;
  price: number | null;
  list_price: number | null;
  /** Sizes in stock, in the size group's order. */
  sizes: string[];
  fit_group: SizeGroup | null;
  image: string;
  url: string;
}

export interface Found {
  total: number;
  ids: number[];
}

/** Words a search looks for. */
export const maxSearchWords = 5;

/**
 * The words of a search text: runs of letters and digits, so no text can be read as query syntax.
 * A single character would start thousands of words and finds nothing useful, so it is left out, and so are
 * the words after the first few; the rest are sorted, since every word must match whatever their order.
 */
export function searchWords(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const kept = [...new Set(words.filter((w) => [...w].length >= 2))].slice(0, maxSearchWords);
  return kept.sort();
}

/**
 * A few threads that run searches, one at a time each; a search waits for a free one. A thread that has not
 * answered well past the budget is stuck inside one long step of its query, and is stopped and replaced.
 * Where threads cannot run this module's TypeScript (under a test runner that compiles it itself), `run`
 * answers null and the search runs on the caller's thread.
 */
class SearchWorkers {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private closed = false;
  private broken = false;

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  async run(job: SearchJob): Promise<SearchAnswer | null> {
    while (this.running >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      const worker = this.idle.pop() ?? this.start();
      if (worker === null) return null;
      return await new Promise<SearchAnswer | null>((done) => {
        const finish = () => {
          clearTimeout(timer);
          worker.off('message', answered);
          worker.off('exit', gone);
        };
        const answered = (answer: SearchAnswer) => {
          finish();
          this.idle.push(worker);
          done(answer);
        };
        const gone = () => {
          finish();
          done(null);
        };
        const timer = setTimeout(
          () => {
            finish();
            this.all.delete(worker);
            void worker.terminate();
            done({ refused: true });
          },
          job.budgetMs * 2 + 250,
        );
        worker.on('message', answered);
        worker.on('exit', gone);
        worker.postMessage(job);
      });
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  warm(): void {
    if (this.all.size > 0) return;
    const worker = this.start();
    if (worker !== null) this.idle.push(worker);
  }

  private start(): Worker | null {
    if (this.closed || this.broken) return null;
    let worker: Worker;
    try {
      // Compiled, the thread's code is JavaScript beside this file; from source it loads TypeScript the way
      // this process does.
      const compiled = import.meta.url.endsWith('.js');
      const entry = JSON.stringify(new URL(`./searchThread.${compiled ? 'js' : 'ts'}`, import.meta.url).href);
      worker = new Worker(
        compiled
          ? `import(${entry})`
          : `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`,
        { eval: true, workerData: { file: this.file } },
      );
    } catch {
      this.broken = true;
      return null;
    }
    worker.on('error', () => {
      // A thread that cannot load its code will not load it next time either.
      this.broken = true;
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    worker.unref();
    this.all.add(worker);
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.idle.length = 0;
    await Promise.all([...this.all].map((w) => w.terminate()));
    this.all.clear();
  }
}

/** A search that ran out of its time budget. */
export class SearchTooBroad extends Error {
  constructor() {
    super('search too broad');
  }
}

interface Cursor {
  key: number | null;
  id: number;
}

interface List {
  /** The brands whose changes drop it; null for every brand. */
  brands: ReadonlySet<number> | null;
  /** The sorted ids found so far, from the first. */
  ids: number[];
  done: boolean;
  /** The last product walked, where the next walk resumes. */
  cursor: Cursor | null;
  /** A search's hits (`ids` are theirs) with their keys and brands, so that a brand's change replaces its own alone. */
  hits?: Hits;
  /** Brands changed since the hits were read, whose hits are read again before the list answers. */
  stale?: Set<number>;
}

interface Cached<T> {
  brands: ReadonlySet<number> | null;
  value: T;
}

export interface ListOptions {
  /** Work one search may do before it is refused. */
  searchBudgetMs?: number;
  /** Ids all cached lists may hold together. */
  maxCachedIds?: number;
  /** Products whose rows are kept to answer pages without reading them again. */
  maxCachedRows?: number;
}

function filterKey(f: ProductFilter): string {
  const sorted = <T>(xs: readonly T[]) => [...xs].sort().join(',');
  return `b${sorted(f.brands)}|i${sorted(f.ids)}|c${sorted(f.categories)}|g${f.gender ?? ''}|m${f.inStockMask ?? ''}`;
}

type Condition = RawBuilder<unknown>;

/** The filter as SQL conditions on columns of `alias`. */
function filterSql(f: ProductFilter, alias = ''): Condition[] {
  const col = (name: string) => sql.ref(`${alias}${name}`);
  const where: Condition[] = [];
  if (f.brands.length > 0) where.push(sql`${col('brand_id')} IN (${sql.join(f.brands)})`);
  if (f.ids.length > 0) where.push(sql`${col('id')} IN (${sql.join(f.ids)})`);
  if (f.categories.length > 0) where.push(sql`${col('category')} IN (${sql.join(f.categories)})`);
  if (f.gender !== null) where.push(sql`${col('gender')} = ${f.gender}`);
  if (f.inStockMask !== null) {
    // On offer (in stock, reduced or new) and in a size asked; a product without a size group carries the unsized bit.
    where.push(sql`${col('offer')} = 1`, sql`(${col('size_mask')} & ${f.inStockMask}) != 0`);
  }
  return where;
}

function whereClause(conditions: readonly Condition[]): Condition {
  return conditions.length > 0 ? sql`WHERE ${sql.join(conditions, sql` AND `)}` : sql``;
}

/** The shortest time limit a search statement gets on PostgreSQL. */
const leastStatementMs = 25;

/** A statement PostgreSQL cancelled at its time limit. */
const cancelled = (e: unknown) => (e as { code?: unknown })?.code === '57014';

export class ProductLists {
  private readonly totals = new Map<string, Cached<number>>();
  private readonly lists = new Map<string, List>();
  private readonly refused = new Map<string, Cached<true>>();
  private readonly searches = new Map<string, Promise<List>>();
  private cachedIds = 0;
  /**
   * Rows read lately, in two generations: a row used while in the older one moves to the newer, and when the
   * newer is full the older is let go. That keeps what is used without reordering one large map on every use.
   * A brand's rows go with its lists.
   */
  private recentRows = new Map<number, ProductRow>();
  private olderRows = new Map<number, ProductRow>();
  /** Counts every forgetting, so that a read that overlapped one keeps nothing it may have read before the change. */
  private forgettings = 0;
  private generation = -1;
  private lookedAt = -Infinity;
  private readonly brandGenerations = new Map<number, number>();
  private readonly workers: SearchWorkers | null;
  /**
   * Searches that run on PostgreSQL at once: a quarter of the pool, so that however large the pool, most of its
   * connections stay free for pages while searches, which may hold one for their whole budget, wait their turn.
   */
  private readonly searchSlots: ReturnType<typeof pLimit>;
  private readonly searchBudgetMs: number;
  private readonly maxCachedIds: number;
  private readonly maxCachedRows: number;
  private readonly db: DB;
  /** Asked on every request, so built once. */
  private readonly everyChange: CompiledQuery<{ generation: number }>;

  constructor(
    private readonly catalogue: Pick<Catalogue, 'db' | 'database' | 'kind' | 'freshnessMs' | 'onChange'>,
    opts: ListOptions = {},
  ) {
    this.db = catalogue.db;
    this.everyChange = this.db
      .selectFrom('catalogue_generations')
      .select('generation')
      .where('brand_id', '=', 0)
      .compile();
    this.searchBudgetMs = opts.searchBudgetMs ?? 1500;
    this.searchSlots = pLimit(Math.max(1, Math.floor(catalogue.database.connections / 4)));
    this.maxCachedIds = opts.maxCachedIds ?? 4_000_000;
    this.maxCachedRows = opts.maxCachedRows ?? 50_000;
    // On SQLite a search reads the file on a thread of its own; PostgreSQL does that work in its own processes.
    const file = catalogue.database.sqlite;
    this.workers = file !== null && !file.memory ? new SearchWorkers(file.name) : null;
    // A thread takes a moment to start; the first shopper to search should not wait for it.
    this.workers?.warm();
    // A change this process made or heard of is looked for at the next request, however recent the last look.
    catalogue.onChange(() => {
      this.lookedAt = -Infinity;
    });
  }

  /** One page of a filtered, sorted list. */
  async page(f: ProductFilter, sort: SortCode, offset: number, limit: number): Promise<Found> {
    await this.noticeChanges();
    const total = await this.total(f);
    if (offset >= total) return { total, ids: [] };
    const key = `${filterKey(f)}|s${sort}`;
    let list = this.lists.get(key);
    if (list === undefined) {
      list = { brands: f.brands.length > 0 ? new Set(f.brands) : null, ids: [], done: false, cursor: null };
      this.remember(key, list);
    } else this.touch(key, list);
    const need = offset + limit;
    if (!list.done && list.ids.length < need) {
      const all = await this.catalogueSize();
      const before = list.ids.length;
      // A narrow filter is sorted whole at once; a broad one is walked in sort order, a page or so further
      // each time, since about all/total products are passed for each one that matches.
      if (total * total <= (need + limit) * all) await this.sortWhole(list, f, sort);
      else await this.walk(list, f, sortOrders[sort], need + limit - list.ids.length);
      this.cachedIds += list.ids.length - before;
      this.evict();
    }
    return { total, ids: list.ids.slice(offset, need) };
  }

  /**
   * One page of the products that match every word and the filter. The hits are gathered once per text and
   * filter; when brands change, only their hits are read again, as a crawl swaps its brands in one by one.
   */
  async search(words: readonly string[], f: ProductFilter, sort: SortCode, offset: number, limit: number) {
    await this.noticeChanges();
    const key = `${words.join(' ')}|${filterKey(f)}|s${sort}`;
    if (this.refused.has(key)) throw new SearchTooBroad();
    let list = this.lists.get(key);
    if (list === undefined || (list.stale?.size ?? 0) > 0) {
      let pending = this.searches.get(key);
      if (pending === undefined) {
        const stale = list;
        pending = (
          stale === undefined ? this.gather(key, words, f, sort) : this.reread(key, stale, words, f, sort)
        ).finally(() => this.searches.delete(key));
        this.searches.set(key, pending);
      }
      list = await pending;
    } else this.touch(key, list);
    return { total: list.ids.length, ids: list.ids.slice(offset, offset + limit) };
  }

  /**
   * The products of a page, in its order. Rows are kept once read: the same products come back on many pages and
   * to many shoppers, and reading and decoding them is most of a page's cost.
   */
  async rows(ids: readonly number[]): Promise<ProductRow[]> {
    const found: (ProductRow | undefined)[] = [];
    const missing: number[] = [];
    for (const id of ids) {
      let row = this.recentRows.get(id);
      if (row === undefined) {
        row = this.olderRows.get(id);
        if (row !== undefined) this.keepRow(row);
        else missing.push(id);
      }
      found.push(row);
    }
    if (missing.length > 0) {
      const forgettings = this.forgettings;
      const read = await this.db
        .selectFrom('products')
        .select([
          'id',
          'brand_id',
          'title',
          'category',
          'gender',
          'is_new',
          'in_stock',
          'price',
          'list_price',
          'sizes',
          'fit_group',
          'image',
          'url',
        ])
        .where('id', 'in', missing)
        .execute();
      // A brand forgotten meanwhile may have changed after these rows were read: they serve this page only.
      const keep = forgettings === this.forgettings;
      const byId = new Map<number, ProductRow>();
      for (const r of read) {
        const row: ProductRow = {
          id: r.id,
          brand_id: r.brand_id,
          title: r.title,
          category: r.category,
          gender: r.gender,
          is_new: r.is_new,
          in_stock: r.in_stock,
          price: r.price,
          list_price: r.list_price,
          sizes: JSON.parse(r.sizes) as string[],
          fit_group: r.fit_group as SizeGroup | null,
          image: r.image,
          url: r.url,
        };
        byId.set(row.id, row);
        if (keep) this.keepRow(row);
      }
      for (let i = 0; i < ids.length; i++) found[i] ??= byId.get(ids[i]);
    }
    // A product a crawl removed since its list was made is left out rather than sent half empty.
    return found.filter((r) => r !== undefined);
  }

  private keepRow(row: ProductRow): void {
    this.recentRows.set(row.id, row);
    if (this.recentRows.size * 2 < this.maxCachedRows) return;
    this.olderRows = this.recentRows;
    this.recentRows = new Map();
  }

  /** Drops every total and list that a change to the brand could alter. */
  forget(brandId: number): void {
    this.forgettings++;
    for (const rows of [this.recentRows, this.olderRows])
      for (const [id, row] of rows) if (row.brand_id === brandId) rows.delete(id);
    for (const cache of [this.totals, this.refused]) {
      for (const [k, c] of cache) if (c.brands === null || c.brands.has(brandId)) cache.delete(k);
    }
    for (const [k, l] of this.lists) {
      if (l.brands !== null && !l.brands.has(brandId)) continue;
      if (l.stale !== undefined) l.stale.add(brandId);
      else {
        this.lists.delete(k);
        this.cachedIds -= l.ids.length;
      }
    }
  }

  private async readGenerations(): Promise<number> {
    const rows = await this.db
      .selectFrom('catalogue_generations')
      .select(['brand_id', 'generation'])
      .execute();
    let all = 0;
    for (const { brand_id: brand, generation } of rows) {
      if (brand === 0) all = generation;
      else if (this.brandGenerations.get(brand) !== generation) {
        if (this.brandGenerations.has(brand)) this.forget(brand);
        this.brandGenerations.set(brand, generation);
      }
    }
    return all;
  }

  /**
   * A crawl in this process or another one bumps the generations; what it changed is dropped here. SQLite
   * answers from this process's memory, so it is asked on every request; a PostgreSQL server now and then.
   */
  private async noticeChanges(): Promise<void> {
    if (this.catalogue.kind === 'postgres') {
      const now = performance.now();
      if (now - this.lookedAt < this.catalogue.freshnessMs) return;
      this.lookedAt = now;
    }
    const [row] = (await this.db.executeQuery(this.everyChange)).rows;
    if ((row?.generation ?? 0) === this.generation) return;
    const known = new Set(this.brandGenerations.keys());
    this.generation = await this.readGenerations();
    // A brand first seen now was not known when the lists of every brand were made.
    for (const [brand] of this.brandGenerations) if (!known.has(brand)) this.forget(brand);
  }

  /** About how many products there are, from the statistics when they are kept: it only guides a choice. */
  private async catalogueSize(): Promise<number> {
    let estimate: number | undefined;
    try {
      if (this.catalogue.kind === 'sqlite') {
        const row = await sql<{ stat: string }>`SELECT stat FROM sqlite_stat1
          WHERE tbl = 'products' AND idx = 'products_new'`.execute(this.db);
        estimate = row.rows.length > 0 ? parseInt(row.rows[0].stat, 10) : undefined;
      } else {
        const row = await sql<{ n: number }>`SELECT reltuples::float8 AS n FROM pg_class
          WHERE oid = 'products'::regclass`.execute(this.db);
        // -1 before the table was first analysed.
        estimate = row.rows.length > 0 && row.rows[0].n >= 0 ? row.rows[0].n : undefined;
      }
    } catch {
      // A file never analysed has no statistics table.
    }
    return estimate !== undefined && Number.isFinite(estimate)
      ? estimate
      : this.total({ brands: [], ids: [], categories: [], gender: null, inStockMask: null });
  }

  private async total(f: ProductFilter): Promise<number> {
    const key = filterKey(f);
    const hit = this.totals.get(key);
    if (hit !== undefined) return hit.value;
    const found = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM products ${whereClause(filterSql(f))}`.execute(this.db);
    const value = Number(found.rows[0].n);
    this.totals.set(key, { brands: f.brands.length > 0 ? new Set(f.brands) : null, value });
    return value;
  }

  private async sortWhole(list: List, f: ProductFilter, sort: SortCode): Promise<void> {
    const found = await sql<{ id: number }>`SELECT id FROM products ${whereClause(filterSql(f))}
      ORDER BY ${sql.raw(sortOrders[sort].sql)}`.execute(this.db);
    list.ids = found.rows.map((r) => r.id);
    list.done = true;
  }

  /** Walks the sort order's index from the cursor until `want` more products match or none are left. */
  private async walk(list: List, f: ProductFilter, o: SortOrder, want: number): Promise<void> {
    const where = filterSql(f);
    const col = sql.ref(o.column);
    const onward = o.desc ? sql`${col} DESC, id` : sql`${col}, id`;
    const byId = sql`id`;
    // Each segment is one range of the index: the rest of the cursor's key, the keys beyond it, and the unpriced.
    const segments: [Condition[], Condition][] = [];
    const c = list.cursor;
    if (c === null) {
      segments.push([o.nullable ? [sql`${col} IS NOT NULL`] : [], onward]);
      if (o.nullable) segments.push([[sql`${col} IS NULL`], byId]);
    } else if (c.key === null) {
      segments.push([[sql`${col} IS NULL`, sql`id > ${c.id}`], byId]);
    } else {
      segments.push([[sql`${col} = ${c.key}`, sql`id > ${c.id}`], byId]);
      segments.push([[o.desc ? sql`${col} < ${c.key}` : sql`${col} > ${c.key}`], onward]);
      if (o.nullable) segments.push([[sql`${col} IS NULL`], byId]);
    }
    // SQLite's planner may start from a filter's index and sort what it finds; the walk must go in sort order.
    const from =
      this.catalogue.kind === 'sqlite' ? sql`products INDEXED BY ${sql.raw(o.index)}` : sql`products`;
    for (const [conditions, order] of segments) {
      if (want <= 0) return;
      const found = await sql<{ id: number; k: number | null }>`SELECT id, ${col} AS k FROM ${from}
         ${whereClause([...conditions, ...where])} ORDER BY ${order} LIMIT ${want}`.execute(this.db);
      const rows = found.rows;
      for (const { id } of rows) list.ids.push(id);
      if (rows.length > 0) {
        const { id, k } = rows[rows.length - 1];
        list.cursor = { key: k, id };
      }
      want -= rows.length;
    }
    if (want > 0) list.done = true;
  }

  /** Finds the hits on a search thread (SQLite), in the database (PostgreSQL), or here when no thread can run. */
  private async gather(
    key: string,
    words: readonly string[],
    f: ProductFilter,
    sort: SortCode,
  ): Promise<List> {
    const generation = this.generation;
    const hits = words.length === 0 ? hitsOf([]) : await this.hitsOf(key, words, f, sort, filterSql(f, 'p.'));
    const list: List = {
      brands: f.brands.length > 0 ? new Set(f.brands) : null,
      ids: hits.ids,
      done: true,
      cursor: null,
      hits,
      stale: new Set(),
    };
    // A brand that changed while the hits were gathered may have left some of them stale.
    await this.noticeChanges();
    if (generation === this.generation) {
      this.remember(key, list);
      this.cachedIds += list.ids.length;
      this.evict();
    }
    return list;
  }

  /** Reads again the hits of the brands that changed since the list was made, and puts them in place of the old. */
  private async reread(
    key: string,
    list: List,
    words: readonly string[],
    f: ProductFilter,
    sort: SortCode,
  ): Promise<List> {
    const changed = list.stale!;
    // Brands that change while this runs are left for the next reading.
    list.stale = new Set();
    const brands = [...changed];
    let fresh: Hits;
    try {
      fresh = await this.hitsOf(null, words, f, sort, [
        ...filterSql(f, 'p.'),
        sql`p.brand_id IN (${sql.join(brands)})`,
      ]);
    } catch (e) {
      if (this.lists.get(key) === list) {
        this.lists.delete(key);
        this.cachedIds -= list.ids.length;
      }
      // Out of budget for a few brands: the whole search decides whether it is too broad.
      if (e instanceof SearchTooBroad) return this.gather(key, words, f, sort);
      throw e;
    }
    const hits = replaceBrands(list.hits!, changed, fresh, sortOrders[sort]);
    const next: List = { ...list, ids: hits.ids, hits };
    if (this.lists.get(key) === list) {
      this.lists.delete(key);
      this.cachedIds -= list.ids.length;
    }
    this.remember(key, next);
    this.cachedIds += next.ids.length;
    this.evict();
    return next;
  }

  /** The hits of a search among the products the conditions keep; one refused is remembered under its key. */
  private async hitsOf(
    key: string | null,
    words: readonly string[],
    f: ProductFilter,
    sort: SortCode,
    conditions: Condition[],
  ): Promise<Hits> {
    const generation = this.generation;
    const answer = await this.find(matching(this.catalogue.kind, words, sortOrders[sort], conditions), sort);
    if ('error' in answer) throw new Error(answer.error);
    if ('refused' in answer) {
      if (key !== null && generation === this.generation) {
        this.refused.set(key, { brands: f.brands.length > 0 ? new Set(f.brands) : null, value: true });
      }
      throw new SearchTooBroad();
    }
    return answer.hits;
  }

  private async find(
    query: RawBuilder<{ id: number; brand_id: number }>,
    sort: SortCode,
  ): Promise<SearchAnswer> {
    const order = sortOrders[sort];
    const hit = (r: { id: number; brand_id: number; [k: string]: unknown }): Hit => [
      r.id,
      r[order.column] as number | null,
      r.brand_id,
    ];
    if (this.catalogue.kind === 'postgres') return this.searchSlots(() => this.findThere(query, hit));
    const compiled = query.compile(this.db);
    const answer = this.workers
      ? await this.workers.run({
          sql: compiled.sql,
          args: compiled.parameters,
          sort,
          budgetMs: this.searchBudgetMs,
        })
      : null;
    if (answer !== null) return answer;
    const found = await query.execute(this.db);
    return { hits: sortFound(found.rows.map(hit), order) };
  }

  /** Runs a search on PostgreSQL, which hands its hits over sorted. */
  private async findThere(
    query: RawBuilder<{ id: number; brand_id: number }>,
    hit: (r: { id: number; brand_id: number }) => Hit,
  ): Promise<SearchAnswer> {
    // The budget is the statement's own time limit, for this search alone. Its clock also counts planning,
    // so it is never shorter than what the plainest search needs, as SQLite's thread reads a first batch whatever.
    const limitMs = Math.max(this.searchBudgetMs, leastStatementMs);
    try {
      return await this.db.transaction().execute(async (trx) => {
        await sql`SELECT set_config('statement_timeout', ${String(limitMs)}, true)`.execute(trx);
        const found = await query.execute(trx);
        return { hits: hitsOf(found.rows.map(hit)) };
      });
    } catch (e) {
      if (cancelled(e)) return { refused: true };
      throw e;
    }
  }

  /** Stops the search threads; the connection belongs to whoever opened it. */
  async close(): Promise<void> {
    await this.workers?.close();
  }

  private remember(key: string, list: List): void {
    this.lists.set(key, list);
  }

  /** Most recently used last, so eviction takes the oldest first. */
  private touch(key: string, list: List): void {
    this.lists.delete(key);
    this.lists.set(key, list);
  }

  private evict(): void {
    for (const [k, l] of this.lists) {
      if (this.cachedIds <= this.maxCachedIds || this.lists.size <= 1) break;
      this.lists.delete(k);
      this.cachedIds -= l.ids.length;
    }
    // Totals and refusals are small; a bound on their number is enough.
    for (const cache of [this.totals, this.refused]) {
      for (const k of cache.keys()) {
        if (cache.size <= 100_000) break;
        cache.delete(k);
      }
    }
  }
}
