// A brand's new catalogue replaces its old one in one transaction: the API never serves half a brand,
// and a crawl that fails before this point leaves the old catalogue exactly as it was.
import { stateOfRow, type ProductState } from '../alerts/track.ts';
import { slugOf, type ProductSeed } from '../catalogue/seeds.ts';
import { fitGroupOf } from '../catalogue/sizeBits.ts';
import { countRanges } from '../catalogue/catalogue.ts';
import type { MappedProduct } from './mapping.ts';
import type { RegistryBrand } from './registry.ts';
import { writeTransaction, type Database } from '../store/database.ts';
import { productColumns, productRow, productWords, sameRow } from '../catalogue/productRows.ts';
import { catalogueChanged } from '../catalogue/generations.ts';
import { productIds } from '../catalogue/productKeys.ts';
import type { DB, ProductsTable } from '../store/tables.ts';
import { addWords, dropWords } from '../catalogue/words.ts';

export interface ProductChange {
  brandId: number;
  id: number;
  /** The stored row before; null for a new product. */
  before: ProductsTable | null;
  /** The product after; null for one that left the store. */
  after: ProductSeed | null;
}

export interface SwapResult {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

export type BrandRecord = Pick<RegistryBrand, 'id' | 'name' | 'logo' | 'stores'>;

/** The brand's products before and after a swap, as change tracking compares them. */
export interface BrandSwap {
  /** The brand had never been swapped in before (or had left the registry since). */
  first: boolean;
  before: ReadonlyMap<number, ProductState>;
  after: readonly ProductState[];
  /** Whether an id was ever given to a product of this brand before this swap. */
  seenBefore(id: number): boolean;
}

export interface SwapHooks {
  /** Runs for every product that changed. */
  onChange?: (change: ProductChange) => void;
  /** Runs once the products are written, with the whole brand before and after, in the swap's transaction. */
  onSwapped?: (swap: BrandSwap, db: DB) => void | Promise<void>;
}

function stateOf(p: ProductSeed): ProductState {
  return {
    id: p.id,
    title: p.title,
    category: p.category,
    gender: p.gender,
    fitGroup: fitGroupOf(p.category, p.gender),
    inStock: p.inStock,
    price: p.price,
    listPrice: p.listPrice,
    sizes: p.sizes,
  };
}

// Rows per statement: a few hundred at once cost far less than one at a time, well inside both stores' limits.
const perStatement = 500;

async function inChunks<T>(items: readonly T[], work: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += perStatement) await work(items.slice(i, i + perStatement));
}

/**
 * Swaps in one brand: its record and physical stores, then its products (new, changed, gone) and tallies.
 * The hooks run inside the same transaction, so whatever they write (price history, stock changes, messages
 * to send) commits or rolls back with the products themselves.
 */
export async function swapBrand(
  database: Database,
  brand: BrandRecord,
  products: readonly MappedProduct[],
  { onChange, onSwapped }: SwapHooks = {},
): Promise<SwapResult> {
  const { kind } = database;
  return writeTransaction(database, async (db): Promise<SwapResult> => {
    const nameBefore = (
      await db.selectFrom('brands').select('name').where('id', '=', brand.id).executeTakeFirst()
    )?.name;
    const record = { name: brand.name, slug: slugOf(brand.name) || `brand-${brand.id}`, logo: brand.logo };
    await db
      .insertInto('brands')
      .values({ id: brand.id, ...record })
      .onConflict((oc) => oc.column('id').doUpdateSet(record))
      .execute();
    await db.deleteFrom('stores').where('brand_id', '=', brand.id).execute();
    if (brand.stores.length > 0) {
      await db
        .insertInto('stores')
        .values(
          brand.stores.map((s) => ({
            brand_id: brand.id,
            name: s.name,
            city: s.city,
            lat: s.lat,
            lng: s.lng,
          })),
        )
        .execute();
    }

    const known = await db.selectFrom('product_keys').select('id').where('brand_id', '=', brand.id).execute();
    const seenBefore = new Set(known.map((r) => r.id));
    const before = new Map<number, ProductsTable>();
    for (const row of await db
      .selectFrom('products')
      .select(productColumns)
      .where('brand_id', '=', brand.id)
      .execute())
      before.set(row.id, row);
    const ids = await productIds(
      db,
      brand.id,
      products.map((m) => m.sourceId),
    );
    const after: ProductState[] = [];
    const renamed = nameBefore !== undefined && nameBefore !== brand.name;
    const result: SwapResult = { added: 0, changed: 0, removed: 0, unchanged: 0 };
    const seen = new Set<number>();
    const inserts: ProductsTable[] = [];
    const replaces: ProductsTable[] = [];
    const reworded: number[] = [];
    const words: [number, string][] = [];
    products.forEach((m, i) => {
      const id = ids[i];
      if (seen.has(id)) return;
      seen.add(id);
      const seed: ProductSeed = { ...m, id, brandId: brand.id };
      const row = productRow(seed);
      if (onSwapped) after.push(stateOf(seed));
      const old = before.get(id);
      if (old !== undefined && sameRow(old, row)) {
        // A new brand name changes only what a word search finds the product by.
        if (renamed) {
          reworded.push(id);
          words.push([id, productWords(seed, brand.name)]);
        }
        result.unchanged++;
        return;
      }
      (old === undefined ? inserts : replaces).push(row);
      if (old !== undefined) reworded.push(id);
      words.push([id, productWords(seed, brand.name)]);
      if (old === undefined) result.added++;
      else result.changed++;
      onChange?.({ brandId: brand.id, id, before: old ?? null, after: seed });
    });
    const gone: number[] = [];
    for (const [id, old] of before) {
      if (seen.has(id)) continue;
      gone.push(id);
      result.removed++;
      onChange?.({ brandId: brand.id, id, before: old, after: null });
    }
    await inChunks(inserts, (rows) => db.insertInto('products').values(rows).execute());
    await inChunks(replaces, (rows) =>
      db
        .insertInto('products')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => {
            const set: Record<string, unknown> = {};
            for (const c of productColumns) if (c !== 'id') set[c] = eb.ref(`excluded.${c}`);
            return set as never;
          }),
        )
        .execute(),
    );
    await inChunks(gone, (chunk) => db.deleteFrom('products').where('id', 'in', chunk).execute());
    await inChunks([...reworded, ...gone], (chunk) => dropWords(db, kind, chunk));
    await inChunks(words, (rows) => addWords(db, kind, rows));
    await countRanges(db, brand.id);
    // Every server process on this database drops what it keeps for this brand at its next request.
    if (result.added + result.changed + result.removed > 0 || renamed || nameBefore === undefined)
      await catalogueChanged(db, brand.id);
    await onSwapped?.(
      {
        first: nameBefore === undefined,
        before: new Map([...before].map(([id, row]) => [id, stateOfRow(row)])),
        after,
        seenBefore: (id) => seenBefore.has(id),
      },
      db,
    );
    return result;
  });
}

/** Takes a brand that left the registry out of the catalogue: its products leave the feed with it. */
export async function removeBrand(database: Database, brandId: number): Promise<number> {
  return writeTransaction(database, async (db) => {
    const ids = (await db.selectFrom('products').select('id').where('brand_id', '=', brandId).execute()).map(
      (r) => r.id,
    );
    await inChunks(ids, (chunk) => dropWords(db, database.kind, chunk));
    await db.deleteFrom('products').where('brand_id', '=', brandId).execute();
    await db.deleteFrom('brand_ranges').where('brand_id', '=', brandId).execute();
    await db.deleteFrom('stores').where('brand_id', '=', brandId).execute();
    await db.deleteFrom('brands').where('id', '=', brandId).execute();
    await catalogueChanged(db, brandId);
    return ids.length;
  });
}

/** The brands the catalogue holds now, to tell which ones left the registry. */
export async function storedBrandIds(db: DB): Promise<number[]> {
  return (await db.selectFrom('brands').select('id').orderBy('id').execute()).map((r) => r.id);
}
