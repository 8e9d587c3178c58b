import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { offerAt, slotMs } from '../src/demo/market.ts';
import { generateCatalogue } from '../src/demo/generate.ts';
import { getBytes, getJson, serve } from './helpers.ts';

interface PriceDay {
  day: string;
  price: number;
  list_price: number | null;
}

describe('the demo', () => {
  test('a fresh start crawls the demo stores end to end, and their market moves as time passes', async () => {
    let now = Date.UTC(2026, 5, 1, 9);
    const server = await serve({
      demo: { products: 900 },
      crawl: { pauseMs: 0 },
      crawlEveryMs: 0,
      now: () => now,
    });
    try {
      const first = await server.firstCrawl!;
      assert.ok(first.length > 20);
      // Every demo product, in every brand's house style of sizes, tags and types, maps to a record.
      assert.deepEqual(
        first.filter((r) => !r.ok || r.kept !== r.seen || Object.keys(r.leftOut).length > 0),
        [],
      );
      assert.equal(
        first.reduce((n, r) => n + r.kept, 0),
        900,
      );
      const page = (await getJson(`${server.baseUrl}/api/products?per_page=60&sort=discount`)).body;
      assert.equal(page.total, 900);
      assert.ok(page.data.some((p: { is_new: boolean }) => p.is_new));
      const photo = await getBytes(`${page.data[0].image}?width=200`);
      assert.deepEqual([photo.status, photo.headers.get('content-type')], [200, 'image/jpeg']);
      const shop = await fetch(page.data[0].url);
      assert.deepEqual(
        [shop.status, (await shop.text()).includes(page.data[0].title.split(' ').pop())],
        [200, true],
      );
      const categories = (await getJson(`${server.baseUrl}/api/categories`)).body;
      assert.ok(categories.length >= 20);

      // A first run already shows months of prices: flat lines, genuine sales and sales after a raise.
      const kinds = { flat: 0, genuine: 0, raised: 0 };
      const ids = (await getJson(`${server.baseUrl}/api/products?per_page=60&sort=discount`)).body.data;
      const plain = (await getJson(`${server.baseUrl}/api/products?per_page=60&sort=price_asc`)).body.data;
      for (const { id } of [...ids, ...plain]) {
        const { days } = (await getJson(`${server.baseUrl}/api/products/${id}/prices`)).body;
        assert.equal(days.length, 180, `product ${id}`);
        const today = days.at(-1);
        if (days.every((d: PriceDay) => d.price === today.price && d.list_price === null)) kinds.flat++;
        if (today.list_price === null) continue;
        let start = days.length - 1;
        while (start > 0 && days[start - 1].list_price !== null) start--;
        const monthBefore = days.slice(Math.max(0, start - 30), start);
        const charged = monthBefore.filter((d: PriceDay) => d.price >= today.list_price).length;
        assert.equal(monthBefore.length, 30, `product ${id}'s sale began ${180 - start} days ago`);
        if (charged === 30) kinds.genuine++;
        else if (charged > 0 && charged < 15) kinds.raised++;
        else assert.fail(`product ${id} charged its list price on ${charged} days before its sale`);
      }
      assert.ok(kinds.flat > 5 && kinds.genuine > 5 && kinds.raised > 2, JSON.stringify(kinds));

      now += 6 * 60 * 60_000;
      const later = await server.crawlNow();
      const sum = (k: 'added' | 'changed' | 'removed') => later.reduce((n, r) => n + r[k], 0);
      // One product arrives every six minutes and the oldest leaves; prices and stock move every three hours.
      assert.deepEqual([sum('added'), sum('removed')], [60, 60]);
      assert.ok(sum('changed') > 100, `${sum('changed')} products changed`);
      assert.equal((await getJson(`${server.baseUrl}/api/products?per_page=1`)).body.total, 900);
    } finally {
      await server.stop();
    }
  });

  test('a sale cuts from the price just before it; some sales raise that price a few days ahead', () => {
    const products = [...generateCatalogue(200).products()];
    let raised = 0;
    let sales = 0;
    for (const p of products) {
      const full = p.listPrice ?? p.price!;
      for (let slot = 0; slot < 64; slot++) {
        const before = offerAt(p, slot * slotMs);
        const at = offerAt(p, (slot + 1) * slotMs);
        if (at.compareAt !== null && before.compareAt === null) {
          sales++;
          assert.equal(at.compareAt, before.price, 'the cut is from the price the shopper saw before');
          assert.ok(at.price < at.compareAt);
          if (before.price > full) raised++;
        }
        if (at.compareAt === null) assert.ok(at.price >= full);
      }
    }
    assert.ok(
      sales > 100 && raised > 10 && raised < sales / 2,
      `${raised} of ${sales} sales raised the price first`,
    );
  });
});
