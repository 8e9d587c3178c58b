// Area journeys: the location step opened from the Me tab's Area row, with a city, the phone's
// position and a refused permission. Map tiles are refused throughout: the page must work offline.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { nameStarting } from './axe.ts';
import { savedProfile, startProduct, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

const mapTile = /\/\d+\/\d+\/\d+\.png(\?.*)?$/;

/** A saved shopper on the Me tab's area page, with the context prepared first. */
async function openAreaPage(prepare: (context: BrowserContext) => Promise<void> = async () => {}) {
  const { context, page } = await product.open({ storage: savedProfile(), path: null });
  await prepare(context);
  await context.route(mapTile, (route) => route.abort());
  await page.goto('/');
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: nameStarting('Area') }).click();
  await page.getByText('Brands with stores near you come first, with directions.').waitFor();
  return { context, page };
}

/** "Done", then the Area row of the Me tab showing the label. */
async function saveAndSeeArea(page: Page, label: string) {
  await page.getByRole('button', { name: 'Done' }).click();
  // The new profile makes a fresh home screen, which starts on the Shop tab.
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page
    .getByRole('button', { name: nameStarting('Area') })
    .getByText(label)
    .waitFor();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('the Area row opens the area page; Karachi at 10 km is saved and shown on the Me tab', async () => {
  const { context, page } = await openAreaPage();
  await page.getByText('Every brand delivers across Pakistan').waitFor();
  await page.getByRole('radio', { name: 'Karachi', exact: true }).click();
  await page.getByText('Karachi · 30 km').waitFor();
  await page.getByRole('radio', { name: '10 km', exact: true }).click();
  await page.getByText('Karachi · 10 km').waitFor();
  await page.getByText(/brands near you$|^No brand stores within 10 km$/).waitFor();
  await saveAndSeeArea(page, 'Karachi · 10 km');
  assert.equal(await stored(page, 'place'), 's:Karachi');
  assert.equal(await stored(page, 'radius'), 'i:10');
  assert.equal(await stored(page, 'lat'), 'd:24.8607');
  await context.close();
});

test('"Use my location" with a granted position names the place from the reverse-geocoding answer', async () => {
  const asked: URL[] = [];
  const { context, page } = await openAreaPage(async (context) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.4697, longitude: 74.2728 });
    await context.route(/\/reverse\?/, async (route) => {
      asked.push(new URL(route.request().url()));
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ address: { suburb: 'Johar Town', city: 'Lahore', state_district: 'Lahore' } }),
      });
    });
  });
  await page.getByRole('button', { name: 'My location' }).click();
  await page.getByText('Lahore · 30 km').waitFor();
  assert.equal(asked.length, 1);
  assert.deepEqual(Object.fromEntries(asked[0].searchParams), {
    format: 'jsonv2',
    lat: '31.4697',
    lon: '74.2728',
    zoom: '12',
    'accept-language': 'en',
  });
  await saveAndSeeArea(page, 'Lahore · 30 km');
  assert.equal(await stored(page, 'place'), 's:Lahore');
  assert.equal(await stored(page, 'lng'), 'd:74.2728');
  await context.close();
});

test('a refused location permission shows its text and leaves the area as it was', async () => {
  const { context, page } = await openAreaPage();
  await page.getByRole('button', { name: 'My location' }).click();
  await page.getByText('Location permission was not given. Pick your city instead.').waitFor();
  await page.getByRole('radio', { name: 'All of Pakistan', exact: true }).waitFor();
  assert.equal(await page.getByText('How far will you go?').count(), 0);
  await context.close();
});
