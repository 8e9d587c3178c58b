// The app's only reader of the catalogue server.
import { Config } from './config';
import { getText } from './http';
import { array, asArray, asObject, int, type JsonObject, readJson } from './json';
import type { Filters } from './prefs';
import { PriceHistory } from './priceHistory';
import { Brand, Category, Product, ResultPage, Store } from './records';

export const catalogueTimeoutMs = 20_000;
export const pageSize = 30;
/** No catalogue answer comes near this (a page of products is some 20 kB); a bigger one is not read. */
export const catalogueAnswerMaxChars = 2 * 1024 * 1024;

/** A double in its shortest round-trip form, with ".0" for whole numbers. */
export function decimal(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

export interface ProductQuery {
  brands?: readonly number[];
  categories?: readonly string[];
  filters?: Filters | null;
  gender?: string | null;
  ids?: readonly number[];
  page?: number;
  query?: string | null;
  sizes?: Readonly<Record<string, readonly string[]>> | null;
}

type Params = [string, string][];

/**
 * The products of a page that read. One that doesn't could not be shown anyway, and paging is by page
 * number, so the others lose nothing by its absence; a page none of whose products read is a broken
 * answer, not an empty page.
 */
function readProducts(items: readonly unknown[]): Product[] {
  const read: Product[] = [];
  let failure: unknown = null;
  for (const item of items) {
    try {
      read.push(Product.fromJson(item));
    } catch (e) {
      failure ??= e;
    }
  }
  if (read.length === 0 && failure !== null) throw failure;
  return read;
}

export const Api = {
  async _get(resource: string, query?: Params): Promise<unknown> {
    let url = `${Config.catalogueUrl}/api/${resource}`;
    if (query && query.length > 0) url += `?${new URLSearchParams(query).toString()}`;
    return readJson(
      await getText(url, { Accept: 'application/json' }, catalogueTimeoutMs, catalogueAnswerMaxChars),
    );
  },

  async products(q: ProductQuery = {}): Promise<ResultPage<Product>> {
    const params: Params = [];
    if (q.brands?.length) params.push(['brands', q.brands.join(',')]);
    if (q.ids?.length) params.push(['ids', q.ids.join(',')]);
    if (q.categories?.length) params.push(['categories', q.categories.join(',')]);
    if (q.gender != null) params.push(['gender', q.gender]);
    if (q.query != null && q.query !== '') params.push(['q', q.query]);
    if (q.filters) {
      params.push(['sort', q.filters.sort]);
      params.push(['in_stock', '1']);
    }
    for (const [group, codes] of Object.entries(q.sizes ?? {})) {
      for (const code of codes) params.push([`sizes[${group}][]`, code]);
    }
    params.push(['page', String(q.page ?? 1)]);
    params.push(['per_page', String(pageSize)]);
    const o = asObject(await Api._get('products', params), 'products answer');
    if (!('next_page_url' in o)) throw new TypeError('"next_page_url": required key is missing');
    const data = array(o, 'data');
    if (data.length > pageSize)
      throw new TypeError(`"data": ${data.length} products on a page of ${pageSize}`);
    return new ResultPage(readProducts(data), o.next_page_url !== null, int(o, 'total'));
  },

  async brands(
    categories?: readonly string[] | null,
    gender?: string | null,
    near?: { lat: number; lng: number; radiusKm: number } | null,
  ): Promise<Brand[]> {
    const params: Params = [];
    if (near) {
      params.push(
        ['lat', decimal(near.lat)],
        ['lng', decimal(near.lng)],
        ['radius_km', String(near.radiusKm)],
      );
    }
    if (categories?.length) params.push(['categories', categories.join(',')]);
    if (gender != null) params.push(['gender', gender]);
    return asArray(await Api._get('brands', params), 'brands answer').map((b) => Brand.fromJson(b));
  },

  async categories(): Promise<Category[]> {
    return asArray(await Api._get('categories'), 'categories answer').map((c) => Category.fromJson(c));
  },

  async stores(brandId: number, near: { lat: number; lng: number }): Promise<Store[]> {
    const params: Params = [
      ['brand', String(brandId)],
      ['lat', decimal(near.lat)],
      ['lng', decimal(near.lng)],
    ];
    return asArray(await Api._get('stores', params), 'stores answer').map((s) => Store.fromJson(s));
  },

  /** The product's price by day over the last 180 days. */
  async prices(productId: number): Promise<PriceHistory> {
    return PriceHistory.fromJson(await Api._get(`products/${productId}/prices`));
  },

  async showcase(gender?: string | null): Promise<JsonObject> {
    const answer = await Api._get('showcase', gender != null ? [['gender', gender]] : undefined);
    return asObject(answer, 'showcase answer');
  },
};
