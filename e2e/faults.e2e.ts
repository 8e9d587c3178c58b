// Journeys through what goes wrong on a phone: the server gone mid-journey and back, a slow server,
// and the app restarted at any moment. On a generated catalogue large enough to page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { accessible, nameStarting } from './axe.ts';
import {
  checkedIn,
  keepToLoopback,
  laterCodeFetched,
  one,
  productRequests,
  quickSetup,
  savedProfile,
  settles,
  startProduct,
  storedEntries,
  storedEntry,
  until,
  type Product,
} from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct({ products: 3000 });
});
after(() => product?.close());

// Women's tops in two sizes at every brand: a few pages of the generated catalogue.
const shopper = () =>
  savedProfile({
    categories: ['kurta', 'dress', 'top', 'coord'],
    brands: Array.from({ length: 34 }, (_, i) => i + 1),
    sizes: { tops: ['M', 'L'] },
  });

/** A fresh context that reaches nothing beyond this machine, prepared before the app loads. */
async function open(
  storage?: Record<string, string>,
  prepare: (context: BrowserContext, page: Page) => Promise<void> = async () => {},
) {
  const { context, page } = await product.open({ storage, path: null });
  await keepToLoopback(context);
  await prepare(context, page);
  await page.goto('/');
  return { context, page };
}

const tap = async (locator: Locator) => (await one(locator)).click();
const tab = (page: Page, name: 'Shop' | 'Cart' | 'Me') => page.getByRole('tab', { name: nameStarting(name) });
const cards = (scope: Page | Locator) =>
  scope.getByRole('button', { name: /^\S.* .+/ }).filter({ hasText: 'PKR' });
const feed = (page: Page) => page.getByTestId('product-feed');

async function openMe(page: Page) {
  await tap(tab(page, 'Me'));
  await page.getByRole('heading', { name: 'Me', exact: true }).waitFor();
}

async function sortBy(page: Page, label: string) {
  await tap(page.getByRole('button', { name: 'Sort' }));
  await page.getByRole('menuitem', { name: label }).click();
}

/** The stored list under the key, read from the store's text form. */
async function storedList(page: Page, key: string): Promise<{ id?: number; product?: { id: number } }[]> {
  const raw = await storedEntry(page, key);
  return raw === null ? [] : JSON.parse(raw.slice(2));
}

test('with the server stopped mid-journey the feed and the setup show "Try again", and recover when it is back', async () => {
  const { context, page } = await open(shopper());
  await cards(page).first().waitFor();
  // Brand and title: how the card's name and the cart row's name both begin.
  const first = (await cards(page).first().getAttribute('aria-label'))!.split(', ')[0];
  await laterCodeFetched(page);
  await product.stopServer();
  try {
    // What is on screen already still works: the product opens and goes into the cart.
    const isRail = (url: string) =>
      url.includes('/api/products?') && !new URL(url).searchParams.get('brands')?.includes(',');
    // A connection the stopping server still holds answers 503 instead of failing: both leave the rail unanswered.
    const railFailed = Promise.any([
      page.waitForEvent('requestfailed', (r) => isRail(r.url())),
      page.waitForEvent('response', (r) => isRail(r.url()) && !r.ok()),
    ]);
    await cards(page).first().click();
    const bar = page.getByTestId('product-bar');
    await bar.getByRole('button', { name: 'Add to cart' }).click();
    await bar.getByRole('button', { name: 'In cart' }).waitFor();
    // "More from" keeps its placeholders rather than failing the page.
    await railFailed;
    assert.equal(await page.getByTestId('product-rail').getByTestId('product-card-skeleton').count(), 4);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await bar.waitFor({ state: 'detached' });

    // A new feed cannot load: its error view, which stays while the server is away.
    await sortBy(page, 'Lowest price');
    const retryFeed = feed(page).getByRole('button', { name: 'Try again' });
    await feed(page).getByText("Can't reach Parcelwink").waitFor();
    await feed(page).getByText('Check your connection and try again.').waitFor();
    await retryFeed.click();
    await feed(page).getByText("Can't reach Parcelwink").waitFor();
    assert.equal(await cards(feed(page)).count(), 0);

    // The cart is the phone's own: it shows without the server.
    await tap(tab(page, 'Cart'));
    await page.getByText('1 item', { exact: true }).waitFor();
    await page.getByRole('button', { name: nameStarting(first) }).waitFor();

    // The brands list keeps its placeholders.
    await openMe(page);
    const brandsFailed = page.waitForEvent('requestfailed', (r) =>
      new URL(r.url()).pathname.endsWith('/api/brands'),
    );
    await page.getByRole('button', { name: nameStarting('All brands') }).click();
    await brandsFailed;
    assert.equal(await page.getByTestId('brand-placeholder').count(), 8);
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Editing the setup needs the catalogue: its error view, then the server comes back.
    await page.getByRole('button', { name: nameStarting('Style') }).click();
    await page.getByText('We could not reach Parcelwink. Check your connection.').waitFor();
    await product.startServerAgain();
    await page.getByRole('button', { name: 'Try again' }).last().click();
    await page.getByRole('checkbox', { name: 'Kurtas' }).waitFor();
    await page.getByRole('button', { name: 'Close without saving' }).click();
  } finally {
    await product.startServerAgain().catch(() => {});
  }

  await page.getByRole('button', { name: nameStarting('All brands') }).click();
  await page.getByText(/^\d+ Pakistani stores we track$/).waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await tap(tab(page, 'Shop'));
  await feed(page).getByRole('button', { name: 'Try again' }).click();
  await cards(feed(page)).nth(3).waitFor();
  await one(page.getByRole('button', { name: 'Sort' }).getByText('Lowest price'));
  assert.equal((await storedList(page, 'cart')).length, 1);
  await context.close();
});

/** Holds the answers to matching requests until let go, as a slow server would; counts what was asked. */
test('an answer the app cannot use says "Something went wrong on our side", and a redirect is not followed', async () => {
  const redirectedTo: string[] = [];
  let answer: 'server error' | 'redirect' = 'server error';
  const { context, page } = await open(shopper(), async (_context, page) => {
    page.on('request', (r) => {
      if (new URL(r.url()).port === '9') redirectedTo.push(r.url());
    });
    await page.route(/\/api\/products\?/, (route: Route) =>
      answer === 'server error'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' })
        : route.fulfill({ status: 302, headers: { Location: 'http://127.0.0.1:9/wendmoor/api/products' } }),
    );
  });
  await feed(page).getByText('Something went wrong on our side').waitFor();
  await feed(page).getByText('Please try again in a moment.').waitFor();
  await accessible(page, 'the feed after a server fault');
  answer = 'redirect';
  await tap(feed(page).getByRole('button', { name: 'Try again' }));
  await feed(page).getByText('Something went wrong on our side').waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(redirectedTo, []);
  assert.equal(await feed(page).getByText("Can't reach Parcelwink").count(), 0);
  await context.close();
});

async function slowAnswers(page: Page, pattern: RegExp) {
  const asked: URLSearchParams[] = [];
  const held: Route[] = [];
  await page.route(pattern, (route) => {
    asked.push(new URL(route.request().url()).searchParams);
    held.push(route);
  });
  return {
    asked,
    held,
    async answer() {
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Scrolls the Shop tab's feed to its end, a frame at a time, as a finger flicking to the bottom would. */
async function scrollToEnd(page: Page) {
  await page.getByTestId('product-feed').evaluate(async (feed) => {
    for (let i = 0; i < 10; i++) {
      feed.scrollTop = feed.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

test('a slow server: placeholders while pages come, and one request per page however the shopper scrolls', async () => {
  let slow!: Awaited<ReturnType<typeof slowAnswers>>;
  const { context, page } = await open(shopper(), async (_, blank) => {
    slow = await slowAnswers(blank, /\/wendmoor\/api\/products\?/);
  });
  const skeletons = feed(page).getByTestId('product-card-skeleton');
  await until(() => slow.held.length === 1, 'the first page asked for');
  await settles(() => skeletons.count(), 6, 'six placeholders');
  // Scrolling and switching tabs while the first page is on its way ask for nothing more.
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, 1500);
  await tap(tab(page, 'Cart'));
  await page.getByText('Your cart is empty').waitFor();
  await tap(tab(page, 'Shop'));
  await page.getByRole('tab', { name: 'Shop', selected: true }).waitFor();
  await slow.answer();
  await cards(feed(page)).nth(5).waitFor();

  // At the end of page 1, page 2 is asked for once, with two placeholders after the cards.
  await scrollToEnd(page);
  await until(() => slow.held.length === 1, 'the second page asked for');
  await scrollToEnd(page);
  await page.mouse.wheel(0, 800);
  await settles(() => skeletons.count(), 2, 'two placeholders after the cards');
  assert.deepEqual(
    slow.asked.map((q) => q.get('page')),
    ['1', '2'],
  );
  await slow.answer();
  await settles(() => skeletons.count(), 0, 'page 2 in place of its placeholders');
  assert.deepEqual(
    slow.asked.map((q) => q.get('page')),
    ['1', '2'],
  );

  // A product opens at once from what the card held; "More from" shows placeholders until its answer.
  await feed(page).evaluate((el) => (el.scrollTop = 0));
  await cards(feed(page)).first().click();
  // The product screen's code may still be on its way on a busy machine: the screen first, then its rail.
  await page.getByTestId('product-bar').getByRole('button', { name: 'Add to cart' }).waitFor();
  const rail = page.getByTestId('product-rail');
  await settles(() => rail.getByTestId('product-card-skeleton').count(), 4, 'four rail placeholders');
  await until(() => slow.asked.some((q) => q.get('brands')?.includes(',') === false), 'the rail asked for');
  await slow.answer();
  await settles(() => rail.getByTestId('product-card-skeleton').count(), 0, 'the rail filled');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('product-bar').waitFor({ state: 'detached' });
  await cards(feed(page)).first().waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Opening a product and coming back is no scrolling: the feed asks for no further page.
  assert.deepEqual(
    slow.asked.filter((q) => q.get('brands')?.includes(',')).map((q) => q.get('page')),
    ['1', '2'],
  );
  await context.close();
});

test('a slow server while the setup finishes: "Saving...", a second tap does nothing, one brand request', async () => {
  const { context, page } = await open();
  const slow = await slowAnswers(page, /\/wendmoor\/api\/brands\?.*categories=/);
  await tap(page.getByRole('button', { name: 'Get started' }));
  await page.getByRole('radio', { name: 'Women' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  // Leaving the categories asks for their brands, ahead of the shopper finishing.
  await page.getByRole('button', { name: 'Continue with 1' }).click();
  await until(() => slow.held.length === 1, 'the brands asked for');
  await page.getByRole('checkbox', { name: 'M', exact: true }).click();
  await page.getByRole('button', { name: 'Start shopping' }).click();
  const saving = page.getByRole('button', { name: 'Saving...' });
  await saving.waitFor();
  assert.equal(await saving.isDisabled(), true);
  const box = (await saving.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  assert.equal(await storedEntry(page, 'gender'), null);
  await slow.answer();
  await tab(page, 'Shop').waitFor();
  assert.equal(slow.asked.length, 1);
  assert.equal(slow.asked[0].get('categories'), 'kurta');
  assert.equal(await storedEntry(page, 'gender'), 's:women');
  assert.equal(await storedEntry(page, 'sizes'), 's:{"tops":["M"]}');
  await context.close();
});

test('the app restarted at any moment keeps the cart, purchases, profile and sort, and drops only unsaved edits', async () => {
  const { context, page } = await open();
  const asked = productRequests(page);
  const restart = async () => {
    await page.reload();
    await page
      // The sort button is named by the order it shows and then "Sort".
      .getByRole('button', { name: /^(Get started|.+, Sort)$/ })
      .first()
      .waitFor();
  };
  const ids = async (key: string) =>
    (await storedList(page, key)).map((entry) => entry.id ?? entry.product?.id ?? -1);

  // Half-way through the first run: nothing of it was saved, so the app starts from the welcome screen.
  await tap(page.getByRole('button', { name: 'Get started' }));
  await page.getByRole('radio', { name: 'Women' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  await restart();
  await one(page.getByRole('button', { name: 'Get started' }));
  assert.equal(await storedEntry(page, 'gender'), null);

  await tap(page.getByRole('button', { name: 'Get started' }));
  await quickSetup(page);
  await tab(page, 'Shop').waitFor();
  const profile = await storedEntries(page);

  // The profile.
  await restart();
  for (const tile of ['For: Women', 'Style: 2 types', 'Sizes: M']) {
    await one(page.getByRole('button', { name: tile, exact: true }));
  }

  // The cart.
  const add = feed(page).getByRole('button', { name: 'Add to cart' });
  await add.first().click();
  await feed(page).getByRole('button', { name: 'Remove from cart' }).first().waitFor();
  await add.first().click();
  await settles(async () => (await ids('cart')).length, 2, 'two products stored in the cart');
  const cart = await ids('cart');
  await restart();
  await settles(
    () => tab(page, 'Cart').getByTestId('cart-badge').innerText(),
    '2',
    'the cart badge after the restart',
  );
  assert.deepEqual(await ids('cart'), cart);
  await settles(
    async () => (await checkedIn(product, page))?.saved_ids,
    cart,
    "the server's copy of the cart",
  );

  // The sort.
  await sortBy(page, 'Highest price');
  await one(page.getByRole('button', { name: 'Sort' }).getByText('Highest price'));
  asked.length = 0;
  await restart();
  await one(page.getByRole('button', { name: 'Sort' }).getByText('Highest price'));
  await cards(feed(page)).first().waitFor();
  assert.equal(
    asked
      .filter((q) => q.has('brands'))
      .at(-1)
      ?.get('sort'),
    'price_desc',
  );

  // A purchase, with the celebration still on screen.
  await tap(tab(page, 'Cart'));
  await page.getByRole('button', { name: 'Bought it' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Awesome' }).waitFor();
  await restart();
  assert.deepEqual(await ids('purchases'), [cart[0]]);
  assert.deepEqual(await ids('cart'), [cart[1]]);
  await tap(tab(page, 'Cart'));
  await page.getByRole('button', { name: /^What you bought, 1 item/ }).waitFor();
  await settles(
    () => page.getByRole('button', { name: 'Bought it' }).count(),
    1,
    'one product left in the cart',
  );
  assert.equal(await page.getByRole('dialog').count(), 0);

  // On a product's page: the app comes back on that page, with the home screen and everything under it.
  await page
    .getByRole('button', { name: /^\S.* .+/ })
    .filter({ hasText: 'PKR' })
    .first()
    .click();
  await page.getByTestId('product-bar').waitFor();
  const productPath = new URL(page.url()).pathname;
  await page.reload();
  await page.getByTestId('product-bar').waitFor();
  assert.equal(new URL(page.url()).pathname, productPath);
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Shop').waitFor();
  assert.deepEqual([await ids('cart'), await ids('purchases')], [[cart[1]], [cart[0]]]);

  // In an edit not yet done: the edit comes back from the saved profile, which stays as it was.
  await tap(page.getByRole('button', { name: 'Sizes: M', exact: true }));
  await page.getByRole('checkbox', { name: 'L', exact: true }).click();
  await page.reload();
  await page.getByRole('checkbox', { name: 'M', exact: true }).waitFor();
  assert.equal(await page.getByRole('checkbox', { name: 'L', exact: true }).isChecked(), false);
  await page.getByRole('button', { name: 'Close without saving' }).click();
  await one(page.getByRole('button', { name: 'Sizes: M', exact: true }));
  const now = await storedEntries(page);
  for (const key of ['gender', 'categories', 'brands', 'lat', 'lng', 'radius', 'place', 'sizes']) {
    assert.equal(now[key], profile[key], key);
  }
  assert.match(now.filters ?? '', /"sort":"price_desc"/);
  await context.close();
});
