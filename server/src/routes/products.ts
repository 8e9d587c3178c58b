// GET /api/products: a filtered, sorted page of products with the sizes that fit the shopper.
import type { FastifyInstance } from 'fastify';
import { sizeGroups, sizeMask, unsizedBit, type SizeGroup } from '../codes.ts';
import {
  categoryList,
  errorBody,
  genderParam,
  idList,
  knownSizeGroups,
  positiveInt,
  readCodes,
  readIds,
  sizeParams,
  type Query,
} from '../http.ts';
import { filterAndSort, loadColumns, type HitFilter } from '../columns.ts';
import { apiUrl, photoUrl, type Site } from '../site.ts';

const defaultPerPage = 30;
const maxWords = 12;

const orderings: Record<string, string> = {
  new: 'added DESC, id',
  discount: 'discount DESC, id',
  price_asc: 'price IS NULL, price, id',
  price_desc: 'price DESC, id',
};

const querySchema = {
  type: 'object',
  properties: {
    brands: idList(200),
    ids: idList(200),
    categories: categoryList,
    gender: genderParam,
    q: { type: 'string', maxLength: 200 },
    sort: { type: 'string' },
    in_stock: { type: 'string', enum: ['0', '1'] },
    page: positiveInt(6),
    per_page: { type: 'string', pattern: '^([1-9]|[1-5][0-9]|60)$' },
    ...sizeParams,
  },
  propertyNames: knownSizeGroups,
} as const;

const productSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    brand: {
      type: 'object',
      properties: { id: { type: 'integer' }, name: { type: 'string' }, logo: { type: ['string', 'null'] } },
      required: ['id', 'name', 'logo'],
    },
    image: { type: 'string' },
    url: { type: 'string' },
    category: { type: ['string', 'null'] },
    gender: { type: ['string', 'null'] },
    is_new: { type: 'boolean' },
    in_stock: { type: 'boolean' },
    price: { type: ['integer', 'null'] },
    list_price: { type: ['integer', 'null'] },
    sizes: { type: 'array', items: { type: 'string' } },
    my_sizes: { type: 'array', items: { type: 'string' } },
  },
  required: [
    'id',
    'title',
    'brand',
    'image',
    'url',
    'category',
    'gender',
    'is_new',
    'in_stock',
    'price',
    'list_price',
    'sizes',
    'my_sizes',
  ],
} as const;

const pageSchema = {
  type: 'object',
  properties: {
    data: { type: 'array', items: productSchema },
    next_page_url: { type: ['string', 'null'] },
    total: { type: 'integer' },
  },
  required: ['data', 'next_page_url', 'total'],
} as const;

interface ProductRow {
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

/** The FTS query for a search text: every word must start a word of the title, brand or category. */
export function matchExpression(q: string): string | null {
  const words = q.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  return words
    .slice(0, maxWords)
    .map((w) => `"${w}"*`)
    .join(' AND ');
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

export default async function productRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const { catalogue } = site;

  /** Counts through an index, then orders only the ids, so that just one page of full rows is read. */
  function filteredPage(
    filter: string,
    order: string,
    args: (string | number)[],
    limit: number,
    offset: number,
    known: number | null,
  ) {
    const total =
      known ??
      (catalogue
        .statement(`SELECT COUNT(*) AS n FROM products ${filter}`)
        .pluck()
        .get(...args) as number);
    if (offset >= total) return { total, ids: [] };
    const ids = catalogue
      .statement(`SELECT id FROM products ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...args, limit, offset) as number[];
    return { total, ids };
  }

  const columns = loadColumns(catalogue.db);
  const wordHits = catalogue.statement('SELECT rowid FROM product_words WHERE product_words MATCH ?').pluck();

  /** Words are looked up in the full-text index once; the other filters and the order are applied in memory. */
  function searchPage(match: string | null, filter: HitFilter, sort: string, limit: number, offset: number) {
    const hits = match === null ? [] : (wordHits.all(match) as number[]);
    const picked = filterAndSort(columns, hits, filter, sort);
    return { total: picked.length, ids: picked.slice(offset, offset + limit).map((i) => columns.id[i]) };
  }

  function rangeTotal(brands: number[], categories: string[], gender: string | null): number {
    const b = new Set(brands);
    const c = new Set(categories);
    let total = 0;
    for (const r of catalogue.ranges) {
      if (b.size > 0 && !b.has(r.brandId)) continue;
      if (c.size > 0 && (r.category === null || !c.has(r.category))) continue;
      if (gender !== null && r.gender !== gender) continue;
      total += r.products;
    }
    return total;
  }

  function fetchRows(ids: number[]): ProductRow[] {
    if (ids.length === 0) return [];
    const rows = catalogue
      .statement(
        `SELECT id, brand_id, title, category, gender, is_new, in_stock, price, list_price, sizes, fit_group, image, url
         FROM products WHERE id IN (${placeholders(ids.length)})`,
      )
      .all(...ids) as ProductRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)!);
  }

  app.get(
    '/api/products',
    { schema: { querystring: querySchema, response: { 200: pageSchema, 400: errorBody } } },
    async (request) => {
      const q = request.query as Query;
      const page = q.page === undefined ? 1 : Number(q.page);
      const perPage = q.per_page === undefined ? defaultPerPage : Number(q.per_page);

      const asked = new Map<SizeGroup, Set<string>>();
      let askedMask = unsizedBit;
      for (const g of sizeGroups) {
        const codes = q[`sizes[${g}][]`] as string[] | undefined;
        if (!codes || codes.length === 0) continue;
        asked.set(g, new Set(codes));
        askedMask += sizeMask(g, codes);
      }

      const brands = readIds(q.brands);
      const ids = readIds(q.ids);
      const categories = readCodes(q.categories);
      const gender = typeof q.gender === 'string' ? q.gender : null;
      const inStock = q.in_stock === '1';
      const words = typeof q.q === 'string' && q.q.trim() !== '' ? matchExpression(q.q) : undefined;
      const sort = typeof q.sort === 'string' && Object.hasOwn(orderings, q.sort) ? q.sort : 'new';
      const offset = (page - 1) * perPage;

      let found: { total: number; ids: number[] };
      if (words !== undefined) {
        found = searchPage(
          words,
          {
            brands: brands.length > 0 ? new Set(brands) : null,
            ids: ids.length > 0 ? new Set(ids) : null,
            categories: categories.length > 0 ? new Set(categories) : null,
            gender,
            inStockMask: inStock ? askedMask : null,
          },
          sort,
          perPage,
          offset,
        );
      } else {
        const where: string[] = [];
        const args: (string | number)[] = [];
        if (brands.length > 0) {
          where.push(`brand_id IN (${placeholders(brands.length)})`);
          args.push(...brands);
        }
        if (ids.length > 0) {
          where.push(`id IN (${placeholders(ids.length)})`);
          args.push(...ids);
        }
        if (categories.length > 0) {
          where.push(`category IN (${placeholders(categories.length)})`);
          args.push(...categories);
        }
        if (gender !== null) {
          where.push('gender = ?');
          args.push(gender);
        }
        if (inStock) {
          // On offer (in stock, reduced or new) and in a size asked; a product without a size group carries the unsized bit.
          where.push('offer = 1', '(size_mask & ?) != 0');
          args.push(askedMask);
        }
        const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
        // Filters by brand, category and gender alone are counted from the per-brand tallies kept in memory.
        const known = ids.length > 0 || inStock ? null : rangeTotal(brands, categories, gender);
        found = filteredPage(filter, orderings[sort], args, perPage, offset, known);
      }
      const { total, ids: pageIds } = found;
      const rows = fetchRows(pageIds);
      let next: string | null = null;
      if (offset + rows.length < total) {
        const at = request.url.indexOf('?');
        const params = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
        params.set('page', String(page + 1));
        next = `${apiUrl(site, 'products')}?${params}`;
      }

      return {
        data: rows.map((r) => {
          const brand = catalogue.brandById.get(r.brand_id)!;
          const sizes = JSON.parse(r.sizes) as string[];
          const mine = r.fit_group === null ? undefined : asked.get(r.fit_group);
          return {
            id: r.id,
            title: r.title,
            brand: {
              id: brand.id,
              name: brand.name,
              logo: brand.logo === null ? null : photoUrl(site, brand.logo),
            },
            image: photoUrl(site, r.image),
            url: r.url,
            category: r.category,
            gender: r.gender,
            is_new: r.is_new === 1,
            in_stock: r.in_stock === 1,
            price: r.price,
            list_price: r.list_price,
            sizes,
            my_sizes: mine ? sizes.filter((s) => mine.has(s)) : [],
          };
        }),
        next_page_url: next,
        total,
      };
    },
  );
}
