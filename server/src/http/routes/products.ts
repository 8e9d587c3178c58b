// GET /api/products: a filtered, sorted page of products with the sizes that fit the shopper.
import { sortCodes } from '@parcelwink/shared';
import { ErrorSchema, oneOf, ProductsPageSchema } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { sizeGroups, sizeMask, unsizedBit, type SizeGroup } from '../../catalogue/sizeBits.ts';
import {
  categoryList,
  genderParam,
  idList,
  knownSizeGroups,
  positiveInt,
  readCodes,
  readIds,
  sizeParams,
} from '../query.ts';
import type { BrandRow } from '../../catalogue/catalogue.ts';
import { apiUrl, photoUrl, type Site } from '../site.ts';
import {
  ProductLists,
  SearchTooBroad,
  searchWords,
  type Found,
  type ProductFilter,
  type ProductRow,
} from '../../catalogue/productLists.ts';

const defaultPerPage = 30;

const querySchema = Type.Object(
  {
    brands: Type.Optional(idList(200)),
    ids: Type.Optional(idList(200)),
    categories: Type.Optional(categoryList),
    gender: Type.Optional(genderParam),
    q: Type.Optional(Type.String({ maxLength: 200 })),
    sort: Type.Optional(Type.String()),
    in_stock: Type.Optional(oneOf(['0', '1'] as const)),
    page: Type.Optional(positiveInt(6)),
    per_page: Type.Optional(Type.String({ pattern: '^([1-9]|[1-5][0-9]|60)$' })),
    ...sizeParams,
  },
  { propertyNames: knownSizeGroups },
);

/** A product's answer as JSON text, but for the shopper's own sizes, and the state of the catalogue it was written in. */
interface Written {
  version: number;
  origin: string;
  /** Everything up to the last field, which is the shopper's. */
  text: string;
}

const productRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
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
    {
      schema: {
        querystring: querySchema,
        response: { 200: ProductsPageSchema, 400: ErrorSchema, 503: ErrorSchema },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const page = q.page === undefined ? 1 : Number(q.page);
      const perPage = q.per_page === undefined ? defaultPerPage : Number(q.per_page);

      const asked = new Map<SizeGroup, Set<string>>();
      let askedMask = unsizedBit;
      for (const g of sizeGroups) {
        const codes = q[`sizes[${g}][]`];
        if (!codes || codes.length === 0) continue;
        asked.set(g, new Set(codes));
        askedMask += sizeMask(g, codes);
      }

      const brands = readIds(q.brands);
      const ids = readIds(q.ids);
      const categories = readCodes(q.categories);
      const gender = q.gender ?? null;
      const inStock = q.in_stock === '1';
      const words = q.q !== undefined && q.q.trim() !== '' ? searchWords(q.q) : undefined;
      // An unknown order is no fault of the shopper's: the newest come first.
      const sort = sortCodes.find((c) => c === q.sort) ?? 'new';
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
      return (reply as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(`{"data":[${data.join(',')}],"next_page_url":${JSON.stringify(next)},"total":${total}}`);
    },
  );
};

export default productRoutes;
