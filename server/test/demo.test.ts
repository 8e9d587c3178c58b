import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { saleVerdict } from '@parcelwink/shared';

import { offerAt, pastOffers, slotMs } from '../src/demo/market.ts';
import { generateCatalogue } from '../src/demo/generate.ts';
import { getBytes, getJson, serve } from './helpers.ts';

const dayMs = 24 * 3_600_000;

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

      // A product's history starts when it arrived: the newest has hours, the oldest the days since it came.
      const spans: number[] = [];
      for (const sort of ['new', 'price_asc']) {
        const { data } = (await getJson(`${server.baseUrl}/api/products?per_page=60&sort=${sort}`)).body;
        for (const { id } of data) {
          const { changes, as_of } = (await getJson(`${server.baseUrl}/api/products/${id}/prices`)).body;
          spans.push((as_of - changes[0].at) / 3_600_000);
        }
      }
      // 900 products, one every six minutes: the oldest came 90 hours ago.
      assert.ok(Math.min(...spans) < 12 && Math.max(...spans) <= 90, JSON.stringify(spans));
      assert.ok(spans.some((h) => h > 24));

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
    const slots = (200 * 24 * 3_600_000) / slotMs;
    for (const p of products) {
      const full = p.listPrice ?? p.price!;
      for (let slot = 0; slot < slots; slot++) {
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
      sales > 200 && raised > 30 && raised < sales / 2,
      `${raised} of ${sales} sales raised the price first`,
    );
  });

  test('the written past is what the live market shows, and judged like a real market: most sales genuine', () => {
    const now = Date.UTC(2026, 5, 1, 9);
    const from = now - 180 * dayMs;
    const kinds: Record<string, number> = {};
    for (const p of generateCatalogue(400).products()) {
      const past = pastOffers(p, from, now);
      // Every change is the live offer at its moment, and nothing changes between two of them.
      for (let i = 0; i < past.length; i++) {
        const { at, ...offer } = past[i];
        assert.deepEqual(offerAt(p, at), offer);
        const next = past[i + 1]?.at ?? now;
        for (let t = at + slotMs; t < next; t += slotMs)
          assert.deepEqual(offerAt(p, t), offer, `product ${p.id}`);
      }
      const changes = [...past, { at: now, ...offerAt(p, now) }].map((o) => ({
        at: o.at,
        price: o.price,
        listPrice: o.compareAt,
      }));
      const { kind } = saleVerdict(changes, now + 1);
      kinds[kind] = (kinds[kind] ?? 0) + 1;
    }
    const judged = (kinds.real ?? 0) + (kinds.inflated ?? 0) + (kinds.raised ?? 0);
    assert.ok(judged > 40, JSON.stringify(kinds));
    assert.ok(
      (kinds.real ?? 0) > judged / 2 && (kinds.inflated ?? 0) + (kinds.raised ?? 0) > judged / 10,
      JSON.stringify(kinds),
    );
    assert.equal(kinds.short ?? 0, 0, 'every product has had six months');
  });
});
