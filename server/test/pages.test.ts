// Paged answers against the plain query they stand for: every page of a table of filters and sorts holds the
// same products in the same order, with the same total and next page, as one ORDER BY with LIMIT and OFFSET.
import assert from 'node:assert/strict';
import { sql, type RawBuilder } from 'kysely';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fitGroupOf, groupSizes, sizeMask, unsizedBit, type SizeGroup } from '../src/catalogue/sizeBits.ts';
import { openDatabase, type Database } from '../src/store/database.ts';
import { catalogueChanged } from '../src/catalogue/generations.ts';
import { addWords, dropWords } from '../src/catalogue/words.ts';
import { getJson, query, serve, type TestServer } from './helpers.ts';

type Params = [string, string | number][];

/** A seeded catalogue with many ties in every sort key and products without a price, so pages split ties. */
function catalogue(count: number) {
  let a = 7;
  const r = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const kinds: [string, SizeGroup | null][] = [
    ['kurta', 'tops'],
    ['shirt', 'tops'],
    ['trousers', 'waist'],
    ['sneakers', 'shoes'],
    ['bags', null],
    ['fragrance', null],
  ];
  const products = [];
  for (let id = 1; id <= count; id++) {
    const [category] = pick(kinds);
    const gender = pick(['men', 'women', 'women', 'kids', null]);
    // A child's clothes are sized by age, a child's shoes not at all.
    const sizedBy = fitGroupOf(category, gender);
    const sizes = sizedBy === null ? [] : groupSizes[sizedBy].filter(() => r() < 0.3);
    const price = r() < 0.1 ? null : pick([490, 990, 1490, 2990, 4990]);
    const listPrice = price !== null && r() < 0.4 ? price * pick([2, 4]) : null;
    products.push({
      id,
      brand: 1 + Math.floor(r() * 4),
      title: `${pick(['Linen', 'Lawn', 'Denim', 'Velvet'])} ${pick(['Classic', 'Embroidered', 'Plain'])} ${category}`,
      category,
      gender,
      price,
      list_price: listPrice,
      sizes,
      ...(sizedBy === null && r() < 0.1 ? { in_stock: false } : {}),
      is_new: r() < 0.2,
      added: `2025-05-0${1 + Math.floor(r() * 5)}`,
    });
  }
  return {
    brands: [
      { id: 1, name: 'Quillon' },
      { id: 2, name: 'Marrowby' },
      { id: 3, name: 'Tessaly' },
      { id: 4, name: 'Ondrake' },
    ],
    products,
  };
}

const orders: Record<string, string> = {
  new: 'added DESC, id',
  discount: 'discount DESC, id',
  price_asc: 'price IS NULL, price, id',
  price_desc: 'price DESC NULLS LAST, id',
};

let server: TestServer;
let reference: Database;
before(async () => {
  // It looks for other processes' writes on every request, so that a change is seen by the next page asked.
  server = await serve({ fixture: catalogue(3000), freshnessMs: 0 });
  // A connection of its own, as another process would have.
  reference = await openDatabase({ path: join(server.dir, 'catalogue.db'), url: server.databaseUrl });
});
after(async () => {
  await reference.close();
  await server.stop();
});

/** Every product the plain query would list for these parameters, in its order, with its price. */
async function expected(params: Params): Promise<[number, number | null][]> {
  const get = (k: string) => params.filter(([n]) => n === k).map(([, v]) => String(v));
  const where: RawBuilder<unknown>[] = [];
  for (const [name, column] of [
    ['brands', 'brand_id'],
    ['ids', 'id'],
    ['categories', 'category'],
  ]) {
    const [list] = get(name);
    if (list === undefined) continue;
    const values = list.split(',').map((v) => (column === 'category' ? v : Number(v)));
    where.push(sql`${sql.ref(column)} IN (${sql.join(values)})`);
  }
  const [gender] = get('gender');
  if (gender !== undefined) where.push(sql`gender = ${gender}`);
  if (get('in_stock')[0] === '1') {
    let mask = unsizedBit;
    for (const g of ['tops', 'waist', 'shoes', 'age'] as SizeGroup[]) {
      const codes = get(`sizes[${g}][]`);
      if (codes.length > 0) mask += sizeMask(g, codes);
    }
    where.push(sql`offer = 1`, sql`(size_mask & ${mask}) != 0`);
  }
  const [q] = get('q');
  if (q !== undefined) {
    const words = q.toLowerCase().split(' ');
    where.push(
      reference.kind === 'sqlite'
        ? sql`id IN (SELECT rowid FROM product_words WHERE product_words MATCH ${words.map((w) => `"${w}"*`).join(' AND ')})`
        : sql`id IN (SELECT id FROM product_words WHERE words @@ to_tsquery('simple', ${words.map((w) => `${w}:*`).join(' & ')}))`,
    );
  }
  const order = orders[get('sort')[0]] ?? orders.new;
  const found = await sql<{ id: number; price: number | null }>`SELECT id, price FROM products
    ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``} ORDER BY ${sql.raw(order)}`.execute(
    reference.db,
  );
  return found.rows.map((r) => [r.id, r.price]);
}

const women: Params = [['gender', 'women']];
const fits: Params = [
  ['in_stock', '1'],
  ['sizes[tops][]', 'M'],
  ['sizes[tops][]', 'L'],
  ['sizes[waist][]', '32'],
  ['sizes[age][]', 'y5'],
];
const filters: [string, Params][] = [
  ['everything', []],
  ['one gender', women],
  ['one brand', [['brands', '2']]],
  [
    'a shopper: brands, categories, gender, sizes',
    [['brands', '1,3'], ['categories', 'kurta,trousers'], ...women, ...fits],
  ],
  ['in stock in sizes, any brand', [...fits]],
  ['unsized categories', [['categories', 'bags,fragrance']]],
  ['ids', [['ids', Array.from({ length: 40 }, (_, i) => 1 + i * 71).join(',')]]],
  ['nothing matches', [['ids', '999999']]],
  ['a word', [['q', 'linen']]],
  ['words inside other filters', [['q', 'embroidered kurta'], ['brands', '1,2,4'], ...fits]],
];
const sorts = ['new', 'discount', 'price_asc', 'price_desc', 'cheapest'];

async function page(params: Params, n: number, perPage: number) {
  const asked = query([...params, ['page', n], ['per_page', perPage]]);
  const res = await getJson(`${server.baseUrl}/api/products?${asked}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const next = new URLSearchParams(asked);
  next.set('page', String(n + 1));
  return { body: res.body, nextUrl: `${server.baseUrl}/api/products?${next}` };
}

/** Pages 1 to 3 in turn, a jump deep in, the last two, and one past the end, each against the plain query. */
async function comparePages(name: string, params: Params, perPage: number): Promise<void> {
  const all = await expected(params);
  const last = Math.max(1, Math.ceil(all.length / perPage));
  for (const n of [1, 2, 3, Math.ceil(last / 2) + 1, last - 1, last, last + 1, 2]) {
    if (n < 1) continue;
    const { body, nextUrl } = await page(params, n, perPage);
    const want = all.slice((n - 1) * perPage, n * perPage);
    const at = `${name}, page ${n} of ${last}`;
    assert.deepEqual(
      body.data.map((p: { id: number; price: number | null }) => [p.id, p.price]),
      want,
      at,
    );
    assert.equal(body.total, all.length, at);
    assert.equal(body.next_page_url, (n - 1) * perPage + want.length < all.length ? nextUrl : null, at);
  }
}

async function compareAll(): Promise<void> {
  for (const [name, params] of filters) {
    for (const sort of sorts) {
      await comparePages(`${name} by ${sort}`, [...params, ['sort', sort]], 7);
    }
  }
}

describe('pages', () => {
  test('every filter and sort pages exactly as the plain query does', async () => {
    assert.ok(
      (await expected([])).length === 3000 && (await expected(filters[3][1])).length > 20,
      'the cases match something',
    );
    await compareAll();
  });

  test('a brand whose products change is listed afresh by every process, and the rest stay right', async () => {
    await compareAll();
    // What a crawl of a brand does, from another connection: new prices, a product gone, products renamed so that
    // other words find them, then the signal. Each brand in turn, as a crawl swaps them one after another.
    for (const brand of [2, 4]) {
      await reference.db.transaction().execute(async (db) => {
        await sql`UPDATE products SET price = price + 5, discount = 0
          WHERE brand_id = ${brand} AND id % 3 = 0`.execute(db);
        await sql`DELETE FROM products WHERE brand_id = ${brand} AND id % 7 = 0`.execute(db);
        const renamed = (
          await sql<{ id: number }>`SELECT id FROM products WHERE brand_id = ${brand} AND id % 5 = 0`.execute(
            db,
          )
        ).rows.map((r) => r.id);
        await dropWords(db, reference.kind, renamed);
        await addWords(
          db,
          reference.kind,
          renamed.map((id) => [id, id % 2 === 0 ? 'linen embroidered kurta' : 'velvet plain shirt']),
        );
        await catalogueChanged(db, brand);
      });
      await compareAll();
    }
  });
});
