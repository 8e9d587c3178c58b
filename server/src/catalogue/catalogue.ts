// The catalogue's database: seeding from a catalogue source, and the small tables kept in memory while serving.
import { sql } from 'kysely';
import type { CatalogueSource } from './seeds.ts';
import { openDatabase, type Database, type DatabaseSettings, type StoreKind } from '../store/database.ts';
import { productColumns, productRow, productWords } from './productRows.ts';
import { catalogueChanged } from './generations.ts';
import type { DB, Tables } from '../store/tables.ts';
import { addWords, clearWords } from './words.ts';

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

export interface CatalogueSettings extends DatabaseSettings {
  /** On PostgreSQL, the longest a process serves from what it keeps before it looks for another process's writes. */
  freshnessMs?: number;
}

export const defaultFreshnessMs = 500;

export interface Catalogue {
  database: Database;
  db: DB;
  kind: StoreKind;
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
  freshnessMs: number;
  /** Rereads the tables kept in memory after a brand's products changed (null: any brand), and tells the listeners. */
  changed(brandId: number | null): Promise<void>;
  /** Listens for changes of the catalogue; returns the function that stops listening. */
  onChange(listener: (brandId: number | null) => void): () => void;
  /** Rereads when another connection changed the catalogue since the last read; says whether it did. */
  refreshIfChanged(): Promise<boolean>;
  close(): Promise<void>;
}

async function metaGet(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

async function metaSet(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Rewrites a brand's tallies from its products. */
export async function countRanges(db: DB, brandId: number): Promise<void> {
  await db.deleteFrom('brand_ranges').where('brand_id', '=', brandId).execute();
  await sql`INSERT INTO brand_ranges (brand_id, category, gender, products, on_sale)
    SELECT brand_id, category, gender, COUNT(*), COALESCE(SUM(CASE WHEN in_stock = 1 AND discount > 0 THEN 1 ELSE 0 END), 0)
    FROM products WHERE brand_id = ${brandId} GROUP BY brand_id, category, gender`.execute(db);
}

/** Named moments of a rebuild, reported as it passes them. */
export type RebuildStep = 'tables' | 'rows' | 'indexes' | 'meta';

/** The indexes of the products table with the text that makes each, as the migrations made them. */
async function productIndexes(db: DB, kind: StoreKind): Promise<{ name: string; sql: string }[]> {
  const found =
    kind === 'sqlite'
      ? await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
          WHERE type = 'index' AND tbl_name = 'products' AND sql IS NOT NULL`.execute(db)
      : await sql<{ name: string; sql: string }>`SELECT indexname AS name, indexdef AS sql FROM pg_indexes
          WHERE tablename = 'products' AND schemaname = current_schema() AND indexname <> 'products_pkey'`.execute(
          db,
        );
  return found.rows;
}

// Rows per insert: a few hundred at once cost far less than one at a time, well inside both stores' limits.
const rowsPerInsert = 500;

/**
 * Replaces the whole catalogue in one transaction with its metadata: a process killed at any moment
 * leaves the database holding the old catalogue under the old key, or the new one under the new key.
 */
async function rebuild(d: Database, source: CatalogueSource, onStep?: (step: RebuildStep) => void) {
  const file = d.sqlite;
  const cache = file?.pragma('cache_size', { simple: true }) as number | undefined;
  file?.pragma('synchronous = OFF');
  await d.db.transaction().execute(async (db) => {
    // Building the indexes of millions of rows takes far longer than any request's statement may.
    if (d.kind === 'postgres') await sql`SET LOCAL statement_timeout = 0`.execute(db);
    const changed = new Set<number>((await db.selectFrom('brands').select('id').execute()).map((b) => b.id));
    // Indexes come after the rows: building them once is much faster than keeping them up to date row by row.
    const indexes = await productIndexes(db, d.kind);
    for (const i of indexes) await sql`DROP INDEX ${sql.ref(i.name)}`.execute(db);
    await clearWords(db, d.kind);
    for (const t of ['brand_ranges', 'products', 'stores', 'brands'] as const)
      await db.deleteFrom(t).execute();
    onStep?.('tables');

    // The tallies are counted on the way in, which spares a pass over millions of rows afterwards.
    const ranges = new Map<string, Tables['brand_ranges']>();
    const names = new Map<number, string>();
    for (const b of source.brands) {
      await db.insertInto('brands').values({ id: b.id, name: b.name, slug: b.slug, logo: b.logo }).execute();
      names.set(b.id, b.name);
      changed.add(b.id);
    }
    if (source.stores.length > 0) {
      await db
        .insertInto('stores')
        .values(
          source.stores.map((s) => ({
            id: s.id,
            brand_id: s.brandId,
            name: s.name,
            city: s.city,
            lat: s.lat,
            lng: s.lng,
          })),
        )
        .execute();
      // Rows given their own ids leave the id sequence behind; later stores follow the highest.
      if (d.kind === 'postgres')
        await sql`SELECT setval(pg_get_serial_sequence('stores', 'id'), (SELECT MAX(id) FROM stores))`.execute(
          db,
        );
    }
    let rows: Tables['products'][] = [];
    let words: [number, string][] = [];
    // On SQLite a statement prepared once runs row by row on the transaction's own connection, which beats
    // building statements of many rows; PostgreSQL takes a few hundred rows per statement.
    const insertRow = file?.prepare(
      `INSERT INTO products (${productColumns.join(', ')}) VALUES (${productColumns.map((c) => `@${c}`).join(', ')})`,
    );
    const insertWords = file?.prepare('INSERT INTO product_words (rowid, words) VALUES (?, ?)');
    const flush = async () => {
      if (rows.length === 0) return;
      if (insertRow && insertWords) {
        for (const row of rows) insertRow.run(row);
        for (const [id, text] of words) insertWords.run(id, text);
      } else {
        await db.insertInto('products').values(rows).execute();
        await addWords(db, d.kind, words);
      }
      rows = [];
      words = [];
    };
    for (const p of source.products()) {
      const row = productRow(p);
      const range = `${p.brandId}\u0000${p.category ?? ''}\u0000${p.gender ?? ''}`;
      let tally = ranges.get(range);
      if (tally === undefined) {
        tally = { brand_id: p.brandId, category: p.category, gender: p.gender, products: 0, on_sale: 0 };
        ranges.set(range, tally);
      }
      tally.products++;
      if (p.inStock && row.discount > 0) tally.on_sale++;
      rows.push(row);
      words.push([p.id, productWords(p, names.get(p.brandId) ?? '')]);
      if (rows.length >= rowsPerInsert) await flush();
    }
    await flush();
    const tallies = [...ranges.values()];
    for (let i = 0; i < tallies.length; i += rowsPerInsert)
      await db
        .insertInto('brand_ranges')
        .values(tallies.slice(i, i + rowsPerInsert))
        .execute();
    onStep?.('rows');

    // On SQLite they sort on helper threads and build faster beside a small page cache than a large one.
    file?.pragma('cache_size = -2000');
    file?.pragma('threads = 4');
    for (const i of indexes) await sql.raw(i.sql).execute(db);
    // Statistics read a sample of each index; those of empty tables would mislead the planner once a crawl
    // fills them, and a crawl gathers its own.
    if (await db.selectFrom('products').select('id').limit(1).executeTakeFirst()) {
      if (d.kind === 'sqlite') {
        await sql`PRAGMA analysis_limit = 1000`.execute(db);
        await sql`ANALYZE`.execute(db);
        await sql`PRAGMA analysis_limit = 0`.execute(db);
      } else await sql`ANALYZE products`.execute(db);
    }
    onStep?.('indexes');
    // Whatever the server processes on this database keep for the old brands and the new ones is stale now.
    for (const id of changed) await catalogueChanged(db, id);
    await metaSet(db, 'catalogue', source.key);
    await metaSet(db, 'seeded_at', new Date().toISOString());
    onStep?.('meta');
  });
  if (file) {
    file.pragma('threads = 0');
    file.pragma(`cache_size = ${cache}`);
    file.pragma('synchronous = NORMAL');
    // The rebuild went through the write-ahead log; fold it into the file so the log does not stay that size.
    file.pragma('wal_checkpoint(TRUNCATE)');
  }
}

/** Opens the database, rebuilding its catalogue when it holds another one than `sourceKey`. */
export async function openCatalogue(
  settings: CatalogueSettings,
  source: () => CatalogueSource,
  sourceKey: string,
  onStep?: (step: RebuildStep) => void,
): Promise<Catalogue> {
  const database = await openDatabase(settings);
  const { db, sqlite: file } = database;
  let current: boolean;
  const started = performance.now();
  try {
    current = (await metaGet(db, 'catalogue')) === sourceKey;
    if (!current) await rebuild(database, source(), onStep);
  } catch (e) {
    await database.close();
    throw e;
  }
  const seedMs = performance.now() - started;

  const listeners = new Set<(brandId: number | null) => void>();
  // What says another connection wrote: SQLite's data_version, or on PostgreSQL the count of every change.
  let seen = -1;
  let lookedAt = 0;
  let looking: Promise<boolean> | null = null;
  const mark = async () =>
    file
      ? (file.pragma('data_version', { simple: true }) as number)
      : ((
          await db
            .selectFrom('catalogue_generations')
            .select('generation')
            .where('brand_id', '=', 0)
            .executeTakeFirst()
        )?.generation ?? 0);
  const catalogue: Catalogue = {
    database,
    db,
    kind: database.kind,
    seeded: !current,
    seedMs,
    productCount: 0,
    brands: [],
    brandById: new Map(),
    storesByBrand: new Map(),
    ranges: [],
    version: 0,
    freshnessMs: settings.freshnessMs ?? defaultFreshnessMs,
    async changed(brandId) {
      await readTallies(catalogue);
      seen = await mark();
      for (const listener of listeners) listener(brandId);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refreshIfChanged() {
      // data_version is one cheap call per request; a server across the network is asked now and then.
      if (file === null && performance.now() - lookedAt < catalogue.freshnessMs)
        return Promise.resolve(false);
      looking ??= (async () => {
        try {
          lookedAt = performance.now();
          if ((await mark()) === seen) return false;
          await catalogue.changed(null);
          return true;
        } finally {
          looking = null;
        }
      })();
      return looking;
    },
    close: () => database.close(),
  };
  await readTallies(catalogue);
  seen = await mark();
  return catalogue;
}

/** Reads the small tables kept in memory while serving: brands, their stores and their per-category tallies. */
async function readTallies(c: Catalogue): Promise<void> {
  const { db } = c;
  const ranges: RangeRow[] = await db
    .selectFrom('brand_ranges')
    .select(['brand_id as brandId', 'category', 'gender', 'products', 'on_sale as onSale'])
    .execute();
  const counts = new Map<number, number>();
  for (const r of ranges) counts.set(r.brandId, (counts.get(r.brandId) ?? 0) + r.products);
  const brands = (await db.selectFrom('brands').select(['id', 'name', 'logo']).orderBy('id').execute()).map(
    (b) => ({ ...b, productCount: counts.get(b.id) ?? 0 }),
  );
  const storesByBrand = new Map<number, StoreRow[]>();
  for (const s of await db
    .selectFrom('stores')
    .select(['id', 'brand_id as brandId', 'name', 'city', 'lat', 'lng'])
    .orderBy('id')
    .execute()) {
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
