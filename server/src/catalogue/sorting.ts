// Sort orders and the sorting of search hits: shared by the serving thread and the search threads, which load
// nothing heavier than this.

import type { SortCode } from '@parcelwink/shared';

export type { SortCode };

export interface SortOrder {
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
    // Both stores put nulls last only when told: SQLite sorts them first, PostgreSQL last, in descending order.
    sql: 'price DESC NULLS LAST, id',
    index: 'products_price_desc',
  },
};

export interface SearchJob {
  sql: string;
  args: readonly unknown[];
  sort: SortCode;
  budgetMs: number;
}

/** A search's hits in sort order, each with its sort key and brand, so that one brand's hits can be replaced. */
export interface Hits {
  ids: number[];
  keys: (number | null)[];
  brands: number[];
}

/** A hit as the search query hands it over: id, sort key, brand. */
export type Hit = [number, number | null, number];

export type SearchAnswer = { hits: Hits } | { refused: true } | { error: string };

const positionBits = 2 ** 22;

/**
 * Hits that came in ascending id order, in a sort order. Each becomes one number, the rank of its key and then
 * its position, so that a plain numeric sort does the work of a comparison one.
 */
export function sortFound(found: Hit[], o: SortOrder): Hits {
  let order: Hit[];
  if (found.length >= positionBits) {
    order = found.sort((a, b) => compareKeys(o, a[1], a[0], b[1], b[0]));
  } else {
    const keys = [...new Set(found.map((r) => r[1]))].sort((a, b) => compareKeys(o, a, 0, b, 0));
    const rank = new Map(keys.map((k, i) => [k, i]));
    const packed = new Float64Array(found.length);
    for (let i = 0; i < found.length; i++) packed[i] = rank.get(found[i][1])! * positionBits + i;
    packed.sort();
    order = Array.from(packed, (v) => found[v % positionBits]);
  }
  return hitsOf(order);
}

/** Hits already in sort order. */
export function hitsOf(sorted: readonly Hit[]): Hits {
  return { ids: sorted.map((h) => h[0]), keys: sorted.map((h) => h[1]), brands: sorted.map((h) => h[2]) };
}

/** The hits with those of some brands replaced by `fresh` (in the same order), in one pass over both. */
export function replaceBrands(old: Hits, brands: ReadonlySet<number>, fresh: Hits, o: SortOrder): Hits {
  const out: Hits = { ids: [], keys: [], brands: [] };
  const put = (h: Hits, i: number) => {
    out.ids.push(h.ids[i]);
    out.keys.push(h.keys[i]);
    out.brands.push(h.brands[i]);
  };
  let j = 0;
  for (let i = 0; i < old.ids.length; i++) {
    if (brands.has(old.brands[i])) continue;
    while (j < fresh.ids.length && compareKeys(o, fresh.keys[j], fresh.ids[j], old.keys[i], old.ids[i]) < 0)
      put(fresh, j++);
    put(old, i);
  }
  while (j < fresh.ids.length) put(fresh, j++);
  return out;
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
