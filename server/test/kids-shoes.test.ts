// A child's shoes are not sized by age: an in-stock kids' feed shows in-stock kids' shoes whatever sizes the
// shopper gave, while a child's clothes still go by age.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { getJson, query, serve, type TestServer } from './helpers.ts';

const day = '2025-05-01';
/**
 * Spread first into each product, so a field written after it wins: product 4 turns into a men's
 * shoe by its own gender.
 */
const kids = { brand: 1, gender: 'kids', price: 900, list_price: 1800, added: day };
/**
 * Product 1 is the shoe that should be found whatever ages are sent. The boots differ by being out
 * of stock, the shirt by having ages y4 and y5, and the runner by being for men, so a wrong id in
 * a result points to the filter that failed.
 */
const fixture = {
  brands: [{ id: 1, name: 'Alpha Loom' }],
  stores: [],
  products: [
    { ...kids, id: 1, title: "Kids' Canvas Sneakers", category: 'sneakers' },
    { ...kids, id: 2, title: "Kids' Rain Boots", category: 'boots', in_stock: false },
    { ...kids, id: 3, title: "Kids' Graphic T-Shirt", category: 't-shirt', sizes: ['y4', 'y5'] },
    { ...kids, id: 4, title: "Men's Runner", category: 'sneakers', gender: 'men', sizes: ['42'] },
  ],
};

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

/**
 * Each age goes out as its own sizes[age][] pair, and an empty list sends no size parameter at
 * all.
 */
async function feed(sizes: string[]): Promise<{ id: number; sizes: string[]; my_sizes: string[] }[]> {
  const params: [string, string][] = [
    ['gender', 'kids'],
    ['in_stock', '1'],
    ...sizes.map((s): [string, string] => ['sizes[age][]', s]),
  ];
  const res = await getJson(`${server.baseUrl}/api/products?${query(params)}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data;
}

test("an in-stock kids' feed holds the in-stock kids' shoes whatever ages were given", async () => {
  for (const [ages, ids] of [
    [['y4'], [1, 3]],
    [['y10'], [1]],
    [['m0', 'y14'], [1]],
    [[], [1]],
  ] as const) {
    const found = await feed([...ages]);
    // The order of the feed is not checked here, so the ids are sorted first. The default sort
    // compares them as text, which is enough for ids of one digit.
    assert.deepEqual(found.map((p) => p.id).sort(), [...ids], `ages ${ages.join(',') || 'none'}`);
    const shoes = found.find((p) => p.id === 1)!;
    assert.deepEqual([shoes.sizes, shoes.my_sizes], [[], []], "a child's shoes carry no sizes");
  }
});

test("a fixture that gives a child's shoes sizes is refused, naming the product", async () => {
  const sized = {
    ...fixture,
    products: [{ ...kids, id: 1, title: "Kids' Canvas Sneakers", category: 'sneakers', sizes: ['y4'] }],
  };
  await assert.rejects(serve({ fixture: sized }), /products\[0\]\.sizes.*has no sizes/);
});
