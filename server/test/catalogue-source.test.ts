import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import { discountOf } from '../src/catalogue/seeds.ts';
import { categoryCodes, fitGroupOf, groupSizes } from '../src/catalogue/sizeBits.ts';
import { parseFixture, FixtureError } from '../src/demo/fixtureFile.ts';
import { catalogueToday, cities, generateCatalogue } from '../src/demo/generate.ts';
import { distanceKm } from '../src/catalogue/geo.ts';
import { startServer } from '../src/roles/allInOne.ts';
import { fixture } from './fixture.ts';
import { freshDatabase, getJson, serve, tempDir, writeJson } from './helpers.ts';

function digest(count: number, seed?: number): string {
  const c = generateCatalogue(count, seed);
  return createHash('sha256')
    .update(JSON.stringify([c.brands, c.stores, [...c.products()]]))
    .digest('hex');
}

describe('the stored catalogue', () => {
  test('a second start reuses the seeded file; another catalogue rebuilds it and keeps the devices', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const { dbPath, databaseUrl } = database;
    try {
      const fixturePath = writeJson(dir, 'a.json', fixture);
      const device = {
        uuid: '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f',
        platform: 'android',
        model: 'm',
        os_version: 'Android 14',
        app_version: '1',
        notify: {},
        saved_ids: [],
      };

      const first = await startServer({
        port: 0,
        guard: { shedEventLoopDelayMs: 0 },
        dbPath,
        databaseUrl,
        fixturePath,
      });
      assert.equal(first.seeded, true);
      const before = (await getJson(`${first.baseUrl}/api/products?per_page=60`)).body;
      await fetch(`${first.baseUrl}/api/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(device),
      });
      await first.close();

      const second = await startServer({
        port: 0,
        guard: { shedEventLoopDelayMs: 0 },
        dbPath,
        databaseUrl,
        fixturePath,
      });
      try {
        assert.equal(second.seeded, false);
        const again = (await getJson(`${second.baseUrl}/api/products?per_page=60`)).body;
        // Addresses carry the port, which differs between starts; the rest is the same catalogue.
        assert.deepEqual(
          JSON.parse(JSON.stringify(again).replaceAll(second.url, 'X')),
          JSON.parse(JSON.stringify(before).replaceAll(first.url, 'X')),
        );
      } finally {
        await second.close();
      }

      const changed = { ...fixture, products: fixture.products.filter((p) => p.id !== 1) };
      const third = await startServer({
        port: 0,
        guard: { shedEventLoopDelayMs: 0 },
        dbPath,
        databaseUrl,
        fixturePath: writeJson(dir, 'b.json', changed),
      });
      try {
        assert.equal(third.seeded, true);
        assert.equal((await getJson(`${third.baseUrl}/api/products?ids=1`)).body.total, 0);
        assert.ok(
          await third.db
            .selectFrom('devices')
            .select('uuid')
            .where('uuid', '=', device.uuid)
            .executeTakeFirst(),
          'devices survive a rebuild',
        );
      } finally {
        await third.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a fixture that contradicts itself is refused with the place named', () => {
    const cases: [unknown, RegExp][] = [
      [{ ...fixture, products: [{ ...fixture.products[0], category: 'socks' }] }, /products\[0\]\.category/],
      [{ ...fixture, products: [{ ...fixture.products[0], sizes: ['42'] }] }, /products\[0\]\.sizes/],
      [{ ...fixture, products: [{ ...fixture.products[0], in_stock: false }] }, /products\[0\]\.in_stock/],
      [{ ...fixture, products: [{ ...fixture.products[0], brand: 9 }] }, /products\[0\]\.brand/],
      [{ ...fixture, products: [{ ...fixture.products[0], price: 19.5 }] }, /products\[0\]\.price/],
      [{ ...fixture, products: [fixture.products[0], fixture.products[0]] }, /products\[1\]\.id/],
      [{ ...fixture, stores: [{ brand: 1, lat: 95, lng: 0 }] }, /stores\[0\]\.lat/],
      [withPrices([{ days_ago: 5, price: 700, list_price: 1000 }]), /products\[0\]\.prices: must end on/],
      [withPrices([]), /products\[0\]\.prices: must hold/],
      [
        withPrices([
          { days_ago: 5, price: 1000, list_price: null },
          { days_ago: 5, price: 750, list_price: 1000 },
        ]),
        /products\[0\]\.prices\[1\]\.days_ago/,
      ],
      [
        withPrices([
          { days_ago: 9, price: null, list_price: 1000 },
          { days_ago: 1, price: 750, list_price: 1000 },
        ]),
        /products\[0\]\.prices\[0\]\.list_price/,
      ],
      [withPrices([{ days_ago: -1, price: 750, list_price: 1000 }]), /products\[0\]\.prices\[0\]\.days_ago/],
    ];
    for (const [doc, where] of cases)
      assert.throws(
        () => parseFixture(JSON.stringify(doc)),
        (e: Error) => e instanceof FixtureError && where.test(e.message),
      );
  });
});

/** The fixture with a price history on its first product, a kurta at 750 reduced from 1000. */
function withPrices(prices: unknown[]) {
  return { ...fixture, products: [{ ...fixture.products[0], prices }, ...fixture.products.slice(1)] };
}

describe("a fixture's price history", () => {
  test('is placed back from each start: a gap off the catalogue stays a gap, and a restart replaces it', async () => {
    const history = withPrices([
      { days_ago: 200, price: 1000, list_price: null },
      { days_ago: 30, price: null, list_price: null },
      { days_ago: 20, price: 1000, list_price: null },
      { days_ago: 4, price: 750, list_price: 1000 },
    ]);
    const dir = tempDir();
    const database = await freshDatabase(dir);
    try {
      const options = {
        port: 0,
        guard: { shedEventLoopDelayMs: 0 },
        dbPath: database.dbPath,
        databaseUrl: database.databaseUrl,
        fixturePath: writeJson(dir, 'p.json', history),
      };
      for (const start of ['first', 'second']) {
        const server = await startServer(options);
        try {
          const { status, body } = await getJson(`${server.baseUrl}/api/products/1/prices`);
          assert.equal(status, 200, start);
          const days = body.days as { day: string; price: number; list_price: number | null }[];
          // 180 days less the nine whole days it was off the catalogue; the day it left and the day it came
          // back each still had a price.
          assert.equal(days.length, 171, start);
          assert.deepEqual(
            days.slice(-6).map((d) => [d.price, d.list_price]),
            [[1000, null], ...Array(5).fill([750, 1000])],
            start,
          );
          const gapAt = days.findIndex(
            (d, i) => i > 0 && Date.parse(d.day) - Date.parse(days[i - 1].day) > 86_400_000,
          );
          assert.equal(
            (Date.parse(days[gapAt].day) - Date.parse(days[gapAt - 1].day)) / 86_400_000,
            10,
            start,
          );
          assert.equal(
            (await server.db.selectFrom('price_history').select('at').where('product_id', '=', 1).execute())
              .length,
            4,
            `${start} start keeps one row per change`,
          );
          const other = await getJson(`${server.baseUrl}/api/products/2/prices`);
          assert.deepEqual(other.body.days, [], 'a product without a history has no days');
        } finally {
          await server.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the generated catalogue', () => {
  test('is the same for the same seed, and differs for another', () => {
    assert.equal(digest(2000), digest(2000));
    assert.notEqual(digest(2000), digest(2000, 7));
  });

  test('is plausible: invented brands, every category and gender, whole prices, real sizes, shops in the eleven cities', () => {
    const c = generateCatalogue(20_000);
    const products = [...c.products()];
    assert.equal(c.brands.length, 34);
    assert.equal(new Set(c.brands.map((b) => b.name)).size, 34);
    assert.ok(c.brands.some((b) => b.logo === null) && c.brands.some((b) => b.logo !== null));

    assert.deepEqual(new Set(products.map((p) => p.category)), new Set(categoryCodes));
    assert.deepEqual(new Set(products.map((p) => p.gender)), new Set(['men', 'women', 'kids']));
    let reduced = 0;
    let soldOut = 0;
    for (const p of products) {
      assert.ok(Number.isInteger(p.price) && p.price! > 0, `price of ${p.id}`);
      if (p.listPrice !== null) {
        reduced++;
        const off = discountOf(p.price, p.listPrice);
        assert.ok(off >= 10 && off <= 60, `product ${p.id} is ${off}% off`);
      }
      const group = fitGroupOf(p.category, p.gender);
      if (group === null) assert.deepEqual(p.sizes, []);
      else
        for (const s of p.sizes)
          assert.ok(groupSizes[group].includes(s), `${s} for ${p.category} of ${p.gender}`);
      if (p.gender === 'kids' && group !== null) assert.equal(group, 'age');
      if (!p.inStock) soldOut++;
      assert.equal(p.isNew, catalogueToday - p.added < 30, `is_new of ${p.id}`);
    }
    assert.ok(reduced > products.length * 0.2 && reduced < products.length * 0.6, `${reduced} reduced`);
    assert.ok(soldOut > 0 && soldOut < products.length * 0.2, `${soldOut} sold out`);

    const withStores = new Set(c.stores.map((s) => s.brandId));
    assert.ok(withStores.size < 34, 'some brands are online only');
    for (const s of c.stores) {
      const city = cities.find((x) => x.name === s.city)!;
      assert.ok(city, `${s.city} is one of the eleven cities`);
      assert.ok(distanceKm(s.lat, s.lng, city.lat, city.lng) < 10, `${s.name} is near ${s.city}`);
    }
    for (const big of ['Lahore', 'Karachi', 'Islamabad']) {
      const perBrand = new Map<number, number>();
      for (const s of c.stores)
        if (s.city === big) perBrand.set(s.brandId, (perBrand.get(s.brandId) ?? 0) + 1);
      assert.ok(
        [...perBrand.values()].some((n) => n >= 3),
        `several stores of one brand in ${big}`,
      );
    }
  });

  test('is served in pages of 30 by default', async () => {
    const server = await serve({ products: 2000 });
    try {
      const page = (await getJson(`${server.baseUrl}/api/products`)).body;
      assert.equal(page.total, 2000);
      assert.equal(page.data.length, 30);
      assert.match(page.next_page_url, /[?&]page=2(&|$)/);
      assert.equal((await getJson(`${server.baseUrl}/api/brands`)).body.length, 34);
    } finally {
      await server.stop();
    }
  });
});
