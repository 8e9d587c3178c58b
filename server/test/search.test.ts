// What a search may cost: which words count, and that a search reading many hits holds no other request.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startServer, type RunningServer } from '../src/roles/allInOne.ts';
import { fixture } from './fixture.ts';
import { getJson, query, serve, storeKind, type TestServer } from './helpers.ts';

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
    // The same data under a budget of nothing: on SQLite a search is refused at its first look at the clock,
    // after its first batch of hits; on PostgreSQL its statement gets the shortest time limit there is.
    tight = await startServer({
      port: 0,
      dbPath: join(server.dir, 'catalogue.db'),
      databaseUrl: server.databaseUrl,
      products: 50_000,
      guard: { searchBudgetMs: 0, shedEventLoopDelayMs: 0 },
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
    let received = 0;
    const arrived = new Promise<void>((done) => {
      const count = () => {
        if (++received < heavy.length) return;
        server.app.server.off('request', count);
        done();
      };
      server.app.server.on('request', count);
    });
    let answered = 0;
    const searches = heavy.map(async (url) => {
      const res = await getJson(url);
      assert.equal(res.status, 200, url);
      answered++;
    });
    // Asked once every search is in the server: held behind them, it would be answered after most of them.
    await arrived;
    const unrelated = await getJson(`${server.baseUrl}/api/categories`);
    const answeredBefore = answered;
    await Promise.all(searches);
    assert.equal(unrelated.status, 200);
    assert.ok(
      answeredBefore < heavy.length / 2,
      `categories was answered after ${answeredBefore} of ${heavy.length} searches`,
    );
  });

  test('a search past its budget is refused plainly, again at once, and the server goes on', async () => {
    const broad = `${tight.baseUrl}/api/products?${query([['q', 'sh']])}`;
    // Far more hits than one batch, so that the budget is looked at.
    const everywhere = await getJson(`${server.baseUrl}/api/products?${query([['q', 'sh']])}`);
    assert.ok(everywhere.body.total > 4096, `only ${everywhere.body.total} hits`);
    // PostgreSQL's shortest time limit may still be long enough for the search on a fast machine, so there the
    // words' table is held by another transaction until the limit has certainly passed.
    const hold = storeKind === 'postgres' ? await holdWords(server.databaseUrl!) : null;
    try {
      for (let i = 0; i < 2; i++) {
        const res = await getJson(broad);
        assert.equal(res.status, 503);
        assert.deepEqual(res.body, { error: 'search too broad', parameter: 'q' });
      }
    } finally {
      await hold?.release();
    }
    const narrow = await getJson(`${tight.baseUrl}/api/products?${query([['q', 'zzzz']])}`);
    assert.deepEqual([narrow.status, narrow.body.total], [200, 0]);
    const page = await getJson(`${tight.baseUrl}/api/products?${query([['brands', 1]])}`);
    assert.equal(page.status, 200);
    assert.ok(page.body.total > 0);
  });
});

/** Locks the search words' table in a transaction of its own, so that every search waits for it. */
async function holdWords(url: string): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE product_words IN ACCESS EXCLUSIVE MODE');
  return {
    async release() {
      await client.query('COMMIT');
      await client.end();
    },
  };
}
