// The SQLite file: its schema, seeding from a catalogue source, and the small tables kept in memory while serving.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CatalogueSource } from './catalogue.ts';
import { createIngestTables } from './store/schema.ts';
import { insertProductSql, productColumns, productValues, productWords } from './store/productRows.ts';
import { createAlertTables } from './store/alerts.ts';
import { catalogueChanged, generationsTable, productIndexes } from './store/products.ts';

export type DB = Database.Database;

/** Bump when the tables change; a stored file of another version has its catalogue rebuilt. */
const schemaVersion = 8;

const catalogueTables = ['products', 'product_words', 'brand_ranges', 'stores', 'brands'];

export interface BrandRow {
  id: number;
  name: string;
  logo: string | null;
  productCount: number;
}

export interface StoreRow {
  id: number;
  brandId: number;
  name: string;
  city: string | null;
  lat: number;
  lng: number;
}

/** Products of one brand in one category for one gender: what the brand and category answers count. */
export interface RangeRow {
  brandId: number;
  category: string | null;
  gender: string | null;
  products: number;
  /** Reduced and in stock. */
  onSale: number;
}

export interface Catalogue {
  db: DB;
  /** True when this start built the catalogue; false when it reused the stored one. */
  seeded: boolean;
  seedMs: number;
  productCount: number;
  brands: BrandRow[];
  brandById: Map<number, BrandRow>;
  storesByBrand: Map<number, StoreRow[]>;
  ranges: RangeRow[];
  /** Moves on every change of the tables above, so that answers built from them know when to rebuild. */
  version: number;
  /** Returns a prepared statement for a SQL text, preparing each text once. */
  statement(sql: string): Database.Statement;
  /** Rereads the tables kept in memory after a brand's products changed (null: any brand), and tells the listeners. */
  changed(brandId: number | null): void;
  /** Listens for changes of the catalogue; returns the function that stops listening. */
  onChange(listener: (brandId: number | null) => void): () => void;
  /** Rereads when another connection changed the file since the last read; says whether it did. */
  refreshIfChanged(): boolean;
  close(): void;
}

function openFile(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Several server processes may share one file; a writer waits for another instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS devices (
      uuid TEXT PRIMARY KEY,
      state TEXT NOT NULL,
      checked_in_at INTEGER NOT NULL
    );
    ${generationsTable};
  `);
  createAlertTables(db);
  createIngestTables(db);
  return db;
}

function metaGet(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

function metaSet(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** The per-brand tallies of the products matching a condition on them. */
export function rangesOf(where: string): string {
  return `SELECT brand_id, category, gender, COUNT(*), COALESCE(SUM(in_stock = 1 AND discount > 0), 0)
    FROM products ${where} GROUP BY brand_id, category, gender`;
}

/** Named moments of a rebuild, reported as it passes them. */
export type RebuildStep = 'tables' | 'rows' | 'indexes' | 'meta';

/**
 * Replaces the whole catalogue in one transaction with its metadata: a process killed at any moment
 * leaves the file holding the old catalogue under the old key, or the new one under the new key.
 */
function rebuild(db: DB, source: CatalogueSource, onStep?: (step: RebuildStep) => void): void {
  db.pragma('synchronous = OFF');
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.transaction(() => {
    const hadBrands = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'brands'")
      .get();
    const changed = new Set<number>(
      hadBrands ? (db.prepare('SELECT id FROM brands').pluck().all() as number[]) : [],
    );
    for (const t of catalogueTables) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(`
    CREATE TABLE brands (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      slug TEXT NOT NULL,
      logo TEXT
    );
    CREATE TABLE stores (
      id INTEGER PRIMARY KEY,
      brand_id INTEGER NOT NULL REFERENCES brands (id),
      name TEXT NOT NULL,
      city TEXT,
      lat REAL NOT NULL,
      lng REAL NOT NULL
    );
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      brand_id INTEGER NOT NULL REFERENCES brands (id),
      title TEXT NOT NULL,
      category TEXT,
      gender TEXT,
      added INTEGER NOT NULL,
      is_new INTEGER NOT NULL,
      in_stock INTEGER NOT NULL,
      price INTEGER,
      list_price INTEGER,
      discount INTEGER NOT NULL,
      -- in stock and either reduced or new: the only products a stock-filtered list shows
      offer INTEGER NOT NULL,
      sizes TEXT NOT NULL,
      fit_group TEXT,
      size_mask INTEGER NOT NULL,
      image TEXT NOT NULL,
      url TEXT NOT NULL
    );
    CREATE VIRTUAL TABLE product_words USING fts5 (words, content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6', contentless_delete = 1);
    CREATE TABLE brand_ranges (
      brand_id INTEGER NOT NULL, category TEXT, gender TEXT, products INTEGER NOT NULL, on_sale INTEGER NOT NULL
    );
  `);

    const insertBrand = db.prepare('INSERT INTO brands (id, name, slug, logo) VALUES (?, ?, ?, ?)');
    const insertStore = db.prepare(
      'INSERT INTO stores (id, brand_id, name, city, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertProduct = db.prepare(insertProductSql);
    const insertWords = db.prepare('INSERT INTO product_words (rowid, words) VALUES (?, ?)');
    const insertRange = db.prepare(
      'INSERT INTO brand_ranges (brand_id, category, gender, products, on_sale) VALUES (?, ?, ?, ?, ?)',
    );
    // A larger buffer of pending words writes fewer, bigger segments of the word index.
    db.exec(`INSERT INTO product_words (product_words, rank) VALUES ('hashsize', ${64 * 1024 * 1024})`);
    onStep?.('tables');

    // The tallies are counted on the way in, which spares a pass over millions of rows afterwards.
    const ranges = new Map<string, RangeRow>();
    const names = new Map<number, string>();
    for (const b of source.brands) {
      insertBrand.run(b.id, b.name, b.slug, b.logo);
      names.set(b.id, b.name);
      changed.add(b.id);
    }
    for (const s of source.stores) insertStore.run(s.id, s.brandId, s.name, s.city, s.lat, s.lng);
    for (const p of source.products()) {
      const values = productValues(p);
      const range = `${p.brandId}\u0000${p.category ?? ''}\u0000${p.gender ?? ''}`;
      let tally = ranges.get(range);
      if (tally === undefined) {
        tally = { brandId: p.brandId, category: p.category, gender: p.gender, products: 0, onSale: 0 };
        ranges.set(range, tally);
      }
      tally.products++;
      if (p.inStock && (values[productColumns.indexOf('discount')] as number) > 0) tally.onSale++;
      insertProduct.run(values);
      insertWords.run(p.id, productWords(p, names.get(p.brandId) ?? ''));
    }
    for (const r of ranges.values()) insertRange.run(r.brandId, r.category, r.gender, r.products, r.onSale);
    onStep?.('rows');

    // Indexes come after the rows: building them once is much faster than keeping them up to date row by row.
    // They sort on helper threads and build faster beside a small page cache than a large one.
    db.pragma('cache_size = -2000');
    db.pragma('threads = 4');
    db.exec(`
    ${productIndexes}
    CREATE INDEX stores_by_brand ON stores (brand_id);
    CREATE INDEX brand_ranges_by_brand ON brand_ranges (brand_id);
  `);
    // Statistics read a sample of each index; those of empty tables would mislead the planner once a crawl
    // fills them, and a crawl gathers its own.
    if (db.prepare('SELECT EXISTS (SELECT 1 FROM products)').pluck().get() === 1)
      db.exec('PRAGMA analysis_limit = 1000; ANALYZE; PRAGMA analysis_limit = 0;');
    onStep?.('indexes');
    // Whatever the server processes on this file keep for the old brands and the new ones is stale now.
    for (const id of changed) catalogueChanged(db, id);
    metaSet(db, 'schema', String(schemaVersion));
    metaSet(db, 'catalogue', source.key);
    metaSet(db, 'seeded_at', new Date().toISOString());
    onStep?.('meta');
  })();
  db.pragma('threads = 0');
  db.pragma(`cache_size = ${cache}`);
  db.pragma('synchronous = NORMAL');
  // The rebuild went through the write-ahead log; fold it into the file so the log does not stay that size.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export function openCatalogue(
  path: string,
  source: () => CatalogueSource,
  sourceKey: string,
  onStep?: (step: RebuildStep) => void,
): Catalogue {
  const db = openFile(path);
  const started = performance.now();
  const current = metaGet(db, 'schema') === String(schemaVersion) && metaGet(db, 'catalogue') === sourceKey;
  if (!current) rebuild(db, source(), onStep);
  const seedMs = performance.now() - started;

  const statements = new Map<string, Database.Statement>();
  const listeners = new Set<(brandId: number | null) => void>();
  let dataVersion = -1;
  const catalogue: Catalogue = {
    db,
    seeded: !current,
    seedMs,
    productCount: 0,
    brands: [],
    brandById: new Map(),
    storesByBrand: new Map(),
    ranges: [],
    version: 0,
    statement(sql) {
      let st = statements.get(sql);
      if (!st) {
        // Query shapes vary only with which filters are present and list lengths, so this stays small.
        if (statements.size >= 2000) statements.clear();
        st = db.prepare(sql);
        statements.set(sql, st);
      }
      return st;
    },
    changed(brandId) {
      readTallies(catalogue);
      dataVersion = db.pragma('data_version', { simple: true }) as number;
      for (const listener of listeners) listener(brandId);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refreshIfChanged() {
      // data_version moves when another connection (another server process, say) commits to the file.
      const now = db.pragma('data_version', { simple: true }) as number;
      if (now === dataVersion) return false;
      catalogue.changed(null);
      return true;
    },
    close() {
      db.close();
    },
  };
  readTallies(catalogue);
  dataVersion = db.pragma('data_version', { simple: true }) as number;
  return catalogue;
}

/** Reads the small tables kept in memory while serving: brands, their stores and their per-category tallies. */
function readTallies(c: Catalogue): void {
  const { db } = c;
  const ranges = db
    .prepare('SELECT brand_id AS brandId, category, gender, products, on_sale AS onSale FROM brand_ranges')
    .all() as RangeRow[];
  const counts = new Map<number, number>();
  for (const r of ranges) counts.set(r.brandId, (counts.get(r.brandId) ?? 0) + r.products);
  const brands = (
    db.prepare('SELECT id, name, logo FROM brands ORDER BY id').all() as Omit<BrandRow, 'productCount'>[]
  ).map((b) => ({ ...b, productCount: counts.get(b.id) ?? 0 }));
  const storesByBrand = new Map<number, StoreRow[]>();
  for (const s of db
    .prepare('SELECT id, brand_id AS brandId, name, city, lat, lng FROM stores ORDER BY id')
    .all() as StoreRow[]) {
    const list = storesByBrand.get(s.brandId) ?? [];
    list.push(s);
    storesByBrand.set(s.brandId, list);
  }
  c.ranges = ranges;
  c.brands = brands;
  c.brandById = new Map(brands.map((b) => [b.id, b]));
  c.storesByBrand = storesByBrand;
  c.productCount = ranges.reduce((sum, r) => sum + r.products, 0);
  c.version++;
}
