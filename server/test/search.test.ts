// What a search may cost: which words count, and that a search reading many hits holds no other request.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/roles/allInOne.ts';
import { fixture } from './fixture.ts';
import { getJson, query, serve, type TestServer } from './helpers.ts';

const ids = (body: { data: { id: number }[] }) => body.data.map((p) => p.id).sort((a, b) => a - b);

describe('search words', () => {
  let server: TestServer;
  before(async () => {
    server = await serve({ fixture });
  });
  after(() => server.stop());

  test('single characters are left out, and so is every word after the fifth', async () => {
    const search = async (q: string) => {
      const res = await getJson(`${server.baseUrl}/api/products?${query([['q', q]])}`);
      assert.equal(res.status, 200, q);
      return res.body;
    };
    const cases: [string, string][] = [
      ['a lawn', 'lawn'],
      ['lawn k', 'lawn'],
      ['teal lawn kurta alpha loom zzz', 'teal lawn kurta alpha loom'],
      ['lawn lawn lawn lawn lawn kurta', 'lawn kurta'],
    ];
    for (const [q, same] of cases) {
      const [got, want] = [await search(q), await search(same)];
      assert.ok(want.total > 0, same);
      assert.deepEqual(ids(got), ids(want), q);
      assert.equal(got.total, want.total, q);
    }
    for (const q of ['l a w n', 'a b c d e f g h i j k l', 'zzz teal lawn kurta alpha loom']) {
      const got = await search(q);
      assert.deepEqual([got.total, got.data], [0, []], q);
    }
  });
});

describe('search cost', () => {
  let server: TestServer;
  let tight: RunningServer;
  before(async () => {
    server = await serve({ products: 50_000 });
    // The same file under a budget that any broad search outruns.
    tight = await startServer({
      port: 0,
      dbPath: join(server.dir, 'catalogue.db'),
      databaseUrl: server.databaseUrl,
      products: 50_000,
      guard: { searchBudgetMs: 1 },
    });
  });
  after(async () => {
    await tight.close();
    await server.stop();
  });

  test('searches that read many hits do not hold an unrelated request', async () => {
    const products = (params: [string, string | number][]) =>
      `${server.baseUrl}/api/products?${query(params)}`;
    // Each is asked for the first time, so each reads all of its hits.
    const heavy = [
      products([['q', 'a b c d e f g h i j k l']]),
      products([['q', 'co sh la ma st']]),
      ...['new', 'discount', 'price_asc', 'price_desc'].flatMap((sort) =>
        ['sh', 'co'].flatMap((q) =>
          ['men', 'women', 'kids'].map((gender) =>
            products([
              ['q', q],
              ['sort', sort],
              ['gender', gender],
            ]),
          ),
        ),
      ),
    ];
    const started = performance.now();
    const searches = heavy.map(async (url) => {
      const res = await getJson(url);
      assert.equal(res.status, 200, url);
      return performance.now() - started;
    });
    await new Promise((done) => setTimeout(done, 10));
    const asked = performance.now();
    const unrelated = await getJson(`${server.baseUrl}/api/categories`);
    const waited = performance.now() - asked;
    const searched = Math.max(...(await Promise.all(searches)));
    assert.equal(unrelated.status, 200);
    // Held behind the searches it would wait about as long as they take; on a busy machine each of their
    // slices takes longer, so the bound grows with them.
    assert.ok(
      waited < Math.max(100, searched / 3),
      `categories waited ${waited.toFixed(0)} ms behind searches that took ${searched.toFixed(0)} ms`,
    );
  });

  test('a search past its budget is refused plainly, again at once, and the server goes on', async () => {
    const broad = `${tight.baseUrl}/api/products?${query([['q', 'sh']])}`;
    for (let i = 0; i < 2; i++) {
      const res = await getJson(broad);
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { error: 'search too broad', parameter: 'q' });
    }
    const narrow = await getJson(`${tight.baseUrl}/api/products?${query([['q', 'zzzz']])}`);
    assert.deepEqual([narrow.status, narrow.body.total], [200, 0]);
    const page = await getJson(`${tight.baseUrl}/api/products?${query([['brands', 1]])}`);
    assert.equal(page.status, 200);
    assert.ok(page.body.total > 0);
  });
});
