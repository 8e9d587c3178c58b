// Whole journeys on the small fixture catalogue: the first run for men and for kids, the feed's chips,
// a product with its nearest store and "More from", editing every part of the setup from the Shop
// tab's tiles and the Me tab's rows, and following a brand until the feed shows it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { accessible, nameStarting } from './axe.ts';
import {
  catalogueProducts,
  checkedIn,
  keepToLoopback,
  one,
  productRequests,
  savedProfile,
  settles,
  startProduct,
  storedEntry,
  stored,
  type Product,
} from './harness.ts';

/**
 * One server from startProduct serves all five journeys, while each journey gets its own browser
 * context from open(). Saved setups, carts and sorts therefore do not pass from one test to the
 * next through the browser, but whatever a journey sends to the server stays in the same running
 * product.
 */
let product: Product;
before(async () => {
  product = await startProduct();
});
// The optional chaining matters when startProduct fails: product is then still undefined, and a
// plain call here would add a second error on top of the real one.
after(() => product?.close());

/** A fresh context that reaches nothing beyond this machine. */
async function open(storage?: Record<string, string>) {
  // With path null the page has not been sent to the app yet. That leaves room to put
  // keepToLoopback on the context before the first navigation, so the opening requests come under
  // it as well.
  const { context, page } = await product.open({ storage, path: null });
  const refused = await keepToLoopback(context);
  await page.goto('/');
  return { context, page, refused };
}

/** Taps the control once the screen holding it is the only one left after a cross-fade. */
const tap = async (locator: Locator) => (await one(locator)).click();

/** The product cards on screen, named for brand and title, in grid order. */
const cards = (scope: Page | Locator) =>
  scope.getByRole('button', { name: /^\S.* .+/ }).filter({ hasText: 'PKR' });

/** The accessible names of what the locator matches, in document order. */
const names = (locator: Locator) =>
  locator.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
/** The cards by brand and title, the start of each card's name. */
const cardNames = async (scope: Page | Locator) =>
  (await names(cards(scope))).map((name) => name.split(', ')[0]);

/** The names of the ticked choices among the checkboxes on screen. */
const ticked = (page: Page) =>
  page
    .getByRole('checkbox')
    .evaluateAll((nodes) =>
      nodes.filter((n) => n.getAttribute('aria-checked') === 'true').map((n) => n.getAttribute('aria-label')),
    );

const tab = (page: Page, name: 'Shop' | 'Cart' | 'Me') => page.getByRole('tab', { name: nameStarting(name) });

/**
 * Callers must be on a screen where the tab bar shows, since this starts by tapping it. Waiting
 * for the heading means the rows of the Me tab can be looked up as soon as this returns.
 */
async function openMe(page: Page) {
  await tap(tab(page, 'Me'));
  await page.getByRole('heading', { name: 'Me', exact: true }).waitFor();
}

/**
 * Mirrors the distance text the brands page is expected to show: one decimal below ten, whole
 * kilometres from there on. So 3.14 gives "3.1 km" and 12.6 gives "13 km". The choice is made on
 * the unrounded number, so 9.96 still takes the first branch and gives "10.0 km".
 */
const km = (d: number) => `${d < 10 ? d.toFixed(1) : Math.round(d)} km`;

// Nothing is saved in the context, so the app begins at its welcome screen. The three categories
// picked here call for two kinds of size, waist and shoe, and later give the feed enough
// categories to show chips.
test('a first run for "men": his categories, waist and shoe sizes, then the feed, its chips and a product', async () => {
  const { context, page } = await open();
  // The list keeps growing while the page runs. Further down, find() picks out an early request
  // from it and at(-1) reads the latest one.
  const asked = productRequests(page);
  await one(page.getByRole('button', { name: 'Get started' }));
  await page.getByTestId('collage-photo-0').first().waitFor();
  await accessible(page, 'the welcome screen');
  await tap(page.getByRole('button', { name: 'Get started' }));
  await page.getByRole('radio', { name: 'Kids', exact: true }).waitFor();
  await accessible(page, 'the who-for page');
  // Playwright matches a name as a substring without regard to case unless told otherwise, and
  // "Women" contains "men". Without exact, this locator could match both choices and the click
  // would fail as ambiguous.
  await page.getByRole('radio', { name: 'Men', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  // The style page offers only what the catalogue holds for men, in the app's sections.
  await page.getByText('STEP 2 OF 3  ·  STYLE').waitFor();
  await settles(
    () => names(page.getByRole('checkbox')),
    [
      'T-Shirts',
      'Shirts',
      'Polos',
      'Kurtas',
      'Unstitched',
      'Jeans',
      'Trousers',
      'Shorts',
      'Hoodies',
      'Sweaters',
      'Jackets',
      'Sneakers',
      'Shoes',
      'Sandals',
      'Boots',
      'Fragrances',
      'Bags',
      'Accessories',
      'Home',
    ],
    "the men's categories",
  );
  await accessible(page, 'the style page');
  for (const name of ['Jeans', 'Shoes', 'Sneakers']) await page.getByRole('checkbox', { name }).click();
  // The button's name carries the number of ticks, so finding "Continue with 3" also proves that
  // all three clicks above were taken.
  await page.getByRole('button', { name: 'Continue with 3' }).click();

  await page.getByText('STEP 3 OF 3  ·  SIZES').waitFor();
  // Three categories make two size cards, because shoes and sneakers share one. allInnerTexts
  // reads what is there at that moment without waiting, which is why the step title is awaited
  // first.
  assert.deepEqual(await page.getByRole('heading').allInnerTexts(), [
    'Your sizes',
    'Jeans, trousers and shorts',
    'Shoes',
  ]);
  await accessible(page, 'the sizes page');
  await page.getByRole('checkbox', { name: '32', exact: true }).click();
  await page.getByRole('checkbox', { name: '44 UK 9.5', exact: true }).click();
  // Each size card shows its own tally, so one waist and one shoe size read as "1 picked" twice,
  // not as "2 picked" once.
  assert.equal(await page.getByText('1 picked').count(), 2);
  await page.getByRole('button', { name: 'Start shopping' }).click();

  await tab(page, 'Shop').waitFor();
  // The expected brands come from the server's own answer for the same categories and gender, so
  // the tile's count and the profile check follow the fixture catalogue and need no number written
  // here.
  const sold = await fetch(
    `${product.server.baseUrl}/api/brands?categories=jeans%2Cshoes%2Csneakers&gender=men`,
  ).then((r) => r.json() as Promise<{ id: number }[]>);
  // The comparison function makes this a numeric sort. The default one compares text and would put
  // 10 before 2, and the ids from the profile below are sorted the same numeric way.
  const brands = sold.map((b) => b.id).sort((a, b) => a - b);
  for (const tile of ['For: Men', 'Style: 3 types', 'Sizes: 32, 44', `Brands: ${brands.length} brands`]) {
    await one(page.getByRole('button', { name: tile, exact: true }));
  }
  // Stored entries start with a tag for their type: "s:" before text and "l:" before a JSON list
  // of strings. The sizes are a JSON object kept as text, hence "s:" there. The shoe choice
  // labelled "44 UK 9.5" is stored as plain "44".
  assert.deepEqual(
    {
      gender: await storedEntry(page, 'gender'),
      categories: await storedEntry(page, 'categories'),
      sizes: await storedEntry(page, 'sizes'),
    },
    {
      gender: 's:men',
      categories: 'l:["jeans","shoes","sneakers"]',
      sizes: 's:{"waist":["32"],"shoes":["44"]}',
    },
  );
  await settles(
    async () => {
      // There may be no profile on the server yet, in which case the empty state is handed back as
      // it is instead of being read into. The ids are copied before sorting because sort() changes
      // its array in place, and their order is no part of what is checked.
      const state = await checkedIn(product, page);
      return state && [state.gender, state.sizes, [...(state.brand_ids as number[])].sort((a, b) => a - b)];
    },
    ['men', { waist: ['32'], shoes: ['44'] }, brands],
    "the server's copy of the profile",
  );

  // What is in stock in his sizes, reduced or new, latest arrival first.
  await settles(
    () => cardNames(page),
    [
      'Dunehaven Rust Canvas Sneakers',
      'Tarnwick Maroon Slim Fit Jeans',
      'Dunehaven Lilac Leather Loafers',
      'Dunehaven Emerald Classic Derbies',
    ],
    'the feed',
  );
  // Picks the first product request that names brands, passing over any made without them. Sizes
  // travel as repeated keys, one group per kind, so they are read with getAll.
  const feed = asked.find((q) => q.has('brands'))!;
  assert.equal(feed.get('gender'), 'men');
  assert.equal(feed.get('categories'), 'jeans,shoes,sneakers');
  assert.deepEqual(feed.getAll('sizes[waist][]'), ['32']);
  assert.deepEqual(feed.getAll('sizes[shoes][]'), ['44']);
  await cards(page).filter({ hasText: 'Maroon Slim Fit Jeans' }).getByText('Your size: 32').waitFor();
  await accessible(page, 'the Shop tab');

  // Three categories give chips: "All" first, then one per category, each narrowing the feed.
  const chips = page.getByTestId('category-chips');
  // The chips have the role "tab", just like Shop, Cart and Me in the tab bar. Looking inside the
  // chips' container keeps the two sets apart, both here and in the list of names below.
  const chip = (name: string) => chips.getByRole('tab', { name, exact: true });
  assert.deepEqual(await names(chips.getByRole('tab')), ['All', 'Jeans', 'Shoes', 'Sneakers']);
  assert.equal(await chip('All').getAttribute('aria-selected'), 'true');
  await chip('Shoes').click();
  await settles(
    () => cardNames(page),
    ['Dunehaven Lilac Leather Loafers', 'Dunehaven Emerald Classic Derbies'],
    'the feed of shoes',
  );
  // Read after the feed has settled on the two pairs of shoes, so the latest request is the one
  // the chip caused. The sneakers dropped out because they are a category of their own.
  assert.equal(asked.at(-1)?.get('categories'), 'shoes');
  assert.equal(await chip('Shoes').getAttribute('aria-selected'), 'true');
  assert.equal(await chip('All').getAttribute('aria-selected'), 'false');
  await chip('All').click();
  await settles(async () => (await cardNames(page)).length, 4, 'the whole feed again');

  // The product: a shopper of the whole country has no point to be near, so no store block; more of its
  // kind from the brand.
  const storeLookups: string[] = [];
  // Has to be listening before the card is tapped, or a lookup made while the product opens would
  // go unseen. Comparing the pathname alone means a lookup counts whatever its query holds.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/stores')) storeLookups.push(r.url());
  });
  await cards(page).filter({ hasText: 'Lilac Leather Loafers' }).click();
  await page.getByRole('heading', { name: 'Lilac Leather Loafers' }).waitFor();
  await page.getByText('More from Dunehaven').waitFor();
  // Cards are read inside the rail, so cards drawn elsewhere on the page do not count. The loafers
  // being viewed are of the same brand and category as the derbies, yet must not be listed beside
  // themselves.
  const rail = page.getByTestId('product-rail');
  await settles(() => cardNames(rail), ['Dunehaven Emerald Classic Derbies'], 'the "More from" rail');
  await accessible(page, 'the product screen');
  // count() answers at once and does not wait, so an absence means something only after the rail
  // has loaded. Moved above the rail's check, this could pass before a store block had time to
  // appear.
  assert.equal(await page.getByTestId('nearest-store').count(), 0);
  assert.deepEqual(storeLookups, [], 'no store lookup for the whole country');
  // The rail asks for a single brand, so its parameter is exactly "4", whereas the feed sends its
  // followed brands as a comma-separated list.
  const more = asked.find((q) => q.get('brands') === '4');
  assert.deepEqual([more?.get('categories'), more?.get('gender')], ['shoes', 'men']);

  await page.getByTestId('product-bar').getByRole('button', { name: 'Add to cart' }).click();
  // The changed label is awaited before storage is read, so the check below does not run ahead of
  // the tap.
  await page.getByTestId('product-bar').getByRole('button', { name: 'In cart' }).waitFor();
  assert.match((await storedEntry(page, 'cart')) ?? '', /"id":146/);

  // Adding to the cart must leave the shopper on the same product, with its heading there exactly
  // once.
  assert.equal(await page.getByRole('heading', { name: 'Lilac Leather Loafers' }).count(), 1);
  await context.close();
});

test('starting over from "men" to a first run for "kids": one age card of 17 chips; cart, purchases kept, sort reset', async () => {
  // The order of the ids matters: 104 goes into the cart and 102 into the purchases, and the end
  // of the test looks for each in its own entry.
  const [jeans, shirt] = await catalogueProducts(product, [104, 102]);
  const { context, page } = await open({
    ...savedProfile({ gender: 'men', categories: ['jeans'], brands: [1], sizes: { waist: ['32'] } }),
    cart: stored.text(JSON.stringify([jeans])),
    purchases: stored.text(JSON.stringify([{ product: shirt, at: '2025-06-02T10:15:00.000' }])),
    filters: stored.text(JSON.stringify({ sort: 'price_asc' })),
  });
  // Proves that the saved sort was really in force. Without this, seeing "Newest first" after the
  // restart could not tell a reset from a sort that was never loaded.
  await one(page.getByRole('button', { name: 'Sort' }).getByText('Lowest price'));
  await openMe(page);
  await page.getByRole('button', { name: 'Start over' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByText('Start over?').waitFor();
  await dialog
    .getByText(
      'You will go through the setup again: who you shop for, what you wear and your sizes. Your cart stays.',
    )
    .waitFor();
  // The row on the Me tab has the same name as this button, so the search is kept inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Start over' }).click();

  await tap(page.getByRole('button', { name: 'Get started' }));
  await page.getByRole('radio', { name: 'Kids' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('STEP 2 OF 3  ·  STYLE').waitFor();
  // Children's clothes without the grown-ups' heels, fragrances and co-ords.
  await settles(
    async () => {
      // Dresses are in the list as the positive case. A page still without checkboxes would give
      // false four times, which differs from the expected values, so an undrawn page cannot pass
      // for one that leaves out the other three.
      const offered = await names(page.getByRole('checkbox'));
      return ['Dresses', 'Heels', 'Fragrances', 'Co-ords'].map((c) => offered.includes(c));
    },
    [true, false, false, false],
    "the kids' categories",
  );
  for (const name of ['T-Shirts', 'Jeans', 'Sneakers']) await page.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: 'Continue with 3' }).click();

  // Children are sized by age whatever they wear: one card, no shoe sizes.
  await page.getByText('STEP 3 OF 3  ·  SIZES').waitFor();
  assert.deepEqual(await page.getByRole('heading').allInnerTexts(), ['Your sizes', 'Clothes']);
  await page.getByText("Your child's age").waitFor();
  // Four bands in months, then 13 in years: i runs from 0 to 12, giving "2 years" up to "14
  // years", 17 choices in all.
  assert.deepEqual(await names(page.getByRole('checkbox')), [
    '0-6 months',
    '6-12 months',
    '12-18 months',
    '18-24 months',
    ...Array.from({ length: 13 }, (_, i) => `${i + 2} years`),
  ]);
  await page.getByRole('checkbox', { name: '6 years', exact: true }).click();
  await page.getByText('1 picked').waitFor();
  await page.getByRole('button', { name: 'Start shopping' }).click();

  await tab(page, 'Shop').waitFor();
  await one(page.getByRole('button', { name: 'For: Kids', exact: true }));
  await one(page.getByRole('button', { name: 'Sizes: 6 Y', exact: true }));
  // The sort went with the old setup.
  await one(page.getByRole('button', { name: 'Sort' }).getByText('Newest first'));
  // Of the three, only the sneakers come in age 6 and are on sale.
  await settles(() => cardNames(page), ["Shahtoot Kids' Sage High-Top Sneakers"], "the kids' feed");
  // The whole value is compared, so the waist size of the old setup must be gone and not merely
  // joined by the age. "6 years" on the page is "6 Y" on the tile and "y6" in storage.
  assert.equal(await storedEntry(page, 'sizes'), 's:{"age":["y6"]}');
  // Starting over removes the entry altogether; it does not write the default sort in its place.
  assert.equal(await storedEntry(page, 'filters'), null);
  await settles(async () => (await checkedIn(product, page))?.gender, 'kids', "the server's copy");

  await tap(tab(page, 'Cart'));
  await page.getByRole('button', { name: 'Tarnwick Maroon Slim Fit Jeans' }).waitFor();
  await page.getByRole('button', { name: /^What you bought, 1 item/ }).waitFor();
  assert.match((await storedEntry(page, 'cart')) ?? '', /"id":104/);
  assert.match((await storedEntry(page, 'purchases')) ?? '', /"id":102/);
  await context.close();
});

/** The button that saves an edit of the setup. */
const done = (page: Page) => page.getByRole('button', { name: 'Done', exact: true });

// The sections build on one another in a single page: the M and L saved by the first are still
// expected after the second, and the brand count of the second is where the third starts. Moving a
// section means changing the values the later ones expect.
test('the Shop tiles edit sizes, categories with the size detour, and brands; closing saves nothing', async () => {
  const { context, page } = await open(
    savedProfile({ gender: 'women', categories: ['kurta', 'dress'], brands: [1, 2], sizes: { tops: ['M'] } }),
  );
  // A tile's name includes the summary of what is saved, so waiting for a tile by its exact name
  // checks the value too, and shows that the edit is through before storage is read.
  const tile = (name: string) => page.getByRole('button', { name, exact: true });

  // Sizes: the saved ones ticked, one added.
  await tap(tile('Sizes: M'));
  await done(page).waitFor();
  await page.getByRole('button', { name: 'Close without saving' }).waitFor();
  await settles(() => ticked(page), ['M'], 'the saved sizes ticked');
  await page.getByRole('checkbox', { name: 'L', exact: true }).click();
  await done(page).click();
  await one(tile('Sizes: M, L'));
  assert.equal(await storedEntry(page, 'sizes'), 's:{"tops":["M","L"]}');
  // The same who-for and categories keep the shopper's own brand ticks.
  assert.equal(await storedEntry(page, 'brands'), 'l:["1","2"]');

  // Categories: jeans need a waist size, so "Next" detours to the sizes page; its back arrow returns.
  await tap(tile('Style: 2 types'));
  await page.getByRole('checkbox', { name: 'Jeans' }).click();
  // A locator is looked up again at each use, so this one serves both before the detour and after
  // coming back from it.
  const next = page.getByRole('button', { name: 'Next: your sizes' });
  await next.click();
  await page.getByRole('heading', { name: 'Jeans, trousers and shorts' }).waitFor();
  // The detour's page offers a way back instead of a way out. The heading awaited above shows that
  // the page is up, which this check needs because count() does not wait.
  assert.equal(await page.getByRole('button', { name: 'Close without saving' }).count(), 0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Jeans' }).waitFor();
  // Jeans are not ticked again after the return. The button is still named for the sizes step, so
  // the tick and the need for a waist size both outlived the trip back.
  await next.click();
  await page.getByRole('checkbox', { name: '30', exact: true }).click();
  await done(page).click();
  await one(tile('Style: 3 types'));
  await one(tile('Sizes: M, L, 30'));
  assert.equal(await storedEntry(page, 'categories'), 'l:["kurta","dress","jeans"]');
  // The detour adds a waist entry and leaves the tops as they were: M and L are still there,
  // followed by 30.
  assert.equal(await storedEntry(page, 'sizes'), 's:{"tops":["M","L"],"waist":["30"]}');
  // New categories follow every brand that sells them.
  const selling = await fetch(
    `${product.server.baseUrl}/api/brands?categories=kurta%2Cdress%2Cjeans&gender=women`,
  ).then((r) => r.json() as Promise<{ id: number; name: string }[]>);
  await one(tile(`Brands: ${selling.length} brands`));

  // Brands: every one ticked; one unticked.
  await tap(tile(`Brands: ${selling.length} brands`));
  await page.getByText('Your brands').waitFor();
  // Compares order as well as names: the page must list the brands as the server returned them.
  // The shopper followed just brands 1 and 2 before the categories changed.
  await settles(
    () => ticked(page),
    selling.map((b) => b.name),
    'the followed brands ticked',
  );
  await page.getByRole('checkbox', { name: 'Noorfield & Co.' }).click();
  await done(page).click();
  await one(tile(`Brands: ${selling.length - 1} brands`));
  const kept = selling.filter((b) => b.name !== 'Noorfield & Co.').map((b) => String(b.id));
  // slice(2) drops the "l:" tag so that the rest parses as JSON. Ids are stored as text, so the
  // expected ones were turned into text too, and both sides go through the same default sort,
  // which makes their order irrelevant.
  assert.deepEqual(JSON.parse((await storedEntry(page, 'brands'))!.slice(2)).sort(), kept.sort());

  // Who-for changed, then closed: nothing is saved, and the server still has the last saved setup.
  await tap(tile('For: Women'));
  await page.getByRole('radio', { name: 'Men', exact: true }).click();
  await page.getByRole('button', { name: 'Close without saving' }).click();
  await one(tile('For: Women'));
  assert.equal(await storedEntry(page, 'gender'), 's:women');
  await settles(
    async () => {
      const state = await checkedIn(product, page);
      return state && [state.categories, state.sizes];
    },
    [['kurta', 'dress', 'jeans'], { tops: ['M', 'L'], waist: ['30'] }],
    "the server's copy of the profile",
  );
  await context.close();
});

/** A row of the Me tab, found by its title. */
const row = (page: Page, title: string) => page.getByRole('button', { name: nameStarting(title) });

// Starts from a complete setup for women and changes one part after another, so later expectations
// rest on earlier edits: the kids chosen first decide which ages, feed items and brands are looked
// for afterwards.
test('the Me rows edit who-for (leaving sizes to set), the area and the brands near it; alerts reach the server', async () => {
  const { context, page } = await open(
    savedProfile({
      gender: 'women',
      categories: ['kurta', 'dress'],
      brands: [1, 2, 3],
      sizes: { tops: ['M'] },
    }),
  );
  await openMe(page);
  await row(page, 'For').getByText('Women').waitFor();
  await accessible(page, 'the Me tab');
  await row(page, 'For').click();
  await page.getByRole('radio', { name: 'Kids' }).click();
  await done(page).click();

  // Kids wear kurtas and dresses too, but in ages: no age is saved yet, and the Shop tab says so.
  await one(page.getByRole('button', { name: 'Sizes: Not set', exact: true }));
  await one(page.getByTestId('setup-missing'));
  assert.equal(await storedEntry(page, 'gender'), 's:kids');
  assert.equal(await storedEntry(page, 'categories'), 'l:["kurta","dress"]');
  // The adult size M does not carry over. The age entry exists but is an empty list, which the
  // tile and the Me row both show as "Not set".
  assert.equal(await storedEntry(page, 'sizes'), 's:{"age":[]}');
  await page.getByText('Add your sizes', { exact: true }).waitFor();
  await page
    .getByText("Kurtas and Dresses show only in your size, and no child's age is saved yet.")
    .waitFor();
  await openMe(page);
  await page.getByText('Shopping for Kids').waitFor();
  await row(page, 'Sizes').getByText('Not set').waitFor();
  // A new who-for follows every brand selling it.
  const selling = await fetch(
    `${product.server.baseUrl}/api/brands?categories=kurta%2Cdress&gender=kids`,
  ).then((r) => r.json() as Promise<{ id: number; name: string }[]>);
  await row(page, 'Brands').getByText(`${selling.length} followed`).waitFor();

  // "Add sizes" in the empty feed opens the sizes page.
  await tap(tab(page, 'Shop'));
  await page.getByRole('button', { name: 'Add sizes' }).click();
  await page.getByRole('heading', { name: 'Clothes' }).waitFor();
  // Needs exact, since "14 years" contains "4 years" and is among the ages offered.
  await page.getByRole('checkbox', { name: '4 years', exact: true }).click();
  await done(page).click();
  await one(page.getByRole('button', { name: 'Sizes: 4 Y', exact: true }));
  await settles(() => cardNames(page), ["Shahtoot Kids' Camel Tiered Dress"], 'the feed in age 4');

  // The area: Lahore, then the brands page leads with the brands that have stores there.
  await openMe(page);
  await row(page, 'Area').click();
  await page.getByRole('radio', { name: 'Lahore', exact: true }).click();
  // Just the city was picked; the 30 km comes with it without a choice by the shopper. The text
  // may stand in more than one place on the page, so the first is enough.
  await page.getByText('Lahore · 30 km').first().waitFor();
  await accessible(page, 'the area page');
  await done(page).click();
  await openMe(page);
  await row(page, 'Area').getByText('Lahore · 30 km').waitFor();
  // Two more tags appear here: "i:" before a whole number and "d:" before one with decimals. The
  // latitude is the same one the request for nearby brands sends below.
  assert.deepEqual(
    [await storedEntry(page, 'place'), await storedEntry(page, 'radius'), await storedEntry(page, 'lat')],
    ['s:Lahore', 'i:30', 'd:31.5204'],
  );
  await row(page, 'Brands').click();
  await page.getByText('Your brands').waitFor();
  const near = await fetch(
    `${product.server.baseUrl}/api/brands?lat=31.5204&lng=74.3587&radius_km=30&categories=kurta%2Cdress&gender=kids`,
  ).then((r) => r.json() as Promise<{ name: string; nearest_km: number | null; stores_nearby: number }[]>);
  const nearby = near.filter((b) => b.stores_nearby > 0);
  // Guards the steps below: with an empty list the loop over distances would check nothing, and
  // nearby[0] would be undefined.
  assert.ok(nearby.length > 0, 'some brand has a store in Lahore');
  await page.getByRole('heading', { name: 'Stores near you' }).waitFor();
  for (const brand of nearby) {
    await page.getByRole('checkbox', { name: brand.name }).getByText(km(brand.nearest_km!)).waitFor();
  }
  // Saving an area also narrows what is followed. Before it, the shopper followed all the brands
  // selling these categories for kids; now the ticks must be exactly those with a store within 30
  // km.
  await settles(
    () => ticked(page),
    nearby.map((b) => b.name),
    'the followed brands ticked',
  );
  await accessible(page, 'the brands page');
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  // Clearing the ticks is allowed on the page but cannot be saved, so the list of followed brands
  // cannot be emptied from here.
  assert.equal(await done(page).isDisabled(), true, 'no brand, no saving');
  await page.getByRole('checkbox', { name: nearby[0].name }).click();
  await done(page).click();
  await openMe(page);
  await row(page, 'Brands').getByText('1 followed').waitFor();

  // Alerts: a daily digest without quiet hours, stored and sent with the profile.
  await row(page, 'Notifications').click();
  await page.getByRole('switch', { name: 'Quiet hours' }).waitFor();
  await accessible(page, 'the alert settings');
  // These settings have no button to save them: each tap is stored as it is made, and the checks
  // below read storage and the server straight after the two taps.
  await page.getByRole('radio', { name: 'Daily digest' }).click();
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  // Turning quiet hours off must not undo the choice of a daily digest made just before.
  assert.equal(await page.getByRole('radio', { name: 'Daily digest' }).getAttribute('aria-checked'), 'true');
  // A missing entry is read as an empty object, so the comparison fails in the ordinary way
  // instead of JSON.parse throwing on undefined.
  await settles(
    async () => JSON.parse((await storedEntry(page, 'notify'))?.slice(2) ?? '{}'),
    {
      new_arrivals: true,
      restock: true,
      price_drop: true,
      sales: false,
      frequency: 'daily',
      quiet_hours: false,
    },
    'the stored alerts',
  );
  await settles(
    async () => {
      const state = await checkedIn(product, page);
      const notify = state?.notify as { frequency?: string; quiet_hours?: boolean } | undefined;
      return [notify?.frequency, notify?.quiet_hours];
    },
    ['daily', false],
    "the server's alerts",
  );
  await context.close();
});

// The wardrobe stays the same throughout and the followed brands alone change, so a card that
// comes or goes in the feed can be put down to following or unfollowing.
test('following a brand brings its products into the feed on its next fetch; unfollowing takes them out', async () => {
  const { context, page } = await open(
    savedProfile({
      gender: 'women',
      categories: ['kurta', 'dress'],
      brands: [1],
      sizes: { tops: ['M', 'XL'] },
    }),
  );
  const asked = productRequests(page);
  await settles(() => cardNames(page), ['Tarnwick Emerald Midi Dress'], 'the feed of one brand');
  // Screens opened on top of one another can each have a "Back" button in the document. Taking the
  // last match picks the one that comes latest in document order.
  const back = () => page.getByRole('button', { name: 'Back' }).last().click();
  // Choosing a different sort is also what makes the feed fetch again, which is when a change of
  // brands shows. The two calls below use different labels, so each is a real change.
  const sortBy = async (label: string) => {
    await tap(page.getByRole('button', { name: 'Sort' }));
    await page.getByRole('menuitem', { name: label }).click();
  };

  await openMe(page);
  await row(page, 'All brands').click();
  await page.getByRole('button', { name: 'Follow Kestrel Loom', exact: true }).click();
  await page.getByText('Following Kestrel Loom. Their items now show in For You.').waitFor();
  assert.equal(await storedEntry(page, 'brands'), 'l:["1","2"]');
  await settles(async () => (await checkedIn(product, page))?.brand_ids, [1, 2], "the server's brands");
  await back();
  await tap(tab(page, 'Shop'));
  await sortBy('Biggest discount');
  await settles(
    () => cardNames(page),
    [
      'Tarnwick Emerald Midi Dress',
      'Kestrel Loom Beige Tiered Maxi Dress',
      'Kestrel Loom Charcoal Khaddar Kurta',
    ],
    'the feed with the followed brand, biggest discount first',
  );
  // Both ids go out in one comma-separated parameter, which shows that the server was asked for
  // the followed brand and the cards were not merely added on the page.
  assert.equal(asked.at(-1)?.get('brands'), '1,2');

  // Unfollowed from the brand's own page; the list shows it when the shopper comes back to it.
  await openMe(page);
  await row(page, 'All brands').click();
  // Matching the start of the name finds the brand's own row. The button beside it begins with
  // "Follow" or "Following", so it is not matched.
  await page.getByRole('button', { name: nameStarting('Kestrel Loom') }).click();
  await page.getByRole('heading', { name: 'Kestrel Loom' }).waitFor();
  // The list underneath may still hold a button of the same name, because the brand was followed
  // there. The last match is meant to be the one on the brand's page.
  await page.getByRole('button', { name: 'Following Kestrel Loom' }).last().click();
  await page.getByText('Unfollowed Kestrel Loom.').waitFor();
  await back();
  // The list was opened while the brand was still followed, so finding "Follow" again shows that
  // it took up the change made on the other page.
  await page.getByRole('button', { name: 'Follow Kestrel Loom', exact: true }).waitFor();
  assert.equal(await storedEntry(page, 'brands'), 'l:["1"]');
  await settles(async () => (await checkedIn(product, page))?.brand_ids, [1], "the server's brands");
  await back();
  await tap(tab(page, 'Shop'));
  await sortBy('Newest first');
  await settles(() => cardNames(page), ['Tarnwick Emerald Midi Dress'], 'the feed without the brand');
  assert.equal(asked.at(-1)?.get('brands'), '1');
  await context.close();
});
