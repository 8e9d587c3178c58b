// Prints how the demo's sales are judged: on a fresh start, and after the demo has run for some days.
// node --import tsx bench/demoVerdicts.ts [days, default 35] [hours between crawls, default 3] [products, default 20000]
import { saleVerdict, type PriceChange } from '@parcelwink/shared';

import { serve } from '../test/helpers.ts';

const days = Number(process.argv[2] ?? 35);
const stepHours = Number(process.argv[3] ?? 3);
const products = Number(process.argv[4] ?? 20_000);

interface Body {
  changes: { at: number; price: number | null; list_price: number | null }[];
  as_of: number;
}

async function tally(baseUrl: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (let page = 1; ; page++) {
    const res = await fetch(`${baseUrl}/api/products?per_page=60&page=${page}`);
    const { data } = (await res.json()) as { data: { id: number }[] };
    if (data.length === 0) break;
    for (const { id } of data) {
      const body = (await (await fetch(`${baseUrl}/api/products/${id}/prices`)).json()) as Body;
      const changes: PriceChange[] = body.changes.map((c) => ({
        at: c.at,
        price: c.price,
        listPrice: c.list_price,
      }));
      const kind = saleVerdict(changes, body.as_of).kind;
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    if (data.length < 60) break;
  }
  return counts;
}

const line = (label: string, c: Record<string, number>) => {
  const sales = ['real', 'raised', 'inflated', 'never', 'short'].reduce((n, k) => n + (c[k] ?? 0), 0);
  const share = (k: string) =>
    `${k} ${c[k] ?? 0} (${Math.round((100 * (c[k] ?? 0)) / Math.max(1, sales))} %)`;
  console.log(
    `${label}: ${sales} sales of ${sales + (c.none ?? 0)} products: ${['real', 'raised', 'inflated', 'never', 'short'].map(share).join(', ')}`,
  );
};

let now = Date.UTC(2026, 5, 1, 9);
const server = await serve({ demo: { products }, crawl: { pauseMs: 0 }, crawlEveryMs: 0, now: () => now });
try {
  await server.firstCrawl;
  line('fresh', await tally(server.baseUrl));
  const started = Date.now();
  for (let h = stepHours; h <= days * 24; h += stepHours) {
    now += stepHours * 3_600_000;
    await server.crawlNow();
    if (h % (7 * 24) === 0) line(`day ${h / 24}`, await tally(server.baseUrl));
  }
  line(`day ${days}`, await tally(server.baseUrl));
  console.log(`(${Math.round((Date.now() - started) / 1000)} s of crawling)`);
} finally {
  await server.stop();
}
