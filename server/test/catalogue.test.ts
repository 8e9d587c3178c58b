import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fixture, karachi, lahore } from './fixture.ts';
import { getBytes, getJson, query, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

const api = (resource: string, params: [string, string | number][] = []) =>
  getJson(`${server.baseUrl}/api/${resource}${params.length ? `?${query(params)}` : ''}`);

/** One degree of latitude on the mean Earth radius of 6371.0088 km. */
const oneDegreeKm = 111.195;

describe('brands', () => {
  test('every brand by name, with counts and logos, and nothing about distance unless a point is asked', async () => {
    const res = await api('brands');
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((b: any) => [b.id, b.name, b.product_count, b.logo_url === null]),
      [
        [1, 'Alpha Loom', 11, false],
        [2, 'Beta Walk', 7, true],
        [3, 'Gamma Online', 1, true],
      ],
    );
    for (const b of res.body) {
      assert.equal('nearest_km' in b, false);
      assert.equal('matching' in b, false);
    }
  });

  test('near a point: nearest store distance, stores within the radius, nearest first, online-only last', async () => {
    const near = async (radius: number) =>
      (
        await api('brands', [
          ['lat', lahore.lat],
          ['lng', lahore.lng],
          ['radius_km', radius],
        ])
      ).body;
    const within50 = await near(50);
    assert.deepEqual(
      within50.map((b: any) => b.id),
      [1, 2, 3],
    );
    const [alpha, beta, gamma] = within50;
    assert.equal(alpha.nearest_km, 0);
    assert.equal(alpha.stores_nearby, 1);
    assert.ok(
      beta.nearest_km > 1000 && beta.nearest_km < 1100,
      `Lahore to Karachi is about 1030 km, not ${beta.nearest_km}`,
    );
    assert.equal(beta.stores_nearby, 0);
    assert.equal(gamma.nearest_km, null);
    assert.equal(gamma.stores_nearby, 0);
    // The second Alpha store is one degree north: outside 111 km, inside 112 km.
    assert.equal((await near(111)).find((b: any) => b.id === 1).stores_nearby, 1);
    assert.equal((await near(112)).find((b: any) => b.id === 1).stores_nearby, 2);

    const fromKarachi = await api('brands', [
      ['lat', karachi.lat],
      ['lng', karachi.lng],
      ['radius_km', 30],
    ]);
    assert.deepEqual(
      fromKarachi.body.map((b: any) => b.id),
      [2, 1, 3],
    );
  });

  test('with categories and gender: only brands that sell them, with their reduced in-stock count', async () => {
    const cases: [string, [string, string][], [number, number | undefined][]][] = [
      // Kurtas 1 and 2 are reduced and in stock; 3 is sold out and 8 is full price.
      [
        'women kurtas',
        [
          ['categories', 'kurta'],
          ['gender', 'women'],
        ],
        [[1, 2]],
      ],
      ['sneakers, any gender', [['categories', 'sneakers']], [[2, 4]]],
      [
        'two categories add up',
        [
          ['categories', 'kurta,heels'],
          ['gender', 'women'],
        ],
        [
          [1, 2],
          [2, 0],
        ],
      ],
      ['a gender alone counts nothing', [['gender', 'kids']], [[1, undefined]]],
      [
        'nobody sells men kurtas',
        [
          ['categories', 'kurta'],
          ['gender', 'men'],
        ],
        [],
      ],
    ];
    for (const [name, params, expected] of cases) {
      const res = await api('brands', params);
      assert.deepEqual(
        res.body.map((b: any) => [b.id, b.matching]),
        expected,
        name,
      );
    }
    const both = await api('brands', [
      ['categories', 'kurta'],
      ['gender', 'women'],
      ['lat', lahore.lat],
      ['lng', lahore.lng],
      ['radius_km', 10],
    ]);
    assert.deepEqual(
      both.body.map((b: any) => [b.id, b.nearest_km, b.stores_nearby, b.matching]),
      [[1, 0, 1, 2]],
    );
  });
});

describe('stores', () => {
  test("a brand's stores nearest the point first, with their distance, city and name", async () => {
    const point = { lat: lahore.lat + 0.9, lng: lahore.lng };
    const res = await api('stores', [
      ['brand', 1],
      ['lat', point.lat],
      ['lng', point.lng],
    ]);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((s: any) => [s.id, s.city, s.name]),
      [
        [2, 'Sialkot', 'Alpha Loom North'],
        [1, 'Lahore', 'Alpha Loom Gulberg'],
      ],
    );
    assert.ok(Math.abs(res.body[0].distance_km - 0.1 * oneDegreeKm) < 0.01, String(res.body[0].distance_km));
    assert.ok(Math.abs(res.body[1].distance_km - 0.9 * oneDegreeKm) < 0.01, String(res.body[1].distance_km));
    assert.equal(res.body[1].lat, lahore.lat);
    assert.equal(res.body[1].lng, lahore.lng);
  });

  test('an online-only or unknown brand has no stores', async () => {
    for (const brand of [3, 99]) {
      const res = await api('stores', [
        ['brand', brand],
        ['lat', lahore.lat],
        ['lng', lahore.lng],
      ]);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, []);
    }
  });
});

describe('categories and showcase', () => {
  test('categories the catalogue holds, in the offered order, with counts and whether they are clothing', async () => {
    const res = await api('categories');
    assert.deepEqual(res.body, [
      { id: 't-shirt', products: 1, clothing: true },
      { id: 'shirt', products: 1, clothing: true },
      { id: 'jeans', products: 1, clothing: true },
      { id: 'kurta', products: 4, clothing: true },
      { id: 'coord', products: 1, clothing: true },
      { id: 'sneakers', products: 6, clothing: false },
      { id: 'heels', products: 1, clothing: false },
      { id: 'bags', products: 2, clothing: false },
      { id: 'accessories', products: 1, clothing: false },
      { id: 'fragrance', products: 1, clothing: false },
    ]);
  });

  test('showcase: nine or more welcome photos, one per gender, and a photo per category offered', async () => {
    const all = (await api('showcase')).body;
    assert.ok(all.welcome.length >= 9);
    assert.deepEqual(Object.keys(all.genders), ['men', 'women', 'kids']);
    assert.deepEqual(Object.keys(all.categories), [
      't-shirt',
      'shirt',
      'jeans',
      'kurta',
      'coord',
      'sneakers',
      'heels',
      'bags',
      'accessories',
      'fragrance',
    ]);
    assert.deepEqual(Object.keys((await api('showcase', [['gender', 'kids']])).body.categories), [
      't-shirt',
      'accessories',
    ]);
    assert.deepEqual(Object.keys((await api('showcase', [['gender', 'men']])).body.categories), [
      'shirt',
      'sneakers',
      'fragrance',
    ]);

    const photos = [
      ...all.welcome,
      ...Object.values(all.genders),
      ...Object.values(all.categories),
    ] as string[];
    assert.equal(new Set(all.welcome).size, all.welcome.length, 'welcome photos differ');
    for (const url of photos) {
      assert.ok(url.startsWith(`${server.baseUrl}/cdn/shop/`), url);
      const photo = await getBytes(`${url}?width=120`);
      assert.equal(photo.status, 200, url);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    }
  });
});
