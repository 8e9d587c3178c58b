// The browser's own cache over the server's validators: a second ask of the same answer is a 304 on the
// wire, and the page still reads the whole 200 answer, so nothing in the app mistakes it for an error.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { phone, startProduct, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product.close());

test('a revalidated answer reaches the page as the 200 it has kept', async () => {
  // A context of its own, not routed: a routed context bypasses the browser's HTTP cache, the very thing
  // looked at here (the browser resolves no host but loopback either way).
  const context = await product.browser.newContext({ ...phone, baseURL: product.server.url });
  const page = await context.newPage();
  await page.goto('/');
  try {
    // What the server sent, as the browser's network layer saw it (the page itself never sees a 304).
    const cdp = await context.newCDPSession(page);
    // The merged answer the page gets is reported as a 200; the status line the server sent comes apart.
    const urls = new Map<string, string>();
    const onWire: { url: string; status: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.responseReceivedExtraInfo', (event) => {
      const url = urls.get(event.requestId);
      if (url !== undefined) onWire.push({ url, status: event.statusCode });
    });
    await cdp.send('Network.enable');

    const asks = ['/wendmoor/api/categories', '/wendmoor/api/products?per_page=30'];
    const seen = await page.evaluate(async (paths) => {
      const answers = [];
      for (const path of paths) {
        // The app's own fetch: the default cache mode, no validators of its own.
        const first = await fetch(path);
        const firstBody = await first.text();
        const second = await fetch(path);
        const secondBody = await second.text();
        answers.push({ path, statuses: [first.status, second.status], same: firstBody === secondBody });
      }
      return answers;
    }, asks);
    for (const answer of seen) {
      assert.deepEqual(answer.statuses, [200, 200], answer.path);
      assert.ok(answer.same, answer.path);
    }
    for (const path of asks) {
      const statuses = onWire
        .filter((r) => new URL(r.url).pathname + new URL(r.url).search === path)
        .map((r) => r.status);
      assert.ok(statuses.includes(304), `${path}: ${statuses.join(', ')}`);
    }
  } finally {
    await context.close();
  }
});
