// The SQLite file: its schema, seeding from a catalogue source, and the small tables kept in memory while serving.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { discountOf, type CatalogueSource } from './catalogue.ts';
import { categoryLabel, fitGroupOf, sizeMask } from './codes.ts';
import { createAlertTables } from './store/alerts.ts';
import { catalogueChanged, generationsTable, productIndexes } from './store/products.ts';

export type DB = Database.Database;

/** Bump when the tables change; a stored file of another version has its catalogue rebuilt. */
const schemaVersion = 7;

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
  /** Returns a prepared statement for a SQL text, preparing each text once. */
  statement(sql: string): Database.Statement;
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

function seed(db: DB, source: CatalogueSource): void {
  db.pragma('synchronous = OFF');
  const hadBrands = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'brands'").get();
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
    CREATE VIRTUAL TABLE product_words USING fts5 (words, content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6');
  `);

  const insertBrand = db.prepare('INSERT INTO brands (id, name, slug, logo) VALUES (?, ?, ?, ?)');
  const insertStore = db.prepare(
    'INSERT INTO stores (id, brand_id, name, city, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertProduct = db.prepare(`
    INSERT INTO products (id, brand_id, title, category, gender, added, is_new, in_stock, price, list_price,
                          discount, offer, sizes, fit_group, size_mask, image, url)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertWords = db.prepare('INSERT INTO product_words (rowid, words) VALUES (?, ?)');
  // A larger buffer of pending words writes fewer, bigger segments of the word index.
  db.exec(`INSERT INTO product_words (product_words, rank) VALUES ('hashsize', ${64 * 1024 * 1024})`);

  // The tallies are counted on the way in, which spares a pass over millions of rows afterwards.
  const ranges = new Map<string, RangeRow>();
  db.transaction(() => {
    const names = new Map<number, string>();
    for (const b of source.brands) {
      insertBrand.run(b.id, b.name, b.slug, b.logo);
      names.set(b.id, b.name);
      changed.add(b.id);
    }
    for (const s of source.stores) insertStore.run(s.id, s.brandId, s.name, s.city, s.lat, s.lng);
    for (const p of source.products()) {
      const range = `${p.brandId}\u0000${p.category ?? ''}\u0000${p.gender ?? ''}`;
      let tally = ranges.get(range);
      if (tally === undefined) {
        tally = { brandId: p.brandId, category: p.category, gender: p.gender, products: 0, onSale: 0 };
        ranges.set(range, tally);
      }
      tally.products++;
      const group = fitGroupOf(p.category, p.gender);
      const discount = discountOf(p.price, p.listPrice);
      const offer = p.inStock && (discount > 0 || p.isNew) ? 1 : 0;
      if (p.inStock && discount > 0) tally.onSale++;
      insertProduct.run(
        p.id,
        p.brandId,
        p.title,
        p.category,
        p.gender,
        p.added,
        p.isNew ? 1 : 0,
        p.inStock ? 1 : 0,
        p.price,
        p.listPrice,
        discount,
        offer,
        JSON.stringify(p.sizes),
        group,
        p.inStock ? sizeMask(group, p.sizes) : 0,
        p.image,
        p.url,
      );
      const label = p.category === null ? '' : categoryLabel(p.category);
      insertWords.run(p.id, `${p.title} ${names.get(p.brandId) ?? ''} ${label}`);
    }
  })();

  // Indexes come after the rows: building them once is much faster than keeping them up to date row by row.
  db.exec(`CREATE TABLE brand_ranges (
    brand_id INTEGER NOT NULL, category TEXT, gender TEXT, products INTEGER NOT NULL, on_sale INTEGER NOT NULL
  )`);
  const insertRange = db.prepare(
    'INSERT INTO brand_ranges (brand_id, category, gender, products, on_sale) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of ranges.values()) insertRange.run(r.brandId, r.category, r.gender, r.products, r.onSale);
  })();

  // Index builds sort on helper threads and run faster beside a small page cache than a large one; the
  // statistics read a sample of each index, not all of it.
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -2000');
  db.pragma('threads = 4');
  db.exec(`
    ${productIndexes}
    CREATE INDEX stores_by_brand ON stores (brand_id);
    PRAGMA analysis_limit = 1000;
    ANALYZE;
  `);
  db.pragma('threads = 0');
  db.pragma(`cache_size = ${cache}`);
  // Whatever the server processes on this file keep for the old brands and the new ones is stale now.
  db.transaction(() => {
    for (const id of changed) catalogueChanged(db, id);
  })();
  db.pragma('synchronous = NORMAL');
}

export function openCatalogue(path: string, source: () => CatalogueSource, sourceKey: string): Catalogue {
  const db = openFile(path);
  const started = performance.now();
  const current = metaGet(db, 'schema') === String(schemaVersion) && metaGet(db, 'catalogue') === sourceKey;
  if (!current) {
    seed(db, source());
    metaSet(db, 'schema', String(schemaVersion));
    metaSet(db, 'catalogue', sourceKey);
    metaSet(db, 'seeded_at', new Date().toISOString());
  }
  const seedMs = performance.now() - started;

  const ranges = (
    db
      .prepare('SELECT brand_id AS brandId, category, gender, products, on_sale AS onSale FROM brand_ranges')
      .all() as RangeRow[]
  ).map((r) => ({ ...r, onSale: r.onSale ?? 0 }));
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

  const statements = new Map<string, Database.Statement>();
  return {
    db,
    seeded: !current,
    seedMs,
    productCount: ranges.reduce((s, r) => s + r.products, 0),
    brands,
    brandById: new Map(brands.map((b) => [b.id, b])),
    storesByBrand,
    ranges,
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
    close() {
      db.close();
    },
  };
}
