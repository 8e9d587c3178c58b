// Me tab journeys: every row it opens, starting the setup over, and deleting all data with the
// server reachable and with it stopped.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessible } from './axe.ts';
import { savedProfile, startProduct, stored, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

/** A product of the catalogue in the form the cart stores it. */
async function cartOf(ids: number[]): Promise<Record<string, string>> {
  const answer = await fetch(`${product.server.baseUrl}/api/products?ids=${ids.join(',')}`);
  const page = (await answer.json()) as { data: unknown[] };
  assert.equal(page.data.length, ids.length);
  return { cart: stored.text(JSON.stringify(page.data)) };
}

async function openMe(page: Page) {
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByRole('heading', { name: 'Me', exact: true }).waitFor();
}

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('every Me row opens its page: purchases, all brands with follow, notifications, the legal pages', async () => {
  const { context, page } = await product.open({ storage: savedProfile({ brands: [1] }) });
  await openMe(page);

  await page.getByRole('button', { name: 'What you bought' }).click();
  await page.getByRole('heading', { name: 'What you bought' }).waitFor();
  await back(page);

  await page.getByRole('button', { name: 'All brands' }).click();
  const follow = page.getByRole('button', { name: 'Follow Kestrel Loom', exact: true });
  await follow.click();
  await page.getByRole('button', { name: 'Following Kestrel Loom' }).waitFor();
  await page.waitForFunction(() => localStorage.getItem('brands')?.includes('"2"'));
  await back(page);

  await page.getByRole('button', { name: 'Notifications' }).click();
  const sales = page.getByRole('switch', { name: 'Sales at my brands' });
  assert.equal(await sales.getAttribute('aria-checked'), 'false');
  await page.getByText('When a brand you follow starts a sale.').click();
  assert.equal(await sales.getAttribute('aria-checked'), 'true');
  await page.waitForFunction(() => localStorage.getItem('notify')?.includes('"sales":true'));

  // A reload stays on the page, which reads the stored settings again.
  await page.reload();
  assert.equal(new URL(page.url()).pathname, '/wendmoor/alerts');
  await page.getByRole('switch', { name: 'Sales at my brands' }).waitFor();
  assert.equal(
    await page.getByRole('switch', { name: 'Sales at my brands' }).getAttribute('aria-checked'),
    'true',
  );
  // The reloaded page has only the home screen under it, on its Shop tab.
  await back(page);
  await openMe(page);

  for (const [row, path, heading] of [
    ['Privacy policy', '/wendmoor/privacy', 'Privacy policy'],
    ['Terms of use', '/wendmoor/terms', 'Terms of use'],
  ]) {
    const [legal] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: row }).click(),
    ]);
    await legal.waitForLoadState();
    assert.equal(new URL(legal.url()).pathname, path);
    await legal.getByRole('heading', { name: heading }).first().waitFor();
    await legal.close();
  }
  await context.close();
});

test('starting over keeps the cart through a new setup', async () => {
  const { context, page } = await product.open({ storage: { ...savedProfile(), ...(await cartOf([110])) } });
  await openMe(page);
  await page.getByRole('button', { name: 'Start over' }).click();
  await page.getByText('Start over?').waitFor();
  await page.getByRole('button', { name: 'Start over' }).last().click();

  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('radio', { name: 'Women' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  await page.getByRole('button', { name: 'Continue with 1' }).click();
  await page.getByRole('checkbox', { name: 'M', exact: true }).first().click();
  await page.getByRole('button', { name: 'Start shopping' }).click();

  await page.getByRole('tab', { name: 'Cart' }).click();
  await page.getByText('Emerald Midi Dress').first().waitFor();
  assert.match((await storage(page)).cart ?? '', /"id":110/);
  await context.close();
});

test('deleting my data with the server reachable wipes the phone and the server forgets the device', async () => {
  const { context, page } = await product.open({ storage: { ...savedProfile(), ...(await cartOf([110])) } });
  await openMe(page);
  const uuid = (await page.waitForFunction(() => localStorage.getItem('device_uuid'))).jsonValue();
  const id = String(await uuid).slice(2);
  const known = () =>
    product.server.db.selectFrom('devices').select('uuid').where('uuid', '=', id).executeTakeFirst();
  await waitUntil(async () => (await known()) !== undefined);

  await page.getByRole('button', { name: 'Delete my data' }).click();
  await page.getByText('Delete my data?').waitFor();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  await page.getByRole('button', { name: 'Get started' }).waitFor();
  assert.deepEqual(await storage(page), {});
  assert.equal(await known(), undefined);
  await context.close();
});

test('deleting my data with the server stopped says so and loses nothing', async () => {
  const { context, page } = await product.open({ storage: { ...savedProfile(), ...(await cartOf([110])) } });
  await openMe(page);
  await page.waitForFunction(() => localStorage.getItem('device_uuid'));
  const kept = await storage(page);
  await product.stopServer();
  try {
    await page.getByRole('button', { name: 'Delete my data' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Could not reach Parcelwink. Try again when you are online.').waitFor();
    assert.deepEqual(await storage(page), kept);
    await page.getByRole('heading', { name: 'Me', exact: true }).waitFor();
  } finally {
    await product.startServerAgain();
  }
  await context.close();
});

test('while my data is being deleted the screen says so, takes no tap and sends no check-in', async () => {
  const { context, page } = await product.open({ storage: { ...savedProfile(), ...(await cartOf([110])) } });
  await openMe(page);
  await page.waitForFunction(() => localStorage.getItem('device_uuid'));
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(/\/api\/devices\/[0-9a-f-]+$/, async (route) => {
    await answered;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
  });
  const checkIns: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/devices')) checkIns.push(r.url());
  });

  await page.getByRole('button', { name: 'Delete my data' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Deleting your data…').waitFor();
  await accessible(page, 'the Me tab while deleting');
  // The navigation bar lies under the message: a tap on Shop reaches nothing.
  const shop = (await page.getByRole('tab', { name: 'Shop' }).boundingBox())!;
  await page.mouse.click(shop.x + shop.width / 2, shop.y + shop.height / 2);
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('tab', { name: 'Me' }).getAttribute('aria-selected'), 'true');
  assert.deepEqual(checkIns, []);

  answer();
  await page.getByText('Could not reach Parcelwink. Try again when you are online.').waitFor();
  await page.getByText('Deleting your data…').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Shop' }).click();
  assert.equal(await page.getByRole('tab', { name: 'Shop' }).getAttribute('aria-selected'), 'true');
  await context.close();
});

async function waitUntil(check: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
