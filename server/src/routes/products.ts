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
import type { BrandRow } from '../db.ts';
import { apiUrl, photoUrl, type Site } from '../site.ts';
import {
  ProductLists,
  SearchTooBroad,
  searchWords,
  sortOrders,
  type Found,
  type ProductFilter,
  type ProductRow,
  type SortCode,
} from '../store/products.ts';

const defaultPerPage = 30;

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

/** A product's answer as JSON text, but for the shopper's own sizes, and the state of the catalogue it was written in. */
interface Written {
  version: number;
  origin: string;
  /** Everything up to the last field, which is the shopper's. */
  text: string;
}

export default async function productRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const { catalogue } = site;
  const lists = new ProductLists(catalogue, { searchBudgetMs: site.guard.searchBudgetMs });
  app.addHook('onClose', async () => lists.close());

  // The same products go out on many pages to many shoppers, and writing them out is much of a page's cost, so
  // each kept row's text is written once for as long as its brand and the address stay as they are.
  const written = new WeakMap<ProductRow, Written>();
  function productText(r: ProductRow, brand: BrandRow): string {
    const kept = written.get(r);
    if (kept !== undefined && kept.version === catalogue.version && kept.origin === site.origin)
      return kept.text;
    const whole = JSON.stringify({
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
      sizes: r.sizes,
    });
    const text = `${whole.slice(0, -1)},"my_sizes":`;
    written.set(r, { version: catalogue.version, origin: site.origin, text });
    return text;
  }

  app.get(
    '/api/products',
    { schema: { querystring: querySchema, response: { 200: pageSchema, 400: errorBody, 503: errorBody } } },
    async (request, reply) => {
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
      const words = typeof q.q === 'string' && q.q.trim() !== '' ? searchWords(q.q) : undefined;
      const sort = (
        typeof q.sort === 'string' && Object.hasOwn(sortOrders, q.sort) ? q.sort : 'new'
      ) as SortCode;
      const offset = (page - 1) * perPage;

      const filter: ProductFilter = {
        brands,
        ids,
        categories,
        gender,
        inStockMask: inStock ? askedMask : null,
      };
      let found: Found;
      if (words === undefined) found = await lists.page(filter, sort, offset, perPage);
      else {
        try {
          found = await lists.search(words, filter, sort, offset, perPage);
        } catch (e) {
          if (!(e instanceof SearchTooBroad)) throw e;
          return reply.code(503).send({ error: 'search too broad', parameter: 'q' });
        }
      }
      const { total, ids: pageIds } = found;
      const rows = await lists.rows(pageIds);
      // A crawl may have swapped a new brand in between reading the tallies and reading these rows.
      if (rows.some((r) => !catalogue.brandById.has(r.brand_id))) await catalogue.changed(null);
      let next: string | null = null;
      if (offset + rows.length < total) {
        const at = request.url.indexOf('?');
        const params = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
        params.set('page', String(page + 1));
        next = `${apiUrl(site, 'products')}?${params}`;
      }

      const data: string[] = [];
      for (const r of rows) {
        const brand = catalogue.brandById.get(r.brand_id);
        if (brand === undefined) continue;
        const mine = r.fit_group === null ? undefined : asked.get(r.fit_group);
        const mySizes = mine ? r.sizes.filter((s) => mine.has(s)) : [];
        data.push(`${productText(r, brand)}${JSON.stringify(mySizes)}}`);
      }
      // Written out here rather than by the schema's serialiser: the products' texts are kept between pages.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"data":[${data.join(',')}],"next_page_url":${JSON.stringify(next)},"total":${total}}`);
    },
  );
}
