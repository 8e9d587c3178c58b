// First-run setup journeys: from the welcome screen through who-for, categories and sizes to the home
// screen, and the two ways finishing can fail: no brand sells the picks, or the server is gone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { laterCodeFetched, savedProfile, startProduct, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function startSetup(page: Page) {
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByText('STEP 1 OF 3  ·  YOU').waitFor();
}

test('a first run for "women" with two categories and sizes ends on the home screen with the profile stored', async () => {
  const { context, page } = await product.open();
  await startSetup(page);
  const next = page.getByRole('button', { name: 'Continue', exact: true });
  assert.equal(await next.isDisabled(), true);
  await page.getByRole('radio', { name: 'Women' }).click();
  await next.click();

  await page.getByText('STEP 2 OF 3  ·  STYLE').waitFor();
  await page.getByRole('button', { name: 'Pick at least one' }).waitFor();
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  await page.getByRole('checkbox', { name: 'Jeans' }).click();
  // Category tiles ask for photos a third of the screen wide: 1081.5 physical pixels give 480.
  const tilePhoto = page.getByRole('checkbox', { name: 'Kurtas' }).locator('img');
  assert.equal(new URL((await tilePhoto.getAttribute('src')) ?? '').searchParams.get('width'), '480');
  await page.getByRole('button', { name: 'Continue with 2' }).click();

  await page.getByText('STEP 3 OF 3  ·  SIZES').waitFor();
  await page.getByRole('checkbox', { name: 'M', exact: true }).click();
  await page.getByRole('checkbox', { name: '30', exact: true }).click();
  await page.getByText('1 picked').first().waitFor();
  const checkIn = page.waitForRequest(
    (r) =>
      r.method() === 'POST' &&
      r.url().endsWith('/api/devices') &&
      (r.postData() ?? '').includes('"gender":"women"'),
  );
  await page.getByRole('button', { name: 'Start shopping' }).click();

  await page.getByRole('tab', { name: 'Shop' }).waitFor();
  const sent = JSON.parse((await checkIn).postData() ?? '{}');
  const listed = await fetch(
    `${product.server.baseUrl}/api/brands?lat=30.3753&lng=69.3451&radius_km=2000&categories=kurta%2Cjeans&gender=women`,
  ).then((r) => r.json() as Promise<{ id: number }[]>);
  assert.ok(listed.length > 0);
  const brands = listed.map((b) => String(b.id));
  assert.deepEqual(
    {
      gender: await stored(page, 'gender'),
      categories: await stored(page, 'categories'),
      brands: await stored(page, 'brands'),
      place: await stored(page, 'place'),
      radius: await stored(page, 'radius'),
      sizes: await stored(page, 'sizes'),
    },
    {
      gender: 's:women',
      categories: 'l:["kurta","jeans"]',
      brands: `l:${JSON.stringify(brands)}`,
      place: 's:All of Pakistan',
      radius: 'i:2000',
      sizes: 's:{"tops":["M"],"waist":["30"]}',
    },
  );
  assert.deepEqual(sent.brand_ids, brands.map(Number));
  await context.close();
});

test('a first run whose categories no brand sells says so and stays on the sizes page', async () => {
  const { context, page } = await product.open();
  await context.route(/\/api\/brands\?.*categories=/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await startSetup(page);
  await page.getByRole('radio', { name: 'Men', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Fragrances' }).click();
  await page.getByRole('button', { name: 'Continue with 1' }).click();
  // The sizes page must have slid in: a tap while it comes is the second tap of a double tap.
  await page.getByText('No sizes needed').click({ trial: true });
  await page.getByRole('button', { name: 'Start shopping' }).click();

  await page.getByText('No brand sells what you picked yet. Pick more.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Start shopping' }).isEnabled(), true);
  await page.getByText('STEP 3 OF 3  ·  SIZES').waitFor();
  assert.equal(await stored(page, 'gender'), null);
  await context.close();
});

test('a first run with the server stopped shows what failed, and goes on once it is back', async () => {
  const { context, page } = await product.open();
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await laterCodeFetched(page);
  await product.stopServer();
  try {
    await startSetup(page);
    await page.getByText('We could not reach Parcelwink. Check your connection.').waitFor();
    await product.startServerAgain();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('radio', { name: 'Women' }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Kurtas' }).click();

    await product.stopServer();
    await page.getByRole('button', { name: 'Continue with 1' }).click();
    await page.getByText('Your sizes').click({ trial: true });
    await page.getByRole('button', { name: 'Start shopping' }).click();
    await page.getByText('We could not reach Parcelwink. Try again.').waitFor();
    assert.equal(await stored(page, 'gender'), null);

    await product.startServerAgain();
    await page.getByRole('button', { name: 'Start shopping' }).click();
    await page.getByRole('tab', { name: 'Shop' }).waitFor();
    assert.equal(await stored(page, 'categories'), 'l:["kurta"]');
  } finally {
    await product.startServerAgain().catch(() => {});
  }
  await context.close();
});

test("a who-for card's photo takes its share of the card and is cropped from its top, so no cut edge of a drawing shows", async () => {
  const { context, page } = await product.open();
  await startSetup(page);
  const card = page.getByRole('radio', { name: 'Women' });
  const photo = card.locator('img');
  await photo.waitFor();
  const { share, anchor } = await photo.evaluate((img) => {
    const content = img.closest('[aria-checked]')!.firstElementChild!.firstElementChild as HTMLElement;
    return {
      share: img.getBoundingClientRect().width / content.getBoundingClientRect().width,
      anchor: getComputedStyle(img).objectPosition,
    };
  });
  // Text and photo share the card 11 : 9, whatever the texts' own widths.
  assert.ok(Math.abs(share - 9 / 20) < 0.01, `the photo takes ${share} of the card`);
  // A drawing whose lower items a crop cuts would show a sliver of one at the card's bottom edge.
  assert.equal(anchor, '50% 0%');
  await context.close();
});

test('the brand step wraps a long brand name onto a second line of its tile rather than cutting it', async () => {
  const { context, page } = await product.open({
    storage: savedProfile({ categories: ['kurta', 'dress', 'top'], brands: [1, 2, 3, 4, 5, 6] }),
  });
  await page.getByRole('button', { name: /^Brands: / }).click();
  const tile = page.getByRole('checkbox', { name: 'Noorfield & Co.' });
  await tile.waitFor();
  const fit = await tile.evaluate((el) => {
    const name = [...el.querySelectorAll('div[dir="auto"]')].find(
      (t) => t.textContent === 'Noorfield & Co.',
    )!;
    const tileBox = el.getBoundingClientRect();
    const nameBox = name.getBoundingClientRect();
    return {
      cut: name.scrollWidth > name.clientWidth || name.scrollHeight > name.clientHeight,
      lines: Math.round(nameBox.height / parseFloat(getComputedStyle(name).lineHeight)),
      inside: nameBox.top >= tileBox.top && nameBox.bottom <= tileBox.bottom,
    };
  });
  assert.deepEqual(fit, { cut: false, lines: 2, inside: true });
  await context.close();
});
