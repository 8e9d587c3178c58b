// Cart journeys: saving products, the savings card, "Bought it" with its celebration and undo, and
// the purchases screen with its day heading, "Move back to cart" and "Remove".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessible } from './axe.ts';
import { savedProfile, startProduct, until, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

interface Stored {
  title: string;
  price: number | null;
  list_price: number | null;
  in_stock: boolean;
}

const pkr = (amount: number) => `PKR ${String(amount).replace(/(\d)(?=(\d{3})+$)/g, '$1,')}`;
const savingOf = (p: Stored) =>
  p.price !== null && p.list_price !== null && p.price < p.list_price ? p.list_price - p.price : 0;

/** The cart as the app stored it, newest first. */
async function storedCart(page: Page): Promise<Stored[]> {
  const raw = await page.evaluate(() => localStorage.getItem('cart'));
  assert.ok(raw !== null && raw.startsWith('s:'), `cart stored as text: ${raw}`);
  return JSON.parse(raw.slice(2)) as Stored[];
}

/** How many confetti pieces are drawn right now. */
const piecesDrawn = (page: Page) =>
  page
    .getByTestId('confetti')
    .evaluate(
      (layer) => [...layer.children].filter((piece) => Number(getComputedStyle(piece).opacity) > 0).length,
    );

test('two products saved, one bought with a celebration, undone, bought again, then looked back on', async () => {
  const { context, page } = await product.open({ storage: savedProfile() });
  const add = page.getByRole('button', { name: 'Add to cart' });
  await add.first().waitFor();
  // Each tap turns that card's button into "Remove from cart", so the first "Add" is the next card.
  await add.first().click();
  await page.getByRole('button', { name: 'Remove from cart' }).first().waitFor();
  await add.first().click();
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('cart')?.slice(2) ?? '[]').length === 2);

  await page.getByRole('tab', { name: 'Cart' }).click();
  await page.getByText('2 items', { exact: true }).waitFor();
  const [first, second] = await storedCart(page);
  assert.ok(first.in_stock && second.in_stock && first.price !== null && second.price !== null);
  const now = first.price + second.price;
  const saved = savingOf(first) + savingOf(second);
  assert.ok(savingOf(first) > 0, 'the newest product of the small catalogue is on sale');
  await page.getByText('YOU SAVE', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('cart-saving').textContent(), pkr(saved));
  await page.getByText(pkr(now + saved), { exact: true }).waitFor();
  await page.getByText(pkr(now), { exact: true }).waitFor();
  await accessible(page, 'the Cart tab with two products');

  // Bought, celebrated in flight, then undone: the product is back at the front.
  const bought = page.getByRole('button', { name: 'Bought it' });
  await bought.first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Hooray!').waitFor();
  assert.equal(await dialog.getByTestId('hooray-saved').textContent(), pkr(savingOf(first)));
  await accessible(page, 'the celebration');
  // The fall lasts 2.6 s of the page's own clock, so the test waits for each moment rather than for a time.
  await until(async () => (await piecesDrawn(page)) > 0, 'confetti in the air');
  await until(async () => (await piecesDrawn(page)) === 0, 'the confetti gone once it has fallen', 30_000);
  await page.getByText('1 item', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Not bought yet? Undo' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('2 items', { exact: true }).waitFor();
  assert.deepEqual(
    (await storedCart(page)).map((p) => p.title),
    [first.title, second.title],
  );
  assert.equal(await page.evaluate(() => localStorage.getItem('purchases')), 's:[]');

  // Bought again and kept with "Awesome"; the other kept by tapping outside the card.
  await bought.first().click();
  await page.getByRole('button', { name: 'Awesome' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page
    .getByRole('button', { name: `What you bought, 1 item, saved ${pkr(savingOf(first))}` })
    .waitFor();
  await bought.first().click();
  await dialog.waitFor();
  await page.mouse.click(30, 860);
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Your cart is empty').waitFor();

  await page.getByRole('button', { name: /^What you bought, 2 items/ }).click();
  await page.getByRole('heading', { name: 'What you bought' }).waitFor();
  await page.getByText('SAVED SO FAR', { exact: true }).waitFor();
  assert.equal(await page.getByRole('heading', { name: 'TODAY', exact: true }).count(), 1);
  await page.getByText(`2 items for ${pkr(now)}`).waitFor();
  assert.equal(await page.getByTestId('purchases-saved').textContent(), pkr(saved));
  await page.getByText(`${pkr(first.price)}, saved ${pkr(savingOf(first))}`).waitFor();
  await accessible(page, 'the purchases screen');

  // The newest purchase (the second product) goes back to the cart; the other is removed.
  await page.getByRole('button', { name: `Options for ${second.title}` }).click();
  await page.getByRole('menuitem', { name: 'Move back to cart' }).click();
  await page.getByText(`1 item for ${pkr(first.price)}`).waitFor();
  await page.getByRole('button', { name: `Options for ${first.title}` }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await page.getByText(/^Nothing yet\./).waitFor();
  await page.getByText('0 items for PKR 0').waitFor();

  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('1 item', { exact: true }).waitFor();
  assert.deepEqual(
    (await storedCart(page)).map((p) => p.title),
    [second.title],
  );
  assert.equal(await page.getByRole('button', { name: /^What you bought/ }).count(), 0);
  await context.close();
});
