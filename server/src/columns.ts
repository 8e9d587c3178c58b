// The filter and sort columns of every product, held in typed arrays for word searches.
// A common word hits thousands of products; looking each up in SQLite costs a B-tree descent,
// here it costs an array read. The catalogue never changes while serving, so the copy stays true.
import { categoryCodes, genders } from './codes.ts';
import type { DB } from './db.ts';

const none = 255;
const two32 = 2 ** 32;

export interface Columns {
  size: number;
  id: Float64Array;
  brand: Float64Array;
  category: Uint8Array;
  gender: Uint8Array;
  offer: Uint8Array;
  maskLo: Uint32Array;
  maskHi: Uint32Array;
  discount: Float64Array;
  added: Float64Array;
  /** NaN where a product has no price. */
  price: Float64Array;
}

export function loadColumns(db: DB): Columns {
  const size = (db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number) ?? 0;
  const c: Columns = {
    size,
    id: new Float64Array(size),
    brand: new Float64Array(size),
    category: new Uint8Array(size),
    gender: new Uint8Array(size),
    offer: new Uint8Array(size),
    maskLo: new Uint32Array(size),
    maskHi: new Uint32Array(size),
    discount: new Float64Array(size),
    added: new Float64Array(size),
    price: new Float64Array(size),
  };
  let i = 0;
  const rows = db
    .prepare(
      'SELECT id, brand_id, category, gender, offer, size_mask, discount, added, price FROM products ORDER BY id',
    )
    .raw()
    .iterate() as IterableIterator<
    [number, number, string | null, string | null, number, number, number, number, number | null]
  >;
  for (const [id, brand, category, gender, offer, mask, discount, added, price] of rows) {
    c.id[i] = id;
    c.brand[i] = brand;
    c.category[i] = category === null ? none : categoryCodes.indexOf(category);
    c.gender[i] = gender === null ? none : genders.indexOf(gender as never);
    c.offer[i] = offer;
    c.maskLo[i] = mask % two32;
    c.maskHi[i] = Math.floor(mask / two32);
    c.discount[i] = discount;
    c.added[i] = added;
    c.price[i] = price ?? NaN;
    i++;
  }
  return c;
}

/** Position of a product id in the columns, or -1; ids are sorted, and usually 1, 2, 3 and so on. */
export function positionOf(c: Columns, id: number): number {
  if (id >= 1 && id <= c.size && c.id[id - 1] === id) return id - 1;
  let lo = 0;
  let hi = c.size - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const v = c.id[mid];
    if (v === id) return mid;
    if (v < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

export interface HitFilter {
  brands: ReadonlySet<number> | null;
  ids: ReadonlySet<number> | null;
  categories: ReadonlySet<string> | null;
  gender: string | null;
  /** The asked size mask when only products on offer in those sizes count. */
  inStockMask: number | null;
}

/** The positions of the hits that pass the other filters, ordered by a sort code with ties by id. */
export function filterAndSort(c: Columns, hits: readonly number[], f: HitFilter, sort: string): number[] {
  const categories =
    f.categories === null ? null : new Set([...f.categories].map((x) => categoryCodes.indexOf(x)));
  const gender = f.gender === null ? -1 : genders.indexOf(f.gender as never);
  const lo = f.inStockMask === null ? 0 : f.inStockMask % two32;
  const hi = f.inStockMask === null ? 0 : Math.floor(f.inStockMask / two32);
  const out: number[] = [];
  for (const id of hits) {
    const i = positionOf(c, id);
    if (i < 0) continue;
    if (f.brands !== null && !f.brands.has(c.brand[i])) continue;
    if (f.ids !== null && !f.ids.has(id)) continue;
    if (categories !== null && !categories.has(c.category[i])) continue;
    if (gender >= 0 && c.gender[i] !== gender) continue;
    if (
      f.inStockMask !== null &&
      (c.offer[i] !== 1 || ((c.maskLo[i] & lo) === 0 && (c.maskHi[i] & hi) === 0))
    )
      continue;
    out.push(i);
  }
  const byId = (a: number, b: number) => c.id[a] - c.id[b];
  const orders: Record<string, (a: number, b: number) => number> = {
    new: (a, b) => c.added[b] - c.added[a] || byId(a, b),
    discount: (a, b) => c.discount[b] - c.discount[a] || byId(a, b),
    // Products without a price go last either way.
    price_asc: (a, b) => nanLast(c.price[a], c.price[b]) || c.price[a] - c.price[b] || byId(a, b),
    price_desc: (a, b) => nanLast(c.price[a], c.price[b]) || c.price[b] - c.price[a] || byId(a, b),
  };
  return out.sort(orders[sort] ?? orders.new);
}

function nanLast(a: number, b: number): number {
  return Number.isNaN(a) === Number.isNaN(b) ? 0 : Number.isNaN(a) ? 1 : -1;
}
