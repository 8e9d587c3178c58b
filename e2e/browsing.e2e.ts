// Browsing journeys: the Shop tab's feed, its search and sort, a product's screen with the cart
// badge, and a brand's page, on a generated catalogue large enough to page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { accessible, nameStarting } from './axe.ts';
import { savedProfile, startProduct, type Product } from './harness.ts';

let product: Product;
before(async () => {
  product = await startProduct({ products: 3000 });
});
after(() => product?.close());

// Four kinds of women's tops in two sizes at every brand: about three pages of the generated catalogue.
const shopper = () =>
  savedProfile({
    categories: ['kurta', 'dress', 'top', 'coord'],
    brands: Array.from({ length: 34 }, (_, i) => i + 1),
    sizes: { tops: ['M', 'L'] },
  });

/** The feed's page requests so far, as their query parameters. */
function feedPages(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/products') && url.searchParams.has('brands')) seen.push(url.searchParams);
  });
  return seen;
}

async function until(check: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The product cards on screen: each is named for its brand and title, and shows a price. */
const cards = (page: Page) => page.getByRole('button', { name: /^\S.* .+/ }).filter({ hasText: 'PKR' });

/** Scrolls the Shop tab's feed by the given number of pixels and lets the scroll settle. */
async function scrollFeed(page: Page, by: number) {
  await page.mouse.move(206, 500);
  await page.mouse.wheel(0, by);
  await page.waitForTimeout(400);
}

test('the feed pages in as the shopper scrolls: page 2 only near the end', async () => {
  const { context, page } = await product.open({ path: null, storage: shopper() });
  const pages = feedPages(page);
  await page.goto('/');
  await cards(page).first().waitFor();
  assert.deepEqual(
    pages.map((p) => p.get('page')),
    ['1'],
  );
  const first = pages[0];
  assert.equal(first.get('categories'), 'kurta,dress,top,coord');
  assert.equal(first.get('sort'), 'new');
  assert.deepEqual(first.getAll('sizes[tops][]'), ['M', 'L']);

  // Thirty cards are some fifteen rows of 370 pixels: halfway down is far from the end.
  await scrollFeed(page, 2500);
  assert.equal(pages.length, 1, 'no second page while far from the end');
  await scrollFeed(page, 3500);
  await until(() => pages.length >= 2);
  assert.deepEqual(
    pages.map((p) => p.get('page')),
    ['1', '2'],
  );

  // The Shop tab stays as it was while the Cart tab shows.
  const scrolled = () =>
    page.evaluate(() => {
      const feeds = [...document.querySelectorAll('[data-testid="product-feed"]')] as HTMLElement[];
      return Math.max(...feeds.map((feed) => feed.scrollTop));
    });
  const before = await scrolled();
  assert.ok(before > 4000, `scrolled to ${before}`);
  await page.getByRole('tab', { name: 'Cart' }).click();
  await page.getByRole('tab', { name: 'Cart', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.getByRole('tab', { name: 'Shop', selected: true }).waitFor();
  assert.equal(await scrolled(), before);
  assert.equal(pages.length, 2, 'coming back asks for nothing again');
  await context.close();
});

test('a scroll before any photo has come goes as far as asked, draws the cards there and leaves the header as it was', async () => {
  const { context, page } = await product.open({ path: null, storage: shopper() });
  const pages = feedPages(page);
  // Photos wait until the journey lets them go: the feed draws only its first screen until the shopper scrolls.
  let letPhotosGo = () => {};
  const photosHeld = new Promise<void>((resolve) => (letPhotosGo = resolve));
  await page.route(/\/cdn\/shop\//, async (route) => {
    await photosHeld;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/');
  await cards(page).first().waitFor();
  const feed = page.getByTestId('product-feed');
  const chipRow = page.getByTestId('category-chips');
  const chipOffset = () => chipRow.evaluate((el) => el.scrollLeft);
  await chipRow.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  const chipsMoved = await chipOffset();
  assert.ok(chipsMoved > 0, 'the chip row scrolls');
  // Far past the first screen of cards: the scroll is not cut short there, and the cards it reaches are drawn.
  await scrollFeed(page, 2500);
  assert.equal(await feed.evaluate((el) => Math.round(el.scrollTop)), 2500);
  // A card stands across the middle of the feed's box.
  await page.waitForFunction(() => {
    const feedBox = document.querySelector('[data-testid="product-feed"]')!.getBoundingClientRect();
    const middle = (feedBox.top + feedBox.bottom) / 2;
    return [...document.querySelectorAll('[data-testid="product-feed"] [role="button"]')].some((card) => {
      const box = card.getBoundingClientRect();
      return box.height > 200 && box.top <= middle + 30 && box.bottom >= middle - 30;
    });
  });
  assert.equal(await chipOffset(), chipsMoved);
  // Still the opening page alone: 2,500 pixels down a page of thirty is far from its end.
  assert.deepEqual(
    pages.map((p) => p.get('page')),
    ['1'],
  );
  letPhotosGo();
  await context.close();
});

test('photos fade in where the shopper sees them; the photos of the rows ahead are fetched first and show at once', async () => {
  const { context, page } = await product.open({ path: null, storage: shopper() });
  const photos: string[] = [];
  let photosUnderWay = 0;
  const isPhoto = (url: string) => /\/cdn\/shop\//.test(url);
  page.on('request', (request) => {
    if (!isPhoto(request.url())) return;
    photos.push(request.url());
    photosUnderWay++;
  });
  const ended = (request: Request) => {
    if (isPhoto(request.url())) photosUnderWay--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.goto('/');
  await cards(page).first().waitFor();
  /** The feed's photos that stand on screen, each with how it came in. */
  const onScreen = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="product-feed"] img')]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((img) => ({
          src: img.src,
          loaded: img.complete && img.naturalWidth > 0,
          opacity: getComputedStyle(img).opacity,
          fade: getComputedStyle(img).transitionDuration,
        })),
    );
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="product-feed"] img')].some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const first = await onScreen();
  assert.ok(first.length >= 2, `${first.length} photos on the first screen`);
  assert.ok(
    first.some((photo) => photo.fade === '0.18s'),
    'the first screen fades its photos in',
  );

  // Photos are asked for beyond the cards drawn.
  const aheadOfCards = async () => {
    const drawn = new Set(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="product-feed"] img')].map(
          (img) => img.src,
        ),
      ),
    );
    return photos.some((url) => !drawn.has(url));
  };
  await until(aheadOfCards).catch(() => {
    throw new Error('no photo was fetched for a card not drawn yet');
  });

  // A row at a time, slowly: each row comes into view with its photo already there, shown at once.
  // Each step waits for the photos asked for so far, as a shopper's pause would, however slow the machine.
  for (let row = 0; row < 5; row++) {
    await until(() => photosUnderWay === 0);
    await scrollFeed(page, 370);
  }
  const later = await onScreen();
  assert.ok(later.length >= 2);
  for (const photo of later) {
    assert.deepEqual(photo, { src: photo.src, loaded: true, opacity: '1', fade: '0s' });
  }
  await context.close();
});

/** Each icon drawn on the page: its glyph, its font and size, and whether it is drawn in that font. */
function drawnIcons(page: Page) {
  return page.evaluate(() => {
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, '')),
    );
    const canvas = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll('body *')]
      .filter((el) => el.children.length === 0 && /material/.test(getComputedStyle(el).fontFamily))
      .map((el) => {
        const style = getComputedStyle(el);
        const family = style.fontFamily.replace(/"/g, '');
        canvas.font = `${style.fontSize} "${family}"`;
        return {
          glyph: el.textContent ?? '',
          family,
          loaded: loaded.has(family),
          size: parseFloat(style.fontSize),
          // The icon fonts draw every icon one em wide; a glyph the font lacks falls back to another font.
          width: canvas.measureText(el.textContent ?? '').width,
        };
      });
  });
}

test('every icon of the home screen and the Me tab is a glyph of its loaded icon font', async () => {
  const { context, page } = await product.open({ path: null, storage: shopper() });
  await page.goto('/');
  await cards(page).first().waitFor();
  const home = await drawnIcons(page);
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByRole('tab', { name: 'Me', selected: true }).waitFor();
  await page.getByText('Alerts').first().waitFor();
  const me = await drawnIcons(page);
  const icons = [...home, ...me];
  assert.ok(home.length >= 20, `${home.length} icons on the home screen`);
  assert.deepEqual(new Set(icons.map((icon) => icon.family)), new Set(['material', 'material-community']));
  for (const icon of icons) {
    assert.ok(icon.glyph.length > 0 && icon.glyph !== '?', `a named glyph, not "${icon.glyph}"`);
    assert.ok(icon.loaded, `${icon.family} is loaded`);
    assert.ok(
      Math.abs(icon.width - icon.size) < 0.5,
      `U+${icon.glyph.codePointAt(0)!.toString(16)} is drawn ${icon.width} wide at ${icon.size}px`,
    );
  }
  await context.close();
});

test('a search without results says so, and "Clear search" brings the feed back', async () => {
  const { context, page } = await product.open({ storage: shopper() });
  await cards(page).first().waitFor();
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search kurta, jeans, sneakers');
  await field.fill('kurta');
  await field.press('Enter');
  await page.getByText('Results', { exact: true }).waitFor();
  await cards(page).filter({ hasText: /kurta/i }).first().waitFor();
  await accessible(page, 'search results');
  await field.fill('  qqxqz  ');
  await field.press('Enter');
  await page.getByText('No results for "qqxqz"').waitFor();
  await page.getByText('Results', { exact: true }).waitFor();
  await accessible(page, 'a search without results');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await cards(page).first().waitFor();
  await page.getByText('Picked for you').waitFor();
  assert.equal(await field.count(), 0);
  await context.close();
});

/** The prices of the cards on screen, in grid order. */
async function cardPrices(page: Page): Promise<number[]> {
  const texts = await cards(page).allInnerTexts();
  return texts.map((t) => Number(/PKR ([\d,]+)/.exec(t)![1].replaceAll(',', '')));
}

test('"Lowest price" survives a reload and the grid comes in that order', async () => {
  const { context, page } = await product.open({ path: null, storage: shopper() });
  const pages = feedPages(page);
  await page.goto('/');
  await cards(page).first().waitFor();
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Lowest price' }).click();
  await page.getByRole('button', { name: 'Sort' }).getByText('Lowest price').waitFor();

  pages.length = 0;
  await page.reload();
  await page.getByRole('button', { name: 'Sort' }).getByText('Lowest price').waitFor();
  await cards(page).nth(3).waitFor();
  assert.equal(pages.at(-1)?.get('sort'), 'price_asc');
  const prices = await cardPrices(page);
  assert.deepEqual(
    prices,
    [...prices].sort((a, b) => a - b),
  );
  await context.close();
});

test('a product opens from the feed, goes into the cart from its bottom bar, and the badge shows 1', async () => {
  const { context, page } = await product.open({ storage: shopper() });
  await cards(page).first().click();
  const bar = page.getByTestId('product-bar');
  await bar.getByRole('button', { name: 'Add to cart' }).click();
  await bar.getByRole('button', { name: 'In cart' }).waitFor();
  await page.getByText('Added to your cart').waitFor();

  await page.getByRole('button', { name: 'Back' }).first().click();
  await bar.waitFor({ state: 'detached' });
  const badge = page.getByRole('tab', { name: 'Cart' }).getByTestId('cart-badge');
  assert.equal(await badge.innerText(), '1');
  await context.close();
});

test("a card's buttons answer the keyboard: Space puts the product in the cart and takes it out, Enter opens it", async () => {
  const { context, page } = await product.open({ storage: shopper() });
  const card = cards(page).first();
  // The photo is named for the product's title.
  const title = (await card.locator('img').getAttribute('alt'))!;
  const cartButton = page.locator('[data-testid^="cart-button-"]').first();
  await cartButton.focus();
  await page.keyboard.press('Space');
  await page.getByText('Added to your cart').waitFor();
  assert.equal(await cartButton.getAttribute('aria-label'), 'Remove from cart');
  await page.keyboard.press('Space');
  await page.getByText('Removed from your cart').waitFor();
  assert.equal(await cartButton.getAttribute('aria-label'), 'Add to cart');
  // Neither press went on to the card beneath: the feed is still showing.
  await card.waitFor();

  await card.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('product-bar').waitFor();
  await page.getByRole('heading', { name: title }).waitFor();
  await context.close();
});

test("the product's brand has its own page with its products", async () => {
  const { context, page } = await product.open({ storage: shopper() });
  await cards(page).first().click();
  const buy = page.getByRole('button', { name: /^Buy at / });
  const brand = (await buy.getAttribute('aria-label'))!.replace(/^Buy at /, '');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await buy.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByRole('button', { name: /All brands/ }).click();
  await page.getByRole('button', { name: nameStarting(brand) }).waitFor();
  await accessible(page, 'the brands list');
  await page.getByRole('button', { name: nameStarting(brand) }).click();
  await page.getByRole('heading', { name: brand }).waitFor();
  // A shopper of the whole country sees the number of items alone, without a distance.
  // The brands list under the page reads so too: the page's line is the last.
  await page
    .getByText(/^\d+ items?$/)
    .last()
    .waitFor();
  await cards(page).first().waitFor();
  await accessible(page, 'the brand page');
  const names = await cards(page).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label') ?? ''),
  );
  assert.ok(names.length > 0);
  for (const name of names) assert.ok(name.startsWith(`${brand} `), `${name} is from ${brand}`);
  await context.close();
});

test("a brand's name stays whole at 412 px: the buy button's label and the store block's title shrink to fit", async () => {
  // Mehrvale (brand 3) all but fits at full size; Noorfield & Co. (brand 5) must shrink. Both have stores
  // all over the country, so a local shopper sees the nearest.
  for (const [brand, name] of [
    [3, 'Mehrvale'],
    [5, 'Noorfield & Co.'],
  ] as const) {
    const local = savedProfile({ brands: [brand], place: 'Gulberg, Lahore' });
    const { context, page } = await product.open({ storage: local });
    await cards(page).first().click();
    for (const id of ['buy-label', 'nearest-store-title']) {
      const label = page.getByTestId(id);
      await label.waitFor();
      // The label settles once its natural width is measured. Its words must fit its box to the fraction
      // of a pixel: a browser cuts a line that is wider by less than the rounding of its box's width.
      await page.waitForFunction(
        (testId) => {
          const el = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
          if (el === null) return false;
          const words = document.createRange();
          words.selectNodeContents(el);
          return words.getBoundingClientRect().width <= el.getBoundingClientRect().width;
        },
        id,
        { timeout: 5000 },
      );
      const { text, size } = await label.evaluate((el) => ({
        text: el.textContent,
        size: parseFloat(getComputedStyle(el).fontSize),
      }));
      assert.ok((text ?? '').endsWith(name), `${id} reads ${text}`);
      assert.ok(size >= 11, `${id} is drawn at ${size} px, under its floor`);
    }
    // The word "store" stays after the name (the unseen copy that measures the line is the second).
    await page.getByTestId('nearest-store').getByText('store', { exact: true }).first().waitFor();
    await context.close();
  }
});
