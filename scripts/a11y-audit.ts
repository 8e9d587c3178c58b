// What axe-core finds on every screen of the app, as a table of critical, serious and moderate findings:
// the browser build in Chromium at 412 x 915 against the small fixture catalogue, walked the way a
// shopper goes. It reports; the journeys are what fail on a critical or serious finding.
//
//   node --import tsx scripts/a11y-audit.ts   (uses the dist/ there is; npm run build:web makes it)
//
// PARCELWINK_AXE_DETAIL=1 prints each finding under its screen.
import type { Page } from 'playwright-core';

import { audit, counts, describe } from '../e2e/axe.ts';
import { one, startProduct } from '../e2e/harness.ts';

const detail = process.env.PARCELWINK_AXE_DETAIL === '1';
const rows: string[] = ['| screen | critical | serious | moderate | rules |', '|---|---|---|---|---|'];

async function measure(page: Page, screen: string) {
  // Cross-fades and photo fade-ins settle first, so the screen is audited as the shopper sees it.
  await page.waitForTimeout(700);
  const found = await audit(page);
  const c = counts(found);
  const rules = [...new Set(found.map((v) => v.id))].join(', ');
  rows.push(`| ${screen} | ${c.critical} | ${c.serious} | ${c.moderate} | ${rules} |`);
  if (detail && found.length > 0) console.log(`${screen}:\n  ${describe(found).join('\n  ')}`);
}

const product = await startProduct();
try {
  const { page } = await product.open();
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const tap = async (name: string) => (await one(button(name))).click();
  // A tab's name may go on with what it holds: "Cart, 2 items".
  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name}(,|$)`) }).click();
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();

  await page.getByTestId('collage-photo-0').first().waitFor();
  await measure(page, 'welcome');
  await tap('Get started');
  await page.getByRole('radio', { name: 'Women', exact: true }).waitFor();
  await measure(page, 'setup: who for');
  await page.getByRole('radio', { name: 'Women', exact: true }).click();
  await tap('Continue');
  await page.getByRole('checkbox', { name: 'Kurtas' }).waitFor();
  await measure(page, 'setup: style');
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  await page.getByRole('checkbox', { name: 'Dresses' }).click();
  await page.getByRole('button', { name: 'Continue with 2' }).click();
  await page.getByRole('checkbox', { name: 'M', exact: true }).waitFor();
  await measure(page, 'setup: sizes');
  await page.getByRole('checkbox', { name: 'M', exact: true }).click();
  await tap('Start shopping');

  const cards = page.getByRole('button', { name: /^\S.* .+/ }).filter({ hasText: 'PKR' });
  await cards.first().waitFor();
  await measure(page, 'home (Shop tab)');

  await tap('Search');
  const field = page.getByPlaceholder('Search kurta, jeans, sneakers');
  await field.fill('dress');
  await field.press('Enter');
  await page.getByText('Results', { exact: true }).waitFor();
  await cards.first().waitFor();
  await measure(page, 'search results');
  await tap('Close search');

  await cards.first().click();
  const bar = page.getByTestId('product-bar');
  await bar.getByRole('button', { name: 'Add to cart' }).waitFor();
  await page.getByTestId('product-rail').waitFor();
  await measure(page, 'product');
  await bar.getByRole('button', { name: 'Add to cart' }).click();
  await back();
  await bar.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Add to cart' }).first().click();

  await tab('Cart');
  await page.getByText('2 items', { exact: true }).waitFor();
  await measure(page, 'cart with items');
  await page.getByRole('button', { name: 'Bought it' }).first().click();
  await button('Awesome').waitFor();
  await measure(page, 'celebration');
  await tap('Awesome');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tab('Me');
  await page.getByRole('heading', { name: 'Me', exact: true }).waitFor();
  await measure(page, 'Me tab');
  await page.getByRole('button', { name: /^What you bought/ }).click();
  await page.getByRole('heading', { name: 'What you bought' }).waitFor();
  await measure(page, 'purchases');
  await back();

  await page.getByRole('button', { name: /^All brands/ }).click();
  await page
    .getByRole('button', { name: /^Follow(ing)? / })
    .first()
    .waitFor();
  await measure(page, 'brands list');
  const brand = page.getByRole('button', { name: /^Following / }).first();
  const name = (await brand.getAttribute('aria-label'))!.replace(/^Following /, '');
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await (await one(page.getByRole('button', { name: new RegExp(`^${escaped},`) }))).click();
  await page.getByRole('heading', { name }).waitFor();
  await cards.first().waitFor();
  await measure(page, 'brand page');
  await back();
  await back();

  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByRole('switch', { name: 'Quiet hours' }).waitFor();
  await measure(page, 'notifications');
  await back();

  await page.getByRole('button', { name: /^Area/ }).click();
  await page.getByRole('radio', { name: 'Lahore', exact: true }).waitFor();
  await measure(page, 'setup: area');
  await tap('Close without saving');

  await page.getByRole('button', { name: /^Brands/ }).click();
  await page.getByText('Your brands').waitFor();
  await measure(page, 'setup: brands');
  await tap('Close without saving');
} finally {
  await product.close();
}
console.log(rows.join('\n'));
