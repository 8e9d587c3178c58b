// Start-up journeys: what a shopper sees when the app opens, with and without a saved setup.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { one, savedProfile, startProduct, stored, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct();
});
after(() => product?.close());

test('a fresh start shows the launch screen, then the welcome screen with its collage at the third width', async () => {
  const { context, page } = await product.open({ path: null });
  // The screens in the order they first appear, seen from the page itself: the launch screen may
  // show for a moment only.
  await context.addInitScript({
    content: `(() => {
      const seen = (window.__screens = []);
      const note = (name, found) => found && !seen.includes(name) && seen.push(name);
      new MutationObserver(() => {
        note('launch', document.querySelector('[data-testid="launch-screen"]'));
        note('welcome', [...document.querySelectorAll('[role="button"]')].some((b) => (b.textContent ?? '').includes('Get started')));
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await page.getByText('sales, in your size.').waitFor();
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens), [
    'launch',
    'welcome',
  ]);

  const photos = page.locator('[data-testid^="collage-photo-"] img');
  await photos.first().waitFor();
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll('[data-testid^="collage-photo-"] img')] as HTMLImageElement[];
    return imgs.length === 9 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
  // 412 logical pixels at 2.625 is 1081.5 physical pixels: a third rounds up to 480.
  const sources = await photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  assert.equal(sources.length, 9);
  for (const src of sources) assert.equal(new URL(src).searchParams.get('width'), '480', src);
  await context.close();
});

test('"Get started" opens the setup flow, and its back arrow returns to the welcome screen', async () => {
  const { context, page } = await product.open();
  await (await one(page.getByRole('button', { name: 'Get started' }))).click();
  await page.getByText('STEP 1 OF 3').waitFor();
  await (await one(page.getByRole('button', { name: 'Back' }))).click();
  await one(page.getByRole('button', { name: 'Get started' }));
  await context.close();
});

test('a stored profile starts on the home screen without the welcome screen', async () => {
  const { context, page } = await product.open({ storage: savedProfile(), path: null });
  let welcomeSeen = false;
  await page.exposeFunction('__welcomeSeen', () => (welcomeSeen = true));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Get started'))
        (window as unknown as { __welcomeSeen(): void }).__welcomeSeen();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await page.getByRole('tab', { name: 'Shop' }).waitFor();
  assert.equal(welcomeSeen, false);
  await context.close();
});

test('an unreadable stored value is kept aside and the app still ends on a usable screen', async () => {
  const { context, page } = await product.open({
    storage: { ...savedProfile(), lat: 'not a typed value', cart: stored.text('[{"id":') },
  });
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await page.getByText('Some saved data could not be read').waitFor();
  const kept = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('unreadable:'))
        .map((k) => [k.split(':')[1], localStorage.getItem(k)]),
    ),
  );
  assert.deepEqual(kept, { lat: 'not a typed value', cart: 's:[{"id":' });
  // What could be read stays: the profile's other keys are still stored.
  assert.equal(await page.evaluate(() => localStorage.getItem('gender')), 's:women');
  await context.close();
});
