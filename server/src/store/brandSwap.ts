// A brand's new catalogue replaces its old one in one transaction: the API never serves half a brand,
// and a crawl that fails before this point leaves the old catalogue exactly as it was.
import type { ProductState } from '../alerts/track.ts';
import { slugOf, type ProductSeed } from '../catalogue.ts';
import { fitGroupOf } from '../codes.ts';
import { rangesOf, type DB } from '../db.ts';
import type { MappedProduct } from '../ingest/mapping.ts';
import type { RegistryBrand } from '../ingest/registry.ts';
import {
  insertProductSql,
  replaceProductSql,
  productColumns,
  productValues,
  productWords,
  type ProductValues,
} from './productRows.ts';
import { catalogueChanged } from './products.ts';
import { productKeys } from './productKeys.ts';

export interface ProductChange {
  brandId: number;
  id: number;
  /** The stored row before, by column name; null for a new product. */
  before: Record<string, unknown> | null;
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
  /** Runs once the products are written, with the whole brand before and after. */
  onSwapped?: (swap: BrandSwap) => void;
}

function stateOfRow(values: ProductValues): ProductState {
  const r = rowObject(values);
  return {
    id: r.id as number,
    title: r.title as string,
    category: r.category as string | null,
    gender: r.gender as string | null,
    fitGroup: r.fit_group as string | null,
    inStock: r.in_stock === 1,
    price: r.price as number | null,
    listPrice: r.list_price as number | null,
    sizes: JSON.parse(r.sizes as string) as string[],
  };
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

function rowObject(values: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(productColumns.map((c, i) => [c, values[i]]));
}

/**
 * Swaps in one brand: its record and physical stores, then its products (new, changed, gone) and tallies.
 * The hooks run inside the same transaction, so whatever they write (price history, stock changes, messages
 * to send) commits or rolls back with the products themselves.
 */
export function swapBrand(
  db: DB,
  brand: BrandRecord,
  products: readonly MappedProduct[],
  { onChange, onSwapped }: SwapHooks = {},
): SwapResult {
  const keys = productKeys(db);
  const oldName = db.prepare('SELECT name FROM brands WHERE id = ?').pluck();
  const upsertBrand = db.prepare(
    `INSERT INTO brands (id, name, slug, logo) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, slug = excluded.slug, logo = excluded.logo`,
  );
  const knownIds = db.prepare('SELECT id FROM product_keys WHERE brand_id = ?').pluck();
  const oldRows = db.prepare(`SELECT ${productColumns.join(', ')} FROM products WHERE brand_id = ?`).raw();
  const insert = db.prepare(insertProductSql);
  const replace = db.prepare(replaceProductSql);
  const dropRow = db.prepare('DELETE FROM products WHERE id = ?');
  const dropWords = db.prepare('DELETE FROM product_words WHERE rowid = ?');
  const addWords = db.prepare('INSERT INTO product_words (rowid, words) VALUES (?, ?)');

  return db.transaction((): SwapResult => {
    const nameBefore = oldName.get(brand.id) as string | undefined;
    upsertBrand.run(brand.id, brand.name, slugOf(brand.name) || `brand-${brand.id}`, brand.logo);
    db.prepare('DELETE FROM stores WHERE brand_id = ?').run(brand.id);
    const addStore = db.prepare('INSERT INTO stores (brand_id, name, city, lat, lng) VALUES (?, ?, ?, ?, ?)');
    for (const s of brand.stores) addStore.run(brand.id, s.name, s.city, s.lat, s.lng);

    const seenBefore = new Set(knownIds.all(brand.id) as number[]);
    const before = new Map<number, ProductValues>();
    for (const row of oldRows.all(brand.id) as ProductValues[]) before.set(row[0] as number, row);
    const after: ProductState[] = [];
    const renamed = nameBefore !== undefined && nameBefore !== brand.name;
    const result: SwapResult = { added: 0, changed: 0, removed: 0, unchanged: 0 };
    const seen = new Set<number>();
    for (const m of products) {
      const id = keys.idOf(brand.id, m.sourceId);
      if (seen.has(id)) continue;
      seen.add(id);
      const seed: ProductSeed = { ...m, id, brandId: brand.id };
      const values = productValues(seed);
      if (onSwapped) after.push(stateOf(seed));
      const old = before.get(id);
      if (old !== undefined && JSON.stringify(old) === JSON.stringify(values)) {
        // A new brand name changes only what a word search finds the product by.
        if (renamed) {
          dropWords.run(id);
          addWords.run(id, productWords(seed, brand.name));
        }
        result.unchanged++;
        continue;
      }
      (old === undefined ? insert : replace).run(values);
      if (old !== undefined) dropWords.run(id);
      addWords.run(id, productWords(seed, brand.name));
      if (old === undefined) result.added++;
      else result.changed++;
      onChange?.({ brandId: brand.id, id, before: old === undefined ? null : rowObject(old), after: seed });
    }
    for (const [id, old] of before) {
      if (seen.has(id)) continue;
      dropRow.run(id);
      dropWords.run(id);
      result.removed++;
      onChange?.({ brandId: brand.id, id, before: rowObject(old), after: null });
    }
    db.prepare('DELETE FROM brand_ranges WHERE brand_id = ?').run(brand.id);
    db.prepare(`INSERT INTO brand_ranges ${rangesOf('WHERE brand_id = ?')}`).run(brand.id);
    // Every server process on this file drops what it keeps for this brand at its next request.
    if (result.added + result.changed + result.removed > 0 || renamed || nameBefore === undefined)
      catalogueChanged(db, brand.id);
    onSwapped?.({
      first: nameBefore === undefined,
      before: new Map([...before].map(([id, row]) => [id, stateOfRow(row)])),
      after,
      seenBefore: (id) => seenBefore.has(id),
    });
    return result;
  })();
}

/** Takes a brand that left the registry out of the catalogue: its products leave the feed with it. */
export function removeBrand(db: DB, brandId: number): number {
  return db.transaction(() => {
    const ids = db.prepare('SELECT id FROM products WHERE brand_id = ?').pluck().all(brandId) as number[];
    const dropWords = db.prepare('DELETE FROM product_words WHERE rowid = ?');
    for (const id of ids) dropWords.run(id);
    db.prepare('DELETE FROM products WHERE brand_id = ?').run(brandId);
    db.prepare('DELETE FROM brand_ranges WHERE brand_id = ?').run(brandId);
    db.prepare('DELETE FROM stores WHERE brand_id = ?').run(brandId);
    db.prepare('DELETE FROM brands WHERE id = ?').run(brandId);
    catalogueChanged(db, brandId);
    return ids.length;
  })();
}

/** The brands the catalogue holds now, to tell which ones left the registry. */
export function storedBrandIds(db: DB): number[] {
  return db.prepare('SELECT id FROM brands ORDER BY id').pluck().all() as number[];
}
