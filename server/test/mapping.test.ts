/*
 * Checks how a raw storefront product is turned into catalogue records. The first groups feed
 * tables of labels straight to the rules for category, gender, size and price, where null stands
 * for an input that gets no answer. The last group sends whole products through mapProduct, which
 * applies those rules together and returns either the kept records or the reason the product was
 * left out. Whole products start from one default product with some fields replaced, and are read
 * against a shared context whose clock is fixed, so the results that depend on dates do not change
 * with the day of the run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { storeProduct } from './storefront.ts';
import { ownPhotoOf } from '../src/ingest/ownPhotos.ts';
import {
  categoryOf,
  gendersOf,
  mapProduct,
  priceOf,
  sizeCode,
  type MappingContext,
} from '../src/ingest/mapping.ts';

/**
 * Freshness and the cap on future dates are measured from this moment, so moving it means
 * reworking the dates in the tests below.
 */
const now = Date.parse('2026-03-10T12:00:00Z');
/**
 * A brand for men and women only. Tests that need children's products or brand settings spread
 * this and replace a field, since a third gender changes what a product that names nobody becomes.
 */
const ctx: MappingContext = { store: 'https://loomfield.example', genders: ['men', 'women'], now };

/** The stand-in's product, with the single-product test's fixed id. */
function storefront(over: Record<string, unknown> = {}) {
  // The overrides come last and replace a field whole: a test that gives variants or options gets
  // exactly those, with nothing merged in from the defaults.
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
  // Each row is product type, title, tags and the expected code. Many rows are a pair with a
  // neighbour that differs by a word, such as Short Sleeve Shirt (shirt) and Embroidered Short
  // Shirt (kurta), so a change to the word tables has to satisfy both.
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
    // a longer garment name is read before the words inside it
    ['', 'Short Sleeve Shirt', [], 'shirt'],
    ['', 'Linen Long Sleeve Tee', [], 't-shirt'],
    ['', 'Embroidered Short Shirt', [], 'kurta'],
    ['', 'Denim Shorts', [], 'shorts'],
    ['', 'Hooded Jacket', [], 'jacket'],
    ['', 'Hooded Fleece', [], 'hoodie'],
    ['', 'High Top Sneakers', [], 'sneakers'],
    ['', 'Canvas High Tops', [], 'sneakers'],
    ['', 'Ribbed Crop Top', [], 'top'],
    ['', 'Quilted Waistcoat in Lined Look Fabric', [], 'jacket'],
    ['', 'Top Handle Bag', [], 'bags'],
    ['', 'Tie-Front Top', [], 'top'],
    ['', 'Tie Dye Tee', [], 't-shirt'],
    ['', 'Silk Tie', [], 'accessories'],
    // garments of the title and type outrank family words, and both outrank the tags
    ['Top', 'Pique Polo', [], 'polo'],
    ['Tops', 'Slub Tee', [], 't-shirt'],
    ['Tops', 'Printed Cotton', [], 'top'],
    ['Shoes', 'Chelsea Boots', [], 'boots'],
    ['', 'Graphic Tee', ['Accessories'], 't-shirt'],
    ['', 'Waffle Knit Sweater', ['tees', 'Sale'], 'sweater'],
    ['', 'Bucket Hat', ['tees'], 'accessories'],
    ['', 'Nylon Windbreaker', ['tees'], 'jacket'],
    ['Lawn', 'Embroidered Lawn Kurta', [], 'kurta'],
    // vocabulary
    ['', 'Ribbed Beanie', [], 'accessories'],
    ['', 'Twill Cap', [], 'accessories'],
    ['', 'Sun Hat', [], 'accessories'],
    ['', 'Cotton V-Neck', [], 't-shirt'],
    ['', 'Merino Vneck Sweater', [], 'sweater'],
    // fabric by the suit, unless it is ready to wear; no swim suit or child's fleece suit is cloth
    ['2-Pc Lawn Suit', 'Ready to Wear 2-Pc Suit', ['Ready to Wear'], 'kurta'],
    ['2-Pc Lawn Suit', 'Printed 2-Pc Suit', [], 'unstitched'],
    ['', 'Unstitched 3 Piece Suit', ['Ready to Wear'], 'unstitched'],
    ['', 'Stitched 3 Piece Suit', [], 'kurta'],
    ['', 'Baby Fleece Suit', [], 'coord'],
    ['', 'Striped Swim Suit', [], null],
    ['', 'Swimsuit', ['Summer'], null],
  ];
  for (const [type, title, tags, code] of cases) {
    // The inputs are part of the test name, so a failing row can be found without counting through
    // the table.
    test(`${JSON.stringify([type, title, tags])} is ${code}`, () => {
      assert.equal(categoryOf(type, title, tags), code);
    });
  }

  test("a suit sold in garment sizes is stitched; the brand's own phrases outrank the tables", () => {
    // The type alone reads as cloth: in the table above, the same type with the title "Printed
    // 2-Pc Suit" is unstitched. The sized flag is what turns it into a kurta here.
    assert.equal(categoryOf('2-Pc Lawn Suit', 'Printed Suit', [], { sized: true }), 'kurta');
    // The keys are whole phrases, looked for in both the type and the title. The title "Mint Kurti
    // Pajama" lacks the word Set, so it falls back to the general tables and is a kurta. Waistcoat
    // shows the override, since the general tables make it a jacket.
    const brandWords = { 'Kurti Pajama Set': 'coord', Waistcoat: 'kurta' };
    assert.equal(categoryOf('Kurti Pajama Set', 'Mint Kurti Pajama', [], { brandWords }), 'coord');
    assert.equal(categoryOf('', 'Mint Kurti Pajama Set', [], { brandWords }), 'coord');
    assert.equal(categoryOf('', 'Mint Kurti Pajama', [], { brandWords }), 'kurta');
    assert.equal(categoryOf('', 'Velvet Waistcoat', [], { brandWords }), 'kurta');
  });
});

describe('gender from tags, type and title, else the brand', () => {
  const both = ['men', 'women'];
  // Each row is title, tags, the genders the brand sells to, and the expected genders. Null means
  // the product cannot be placed.
  const cases: [string, string[], string[], string[] | null][] = [
    ["Men's Kurta", [], both, ['men']],
    ['Kurta', ['Ladies'], both, ['women']],
    ['Kurta', ['WOMEN'], both, ['women']],
    ["Boys' Kurta", ['Men'], ['men', 'kids'], ['kids']],
    ['Girls Frock', [], ['women', 'kids'], ['kids']],
    ['Baby Romper Shirt', [], ['kids', 'women'], ['kids']],
    ['Oud Attar', [], ['women'], ['women']],
    ['Womenswear Tote', [], both, ['women']],
    ['Linen Shirt', ['Menswear'], both, ['men']],
    ['Lawn Kurta', ['Ladieswear'], both, ['women']],
    // unisex: said, both named, or nobody named at a brand for men and women
    ['Oud Attar', ['Unisex'], both, both],
    ['Oud Attar', ['Men', 'Women'], both, both],
    ['Oud Attar', [], both, both],
    ['Oud Attar', [], ['women', 'men'], both],
    ['Canvas Tote', ['Unisex'], ['women'], ['women']],
    ['Canvas Tote', ['Unisex'], ['kids'], ['kids']],
    // a brand that also sells to children can't tell a grown-up's product from a child's without a word
    ['Oud Attar', [], ['men', 'women', 'kids'], null],
    ['Oud Attar', ['Unisex'], ['men', 'women', 'kids'], both],
  ];
  for (const [title, tags, brand, genders] of cases) {
    test(`${title} ${JSON.stringify(tags)} at a brand for ${brand} is for ${genders}`, () => {
      // The comparison is sensitive to order: men come before women even where the brand lists
      // women first. The type is left empty, so the answer comes from the title, the tags and the
      // brand.
      assert.deepEqual(gendersOf('', title, tags, brand), genders);
    });
  }

  test("the brand's default gender applies only when the product names nobody", () => {
    // Without the last argument this same call gives null, as the table above shows for a brand
    // that also sells to children.
    assert.deepEqual(gendersOf('', 'Oud Attar', [], ['men', 'women', 'kids'], 'women'), ['women']);
    assert.deepEqual(gendersOf('', 'Oud Attar', ['Men'], ['men', 'women'], 'women'), ['men']);
  });
});

describe('sizes in the codes of their group', () => {
  // Each row is size group, label as the shop writes it, and the expected code. A range is known
  // by its lower end, so 2-3Y is y2, but it must match a known step: 2-4Y and 3-6 M give null
  // instead of the nearest code.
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
    ['age', '5', null],
    ['age', '3T', 'y3'],
    ['age', '1T', null],
    ['shoes', 'US 9', '42'],
    ['shoes', '8 US', '41'],
  ];
  for (const [group, raw, code] of cases) {
    // No reading is passed, so these are the defaults. A bare shoe number is then taken as UK: 6.5
    // gives 40, while in the next test a US reading needs 7.5 to reach 40. A bare 5 as an age
    // gives null, since it could be months or years.
    test(`${group} ${JSON.stringify(raw)} is ${code}`, () => assert.equal(sizeCode(group, raw), code));
  }

  test('bare numbers read in the system the brand or the option says', () => {
    // The reading decides only what a bare number means. A label that names its own system keeps
    // it, so "UK 7" is 41 even under a US reading. The women's table shifts US numbers: 9 is 41
    // there and 42 without it.
    const cases: [Parameters<typeof sizeCode>[2], string, string | null][] = [
      [{ shoes: 'US' }, '9', '42'],
      [{ shoes: 'US' }, '7.5', '40'],
      [{ shoes: 'US', shoeTable: 'women' }, '9', '41'],
      [{ shoes: 'US', shoeTable: 'women' }, '7', '38'],
      [{ shoes: 'US' }, '42', null],
      [{ shoes: 'UK' }, '9', '43'],
      [{ shoes: 'EU' }, '9', null],
      [{ shoes: 'EU' }, '41', '41'],
      [{ shoes: 'US' }, 'UK 7', '41'],
      [{ shoes: 'UK' }, 'EU 40', '40'],
    ];
    for (const [reading, raw, code] of cases)
      assert.equal(sizeCode('shoes', raw, reading), code, `${JSON.stringify(reading)} ${raw}`);
    // With ages set, a bare number counts as years, so 5 becomes y5 where it was null before. The
    // limits still hold, with 15 giving null, and a label in months stays in months.
    assert.deepEqual(
      ['2', '5', '7', '5-6', '15', '6-12M'].map((raw) => sizeCode('age', raw, { ages: true })),
      ['y2', 'y5', 'y7', 'y5', null, 'm6'],
    );
  });
});

describe('prices in whole rupees', () => {
  // Each row is raw price, whole rupees and whether rounding changed the amount. Commas must group
  // the digits properly, so "1,99.00" is refused and not read as 199. An amount under one rupee is
  // null even where rounding would lift it, as with 0.99.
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
    ['0', null, false],
    ['0.00', null, false],
    ['0.4', null, false],
    [0.99, null, false],
    [1e-300, null, false],
    ['1.00', 1, false],
  ];
  for (const [raw, rupees, rounded] of cases) {
    // Both fields are compared, so a refused price must also report rounded as false.
    test(`${JSON.stringify(raw)} is ${rupees}`, () => assert.deepEqual(priceOf(raw), { rupees, rounded }));
  }
});

describe('a whole product', () => {
  test('keeps the sizes of available variants, the cheapest available price and its list price', () => {
    // M is the cheapest at 2990 but is not available, so XL sets the price at 3490. The list price
    // comes from that same variant: XL has none, so it is null, although S has 4990. "One Size" is
    // available but has no code, so it adds no size.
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
    // mapProduct returns one of two shapes, with kept or with leftOut. This check fails the test
    // on the wrong one and also narrows the type, so that the lines after it can read kept.
    assert.ok('kept' in r);
    // The added field is a count of whole days since 1970, not milliseconds. This product was
    // published 64 days before the fixed clock, so it is not new.
    assert.deepEqual(
      { ...r.kept[0] },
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

  test('a sold-out product keeps the cheapest price of all and is out of stock with no sizes', () => {
    // With nothing available, the price is taken from all the variants: M at 3490 beats S at 3990,
    // and M's own list price of 4990 comes with it.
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
    assert.deepEqual(
      [r.kept[0].inStock, r.kept[0].price, r.kept[0].listPrice, r.kept[0].sizes],
      [false, 3490, 4990, []],
    );
  });

  test('a price under a rupee is no price; a list price over 20 times the price is none; a future date is now', () => {
    // Gives the price and list price of a kept product, or the reason text of one left out, so
    // that both outcomes fit in one comparison.
    const priced = (price: string, compare: string | null, over: Record<string, unknown> = {}) => {
      const r = mapProduct(
        storefront({
          variants: [{ option1: 'S', price, compare_at_price: compare, available: true }],
          ...over,
        }),
        ctx,
      );
      return 'kept' in r ? [r.kept[0].price, r.kept[0].listPrice] : r.leftOut;
    };
    // The limit of 20 times is inclusive: at a price of 100, a list price of 2000 stays and 2001
    // becomes null. Dropping the list price does not drop the product, but a missing price does.
    assert.deepEqual(
      [
        priced('0.00', '9999999'),
        priced('0.4', null),
        priced('100', '9999999'),
        priced('100', '2001'),
        priced('100', '2000'),
      ],
      ['no price', 'no price', [100, null], [100, null], [100, 2000]],
    );
    // An unpriced variant gives way to the priced ones.
    const mixed = mapProduct(
      storefront({
        variants: [
          { option1: 'S', price: '0.00', compare_at_price: '5000', available: true },
          { option1: 'M', price: '3990.00', compare_at_price: '4990.00', available: true },
        ],
      }),
      ctx,
    );
    assert.ok('kept' in mixed);
    // Taken as a number, the 0.00 of S would be the lowest price. It is passed over, and M
    // supplies both values.
    assert.deepEqual([mixed.kept[0].price, mixed.kept[0].listPrice], [3990, 4990]);

    for (const field of ['published_at', 'created_at']) {
      // The computed key comes after published_at and wins when the two are the same. On the
      // second pass published_at stays null, so the date has to come from created_at. In both
      // passes the year 9999 is cut back to the day of the fixed clock.
      const future = mapProduct(storefront({ published_at: null, [field]: '9999-12-31T00:00:00Z' }), ctx);
      assert.ok('kept' in future);
      assert.deepEqual(
        [future.kept[0].added, future.kept[0].isNew],
        [Math.floor(now / 86_400_000), true],
        field,
      );
    }
  });

  test('the size option is found by name at any position; other options are ignored', () => {
    // The Size option stands at position 2, so its values are read from option2 of each variant.
    // "Large" is also turned into its code L on the way.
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
    assert.deepEqual(r.kept[0].sizes, ['M', 'L']);
  });

  test('"New this week" is the last 7 days of publishing; tags may be one comma-separated text', () => {
    // Against the fixed clock the first product is 5 days old and the second 8, one on each side
    // of the limit. The gender shows that the comma-separated text was split, since "Women" is its
    // second tag.
    const fresh = mapProduct(
      storefront({ published_at: '2026-03-05T12:00:00Z', tags: 'Summer, Women' }),
      ctx,
    );
    const old = mapProduct(storefront({ published_at: '2026-03-02T12:00:00Z', tags: 'Summer, Women' }), ctx);
    assert.ok('kept' in fresh && 'kept' in old);
    assert.deepEqual([fresh.kept[0].isNew, fresh.kept[0].gender, old.kept[0].isNew], [true, 'women', false]);
  });

  test('the first safe photo by position; scheme-less and http addresses are https; an own photo becomes its key', () => {
    // The array is deliberately not in position order. Position 1 is not a web address and
    // position 2 carries a user name and password, so both are passed over and position 3 wins.
    const images = [
      { src: 'javascript:alert(1)', position: 1 },
      { src: '//cdn.loomfield.example/b.jpg', position: 3 },
      { src: 'http://user:pw@cdn.loomfield.example/c.jpg', position: 2 },
      { src: 'http://cdn.loomfield.example/a.jpg', position: 4 },
    ];
    const r = mapProduct(storefront({ images }), ctx);
    assert.ok('kept' in r);
    assert.equal(r.kept[0].image, 'https://cdn.loomfield.example/b.jpg');
    // Leaves just the last image, a plain http address, to show that it is upgraded to https and
    // not refused.
    const plain = mapProduct(storefront({ images: images.slice(3) }), ctx);
    assert.ok('kept' in plain);
    assert.equal(plain.kept[0].image, 'https://cdn.loomfield.example/a.jpg');
    const own = mapProduct(storefront({ images: [{ src: 'http://127.0.0.1:9/cdn/kurta-1-1f7a7a.jpg' }] }), {
      ...ctx,
      // Returns the key of a photo that belongs to this server, or null for a foreign one. "/cdn/"
      // is five characters long, so slice(5) leaves the file name.
      ownPhoto: (u) => (u.pathname.startsWith('/cdn/') ? u.pathname.slice(5) : null),
    });
    assert.ok('kept' in own);
    assert.equal(own.kept[0].image, 'kurta-1-1f7a7a.jpg');
  });

  test("photos on loopback or a private network are never kept, unless they are this server's own", () => {
    // The address includes the port, and the port counts: 18080 is recognised as this server
    // below, while the same path on 18081 is not.
    const ownPhoto = ownPhotoOf(['http://127.0.0.1:18080']);
    const photoOf = (srcs: string[]) => {
      const r = mapProduct(storefront({ images: srcs.map((src) => ({ src })) }), { ...ctx, ownPhoto });
      return 'kept' in r ? r.kept[0].image : r.leftOut;
    };
    const inside = [
      'http://127.0.0.1:18901/admin/a.jpg',
      'http://[::1]:5432/',
      'https://10.0.0.1/a.jpg',
      'https://192.168.1.5/a.jpg',
      'https://169.254.169.254/latest/meta-data/',
      'https://localhost/a.jpg',
      'http://2130706433/a.jpg',
      '//[fd00::1]/a.jpg',
      'http://127.0.0.1:18081/wendmoor/cdn/shop/files/kurta-1-1f7a7a.jpg', // another port is not this server
    ];
    // Each address is tried as the product's sole photo, so one that got through could not hide
    // behind the others.
    assert.deepEqual(
      inside.map((src) => photoOf([src])),
      inside.map(() => 'no image'),
    );
    // A refused photo is skipped and the search goes on, so one good photo at the end still keeps
    // the product.
    assert.equal(
      photoOf([...inside, 'https://cdn.loomfield.example/b.jpg']),
      'https://cdn.loomfield.example/b.jpg',
    );
    assert.equal(
      photoOf([...inside, 'http://127.0.0.1:18080/wendmoor/cdn/shop/files/kurta-1-1f7a7a.jpg']),
      'kurta-1-1f7a7a.jpg',
    );
  });

  test('what cannot be placed is left out with its reason', () => {
    const cases: [unknown, string][] = [
      ['a text', 'not a product'],
      [storefront({ id: 'abc' }), 'not a product'],
      [storefront({ id: 1.5 }), 'not a product'],
      [storefront({ handle: undefined }), 'not a product'],
      [storefront({ variants: [] }), 'no variants'],
      [storefront({ variants: 'many' }), 'no variants'],
      [storefront({ variants: [{ option1: 'S', price: '', available: true }] }), 'no price'],
      [storefront({ images: [] }), 'no image'],
      [storefront({ images: [{ src: 'ftp://cdn.loomfield.example/a.jpg' }] }), 'no image'],
      [storefront({ product_type: 'Gift Card', title: 'Gift Card', tags: [] }), 'no category'],
      [storefront({ tags: ['Summer'] }), 'no gender'],
    ];
    // The last case needs a brand that also sells to children. With the plain context, a product
    // that names nobody would be kept for both men and women, and "no gender" would never come up.
    const withKids = { ...ctx, genders: ['men', 'women', 'kids'] };
    for (const [raw, reason] of cases)
      assert.deepEqual(mapProduct(raw, withKids), { leftOut: reason }, JSON.stringify(raw));
  });

  test('the size option is found by meaning: "size" or "age" in its name, never a colour', () => {
    // Each row is option name, its values and the sizes expected. "Colour / Size" gives none
    // although it has the word size, because a colour in the name rules it out. "Package" gives
    // none because the letters "age" inside a longer word do not count.
    const names: [string, string[], string[]][] = [
      ['Sizes', ['S', 'M'], ['S', 'M']],
      ['T-Shirt size', ['S', 'M'], ['S', 'M']],
      ['Dress size', ['M', 'XL'], ['M', 'XL']],
      ['Shoe Size', ['M'], ['M']],
      ['Size/Age', ['S'], ['S']],
      ['Colour', ['S', 'M'], []],
      ['Colour / Size', ['S', 'M'], []],
      ['Material', ['S', 'M'], []],
      ['Package', ['S', 'M'], []],
    ];
    // The product stays a kurta throughout, so its labels are read as clothing sizes whatever the
    // option is called. That is why "Shoe Size" with the value M still gives M.
    for (const [name, values, sizes] of names) {
      const r = mapProduct(
        storefront({
          options: [{ name, position: 1, values }],
          variants: values.map((v) => ({ option1: v, price: '3990.00', available: true })),
        }),
        ctx,
      );
      assert.ok('kept' in r, name);
      assert.deepEqual(r.kept[0].sizes, sizes, name);
    }
    // The category chooses the size group: as jeans, 30 and 32 are read as waists. As tops they
    // would have no code, just as 38 has none in the table above.
    const jeans = mapProduct(
      storefront({
        title: 'Straight Jeans',
        product_type: 'Jeans',
        options: [
          { name: 'Color', position: 1, values: ['Blue'] },
          { name: 'Jeans size', position: 2, values: ['30', '32'] },
        ],
        variants: ['30', '32'].map((v) => ({
          option1: 'Blue',
          option2: v,
          price: '3990.00',
          available: true,
        })),
      }),
      ctx,
    );
    assert.ok('kept' in jeans);
    assert.deepEqual(jeans.kept[0].sizes, ['30', '32']);
  });

  test("a girls' frock sold by age reaches the kids' in-stock sizes", () => {
    // The first row has bare numbers, which count as years because the option is named Age. The
    // second writes out ranges, and both must end in the same codes.
    for (const [name, values] of [
      ['Age', ['2', '5', '7', '9']],
      ['Size/Age', ['2-3 Years', '5-6 Years', '7-8 Years', '9-10 Years']],
    ] as const) {
      const r = mapProduct(
        storefront({
          title: 'Girls Smocked Frock',
          product_type: 'Frock',
          tags: ['Kids'],
          options: [{ name, position: 1, values }],
          variants: values.map((v, i) => ({ option1: v, price: '2490.00', available: i < 3 })),
        }),
        ctx,
      );
      assert.ok('kept' in r, name);
      assert.deepEqual(
        [r.kept[0].category, r.kept[0].gender, r.kept[0].sizes],
        ['dress', 'kids', ['y2', 'y5', 'y7']],
      );
    }
  });

  test('a ready-to-wear suit with a Size option is a kurta with its sizes, not cloth', () => {
    // The type says lawn suit, which alone would read as cloth. The Ready to Wear wording and the
    // garment sizes both mark it as stitched, and as a kurta its S, M and L can be read as
    // clothing sizes.
    const r = mapProduct(
      storefront({
        title: 'Ready to Wear 2-Pc Suit',
        product_type: '2-Pc Lawn Suit',
        tags: ['Ready to Wear', 'Women'],
        variants: ['S', 'M', 'L'].map((v) => ({ option1: v, price: '5990.00', available: true })),
      }),
      ctx,
    );
    assert.ok('kept' in r);
    assert.deepEqual([r.kept[0].category, r.kept[0].sizes], ['kurta', ['S', 'M', 'L']]);
  });

  test('a unisex product is one record for men and one for women, the same but for gender and key', () => {
    const r = mapProduct(
      storefront({
        title: 'Canvas High Top Sneakers',
        product_type: 'Sneakers',
        tags: ['Unisex'],
        options: [{ name: 'Size', position: 1, values: ['9', '10'] }],
        variants: ['9', '10'].map((v) => ({ option1: v, price: '6990.00', available: true })),
      }),
      { ...ctx, wording: { shoeSizes: 'US' } },
    );
    assert.ok('kept' in r);
    // The men's record keeps the plain id and the women's gets ":women" added, so the two never
    // share a key. Both sizes come from one reading, US 9 as 42 and 10 as 43, and the women's
    // record is not converted again by the women's table.
    assert.deepEqual(
      r.kept.map((k) => [k.sourceId, k.gender, k.category, k.sizes]),
      [
        ['7001', 'men', 'sneakers', ['42', '43']],
        ['7001:women', 'women', 'sneakers', ['42', '43']],
      ],
    );
    // Putting back the two fields that may differ must give the first record exactly, so any other
    // difference fails here.
    assert.deepEqual({ ...r.kept[1], sourceId: '7001', gender: 'men' }, r.kept[0]);
  });

  test("a brand's settings: its shoe sizes, default gender, own product types and ignored tags", () => {
    const wording = {
      shoeSizes: 'US' as const,
      defaultGender: 'women',
      categoryWords: { 'Kurti Pajama Set': 'coord' },
      ignoreTags: ['accessories', 'Men'],
    };
    const at = { ...ctx, genders: ['men', 'women', 'kids'], wording };
    // The default gender also chooses the shoe table. Under the women's US table 8 is 39, where
    // the other table gives 41. The 9.5 has no code there and is dropped without losing the
    // product.
    const heels = mapProduct(
      storefront({
        title: 'Block Heels',
        product_type: 'Heels',
        tags: ['Accessories'],
        variants: ['6', '8', '9.5'].map((v) => ({ option1: v, price: '4990.00', available: true })),
      }),
      at,
    );
    assert.ok('kept' in heels);
    assert.deepEqual(
      heels.kept.map((k) => [k.category, k.gender, k.sizes]),
      [['heels', 'women', ['37', '39']]],
    );
    // The type is empty, so the brand's phrase has to be found in the title. The Men tag is
    // ignored, which leaves nobody named and lets the default gender apply.
    const set = mapProduct(
      storefront({ title: 'Mint Kurti Pajama Set', product_type: '', tags: ['Men'] }),
      at,
    );
    assert.ok('kept' in set);
    assert.deepEqual([set.kept[0].category, set.kept[0].gender], ['coord', 'women']);
  });

  test('a handle is put in the product address encoded, so it cannot leave the store', () => {
    const r = mapProduct(storefront({ handle: '../admin?x=1' }), ctx);
    assert.ok('kept' in r);
    // The slash, question mark and equals sign are escaped, so the handle stays a single path
    // segment. The two dots then have no slash after them and cannot climb out of the products
    // folder.
    assert.equal(r.kept[0].url, 'https://loomfield.example/products/..%2Fadmin%3Fx%3D1');
    assert.equal(new URL(r.kept[0].url).origin, 'https://loomfield.example');
  });

  test('ten thousand variants are read from their first ones without failing', () => {
    // The prices repeat every 2048 variants, and the lowest, 5000 - 2047 = 2953, is at index 2047.
    // The first 2048 variants therefore already hold the lowest price and all three sizes, and a
    // reader that stops after them gives the same answer as one that reads all ten thousand.
    const variants = Array.from({ length: 10_000 }, (_, i) => ({
      option1: ['S', 'M', 'L'][i % 3],
      price: String(5000 - (i % 2048)),
      available: true,
    }));
    const r = mapProduct(storefront({ variants }), ctx);
    assert.ok('kept' in r);
    assert.deepEqual([r.kept[0].price, r.kept[0].sizes], [5000 - 2047, ['S', 'M', 'L']]);
  });
});
