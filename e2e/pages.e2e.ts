// The page stack in the browser build: every page has an address, the browser's Back and Forward walk
// the stack, a shared product's link opens it even on a phone with no setup, and a page that fails
// shows its error in place while the rest of the app works on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessible, nameStarting } from './axe.ts';
import {
  catalogueProducts,
  productRequests,
  quickSetup,
  savedProfile,
  stored,
  startProduct,
  type Product,
} from './harness.ts';

/**
 * One product server is started for the whole file, and each test opens its own context on it,
 * with or without a stored profile. The tests move by taps and by browser history, then check two
 * things: the address, and something the page shows, since either can change before the other. The
 * small helpers below find tabs, rows and headings and read the address.
 */
let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

/**
 * Reads the address at that instant without waiting, so call it after waiting for something the
 * new page shows.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const tab = (page: Page, name: string) => page.getByRole('tab', { name: nameStarting(name) });
const row = (page: Page, title: string) => page.getByRole('button', { name: nameStarting(title) });
/**
 * Exact, because "Me" as a substring would match any heading with those letters in it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Presses the browser's Back and waits for the address the page below it has. */
async function back(page: Page, to: string) {
  // Moving within the app loads no new document, so the address is waited for separately. It says
  // nothing about what is drawn, which is why callers go on to wait for content.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === to);
}

/**
 * Takes a product from the server's own first page, so the tests use one that exists without
 * fixing its id.
 */
async function firstProduct(): Promise<{ id: number; title: string }> {
  const answer = await fetch(`${product.server.baseUrl}/api/products?page=1`);
  const [first] = ((await answer.json()) as { data: { id: number; title: string }[] }).data;
  return first;
}

test("the browser's Back closes the top page on every page, and Forward opens it again", async () => {
  // The cart is seeded with one full product, so that there is something to buy without first
  // adding it through the feed.
  const [bought] = await catalogueProducts(product, [(await firstProduct()).id]);
  const { context, page } = await product.open({
    storage: { ...savedProfile({ brands: [1, 2, 3] }), cart: stored.text(JSON.stringify([bought])) },
  });
  await tab(page, 'Shop').waitFor();
  assert.equal(path(page), '/wendmoor');

  // A product from the feed, and Forward back onto it.
  await page
    .getByRole('button', { name: /^\S.* .+/ })
    .filter({ hasText: 'PKR' })
    .first()
    .click();
  await page.getByTestId('product-bar').waitFor();
  assert.match(path(page), /^\/wendmoor\/p\/\d+$/);
  await back(page, '/wendmoor');
  await page.getByRole('button', { name: 'Add to cart' }).first().waitFor();
  // count does not wait, so the product bar must already be gone when this runs.
  assert.equal(await page.getByTestId('product-bar').count(), 0);
  await page.goForward();
  await page.getByTestId('product-bar').waitFor();
  // This is the page's own Back button, which must end at the same address as the browser's Back
  // did above.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL((url) => url.pathname === '/wendmoor');

  // The celebration closes and keeps the purchase.
  await tab(page, 'Cart').click();
  assert.equal(path(page), '/wendmoor/cart');
  await page.getByRole('button', { name: 'Bought it' }).click();
  await page.getByRole('button', { name: 'Awesome' }).waitFor();
  // The celebration is a step of its own in the history: Back removes it and uncovers the cart,
  // now empty, while the purchase stays stored.
  await back(page, '/wendmoor/cart');
  await page.getByText('Your cart is empty').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Awesome' }).count(), 0);
  assert.match(
    (await page.evaluate(() => localStorage.getItem('purchases'))) ?? '',
    new RegExp(`"id":${bought.id}`),
  );

  // Each page the Me tab opens, and the brand page over All brands.
  await tab(page, 'Me').click();
  await heading(page, 'Me').waitFor();
  // Each entry holds the row to tap, the address it must lead to and a wait for something the page
  // shows. The waits are functions so that they start only after the tap.
  const pages: [string, string, () => Promise<unknown>][] = [
    ['What you bought', '/wendmoor/purchases', () => page.getByText('SAVED SO FAR').waitFor()],
    ['Notifications', '/wendmoor/alerts', () => page.getByRole('switch').first().waitFor()],
    ['Area', '/wendmoor/area', () => page.getByText('Your area').first().waitFor()],
    ['Sizes', '/wendmoor/edit/sizes', () => page.getByRole('checkbox', { name: 'M', exact: true }).waitFor()],
    ['All brands', '/wendmoor/brands', () => page.getByText(/Pakistani stores? we track/).waitFor()],
  ];
  // Every round ends back on Me, because the next row is looked for there.
  for (const [title, address, shown] of pages) {
    await row(page, title).click();
    await page.waitForURL((url) => url.pathname === address);
    await shown();
    // The brand page lies one level deeper, over All brands over Me, so it takes a Back of its own
    // before the shared one below.
    if (title === 'All brands') {
      await page.getByRole('button', { name: /^Kestrel Loom,/ }).click();
      await page.waitForURL((url) => /^\/wendmoor\/b\/\d+$/.test(url.pathname));
      await page.getByRole('heading', { name: 'Kestrel Loom' }).waitFor();
      await back(page, address);
    }
    await back(page, '/wendmoor/me');
    await heading(page, 'Me').waitFor();
  }

  // Within an edit the setup's own back runs first: from the sizes it detours through, back to the categories.
  await row(page, 'Style').click();
  await page.getByRole('checkbox', { name: 'Jeans' }).click();
  await page.getByRole('button', { name: 'Next: your sizes' }).click();
  await page.getByText('Your sizes').first().waitFor();
  // This Back is used up inside the edit. The button awaited next shows that the categories are on
  // screen again, and only the following Back leaves for Me.
  await page.goBack();
  await page.getByRole('button', { name: 'Close without saving' }).waitFor();
  assert.equal(path(page), '/wendmoor/edit/categories');
  await back(page, '/wendmoor/me');
  await heading(page, 'Me').waitFor();
  await context.close();
});

test('a shared link opens its product on a phone with no setup, which sets up and comes back to it', async () => {
  const shared = await firstProduct();
  // No storage is given, so the app starts without a profile and directly at the product's
  // address.
  const { context, page } = await product.open({ path: `/wendmoor/p/${shared.id}` });
  await page.getByRole('heading', { name: shared.title }).waitFor();
  // Recording starts once the product is shown, so the lookup made for the first opening cannot
  // satisfy the check on sizes further down.
  const asked = productRequests(page);
  await accessible(page, 'a shared product on a phone with no setup');
  await page.getByRole('button', { name: 'Set up Parcelwink' }).click();
  await page.getByText('STEP 1 OF 3').waitFor();
  assert.equal(path(page), '/wendmoor/setup');
  await quickSetup(page);
  // Finishing the setup leads back to the product that was being viewed and not to the home
  // screen.
  await page.waitForURL((url) => url.pathname === `/wendmoor/p/${shared.id}`);
  await page.getByRole('heading', { name: shared.title }).waitFor();
  // The offer to set up goes away once there is a profile.
  assert.equal(await page.getByRole('button', { name: 'Set up Parcelwink' }).count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('gender')), 's:women');
  // Looked up again with the new sizes, so that the page marks the shopper's own.
  assert.ok(asked.some((q) => q.get('ids') === String(shared.id) && q.getAll('sizes[tops][]').includes('M')));
  // Under the product lies the home screen of the new profile.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await tab(page, 'Shop').waitFor();
  // Back from the product must reach home, not the setup that has just been finished.
  assert.equal(path(page), '/wendmoor');
  await context.close();
});

test("in the first run the browser's Back runs the setup's own back, and from its first page shows the welcome", async () => {
  const { context, page } = await product.open();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByText('STEP 1 OF 3').waitFor();
  await page.getByRole('radio', { name: 'Women', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('STEP 2 OF 3', { exact: false }).first().waitFor();
  // The first Back goes from step 2 to step 1 with the address still at setup; the second leaves
  // the setup for the welcome screen.
  await page.goBack();
  await page.getByText('STEP 1 OF 3').waitFor();
  assert.equal(path(page), '/wendmoor/setup');
  await back(page, '/wendmoor');
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await context.close();
});

test('a link to a product the catalogue no longer has says so, and Back leads into the app', async () => {
  // The profile is stored so that leaving the page ends on the Shop tab and not on the welcome
  // screen.
  const { context, page } = await product.open({ storage: savedProfile(), path: '/wendmoor/p/987654321' });
  await page.getByText('This product is no longer available.').waitFor();
  await accessible(page, 'a product no longer in the catalogue');
  // The link was the first page opened, so no earlier app page lies under it, and the button has
  // to lead home all the same.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Shop').waitFor();
  await context.close();
});

test('a page that throws shows its error with Go back and Try again, logged once; the app works on', async () => {
  const { context, page } = await product.open({ storage: savedProfile() });
  const errors: string[] = [];
  // The listener is in place before the first forced failure, so its log entry cannot be missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await tab(page, 'Shop').waitFor();
  // A locator is looked up anew at each use, so the tap after the failure finds the first such
  // button in the feed as it is then.
  const card = page.getByRole('button', { name: 'Add to cart' }).first();
  await card.waitFor();
  const openFirst = () =>
    page
      .getByRole('button', { name: /^\S.* .+/ })
      .filter({ hasText: 'PKR' })
      .first()
      .click();

  // Only a test can reach this: the page's global object names the page to fail.
  await page.evaluate(() => ((globalThis as Record<string, unknown>).__parcelwinkFailPage = 'Product'));
  await openFirst();
  await page.getByText('Something went wrong').waitFor();
  await accessible(page, 'a failed page');
  // Filtering by the message keeps unrelated console errors out of the count.
  assert.equal(errors.filter((e) => e.includes('Forced failure of the Product page')).length, 1);
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.waitForURL((url) => url.pathname === '/wendmoor');
  // The feed under it works on.
  await card.click();
  // The changed label shows that the tap took effect, so the feed still responds after the page
  // above it failed.
  await page.getByRole('button', { name: 'Remove from cart' }).first().waitFor();

  // The name is set again for a second failure. Nothing here clears it before Try again, so the
  // test relies on one setting failing the page only once.
  await page.evaluate(() => ((globalThis as Record<string, unknown>).__parcelwinkFailPage = 'Product'));
  await openFirst();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('product-bar').waitFor();
  assert.equal(await page.getByText('Something went wrong').count(), 0);
  // Two in total, one for each forced failure: the successful retry must not log another.
  assert.equal(errors.filter((e) => e.includes('Forced failure')).length, 2);
  await context.close();
});
