/*
 * Checks how a raw storefront product turns into a catalogue entry. The first four groups are
 * tables that feed the category, gender, size and price functions directly, one test per row, so a
 * failure names the exact input. The last group runs mapProduct on whole products, which answers
 * with either kept or leftOut and a reason. Its input comes from storefront(), where a test
 * overrides just the fields it is about, and from a shared context with a fixed clock. No test
 * changes shared state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { storeProduct } from './storefront.ts';
import {
  categoryOf,
  genderOf,
  mapProduct,
  priceOf,
  sizeCode,
  type MappingContext,
} from '../src/ingest/mapping.ts';

/**
 * A fixed clock keeps the "new" window the same on whatever day the tests run.
 */
const now = Date.parse('2026-03-10T12:00:00Z');
/**
 * Two genders on purpose: the brand then cannot settle the gender, so a product that names none
 * has none.
 */
const ctx: MappingContext = { store: 'https://loomfield.example', genders: ['men', 'women'], now };

/** The stand-in's product, with the single-product test's fixed id. */
function storefront(over: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole fields. Passing images swaps the entire list,
  // and passing undefined for the handle removes its value.
  return storeProduct(7001, {
    title: 'Teal Lawn Kurta',
    handle: 'teal-lawn-kurta',
    images: [
      { src: 'https://cdn.loomfield.example/files/kurta.jpg', width: 1600, height: 2000, position: 1 },
    ],
    ...over,
  });
}

describe('category from type, title and tags', () => {
  // Each row is type, title, tags and the expected code. Several titles hold two category words
  // and pin which one wins: "Kurta with Trousers" is kurta, "Shirt Dress" is dress and "Pique Polo
  // Shirt" is polo. Changing the order of precedence in categoryOf can break these rows while the
  // one-word rows still pass.
  const cases: [string, string, string[], string | null][] = [
    ['Kurta', '', [], 'kurta'],
    ['', 'Embroidered Kurti', [], 'kurta'],
    ['Eastern', 'Printed Shalwar Kameez', [], 'kurta'],
    ['', 'Kurta with Trousers', [], 'kurta'],
    ['', '3-Piece Unstitched Lawn', [], 'unstitched'],
    ['', 'Printed Lawn 2-Piece', [], 'unstitched'],
    ['', 'Linen Co-ord Set', [], 'coord'],
    ['', 'Graphic Tee', [], 't-shirt'],
    ['', 'Classic T-Shirt', [], 't-shirt'],
    ['', 'Pique Polo Shirt', [], 'polo'],
    ['', 'Oxford Shirt', [], 'shirt'],
    ['', 'Shirt Dress', [], 'dress'],
    ['', 'Denim Jacket', [], 'jacket'],
    ['', 'Slim Fit Jeans', [], 'jeans'],
    ['', 'Embellished Khussa', [], 'shoes'],
    ['', 'Peshawari Chappal', [], 'sandals'],
    ['', 'Block Heels', [], 'heels'],
    ['', 'Quilted Tote Bag', [], 'bags'],
    ['', 'Oud Attar 12ml', [], 'fragrance'],
    ['Fragrance', 'Night Bloom', [], 'fragrance'],
    ['', 'Chiffon Dupatta', [], 'accessories'],
    ['', 'Velvet Cushion Cover', [], 'home'],
    // the type outranks the title; tags count only when nothing else names a category
    ['Sneakers', 'Cloud Runner', [], 'sneakers'],
    ['', 'Cloud Runner', ['Sale', 'Boots'], 'boots'],
    // whole words only: "throwback" is no throw, "toppers" no top
    ['', 'Throwback Toppers', [], null],
    ['', 'Gift Card', ['Sale'], null],
  ];
  for (const [type, title, tags, code] of cases) {
    test(`${JSON.stringify([type, title, tags])} is ${code}`, () => {
      // The strict comparison tells null from undefined, so a product without a category must give
      // null itself.
      assert.equal(categoryOf(type, title, tags), code);
    });
  }
});

describe('gender from tags, type and title, else the brand', () => {
  // Each row is title, tags, the genders the brand sells and the expected gender. A child word
  // wins over an adult one, so "Boys' Kurta" tagged Men is kids. Naming both men and women, or
  // unisex, gives null. The brand decides only when no word does and it sells a single gender.
  const cases: [string, string[], string[], string | null][] = [
    ["Men's Kurta", [], ['men', 'women'], 'men'],
    ['Kurta', ['Ladies'], ['men', 'women'], 'women'],
    ['Kurta', ['WOMEN'], ['men', 'women'], 'women'],
    ["Boys' Kurta", ['Men'], ['men', 'kids'], 'kids'],
    ['Girls Frock', [], ['women', 'kids'], 'kids'],
    ['Baby Romper Shirt', [], ['kids', 'women'], 'kids'],
    ['Oud Attar', [], ['women'], 'women'],
    ['Oud Attar', ['Unisex'], ['men', 'women'], null],
    ['Oud Attar', ['Men', 'Women'], ['men', 'women'], null],
    ['Oud Attar', [], ['men', 'women'], null],
    // "menswear" and "women" inside other words are not gender words
    ['Womenswear Tote', [], ['men', 'women'], null],
  ];
  for (const [title, tags, brand, gender] of cases) {
    test(`${title} ${JSON.stringify(tags)} at a brand for ${brand} is ${gender}`, () => {
      // The type is passed empty, so the words in these rows come from title and tags alone.
      assert.equal(genderOf('', title, tags, brand), gender);
    });
  }
});

describe('sizes in the codes of their group', () => {
  // The same text means different things per group, so "38" is no size for tops. A waist keeps its
  // first number and drops the length: "32/30" is 32. A bare shoe number can be EU or UK: 40 stays
  // 40, while 6.5 is read as UK and becomes 40. An age range takes the code of its lower end,
  // "18-24 Months" being m18, but "3-6 M" and "2-4Y" match no range and give null.
  const cases: [Parameters<typeof sizeCode>[0], string, string | null][] = [
    ['tops', 'Small', 'S'],
    ['tops', 'x-large', 'XL'],
    ['tops', '2XL', 'XXL'],
    ['tops', 'XXXL', '3XL'],
    ['tops', 'Extra Small', 'XS'],
    ['tops', 'M ', 'M'],
    ['tops', 'Free Size', null],
    ['tops', '38', null],
    ['waist', '32', '32'],
    ['waist', 'W32', '32'],
    ['waist', '32W', '32'],
    ['waist', '32/30', '32'],
    ['waist', 'W34 L32', '34'],
    ['waist', '35', null],
    ['waist', '44', null],
    ['shoes', '40', '40'],
    ['shoes', 'EU 42', '42'],
    ['shoes', 'UK 7', '41'],
    ['shoes', '6.5', '40'],
    ['shoes', '10.5 UK', '45'],
    ['shoes', 'UK 7.5', null],
    ['shoes', '47', null],
    ['age', '0-6 M', 'm0'],
    ['age', '6-12M', 'm6'],
    ['age', '18-24 Months', 'm18'],
    ['age', '2-3Y', 'y2'],
    ['age', '7-8 Years', 'y7'],
    ['age', '8Y', 'y8'],
    ['age', '14 yrs', 'y14'],
    ['age', '3-6 M', null],
    ['age', '2-4Y', null],
    ['age', '15Y', null],
  ];
  for (const [group, raw, code] of cases) {
    test(`${group} ${JSON.stringify(raw)} is ${code}`, () => assert.equal(sizeCode(group, raw), code));
  }
});

describe('prices in whole rupees', () => {
  // Commas must stand where thousands are split: "12,500" is read and "1,99.00" is refused. The
  // flag tells whether rounding changed the amount, as when 999.50 becomes 1000. The last row is
  // well formed but too large to be accepted.
  const cases: [unknown, number | null, boolean][] = [
    ['4690.00', 4690, false],
    ['1,999.00', 1999, false],
    ['12,500', 12500, false],
    ['999.50', 1000, true],
    [4690, 4690, false],
    ['', null, false],
    ['1,99.00', null, false],
    ['-5.00', null, false],
    ['12.3.4', null, false],
    [null, null, false],
    ['99999999', null, false],
  ];
  for (const [raw, rupees, rounded] of cases) {
    // Both fields are compared, so a refused price must also come with rounded false.
    test(`${JSON.stringify(raw)} is ${rupees}`, () => assert.deepEqual(priceOf(raw), { rupees, rounded }));
  }
});

describe('a whole product', () => {
  test('keeps the sizes of available variants, the cheapest available price and its list price', () => {
    // M is cheapest at 2990 but not available, so XL sets the price at 3490. The list price
    // belongs to that same variant and is null, although S has one. "One Size" has no code among
    // the tops and adds nothing to the sizes.
    const r = mapProduct(
      storefront({
        variants: [
          { option1: 'S', price: '3990.00', compare_at_price: '4990.00', available: true },
          { option1: 'M', price: '2990.00', compare_at_price: '3000.00', available: false },
          { option1: 'XL', price: '3490.00', compare_at_price: null, available: true },
          { option1: 'One Size', price: '3790.00', compare_at_price: '3790.00', available: true },
        ],
      }),
      ctx,
    );
    // Besides failing when the product was left out, this check narrows the result's type so that
    // r.kept can be read below.
    assert.ok('kept' in r);
    // The whole object is compared, so a field added to the mapped product has to be added here
    // too. The added value counts whole days since the Unix epoch, with the time of day floored
    // away.
    assert.deepEqual(
      { ...r.kept },
      {
        sourceId: '7001',
        title: 'Teal Lawn Kurta',
        category: 'kurta',
        gender: 'women',
        added: Math.floor(Date.parse('2026-01-05T05:00:00Z') / 86_400_000),
        isNew: false,
        inStock: true,
        price: 3490,
        listPrice: null,
        sizes: ['S', 'XL'],
        image: 'https://cdn.loomfield.example/files/kurta.jpg',
        url: 'https://loomfield.example/products/teal-lawn-kurta',
      },
    );
  });

  // With nothing available, the price falls back to all variants: 3490 wins over 3990 and brings
  // its own list price of 4990.
  test('a sold-out product keeps the cheapest price of all and is out of stock with no sizes', () => {
    const r = mapProduct(
      storefront({
        variants: [
          { option1: 'S', price: '3990.00', compare_at_price: '4990.00', available: false },
          { option1: 'M', price: '3490.00', compare_at_price: '4990.00', available: false },
        ],
      }),
      ctx,
    );
    assert.ok('kept' in r);
    assert.deepEqual([r.kept.inStock, r.kept.price, r.kept.listPrice, r.kept.sizes], [false, 3490, 4990, []]);
  });

  test('the size option is found by name at any position; other options are ignored', () => {
    // The option's position picks the variant field to read, here option2. The name matches in any
    // case, and "Large" still goes through the size codes to become L.
    const r = mapProduct(
      storefront({
        options: [
          { name: 'Colour', position: 1, values: ['Teal'] },
          { name: 'SIZE', position: 2, values: ['M', 'L'] },
        ],
        variants: [
          { option1: 'Teal', option2: 'M', price: '3990.00', available: true },
          { option1: 'Teal', option2: 'Large', price: '3990.00', available: true },
        ],
      }),
      ctx,
    );
    assert.ok('kept' in r);
    assert.deepEqual(r.kept.sizes, ['M', 'L']);
  });

  test('"New this week" is the last 7 days of publishing; tags may be one comma-separated text', () => {
    // Published five days before the fixed clock is new, eight days before is not. The brand sells
    // both genders, so women cannot come from the brand.
    const fresh = mapProduct(
      storefront({ published_at: '2026-03-05T12:00:00Z', tags: 'Summer, Women' }),
      ctx,
    );
    const old = mapProduct(storefront({ published_at: '2026-03-02T12:00:00Z', tags: 'Summer, Women' }), ctx);
    assert.ok('kept' in fresh && 'kept' in old);
    assert.deepEqual([fresh.kept.isNew, fresh.kept.gender, old.kept.isNew], [true, 'women', false]);
  });

  test('the first safe photo by position; a scheme-less address is https; an own photo becomes its key', () => {
    // The list is out of order on purpose. Position 1 has a script scheme and position 2 is plain
    // http, so both are passed over and position 3 is taken.
    const images = [
      { src: 'javascript:alert(1)', position: 1 },
      { src: '//cdn.loomfield.example/b.jpg', position: 3 },
      { src: 'http://cdn.loomfield.example/a.jpg', position: 2 },
    ];
    const r = mapProduct(storefront({ images }), ctx);
    assert.ok('kept' in r);
    assert.equal(r.kept.image, 'https://cdn.loomfield.example/b.jpg');
    const own = mapProduct(storefront({ images: [{ src: 'http://127.0.0.1:9/cdn/kurta-1-1f7a7a.jpg' }] }), {
      ...ctx,
      // The callback gets a parsed URL and returns the photo's key, or null for a photo that is
      // not its own; slice(5) cuts off "/cdn/". The plain http address is accepted here because
      // the callback claims it.
      ownPhoto: (u) => (u.pathname.startsWith('/cdn/') ? u.pathname.slice(5) : null),
    });
    assert.ok('kept' in own);
    assert.equal(own.kept.image, 'kurta-1-1f7a7a.jpg');
  });

  test('what cannot be placed is left out with its reason', () => {
    // Each case spoils one thing in a product that would otherwise be kept. The gift card has to
    // replace type, title and tags together, since any of the three could still name a category.
    const cases: [unknown, string][] = [
      ['a text', 'not a product'],
      [storefront({ id: 'abc' }), 'not a product'],
      [storefront({ id: 1.5 }), 'not a product'],
      [storefront({ handle: undefined }), 'not a product'],
      [storefront({ variants: [] }), 'no variants'],
      [storefront({ variants: 'many' }), 'no variants'],
      [storefront({ variants: [{ option1: 'S', price: '', available: true }] }), 'no price'],
      [storefront({ images: [] }), 'no image'],
      [storefront({ images: [{ src: 'http://cdn.loomfield.example/a.jpg' }] }), 'no image'],
      [storefront({ product_type: 'Gift Card', title: 'Gift Card', tags: [] }), 'no category'],
      [storefront({ tags: ['Unisex'] }), 'no gender'],
    ];
    // All cases share one test, so the raw product is passed as the message to show which one
    // failed.
    for (const [raw, reason] of cases)
      assert.deepEqual(mapProduct(raw, ctx), { leftOut: reason }, JSON.stringify(raw));
  });

  test('a handle is put in the product address encoded, so it cannot leave the store', () => {
    const r = mapProduct(storefront({ handle: '../admin?x=1' }), ctx);
    assert.ok('kept' in r);
    // With the slash encoded, "..%2Fadmin" is a single path segment, and a URL parser does not
    // climb on it. The encoded question mark likewise starts no query.
    assert.equal(r.kept.url, 'https://loomfield.example/products/..%2Fadmin%3Fx%3D1');
    assert.equal(new URL(r.kept.url).origin, 'https://loomfield.example');
  });

  test('ten thousand variants are read from their first ones without failing', () => {
    // Prices fall by one from 5000 and start again every 2048 variants, so the lowest, 2953, first
    // appears at index 2047. Reading fewer than 2048 variants would miss it; reading more changes
    // nothing.
    const variants = Array.from({ length: 10_000 }, (_, i) => ({
      option1: ['S', 'M', 'L'][i % 3],
      price: String(5000 - (i % 2048)),
      available: true,
    }));
    const r = mapProduct(storefront({ variants }), ctx);
    assert.ok('kept' in r);
    assert.deepEqual([r.kept.price, r.kept.sizes], [5000 - 2047, ['S', 'M', 'L']]);
  });
});
