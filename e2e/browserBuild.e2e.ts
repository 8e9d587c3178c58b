// What only the browser build shows: layouts at 412 px with the catalogue's longest brand names, the
// chip row holding its place, a pull at the top refreshing the feed, Share without a share sheet,
// the browser's Back during an edit, and directions opening beside the app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  catalogueProducts,
  one,
  openLocal,
  productRequests,
  savedProfile,
  settles,
  startProduct,
  stored,
  type Product,
} from './harness.ts';
import { nameStarting } from './axe.ts';

let product: Product;
before(async () => {
  product = await startProduct({ products: 3000 });
});
after(() => product.close());

// The generated catalogue's widest names.
const longNames = ['Oakbridge Denim', 'Noorfield & Co.', 'Jhelum Jute Co.'];

/** A shopper in Lahore within 30 km, who follows every brand: stores and distances show. */
function lahoreShopper(change: Parameters<typeof savedProfile>[0] = {}) {
  return {
    ...savedProfile({
      place: 'Lahore',
      brands: Array.from({ length: 34 }, (_, i) => i + 1),
      sizes: { tops: ['M', 'L'], waist: ['32'] },
      ...change,
    }),
    lat: stored.double(31.5204),
    lng: stored.double(74.3587),
    radius: stored.int(30),
  };
}

const open = (storage: Record<string, string>) => openLocal(product, storage);

const tap = async (locator: Locator) => (await one(locator)).click();
const cards = (scope: Page | Locator) =>
  scope.getByRole('button', { name: /^\S.* .+/ }).filter({ hasText: 'PKR' });

/** Texts among the locator's matches that the layout cuts: wider or taller than the room they are given. */
const cutTexts = (locator: Locator) =>
  locator.evaluateAll((nodes) =>
    nodes
      .filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
      .map((n) => n.textContent),
  );

/** How many lines a text element takes. */
const lines = (locator: Locator) =>
  locator.evaluate((n) => {
    const style = getComputedStyle(n);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    return Math.round(n.getBoundingClientRect().height / line);
  });

/** A product of the brand, in the catalogue's own form, as the cart stores it. */
async function productOf(brandName: string): Promise<Record<string, unknown>> {
  const brands = (await fetch(`${product.server.baseUrl}/api/brands`).then((r) => r.json())) as {
    id: number;
    name: string;
  }[];
  const brand = brands.find((b) => b.name === brandName)!;
  const answer = (await fetch(`${product.server.baseUrl}/api/products?brands=${brand.id}&per_page=1`).then(
    (r) => r.json(),
  )) as { data: { id: number }[] };
  const [found] = await catalogueProducts(product, [answer.data[0].id]);
  return found;
}

test('at 412 px the longest brand names leave "Buy at", "store" and every status line whole', async () => {
  const wares = await Promise.all(longNames.map(productOf));
  const { context, page, refused } = await open({
    ...lahoreShopper(),
    cart: stored.text(JSON.stringify(wares)),
  });

  // The cart: each "Buy at" one line, cut with an ellipsis when it must be.
  await tap(page.getByRole('tab', { name: nameStarting('Cart') }));
  for (const name of longNames) {
    const label = page
      .getByRole('button', { name: `Buy at ${name}` })
      .getByText(`Buy at ${name}`)
      .filter({ visible: true });
    assert.equal(await lines(label), 1, `Buy at ${name} in the cart`);
  }

  // The product screen: the buy button one line, the store title keeps "store" in full.
  const first = wares[0] as { title: string; brand: { name: string } };
  await page
    .getByRole('button', { name: nameStarting(`${first.brand.name} ${first.title}`) })
    .first()
    .click();
  const bar = page.getByTestId('product-bar');
  // A fitted text is measured by an unseen copy of it: the one shown is the visible one.
  assert.equal(await lines(bar.getByText(`Buy at ${first.brand.name}`).filter({ visible: true })), 1);
  const store = page.getByTestId('nearest-store');
  await store.getByLabel(`Nearest ${first.brand.name} store`).waitFor();
  const word = store.getByText('store', { exact: true }).filter({ visible: true });
  assert.deepEqual(await cutTexts(word), []);
  const head = store
    .getByText(new RegExp(`^Nearest ${first.brand.name.slice(0, 4)}`))
    .filter({ visible: true });
  const [panel, tail, start] = await Promise.all([
    store.boundingBox(),
    word.boundingBox(),
    head.boundingBox(),
  ]);
  assert.ok(tail && panel && start, 'the store title is drawn');
  assert.ok(tail.width > 0 && tail.x + tail.width <= panel.x + panel.width, '"store" is in view');
  assert.ok(Math.abs(tail.y - start.y) < 4, '"store" is on the line of its title');

  // Directions open beside the app: the shopper stays on the same product.
  await store.getByRole('button', { name: 'Directions' }).click();
  await settles(
    async () => refused.some((url) => url.includes('/maps/dir/?api=1&destination=')),
    true,
    'directions',
  );
  assert.equal(await page.getByRole('heading', { name: first.title }).count(), 1);
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The brands list: no status line is cut.
  await tap(page.getByRole('tab', { name: nameStarting('Me') }));
  await page.getByRole('button', { name: nameStarting('All brands') }).click();
  await page.getByText(/^\d+ Pakistani stores we track$/).waitFor();
  const statuses = page.getByText(/near you ·|^Nearest store|^Online only$/);
  await statuses.first().waitFor();
  assert.deepEqual(await cutTexts(statuses), []);
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The brand step's tiles: no status line is cut either.
  await page.getByRole('button', { name: nameStarting('Brands') }).click();
  const tiles = page.getByRole('checkbox');
  await tiles.first().waitFor();
  const tileStatuses = tiles.locator('div[dir="auto"]:last-child');
  assert.deepEqual(await cutTexts(tileStatuses), []);
  await context.close();
});

test('choosing a chip far along the row keeps the row where it was', async () => {
  const categories = ['kurta', 'dress', 'top', 'coord', 'unstitched', 'jeans', 'trousers', 'heels'];
  const { context, page } = await open(lahoreShopper({ categories }));
  const asked = productRequests(page);
  const row = page.getByTestId('category-chips');
  await row.getByRole('tab', { name: 'Heels' }).waitFor();
  await cards(page).first().waitFor();
  const scrollOf = () =>
    row.evaluate((n) => {
      const scroller = [n, ...n.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1)!;
      return scroller.scrollLeft;
    });
  // Moved to its end once it overflows: its chips are laid out in their font, which a busy machine may
  // take a moment for.
  await page.waitForFunction(
    (n) => {
      const scroller = n && [n, ...n.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1);
      if (scroller) scroller.scrollLeft = scroller.scrollWidth;
      return !!scroller;
    },
    await row.elementHandle(),
  );
  const before = await scrollOf();
  assert.ok(before > 0, 'the row scrolls');
  await row.getByRole('tab', { name: 'Heels' }).click();
  await settles(async () => asked.at(-1)?.get('categories'), 'heels', 'the feed of heels');
  await settles(scrollOf, before, 'the row position');
  assert.equal(await row.getByRole('tab', { name: 'Heels' }).getAttribute('aria-selected'), 'true');
  await context.close();
});

test('a drag down from the top of a loaded feed by a finger or a pen asks for page 1 again, one by a mouse does not', async () => {
  const { context, page } = await open(lahoreShopper());
  const asked = productRequests(page);
  await cards(page).first().waitFor();
  const firstPages = () => asked.filter((q) => q.get('page') === '1' && q.has('brands')).length;
  const indicator = page.getByTestId('feed-refreshing');
  const cdp = await context.newCDPSession(page);
  const ys = [320, 345, 370, 395, 420, 445, 470, 495, 520];

  // A finger: the indicator shows once the drag has gone far enough, before the finger lifts.
  let before = firstPages();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 206, y }],
    });
  await touch('touchStart', ys[0]);
  await touch('touchMove', ys[1]);
  assert.equal(await indicator.count(), 0, 'no indicator before the threshold');
  for (const y of ys.slice(2)) await touch('touchMove', y);
  await indicator.waitFor();
  assert.equal(firstPages(), before, 'nothing is asked before the finger lifts');
  await touch('touchEnd', ys.at(-1)!);
  await settles(async () => firstPages(), before + 1, 'a new first page after a finger');
  await indicator.waitFor({ state: 'detached' });
  await cards(page).first().waitFor();

  // A pen does the same.
  before = firstPages();
  const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: 206,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      pointerType: 'pen',
    });
  await pen('mousePressed', ys[0]);
  for (const y of ys.slice(1)) await pen('mouseMoved', y);
  await indicator.waitFor();
  await pen('mouseReleased', ys.at(-1)!);
  await settles(async () => firstPages(), before + 1, 'a new first page after a pen');
  await cards(page).first().waitFor();

  // A mouse drag selects or misses a click: nothing shows and nothing is asked. (Last, since the text
  // it selects would make a pen's drag a drag of that text.)
  before = firstPages();
  await page.mouse.move(206, ys[0]);
  await page.mouse.down();
  for (const y of ys.slice(1)) await page.mouse.move(206, y);
  assert.equal(await indicator.count(), 0, 'no indicator under a mouse drag');
  await page.mouse.up();
  // A refresh starts on release, at once: two frames later its indicator and its request would be out.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  assert.equal(await indicator.count(), 0, 'no refresh after a mouse drag');
  assert.equal(firstPages(), before, 'a mouse drag asks for nothing');
  await context.close();
});

test('Share without a share sheet copies the text and says so', async () => {
  const { context, page } = await open(lahoreShopper());
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  assert.equal(
    await page.evaluate(() => typeof navigator.share),
    'undefined',
    'this browser has no share sheet',
  );
  const card = cards(page).first();
  const name = (await card.getAttribute('aria-label'))!;
  await card.click();
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByText('Copied. Paste it wherever you want to share it.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const [, url] = copied.split('\n');
  assert.match(url, /^https?:\/\//);
  assert.ok(name.includes(copied.split(' at ')[0]), `${copied} names the product ${name}`);
  await context.close();
});

test("the browser's Back during an edit runs the page's own back and never leaves the app", async () => {
  const { context, page } = await open(lahoreShopper({ categories: ['kurta', 'dress'] }));
  await tap(page.getByRole('tab', { name: nameStarting('Me') }));
  const start = page.url();

  // The categories, with a detour through the sizes: Back returns to the categories first.
  await page.getByRole('button', { name: nameStarting('Style') }).click();
  await page.getByRole('checkbox', { name: 'Jeans' }).click();
  await page.getByRole('checkbox', { name: 'Jeans' }).click();
  await page.getByRole('checkbox', { name: 'Heels' }).click();
  await page.getByRole('button', { name: 'Next: your sizes' }).click();
  await page.getByText('Your sizes').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Close without saving' }).waitFor();
  assert.equal(await page.getByRole('checkbox', { name: 'Heels' }).getAttribute('aria-checked'), 'true');

  // Back again closes the edit without saving; the app is still there.
  await page.goBack();
  await page.getByRole('button', { name: 'Close without saving' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: nameStarting('Style') }).waitFor();
  assert.equal(page.url(), start);
  assert.equal(await page.evaluate(() => localStorage.getItem('categories')), 'l:["kurta","dress"]');
  await context.close();
});
