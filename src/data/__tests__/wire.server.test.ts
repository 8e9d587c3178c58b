// The app's readers against the wire schemas: what the real server answers passes both, and a field of the
// wrong type, which the schema refuses, the reader refuses too (but for a store's id, which the app's store
// neither keeps nor checks).
import {
  BrandSchema,
  CategorySchema,
  PriceHistorySchema,
  ProductSchema,
  ProductsPageSchema,
  ShowcaseSchema,
  StoreSchema,
} from '@parcelwink/shared/wire';
import type { TObject } from 'typebox';
import { Value } from 'typebox/value';

import { readJson } from '../json';
import { PriceHistory } from '../priceHistory';
import { Brand, Category, Product, Store } from '../records';
import { withReferenceServer } from '../../testing/referenceServer';

/**
 * Gives a function, not an address; the base URL is asked for at each request, while a test runs.
 */
const server = withReferenceServer();

/**
 * Parses one response twice: plain values for the schemas, and readJson's form for the app's
 * readers, which need to tell 7.0 from 7.
 */
async function answer(path: string): Promise<{ plain: unknown; lossless: unknown }> {
  const text = await (await fetch(`${server().baseUrl}/api/${path}`)).text();
  return { plain: JSON.parse(text), lossless: readJson(text) };
}

/**
 * Only a cast, with no check at run time.
 */
const list = (v: unknown) => v as unknown[];

test('every answer of the server passes its schema and reads in the app', async () => {
  const page = await answer('products?gender=kids&in_stock=1&sizes[age][]=y6&per_page=10');
  // Comparing the list of errors with an empty one, rather than asking for a yes or no, shows in a
  // failure what did not fit.
  expect(Value.Errors(ProductsPageSchema, page.plain)).toEqual([]);
  // Without this an empty page would pass the loop below with no product read; the price request
  // further down also needs a first product.
  expect(list((page.plain as { data: unknown[] }).data).length).toBeGreaterThan(0);
  for (const p of list((page.lossless as { data: unknown[] }).data)) Product.fromJson(p);

  const brands = await answer('brands?lat=31.52&lng=74.35&radius_km=20&categories=kurta');
  for (const b of list(brands.plain)) expect(Value.Errors(BrandSchema, b)).toEqual([]);
  for (const b of list(brands.lossless)) Brand.fromJson(b);
  // The store request depends on this answer: it asks for the first brand found near the same
  // point.
  const brandId = (list(brands.plain)[0] as { id: number }).id;

  const stores = await answer(`stores?brand=${brandId}&lat=31.52&lng=74.35`);
  for (const s of list(stores.plain)) expect(Value.Errors(StoreSchema, s)).toEqual([]);
  for (const s of list(stores.lossless)) Store.fromJson(s);

  const categories = await answer('categories');
  for (const c of list(categories.plain)) expect(Value.Errors(CategorySchema, c)).toEqual([]);
  for (const c of list(categories.lossless)) Category.fromJson(c);

  const showcase = await answer('showcase?gender=women');
  // Checked against the schema alone, as no record reader is applied to the showcase here.
  expect(Value.Errors(ShowcaseSchema, showcase.plain)).toEqual([]);

  const productId = (list((page.plain as { data: unknown[] }).data)[0] as { id: number }).id;
  const prices = await answer(`products/${productId}/prices`);
  expect(Value.Errors(PriceHistorySchema, prices.plain)).toEqual([]);
  PriceHistory.fromJson(prices.lossless);
});

/**
 * Valid bodies, one for each record; the test below replaces one field at a time and keeps the
 * rest.
 */
const product = {
  id: 7,
  title: 'Linen kurta',
  brand: { id: 3, name: 'Sarwan', logo: null },
  image: 'http://127.0.0.1/cdn/shop/files/p7.jpg',
  url: 'http://127.0.0.1/products/p7',
  category: 'kurta',
  gender: 'men',
  is_new: true,
  in_stock: true,
  price: 1990,
  list_price: 2490,
  sizes: ['M', 'L'],
  my_sizes: ['M'],
};
const brand = {
  id: 3,
  name: 'Sarwan',
  product_count: 12,
  logo_url: null,
  nearest_km: 2.5,
  stores_nearby: 1,
  matching: 4,
};
const store = { id: 9, name: 'Sarwan Gulberg', city: 'Lahore', lat: 31.52, lng: 74.35, distance_km: 1.2 };
const category = { id: 'kurta', products: 12, clothing: true };

/** A JSON text of a value of another type than the schema's. */
function wrongValue(schema: { type?: string | string[] }): string {
  // A schema's type may be one name, a list of names or absent; all become a list, so absent gives
  // an empty one.
  const types = [schema.type ?? []].flat();
  // Numbers are replaced by text that looks like a number, so a reader that converts instead of
  // checking would be caught.
  if (types.includes('integer')) return '"7"';
  if (types.includes('number')) return '"2.5"';
  if (types.includes('string')) return '5';
  if (types.includes('boolean')) return '"yes"';
  if (types.includes('array')) return '{}';
  // Reached by fields with no type named above, such as an object or a schema without a type.
  return '[]';
}

/**
 * Only a TypeError counts as a refusal; another error is thrown on and fails the test instead of
 * passing for one.
 */
function refused(read: () => unknown): boolean {
  try {
    read();
    return false;
  } catch (e) {
    if (e instanceof TypeError) return true;
    throw e;
  }
}

/**
 * In order: the name, the schema, a valid body, the reader, and the keys whose type the reader
 * does not check.
 */
type Case = [string, TObject, object, (v: unknown) => unknown, string[]];
const records: Case[] = [
  ['product', ProductSchema, product, Product.fromJson, []],
  ['brand', BrandSchema, brand, Brand.fromJson, []],
  ['store', StoreSchema, store, Store.fromJson, ['id']],
  ['category', CategorySchema, category, Category.fromJson, []],
];

test.each(records)(
  'a %s with a field of the wrong type fails both the schema and the reader',
  (_, schema, body, read, ignored) => {
    // The unchanged body must pass both sides first; otherwise a refusal below could come from
    // something other than the replaced field.
    expect(Value.Check(schema, body)).toBe(true);
    read(readJson(JSON.stringify(body)));
    // Walks the schema's own properties, so a field added there is tested without a change here.
    for (const [key, field] of Object.entries(schema.properties)) {
      if (ignored.includes(key)) continue;
      const text = JSON.stringify({
        ...body,
        [key]: JSON.parse(wrongValue(field as { type?: string | string[] })),
      });
      // The key is paired with the result so that a failure names the field.
      expect([key, Value.Check(schema, JSON.parse(text))]).toEqual([key, false]);
      expect([key, refused(() => read(readJson(text)))]).toEqual([key, true]);
    }
  },
);

test('a fraction where the schema says integer fails the reader, which alone can tell 7.0 from 7', () => {
  const text = JSON.stringify(product).replace('"price":1990', '"price":1990.0');
  // JSON.parse turns 1990.0 into plain 1990, so the schema has no fraction left to refuse.
  expect(Value.Check(ProductSchema, JSON.parse(text))).toBe(true);
  expect(() => Product.fromJson(readJson(text))).toThrow(/"price": expected an integer, got a fraction/);
});
