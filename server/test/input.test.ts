import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fixture } from './fixture.ts';
import { rawGet, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

// Each query is written as sent on the wire; brackets are percent-encoded as the app sends them.
const tops = 'sizes%5Btops%5D%5B%5D';
const cases: [string, string][] = [
  ['products?page=0', 'page'],
  ['products?page=-1', 'page'],
  ['products?page=1.5', 'page'],
  ['products?page=abc', 'page'],
  ['products?page=1&page=2', 'page'],
  ['products?page=%ZZ', 'page'],
  ['products?per_page=61', 'per_page'],
  ['products?per_page=0', 'per_page'],
  ['products?brands=1,x', 'brands'],
  ['products?brands=', 'brands'],
  ['products?brands=1,,2', 'brands'],
  ['products?ids=1.5', 'ids'],
  ['products?ids=-3', 'ids'],
  ['products?ids=99999999999999999999', 'ids'],
  ['products?gender=unisex', 'gender'],
  ['products?categories=socks', 'categories'],
  ['products?categories=kurta,', 'categories'],
  ['products?in_stock=yes', 'in_stock'],
  ['products?sizes%5Bfeet%5D%5B%5D=M', 'sizes[feet][]'],
  ['products?sizes%5Btops%5D=M', 'sizes[tops]'],
  ['products?sizes=M', 'sizes'],
  [`products?${tops}=Q`, 'sizes[tops][]'],
  [`products?${tops}=M&${tops}=y5`, 'sizes[tops][]'],
  [`products?q=${'a'.repeat(201)}`, 'q'],
  ['brands?lat=31.5&lng=74.3&radius_km=abc', 'radius_km'],
  ['brands?lat=31.5&lng=74.3&radius_km=-1', 'radius_km'],
  ['brands?lat=abc&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=91&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=31.5&lng=181&radius_km=5', 'lng'],
  ['brands?lat=NaN&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=Infinity&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=1e999&lng=74.3&radius_km=5', 'lat'],
  ['brands?lat=31.5&radius_km=5', 'lng'],
  ['brands?lat=31.5&lng=74.3', 'radius_km'],
  ['brands?categories=socks', 'categories'],
  ['brands?gender=x', 'gender'],
  ['stores?lat=31.5&lng=74.3', 'brand'],
  ['stores?brand=x&lat=31.5&lng=74.3', 'brand'],
  ['stores?brand=1&lng=74.3', 'lat'],
  ['stores?brand=1&lat=31.5&lng=east', 'lng'],
  ['showcase?gender=all', 'gender'],
];

test('every malformed parameter gets 400 with the parameter named', async () => {
  for (const [path, parameter] of cases) {
    const res = await rawGet(server.url, `/wendmoor/api/${path}`);
    assert.equal(res.status, 400, path);
    assert.deepEqual(JSON.parse(res.body), { error: 'bad parameter', parameter }, path);
  }
});

test('malformed photo parameters get 400 too', async () => {
  const photo = '/wendmoor/cdn/shop/files/kurta-1-1f7a7a.jpg';
  for (const [q, parameter] of [
    ['width=0', 'width'],
    ['width=abc', 'width'],
    ['width=1.5', 'width'],
    ['width=5000', 'width'],
    ['quality=0', 'quality'],
    ['quality=101', 'quality'],
  ]) {
    const res = await rawGet(server.url, `${photo}?${q}`);
    assert.equal(res.status, 400, q);
    assert.deepEqual(JSON.parse(res.body), { error: 'bad parameter', parameter }, q);
  }
});

test('parameters it does not know are let through, and odd but valid values work', async () => {
  for (const path of [
    'products?utm_source=feed&page=1',
    'products?sort=%27%3B%20DROP%20TABLE%20products%3B--',
    `products?${tops}=M&${tops}=M`,
    'brands?lat=31.0&lng=-0.0&radius_km=0',
    'brands?lat=1e-7&lng=74&radius_km=2000',
  ]) {
    const res = await rawGet(server.url, `/wendmoor/api/${path}`);
    assert.equal(res.status, 200, path);
  }
  // The table named in the sort above is still there.
  assert.equal(
    (server.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n,
    fixture.products.length,
  );
});
