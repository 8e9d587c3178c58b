// Is this sale real? Three products of the small catalogue, one genuinely reduced and two whose price was
// raised days before its "cut", each opened from the feed with its price history read off the screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessible } from './axe.ts';
import { keepToLoopback, one, savedProfile, startProduct, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product.close());

/** The price-history requests the page makes from now on. */
function historyRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/prices')) seen.push(path);
  });
  return seen;
}

test('the price history tells a real sale from list prices seldom charged or raised just before the cut', async () => {
  const { context, page } = await product.open({
    storage: savedProfile({ categories: ['kurta', 'dress', 'top'], sizes: { tops: ['S', 'M'] } }),
    path: null,
  });
  await keepToLoopback(context);
  const asked = historyRequests(page);
  await page.goto('/');

  const cases = [
    {
      card: 'Kestrel Loom Beige Tiered Maxi Dress',
      id: 123,
      lowest: 'Lowest in 6 months: PKR 3,590',
      line: 'A real sale: PKR 5,490 was its price for 30 of the 30 days before',
    },
    {
      card: 'Kestrel Loom Charcoal Khaddar Kurta',
      id: 127,
      lowest: 'Lowest in 6 months: PKR 3,390',
      line: 'The list price was charged for 6 of the 30 days before this sale',
    },
    {
      card: 'Tarnwick Blush Pink Ruffle Top',
      id: 109,
      lowest: 'Lowest in 6 months: PKR 2,120',
      line: "Raised to PKR 2,490 17 days before this 'sale': its usual price was PKR 2,120",
    },
  ];
  for (const { card, id, lowest, line } of cases) {
    await (await one(page.getByRole('button', { name: card }), 20_000)).click();
    const panel = page.getByTestId('price-history');
    await panel.waitFor();
    const text = await panel.innerText();
    assert.equal(await panel.getByRole('heading', { name: 'Price history' }).count(), 1, card);
    assert.ok(text.includes(lowest), `${card}: ${text}`);
    assert.ok(text.includes(line), `${card}: ${text}`);
    // A screen reader hears the verdict with today's, the highest and the lowest price.
    const label = await panel.getByTestId('price-chart').getAttribute('aria-label');
    assert.match(
      label ?? '',
      /^Price chart from .*: today PKR [\d,]+, highest PKR [\d,]+, lowest PKR [\d,]+\. /,
      card,
    );
    assert.ok(label!.endsWith(line), `${card}: ${label}`);
    // The chart: the price as one line and the list price as the faint one beside it, both drawn.
    const paths = await panel
      .locator('svg path')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('d')));
    assert.equal(paths.length, 2, card);
    assert.ok(
      paths.every((d) => d !== null && d.startsWith('M')),
      card,
    );
    await panel.scrollIntoViewIfNeeded();
    await accessible(page, `the price history of ${card}`);
    assert.deepEqual(asked, [`/wendmoor/api/products/${id}/prices`], 'one request for the screen');
    asked.length = 0;
    await page.getByRole('button', { name: 'Back' }).last().click();
    await panel.waitFor({ state: 'detached' });
  }
  await context.close();
});
