// What one crawl of a brand changed: price history rows, sizes back in stock, price drops, products first
// seen and the brand's sale counts. Pure: it compares the brand's catalogue before and after.
import type { PriceRow } from './storage.ts';
import type { SaleSample } from './saleRule.ts';
import type { ProductsTable } from '../store/tables.ts';

export interface ProductState {
  id: number;
  title: string;
  category: string | null;
  gender: string | null;
  /** The size group the product is sized in; null for a product without sizes. */
  fitGroup: string | null;
  inStock: boolean;
  price: number | null;
  listPrice: number | null;
  /** Sizes in stock. */
  sizes: readonly string[];
}

/** What change tracking compares of a stored product. */
export function stateOfRow(r: ProductsTable): ProductState {
  return {
    id: r.id,
    title: r.title,
    category: r.category,
    gender: r.gender,
    fitGroup: r.fit_group,
    inStock: r.in_stock === 1,
    price: r.price,
    listPrice: r.list_price,
    sizes: JSON.parse(r.sizes) as string[],
  };
}

export interface BrandChanges {
  at: number;
  brandId: number;
  brand: string;
  /** Sizes that came back into stock (empty: a product without sizes back in stock at all). */
  restocks: { product: ProductState; sizes: string[] }[];
  priceDrops: { product: ProductState; oldPrice: number }[];
  /** Products seen for the first time, in stock. */
  arrivals: ProductState[];
  sale: SaleSample;
  priceRows: PriceRow[];
}

/** A product is reduced when its rounded discount is at least one per cent. */
export function isReduced(p: Pick<ProductState, 'price' | 'listPrice'>): boolean {
  if (p.price === null || p.listPrice === null || p.price >= p.listPrice) return false;
  return Math.round(100 - (p.price * 100) / p.listPrice) >= 1;
}

export interface TrackInput {
  at: number;
  brandId: number;
  brand: string;
  before: ReadonlyMap<number, ProductState>;
  after: readonly ProductState[];
  /** Ids the server has seen for this brand before this crawl, including products that have since left. */
  seenBefore: (id: number) => boolean;
  /** The brand's first crawl: everything is new to us, so nothing is an arrival. */
  firstCrawl: boolean;
}

export function trackChanges(input: TrackInput): BrandChanges {
  const { at, before, after } = input;
  const restocks: BrandChanges['restocks'] = [];
  const priceDrops: BrandChanges['priceDrops'] = [];
  const arrivals: ProductState[] = [];
  const priceRows: PriceRow[] = [];
  const present = new Set<number>();
  let reduced = 0;
  let inStock = 0;

  for (const p of after) {
    present.add(p.id);
    if (p.inStock) {
      inStock++;
      if (isReduced(p)) reduced++;
    }
    const old = before.get(p.id);
    if (!old) {
      priceRows.push({ productId: p.id, at, price: p.price, listPrice: p.listPrice });
      if (!input.firstCrawl && !input.seenBefore(p.id) && p.inStock) arrivals.push(p);
      continue;
    }
    if (old.price !== p.price || old.listPrice !== p.listPrice) {
      priceRows.push({ productId: p.id, at, price: p.price, listPrice: p.listPrice });
    }
    if (old.price !== null && p.price !== null && p.price < old.price)
      priceDrops.push({ product: p, oldPrice: old.price });
    if (p.inStock) {
      if (p.fitGroup === null) {
        if (!old.inStock) restocks.push({ product: p, sizes: [] });
      } else {
        const had = new Set(old.inStock ? old.sizes : []);
        const back = p.sizes.filter((s) => !had.has(s));
        if (back.length > 0) restocks.push({ product: p, sizes: back });
      }
    }
  }
  // A product that left the store's catalogue ends its price history until it comes back.
  for (const [id, old] of before) {
    if (!present.has(id) && old.price !== null)
      priceRows.push({ productId: id, at, price: null, listPrice: null });
  }
  return {
    at,
    brandId: input.brandId,
    brand: input.brand,
    restocks,
    priceDrops,
    arrivals,
    sale: { at, reduced, inStock },
    priceRows,
  };
}
