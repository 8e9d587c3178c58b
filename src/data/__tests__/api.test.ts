import type { ServerResponse } from 'node:http';

import { Api, catalogueAnswerMaxChars } from '../api';
import { Preload } from '../queries';
import { Config } from '../config';
import { isNoAnswer } from '../http';
import { Filters } from '../prefs';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { productJson, profile } from '../../testing/fixtures';

let server: Loopback;
/** Another origin, where nothing of the app's may arrive. */
let elsewhere: Loopback;

beforeAll(async () => {
  server = await startLoopback();
  elsewhere = await startLoopback((_req, res) => json(res, 200, page([], null)));
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => Promise.all([server.close(), elsewhere.close()]));
beforeEach(() => {
  server.seen.length = 0;
  Preload.forgetShowcase();
});

const page = (data: unknown[], next: string | null, total = data.length) => ({
  data,
  next_page_url: next,
  total,
});

/** The query of the last request, as sent. */
const lastQuery = () => server.seen[server.seen.length - 1].url.split('?')[1] ?? '';

describe('the products query', () => {
  beforeEach(() => server.handle((_req, res) => json(res, 200, page([], null))));

  test.each([
    ['no arguments', {}, 'page=1&per_page=30'],
    ['an empty search text', { query: '' }, 'page=1&per_page=30'],
    ['a search with a space', { query: 'red kurta' }, 'q=red+kurta&page=1&per_page=30'],
    [
      'filters',
      { filters: new Filters(true, false, null, null, 'price_desc') },
      'sort=price_desc&in_stock=1&page=1&per_page=30',
    ],
    [
      'every argument, in order',
      {
        brands: [3, 9],
        ids: [5],
        categories: ['kurta', 'jeans'],
        gender: 'men',
        query: 'lawn',
        filters: new Filters(),
        sizes: { tops: ['M', 'L'], waist: [], shoes: ['42'] },
        page: 2,
      },
      'brands=3%2C9&ids=5&categories=kurta%2Cjeans&gender=men&q=lawn&sort=new&in_stock=1' +
        '&sizes%5Btops%5D%5B%5D=M&sizes%5Btops%5D%5B%5D=L&sizes%5Bshoes%5D%5B%5D=42&page=2&per_page=30',
    ],
  ])('with %s', async (_, args, query) => {
    await Api.products(args);
    expect(lastQuery()).toBe(query);
    expect(server.seen[0].url.startsWith('/wendmoor/api/products?')).toBe(true);
    expect(server.seen[0].headers.accept).toBe('application/json');
  });
});

test('a products page reads its items, its total and whether more follow', async () => {
  const thirty = Array.from({ length: 30 }, (_, i) => productJson(i + 1));
  server.handle((_req, res) => json(res, 200, page(thirty, null, 30)));
  const last = await Api.products();
  expect([last.data.length, last.hasMore, last.total]).toEqual([30, false, 30]);
  server.handle((_req, res) => json(res, 200, page(thirty.slice(0, 2), '/api/products?page=2', 95)));
  const first = await Api.products();
  expect([first.data.map((p) => p.id), first.hasMore, first.total]).toEqual([[1, 2], true, 95]);
});

test.each([
  ['status 404', 404, '{}', 'Server error 404'],
  ['status 201', 201, '{"data":[],"next_page_url":null,"total":0}', 'Server error 201'],
  ['status 500', 500, 'oops', 'Server error 500'],
])('an answer with %s fails with its status', async (_, status, body, message) => {
  server.handle((_req, res) => json(res, status, body));
  await expect(Api.products()).rejects.toThrow(message);
});

test.each([
  ['undecodable text', '{"data":['],
  [
    'a product with a fractional price',
    JSON.stringify(page([productJson(1, { price: 1 })], null)).replace('"price":1', '"price":1.5'),
  ],
  ['no next_page_url', '{"data":[],"total":0}'],
  ['an array', '[]'],
])('an answer with %s fails the request', async (_, body) => {
  server.handle((_req, res) => json(res, 200, body));
  await expect(Api.products()).rejects.toThrow();
});

test.each([
  ['more products than a page holds', Array.from({ length: 31 }, (_, i) => productJson(i + 1)), null],
  [
    'one badly typed product among good ones',
    [productJson(1), productJson(2, { id: 'x' }), productJson(3)],
    [1, 3],
  ],
  ['nothing but badly typed products', [productJson(1, { brand: null }), productJson(2, { url: 7 })], null],
])('a page with %s', async (_, data, ids) => {
  server.handle((_req, res) => json(res, 200, page(data, null)));
  const read = Api.products();
  if (ids === null) await expect(read).rejects.toThrow(TypeError);
  else expect((await read).data.map((p) => p.id)).toEqual(ids);
});

// The feed says "Can't reach Parcelwink" only when no answer came; an answer it cannot use is the server's fault.
test.each([
  ['a 500', (res: ServerResponse) => json(res, 500, {}), false],
  [
    'an HTML page',
    (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Hi'),
    false,
  ],
  ['badly typed JSON', (res: ServerResponse) => json(res, 200, { data: 'none' }), false],
  [
    'an answer larger than any page',
    (res: ServerResponse) => json(res, 200, 'x'.repeat(catalogueAnswerMaxChars + 1)),
    false,
  ],
  ['a connection cut before the body', (res: ServerResponse) => res.destroy(), true],
  [
    'a connection cut within the body',
    (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Length': '1000' }).write('{"data":[');
      setTimeout(() => res.destroy(), 20);
    },
    true,
  ],
])('a products request that gets %s fails with no answer: %s', async (_, answer, noAnswer) => {
  server.handle((_req, res) => answer(res));
  const failure = await Api.products().then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(Error);
  expect(isNoAnswer(failure)).toBe(noAnswer);
});

test('an unreachable server is no answer', async () => {
  Config.catalogueUrl = 'http://127.0.0.1:9/wendmoor';
  try {
    const failure = await Api.categories().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isNoAnswer(failure)).toBe(true);
  } finally {
    Config.catalogueUrl = `${server.origin}/wendmoor`;
  }
});

test.each([
  ['another origin', 302, () => `${elsewhere.origin}/wendmoor/api/products`],
  ['another origin, keeping the method', 307, () => `${elsewhere.origin}/wendmoor/api/products`],
  ['the same origin', 301, () => `${server.origin}/wendmoor/api/products?page=1&per_page=30`],
])('a redirect to %s is not followed', async (_, status, to) => {
  server.handle((_req, res) => res.writeHead(status, { Location: to() }).end());
  await expect(Api.products()).rejects.toThrow(`Server error ${status}`);
  expect(elsewhere.seen).toEqual([]);
  expect(server.seen).toHaveLength(1);
});

test('brands near the shopper send the point, the radius and the picks', async () => {
  server.handle((_req, res) => json(res, 200, [{ id: 1, name: 'A', nearest_km: 2, stores_nearby: 1 }]));
  const brands = await Api.brands(['kurta'], 'men', profile({ lat: 31, lng: 74.3587, radiusKm: 10 }));
  expect(lastQuery()).toBe('lat=31.0&lng=74.3587&radius_km=10&categories=kurta&gender=men');
  expect(brands[0]).toMatchObject({ id: 1, nearestKm: 2, storesNearby: 1 });
  await Api.brands();
  expect(server.seen[1].url).toBe('/wendmoor/api/brands');
});

test('stores and categories send their parameters and read their records', async () => {
  server.handle((req, res) =>
    req.url.includes('stores')
      ? json(res, 200, [{ lat: 31.5, lng: 74.3, distance_km: 1.5, city: 'Lahore', name: 'Mall Road' }])
      : json(res, 200, [{ id: 'kurta', products: 3, clothing: true }]),
  );
  const stores = await Api.stores(4, profile({ lat: 24.8607, lng: 67 }));
  expect(lastQuery()).toBe('brand=4&lat=24.8607&lng=67.0');
  expect(stores[0].city).toBe('Lahore');
  expect((await Api.categories()).map((c) => c.id)).toEqual(['kurta']);
});

describe('Preload.showcase', () => {
  test('callers of one key share one request; another key is another request', async () => {
    server.handle((req, res) => setTimeout(() => json(res, 200, { welcome: [req.url] }), 30));
    const [a, b] = await Promise.all([Preload.showcase(), Preload.showcase()]);
    expect(a).toBe(b);
    await Preload.showcase('men');
    await Preload.showcase();
    expect(server.seen.map((r) => r.url)).toEqual([
      '/wendmoor/api/showcase',
      '/wendmoor/api/showcase?gender=men',
    ]);
  });

  test('a failed request leaves no entry, so the next caller asks again', async () => {
    server.handle((_req, res) => json(res, 503, {}));
    await expect(Preload.showcase('kids')).rejects.toThrow('Server error 503');
    server.handle((_req, res) => json(res, 200, { genders: {} }));
    await expect(Preload.showcase('kids')).resolves.toEqual({ genders: {} });
    expect(server.seen).toHaveLength(2);
  });
});

test('a request without an answer fails after 20 seconds', async () => {
  server.handle(() => {}); // never answers
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const pending = Api.categories();
    const settled = jest.fn();
    pending.catch(settled);
    await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(19_900);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200);
    await expect(pending).rejects.toThrow('No answer within 20 s');
  } finally {
    jest.useRealTimers();
  }
});
