/*
 * Checks how products, brands, categories and stores are read from JSON text: which values may be
 * absent, which types are refused with a TypeError, and that a product survives being stored and
 * read back. Inputs are written as text because a whole number with a fraction part, such as 2.0,
 * must reach the reader as written.
 */
import { readJson } from '../json';
import { Brand, Category, Product, Store } from '../records';

/**
 * The reader is called detached from its class, so a fromJson passed here must not rely on this.
 */
const read = <T>(reader: (v: unknown) => T, text: string) => reader(readJson(text));

/**
 * The cases below edit this text by exact match, so a change to its spelling or spacing would
 * leave their replacements without effect.
 */
const full =
  '{"id":7,"title":"Linen kurta","brand":{"id":3,"name":"Zarin","logo":"https://x.pk/l.png"},' +
  '"image":"https://x.pk/a.jpg","url":"https://x.pk/p/7","category":"kurta","gender":"men","is_new":true,' +
  '"in_stock":true,"price":750,"list_price":1000,"sizes":["S","M"],"my_sizes":["M"]}';

describe('Product', () => {
  test('a product without optional values reads with their defaults', () => {
    const p = read(
      Product.fromJson,
      '{"id":1,"brand":{"id":2,"name":"B"},"image":"i","url":"u","category":null}',
    );
    expect(p).toMatchObject({
      title: '',
      category: null,
      gender: null,
      isNew: false,
      inStock: false,
      price: null,
      listPrice: null,
      sizes: [],
      mySizes: [],
      logo: null,
    });
  });

  test.each([
    ['a fractional price', full.replace('"price":750', '"price":1999.0')],
    ['a missing brand', '{"id":1,"image":"i","url":"u"}'],
    ['a brand without a name', '{"id":1,"brand":{"id":2},"image":"i","url":"u"}'],
    ['a text id', full.replace('"id":7', '"id":"7"')],
    ['a size that is not text', full.replace('["S","M"]', '["S",3]')],
    ['sizes that are not a list', full.replace('["S","M"]', '"S"')],
  ])('%s fails with a TypeError', (_, text) => {
    expect(() => read(Product.fromJson, text)).toThrow(TypeError);
  });

  test('the stored form reads back to an equal product, logo included', () => {
    const p = read(Product.fromJson, full);
    // Passes through real JSON text, as a stored cart does, so a value JSON cannot carry would
    // show up as a difference.
    const back = read(Product.fromJson, JSON.stringify(Product.toJson(p)));
    expect(back).toEqual(p);
    // Comparing arrays pins the order of the stored keys as well as their names.
    expect(Object.keys(Product.toJson(p))).toEqual([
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
    ]);
  });

  // The discount is the share taken off the list price in whole percent: 1 against 3 is 66.7, so
  // 67. A missing price on either side, or a price not below the list price, gives 0.
  test.each([
    [750, 1000, 25],
    [1, 3, 67],
    [875, 1000, 13], // 12.5 rounds away from zero
    [null, 1000, 0],
    [750, null, 0],
    [1000, 1000, 0],
    [1200, 1000, 0],
  ])('price %p against list price %p gives %d %% off', (price, listPrice, discount) => {
    const p = read(
      Product.fromJson,
      full
        .replace('"price":750', `"price":${price}`)
        .replace('"list_price":1000', `"list_price":${listPrice}`),
    );
    expect(p.discount).toBe(discount);
  });
});

test('a brand takes any number as its distance and integers for its counts', () => {
  // A distance may be written without a fraction, while a count written as 2.0 is refused below.
  expect(read(Brand.fromJson, '{"id":1,"name":"A","nearest_km":3}').nearestKm).toBe(3);
  expect(read(Brand.fromJson, '{"id":1,"name":"A"}')).toMatchObject({
    productCount: 0,
    storesNearby: 0,
    nearestKm: null,
    matching: null,
  });
  expect(() => read(Brand.fromJson, '{"id":1,"name":"A","stores_nearby":2.0}')).toThrow(TypeError);
});

test('a category must carry its product count and clothing flag', () => {
  expect(read(Category.fromJson, '{"id":"jeans","products":4,"clothing":true}').id).toBe('jeans');
  expect(() => read(Category.fromJson, '{"id":"jeans","products":4}')).toThrow(TypeError);
  expect(() => read(Category.fromJson, '{"id":"jeans","products":"4","clothing":true}')).toThrow(TypeError);
});

test('a store reads its coordinates as doubles and checks its name', () => {
  // The name is in the input but not among the values of the expected store: it is checked and
  // then dropped.
  expect(read(Store.fromJson, '{"lat":31,"lng":74.5,"distance_km":2,"city":"Lahore","name":"Mall"}')).toEqual(
    new Store(31, 74.5, 2, 'Lahore'),
  );
  expect(() => read(Store.fromJson, '{"lat":31,"lng":74.5,"distance_km":2,"name":5}')).toThrow(TypeError);
  expect(() => read(Store.fromJson, '{"lat":31,"lng":74.5}')).toThrow(TypeError);
});
