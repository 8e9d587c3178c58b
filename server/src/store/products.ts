// Pages of products for a filter and a sort: totals and sorted id lists are kept per filter, so a page costs
// one page of work however many products match, and a search's hits are gathered once per text and filter.
import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { SizeGroup } from '../codes.ts';
import type { DB } from '../db.ts';

export type SortCode = 'new' | 'discount' | 'price_asc' | 'price_desc';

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
  sizes: string;
  fit_group: SizeGroup | null;
  image: string;
  url: string;
}

export interface Found {
  total: number;
  ids: number[];
}

interface SortOrder {
  column: 'added' | 'discount' | 'price';
  desc: boolean;
  /** Products without a price go last in either price order. */
  nullable: boolean;
  sql: string;
  /** Holds the sort key, then id, then every filter column, so a walk never reads the table. */
  index: string;
}

export const sortOrders: Record<SortCode, SortOrder> = {
  new: { column: 'added', desc: true, nullable: false, sql: 'added DESC, id', index: 'products_new' },
  discount: {
    column: 'discount',
    desc: true,
    nullable: false,
    sql: 'discount DESC, id',
    index: 'products_discount',
  },
  price_asc: {
    column: 'price',
    desc: false,
    nullable: true,
    sql: 'price IS NULL, price, id',
    index: 'products_price_asc',
  },
  price_desc: {
    column: 'price',
    desc: true,
    nullable: true,
    sql: 'price DESC, id',
    index: 'products_price_desc',
  },
};

/** The indexes the pages walk, built by the seeding path once the rows are in. */
export const productIndexes = `
  CREATE INDEX products_new ON products (added DESC, id, brand_id, category, gender, offer, size_mask);
  CREATE INDEX products_discount ON products (discount DESC, id, brand_id, category, gender, offer, size_mask);
  CREATE INDEX products_price_asc ON products (price, id, brand_id, category, gender, offer, size_mask);
  CREATE INDEX products_price_desc ON products (price DESC, id, brand_id, category, gender, offer, size_mask);
  -- The filter columns, then every sort key: a filter's whole list is counted and sorted from the index alone.
  CREATE INDEX products_by_brand ON products (brand_id, category, gender, offer, size_mask, discount, added, price);
  CREATE INDEX products_by_category ON products (category, gender, offer, size_mask, discount, added, price);
`;

export const generationsTable = `
  CREATE TABLE IF NOT EXISTS catalogue_generations (
    brand_id INTEGER PRIMARY KEY,
    generation INTEGER NOT NULL
  )`;

/**
 * Says that a brand's products changed. Every server process on this file drops what it keeps for
 * that brand at its next request. Brand 0 counts every change, so one look tells whether any happened.
 */
export function catalogueChanged(db: DB, brandId: number): void {
  const bump = db.prepare(
    `INSERT INTO catalogue_generations (brand_id, generation) VALUES (?, 1)
     ON CONFLICT (brand_id) DO UPDATE SET generation = generation + 1`,
  );
  bump.run(brandId);
  bump.run(0);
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

export interface SearchJob {
  sql: string;
  args: (string | number)[];
  sort: SortCode;
  budgetMs: number;
}

export type SearchAnswer = { ids: number[] } | { refused: true } | { error: string };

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
      // The thread loads TypeScript the way this process does.
      const entry = new URL('./search-worker.ts', import.meta.url).href;
      worker = new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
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
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

function filterKey(f: ProductFilter): string {
  const sorted = <T>(xs: readonly T[]) => [...xs].sort().join(',');
  return `b${sorted(f.brands)}|i${sorted(f.ids)}|c${sorted(f.categories)}|g${f.gender ?? ''}|m${f.inStockMask ?? ''}`;
}

/** The filter as SQL conditions on columns of `alias`. */
function filterSql(f: ProductFilter, alias = ''): { where: string[]; args: (string | number)[] } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (f.brands.length > 0) {
    where.push(`${alias}brand_id IN (${placeholders(f.brands.length)})`);
    args.push(...f.brands);
  }
  if (f.ids.length > 0) {
    where.push(`${alias}id IN (${placeholders(f.ids.length)})`);
    args.push(...f.ids);
  }
  if (f.categories.length > 0) {
    where.push(`${alias}category IN (${placeholders(f.categories.length)})`);
    args.push(...f.categories);
  }
  if (f.gender !== null) {
    where.push(`${alias}gender = ?`);
    args.push(f.gender);
  }
  if (f.inStockMask !== null) {
    // On offer (in stock, reduced or new) and in a size asked; a product without a size group carries the unsized bit.
    where.push(`${alias}offer = 1`, `(${alias}size_mask & ?) != 0`);
    args.push(f.inStockMask);
  }
  return { where, args };
}

function whereClause(conditions: string[]): string {
  return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
}

const positionBits = 2 ** 22;

/**
 * The ids of (id, key) rows that came in ascending id order, in a sort order. Each row becomes one number,
 * the rank of its key and then its position, so that a plain numeric sort does the work of a comparison one.
 */
export function sortFound(found: [number, number | null][], o: SortOrder): number[] {
  if (found.length >= positionBits) {
    return found.sort((a, b) => compareKeys(o, a[1], a[0], b[1], b[0])).map((r) => r[0]);
  }
  const keys = [...new Set(found.map((r) => r[1]))].sort((a, b) => compareKeys(o, a, 0, b, 0));
  const rank = new Map(keys.map((k, i) => [k, i]));
  const packed = new Float64Array(found.length);
  for (let i = 0; i < found.length; i++) packed[i] = rank.get(found[i][1])! * positionBits + i;
  packed.sort();
  return Array.from(packed, (v) => found[v % positionBits][0]);
}

/** Orders (key, id) pairs as a sort order does; a null key goes last. */
function compareKeys(o: SortOrder, ka: number | null, ia: number, kb: number | null, ib: number): number {
  if (ka !== kb) {
    if (ka === null) return 1;
    if (kb === null) return -1;
    return o.desc ? kb - ka : ka - kb;
  }
  return ia - ib;
}

export class ProductLists {
  private readonly totals = new Map<string, Cached<number>>();
  private readonly lists = new Map<string, List>();
  private readonly refused = new Map<string, Cached<true>>();
  private readonly searches = new Map<string, Promise<List>>();
  private cachedIds = 0;
  private generation: number;
  private readonly brandGenerations = new Map<number, number>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly workers: SearchWorkers;
  private readonly searchBudgetMs: number;
  private readonly maxCachedIds: number;

  constructor(
    private readonly db: DB,
    opts: ListOptions = {},
  ) {
    this.searchBudgetMs = opts.searchBudgetMs ?? 1500;
    this.maxCachedIds = opts.maxCachedIds ?? 4_000_000;
    this.generation = this.readGenerations();
    this.workers = new SearchWorkers(db.name);
    // A thread takes a moment to start; the first shopper to search should not wait for it.
    if (!db.memory) this.workers.warm();
  }

  /** One page of a filtered, sorted list. */
  page(f: ProductFilter, sort: SortCode, offset: number, limit: number): Found {
    this.noticeChanges();
    const total = this.total(f);
    if (offset >= total) return { total, ids: [] };
    const key = `${filterKey(f)}|s${sort}`;
    let list = this.lists.get(key);
    if (list === undefined) {
      list = { brands: f.brands.length > 0 ? new Set(f.brands) : null, ids: [], done: false, cursor: null };
      this.remember(key, list);
    } else this.touch(key, list);
    const need = offset + limit;
    if (!list.done && list.ids.length < need) {
      const all = this.catalogueSize();
      const before = list.ids.length;
      // A narrow filter is sorted whole at once; a broad one is walked in sort order, a page or so further
      // each time, since about all/total products are passed for each one that matches.
      if (total * total <= (need + limit) * all) this.sortWhole(list, f, sort);
      else this.walk(list, f, sortOrders[sort], need + limit - list.ids.length);
      this.cachedIds += list.ids.length - before;
      this.evict();
    }
    return { total, ids: list.ids.slice(offset, need) };
  }

  /** One page of the products that match every word and the filter; the hits are gathered once, on a search thread. */
  async search(words: readonly string[], f: ProductFilter, sort: SortCode, offset: number, limit: number) {
    this.noticeChanges();
    const key = `${words.join(' ')}|${filterKey(f)}|s${sort}`;
    if (this.refused.has(key)) throw new SearchTooBroad();
    let list = this.lists.get(key);
    if (list === undefined) {
      let pending = this.searches.get(key);
      if (pending === undefined) {
        pending = this.gather(key, words, f, sort).finally(() => this.searches.delete(key));
        this.searches.set(key, pending);
      }
      list = await pending;
    } else this.touch(key, list);
    return { total: list.ids.length, ids: list.ids.slice(offset, offset + limit) };
  }

  /** The products of a page, in its order. */
  rows(ids: readonly number[]): ProductRow[] {
    if (ids.length === 0) return [];
    const rows = this.statement(
      `SELECT id, brand_id, title, category, gender, is_new, in_stock, price, list_price, sizes, fit_group, image, url
       FROM products WHERE id IN (${placeholders(ids.length)})`,
    ).all(...ids) as ProductRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // A product a crawl removed since its list was made is left out rather than sent half empty.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Drops every total and list that a change to the brand could alter. */
  forget(brandId: number): void {
    for (const cache of [this.totals, this.refused]) {
      for (const [k, c] of cache) if (c.brands === null || c.brands.has(brandId)) cache.delete(k);
    }
    for (const [k, l] of this.lists) {
      if (l.brands === null || l.brands.has(brandId)) {
        this.lists.delete(k);
        this.cachedIds -= l.ids.length;
      }
    }
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (st === undefined) {
      // Shapes vary only with which filters are present and the lengths of their lists.
      if (this.statements.size >= 2000) this.statements.clear();
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private readGenerations(): number {
    const rows = this.statement('SELECT brand_id, generation FROM catalogue_generations').raw().all() as [
      number,
      number,
    ][];
    let all = 0;
    for (const [brand, generation] of rows) {
      if (brand === 0) all = generation;
      else if (this.brandGenerations.get(brand) !== generation) {
        if (this.brandGenerations.has(brand)) this.forget(brand);
        this.brandGenerations.set(brand, generation);
      }
    }
    return all;
  }

  /** A crawl in this process or another one bumps the generations; what it changed is dropped here. */
  private noticeChanges(): void {
    const now = this.statement('SELECT generation FROM catalogue_generations WHERE brand_id = 0')
      .pluck()
      .get() as number | undefined;
    if ((now ?? 0) === this.generation) return;
    const known = new Set(this.brandGenerations.keys());
    this.generation = this.readGenerations();
    // A brand first seen now was not known when the lists of every brand were made.
    for (const [brand] of this.brandGenerations) if (!known.has(brand)) this.forget(brand);
  }

  /** About how many products there are, from the statistics when the file has them: it only guides a choice. */
  private catalogueSize(): number {
    let estimate: string | undefined;
    try {
      estimate = this.statement(
        "SELECT stat FROM sqlite_stat1 WHERE tbl = 'products' AND idx = 'products_new'",
      )
        .pluck()
        .get() as string | undefined;
    } catch {
      // A file never analysed has no statistics table.
    }
    const n = estimate === undefined ? NaN : parseInt(estimate, 10);
    return Number.isFinite(n)
      ? n
      : this.total({ brands: [], ids: [], categories: [], gender: null, inStockMask: null });
  }

  private total(f: ProductFilter): number {
    const key = filterKey(f);
    const hit = this.totals.get(key);
    if (hit !== undefined) return hit.value;
    const { where, args } = filterSql(f);
    const value = this.statement(`SELECT COUNT(*) FROM products ${whereClause(where)}`)
      .pluck()
      .get(...args) as number;
    this.totals.set(key, { brands: f.brands.length > 0 ? new Set(f.brands) : null, value });
    return value;
  }

  private sortWhole(list: List, f: ProductFilter, sort: SortCode): void {
    const { where, args } = filterSql(f);
    list.ids = this.statement(
      `SELECT id FROM products ${whereClause(where)} ORDER BY ${sortOrders[sort].sql}`,
    )
      .pluck()
      .all(...args) as number[];
    list.done = true;
  }

  /** Walks the sort order's index from the cursor until `want` more products match or none are left. */
  private walk(list: List, f: ProductFilter, o: SortOrder, want: number): void {
    const { where, args } = filterSql(f);
    const col = o.column;
    const onward = o.desc ? `${col} DESC, id` : `${col}, id`;
    // Each segment is one range of the index: the rest of the cursor's key, the keys beyond it, and the unpriced.
    const segments: [string[], (number | null)[], string][] = [];
    const c = list.cursor;
    if (c === null) {
      segments.push([o.nullable ? [`${col} IS NOT NULL`] : [], [], onward]);
      if (o.nullable) segments.push([[`${col} IS NULL`], [], 'id']);
    } else if (c.key === null) {
      segments.push([[`${col} IS NULL`, 'id > ?'], [c.id], 'id']);
    } else {
      segments.push([[`${col} = ?`, 'id > ?'], [c.key, c.id], 'id']);
      segments.push([[`${col} ${o.desc ? '<' : '>'} ?`], [c.key], onward]);
      if (o.nullable) segments.push([[`${col} IS NULL`], [], 'id']);
    }
    for (const [conditions, bounds, order] of segments) {
      if (want <= 0) return;
      const rows = this.statement(
        `SELECT id, ${col} FROM products INDEXED BY ${o.index}
         ${whereClause([...conditions, ...where])} ORDER BY ${order} LIMIT ?`,
      )
        .raw()
        .all(...bounds, ...args, want) as [number, number | null][];
      for (const [id] of rows) list.ids.push(id);
      if (rows.length > 0) {
        const [id, key] = rows[rows.length - 1];
        list.cursor = { key, id };
      }
      want -= rows.length;
    }
    if (want > 0) list.done = true;
  }

  /** Runs the search on a worker thread, or here when no thread can (a catalogue in memory, say). */
  private async gather(
    key: string,
    words: readonly string[],
    f: ProductFilter,
    sort: SortCode,
  ): Promise<List> {
    const generation = this.generation;
    const { where, args } = filterSql(f, 'p.');
    // Hits come in id order, which a sort keeps among equal keys.
    const sql = `SELECT p.id, p.${sortOrders[sort].column} FROM product_words AS w CROSS JOIN products AS p ON p.id = w.rowid
      ${whereClause(['w.product_words MATCH ?', ...where])}`;
    const match = words.map((w) => `"${w}"*`).join(' AND ');
    const job = { sql, args: [match, ...args], sort, budgetMs: this.searchBudgetMs };
    const answer = words.length === 0 || this.db.memory ? null : await this.workers.run(job);
    let ids: number[];
    if (words.length === 0) ids = [];
    else if (answer === null) {
      const found = this.statement(sql)
        .raw()
        .all(...job.args) as [number, number | null][];
      ids = sortFound(found, sortOrders[sort]);
    } else if ('error' in answer) throw new Error(answer.error);
    else if ('refused' in answer) {
      if (generation === this.generation) {
        this.refused.set(key, { brands: f.brands.length > 0 ? new Set(f.brands) : null, value: true });
      }
      throw new SearchTooBroad();
    } else ids = answer.ids;
    const list: List = {
      brands: f.brands.length > 0 ? new Set(f.brands) : null,
      ids,
      done: true,
      cursor: null,
    };
    // A brand that changed while the hits were gathered may have left some of them stale.
    this.noticeChanges();
    if (generation === this.generation) {
      this.remember(key, list);
      this.cachedIds += list.ids.length;
      this.evict();
    }
    return list;
  }

  /** Stops the search threads; the main connection belongs to whoever opened it. */
  async close(): Promise<void> {
    await this.workers.close();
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
