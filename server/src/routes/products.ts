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
import { apiUrl, photoUrl, type Site } from '../site.ts';
import {
  ProductLists,
  SearchTooBroad,
  searchWords,
  sortOrders,
  type Found,
  type ProductFilter,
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

export default async function productRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const { catalogue } = site;
  const lists = new ProductLists(catalogue, { searchBudgetMs: site.guard.searchBudgetMs });
  app.addHook('onClose', async () => lists.close());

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

      return {
        data: rows.flatMap((r) => {
          const brand = catalogue.brandById.get(r.brand_id);
          if (brand === undefined) return [];
          const sizes = r.sizes;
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
