// Takes the README's screenshots of the main screens from the browser build at 412 x 915:
// `npm run screenshots` writes them to docs/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { one, savedProfile, startProduct } from './harness.ts';

const docs = join(import.meta.dirname, '..', 'docs');
mkdirSync(docs, { recursive: true });

const product = await startProduct({ products: 3000 });
const shot = async (page: Page, name: string) => {
  // Let photos fade in and animations settle before the picture.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(docs, `${name}.png`) });
};

try {
  {
    const { context, page } = await product.open();
    await one(page.getByRole('button', { name: 'Get started' }));
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByText('STEP 1 OF 3').waitFor();
    await shot(page, 'setup-who-for');
    await context.close();
  }
  {
    const profile = savedProfile({
      categories: ['kurta', 'dress', 'heels'],
      sizes: { tops: ['M'], shoes: ['38'] },
    });
    const { context, page } = await product.open({
      storage: { ...profile, brands: `l:${JSON.stringify([...Array(16)].map((_, i) => String(i + 1)))}` },
    });
    const add = page.getByRole('button', { name: 'Add to cart' });
    await add.first().waitFor();
    await shot(page, 'home');
    await add.first().click();
    await page.getByRole('button', { name: 'Remove from cart' }).first().waitFor();
    await add.first().click();
    await page.getByRole('tab', { name: 'Cart' }).click();
    await page.getByRole('button', { name: 'Bought it' }).first().waitFor();
    await shot(page, 'cart');
    await page.getByRole('button', { name: 'Bought it' }).first().click();
    await page.getByRole('button', { name: 'Awesome' }).waitFor();
    // Mid-flight: the card has faded in and the confetti is still falling.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(docs, 'celebration.png') });
    await page.getByRole('button', { name: 'Awesome' }).click();
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByText('Your setup', { exact: false }).first().waitFor();
    await shot(page, 'me');
    await page.getByRole('tab', { name: 'Shop' }).click();
    // A card's name is its brand and title; the first card of the feed opens the product screen.
    const firstCard = await page.evaluate(() => JSON.parse(localStorage.getItem('cart')!.slice(2))[0]);
    await page
      .getByRole('button', { name: `${firstCard.brand.name} ${firstCard.title}` })
      .first()
      .click();
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await shot(page, 'product');
    await context.close();
  }
} finally {
  await product.close();
}

// The price history on the small catalogue's demo histories, one of each verdict.
const small = await startProduct();
try {
  const { context, page } = await small.open({
    storage: savedProfile({
      categories: ['kurta', 'dress', 'top', 'shirt'],
      sizes: { tops: ['S', 'M', 'XL'] },
    }),
  });
  for (const [name, card] of [
    ['price-history-real', 'Kestrel Loom Beige Tiered Maxi Dress'],
    ['price-history-fake', 'Kestrel Loom Charcoal Khaddar Kurta'],
    ['price-history-raised', 'Tarnwick Blush Pink Ruffle Top'],
    ['price-history-never', 'Kestrel Loom Lilac Cotton Silk Shirt'],
    ['price-history-short', 'Tarnwick Emerald Midi Dress'],
  ]) {
    await (await one(page.getByRole('button', { name: card }), 20_000)).click();
    const panel = page.getByTestId('price-history');
    await panel.waitFor();
    await panel.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, name);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await panel.waitFor({ state: 'detached' });
  }
  await context.close();
} finally {
  await small.close();
}
