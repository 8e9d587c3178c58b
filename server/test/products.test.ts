import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fixture } from './fixture.ts';
import { getJson, query, serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

async function products(params: [string, string | number][]) {
  const res = await getJson(`${server.baseUrl}/api/products?${query(params)}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as { data: any[]; next_page_url: string | null; total: number };
}

const ids = (page: { data: { id: number }[] }) => page.data.map((p) => p.id);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

describe('products', () => {
  test('a product reads exactly as the app reads it, with addresses on this server', async () => {
    const page = await products([
      ['ids', '1,3'],
      ['sort', 'price_asc'],
    ]);
    const [soldOut, kurta] = page.data;
    assert.deepEqual(kurta, {
      id: 1,
      title: 'Teal Lawn Kurta',
      brand: { id: 1, name: 'Alpha Loom', logo: kurta.brand.logo },
      image: kurta.image,
      url: kurta.url,
      category: 'kurta',
      gender: 'women',
      is_new: false,
      in_stock: true,
      price: 750,
      list_price: 1000,
      sizes: ['M'],
      my_sizes: [],
    });
    assert.match(
      kurta.brand.logo,
      new RegExp(`^${server.baseUrl}/cdn/shop/files/logo-[a-z]+-[0-9a-f]{6}-[0-9a-f]{6}\\.png$`),
    );
    assert.match(kurta.image, new RegExp(`^${server.baseUrl}/cdn/shop/files/kurta-\\d-[0-9a-f]{6}\\.jpg$`));
    assert.match(kurta.url, /^https:\/\/shop\.alpha-loom\.example\/products\//);
    assert.equal(soldOut.id, 3);
    assert.equal(soldOut.in_stock, false);
    assert.deepEqual(soldOut.sizes, []);
    const beta = await products([['ids', '5']]);
    assert.equal(beta.data[0].brand.logo, null);
    assert.equal(beta.data[0].list_price, null);
  });

  test('filters by brands, ids, categories, gender and words', async () => {
    const cases: [string, [string, string][], number[]][] = [
      ['one brand', [['brands', '2']], [5, 19, 20, 21, 22, 23, 24]],
      ['a category', [['categories', 'bags']], [6, 7]],
      ['a gender', [['gender', 'kids']], [9, 10]],
      ['ids', [['ids', '1,9,30']], [1, 9, 30]],
      [
        'brand, categories and gender together',
        [
          ['brands', '1'],
          ['categories', 'kurta,bags'],
          ['gender', 'women'],
        ],
        [1, 2, 3, 6, 7, 8],
      ],
      ['a word of the brand name', [['q', 'loom']], [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]],
      ['the category label', [['q', 'Co-ords']], [12]],
      ['every word must match', [['q', 'lawn kurta']], [1, 2]],
      ['words start words, in any case', [['q', 'KURT']], [1, 2, 3, 8]],
      ['a word nothing has', [['q', 'zzz']], []],
      [
        'search inside the other filters',
        [
          ['q', 'sneakers'],
          ['brands', '2'],
          ['sort', 'price_asc'],
        ],
        [19, 20, 21, 22, 23, 24],
      ],
      [
        'search with ids',
        [
          ['q', 'kurta'],
          ['ids', '1,8,11'],
        ],
        [1, 8],
      ],
    ];
    for (const [name, params, expected] of cases) {
      const page = await products([...params, ['per_page', 60]]);
      assert.deepEqual(sorted(ids(page)), expected, name);
      assert.equal(page.total, expected.length, name);
    }
  });

  test('search text full of query syntax is only words', async () => {
    for (const q of [
      '"',
      'kurta"',
      '*',
      'NEAR(kurta lawn)',
      'lawn OR',
      "' OR 1=1 --",
      'kurta AND',
      '(',
      '^lawn',
      '💥',
      'ümlaut',
    ]) {
      const res = await getJson(`${server.baseUrl}/api/products?${query([['q', q]])}`);
      assert.equal(res.status, 200, q);
    }
    assert.deepEqual(ids(await products([['q', 'lawn OR']])), [], 'OR is a word, not an operator');
    assert.deepEqual(sorted(ids(await products([['q', '"lawn" kurta*']]))), [1, 2]);
  });

  test('in_stock keeps what is in stock, fits the sizes asked, and is reduced or new', async () => {
    const women: [string, string][] = [
      ['gender', 'women'],
      ['in_stock', '1'],
    ];
    const cases: [string, [string, string][], number[]][] = [
      // 2 has only S, 3 is sold out, 4 and 5 are of groups not asked, 7 is sold out, 8 is neither reduced nor new.
      ['tops', [...women, ['sizes[tops][]', 'M'], ['sizes[tops][]', 'L']], [1, 6, 12]],
      [
        'a shoe size does not fit a waist size of the same code',
        [...women, ['sizes[shoes][]', '38']],
        [5, 6],
      ],
      ['the waist size', [...women, ['sizes[waist][]', '38']], [4, 6]],
      ['nothing asked fits only what has no sizes', women, [6]],
      [
        'kids are sized by age',
        [
          ['gender', 'kids'],
          ['in_stock', '1'],
          ['sizes[age][]', 'y5'],
        ],
        [9, 10],
      ],
      [
        'a letter size does not fit a kids product',
        [
          ['gender', 'kids'],
          ['in_stock', '1'],
          ['sizes[tops][]', 'M'],
        ],
        [10],
      ],
      [
        'in_stock=0 filters nothing',
        [
          ['gender', 'kids'],
          ['in_stock', '0'],
        ],
        [9, 10],
      ],
    ];
    for (const [name, params, expected] of cases) {
      assert.deepEqual(sorted(ids(await products(params))), expected, name);
    }
    // The same rules hold inside a word search.
    const loom: [string, string] = ['q', 'loom'];
    assert.deepEqual(sorted(ids(await products([loom, ...cases[0][1]]))), [1, 6, 12]);
    assert.deepEqual(sorted(ids(await products([loom, ...cases[1][1]]))), [6]);
    assert.deepEqual(sorted(ids(await products([loom, ...cases[4][1]]))), [9, 10]);
  });

  test('my_sizes are the sizes in stock among those asked for the product own group', async () => {
    const page = await products([
      ['ids', '1,4,5,6,9'],
      ['sizes[tops][]', 'M'],
      ['sizes[tops][]', 'L'],
      ['sizes[waist][]', '30'],
      ['sizes[shoes][]', '38'],
      ['sizes[age][]', 'y5'],
      ['sizes[age][]', 'y6'],
    ]);
    const mine = Object.fromEntries(page.data.map((p) => [p.id, p.my_sizes]));
    assert.deepEqual(mine, { 1: ['M'], 4: [], 5: ['38'], 6: [], 9: ['y5'] });
    const jeans = await products([
      ['ids', '4'],
      ['sizes[waist][]', '38'],
    ]);
    assert.deepEqual(jeans.data[0].my_sizes, ['38']);
  });

  test('each sort orders with ties broken by id, and pages walk it without repeats to the end', async () => {
    const expected: Record<string, number[]> = {
      new: [21, 22, 24, 20, 23, 19],
      discount: [21, 24, 20, 23, 19, 22],
      price_asc: [24, 20, 21, 23, 22, 19],
      price_desc: [22, 20, 21, 23, 24, 19],
      // Any other value sorts as new.
      cheapest: [21, 22, 24, 20, 23, 19],
    };
    // A word search filters and orders apart from the rest, so both ways are walked.
    for (const filter of [[['categories', 'sneakers']], [['q', 'sneakers']]] as [string, string][][]) {
      for (const [sort, order] of Object.entries(expected)) {
        const name = `${filter[0][0]} ${sort}`;
        const seen: number[] = [];
        let url: string | null =
          `${server.baseUrl}/api/products?${query([['brands', '2'], ...filter, ['sort', sort], ['page', 1], ['per_page', 2]])}`;
        let pages = 0;
        while (url !== null) {
          const res: { status: number; body: any } = await getJson(url);
          assert.equal(res.status, 200);
          assert.equal(res.body.total, 6, name);
          seen.push(...ids(res.body));
          url = res.body.next_page_url;
          pages++;
          assert.ok(pages <= 3, `${name}: more pages than 6 products need`);
        }
        assert.deepEqual(seen, order, name);
        assert.equal(pages, 3, name);
      }
    }
  });

  test('a page past the end is empty and still counts the total; a full last page has no next', async () => {
    for (const filter of [
      ['categories', 'sneakers'],
      ['q', 'sneakers'],
    ] as [string, string][]) {
      const beyond = await products([['brands', '2'], filter, ['page', 9], ['per_page', 2]]);
      assert.deepEqual(beyond.data, []);
      assert.equal(beyond.next_page_url, null);
      assert.equal(beyond.total, 6);
    }
    const exact = await products([
      ['brands', '2'],
      ['categories', 'sneakers'],
      ['per_page', 6],
    ]);
    assert.equal(exact.data.length, 6);
    assert.equal(exact.next_page_url, null);
  });

  test('a stock-filtered list pages by its own total', async () => {
    const women = [
      ['gender', 'women'],
      ['in_stock', '1'],
      ['sizes[tops][]', 'M'],
      ['per_page', 1],
    ] as [string, string][];
    const first = await products(women);
    assert.equal(first.total, 3);
    assert.notEqual(first.next_page_url, null);
    const last = await products([...women, ['page', 3]]);
    assert.equal(last.next_page_url, null);
    assert.notDeepEqual(ids(first), ids(last));
  });
});
