import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parseRegistry } from '../src/ingest/registry.ts';
import { tempDir } from './helpers.ts';
import { pages, storeProduct, storefront, type StandIn } from './storefront.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const open: StandIn[] = [];
after(async () => {
  for (const s of open) await s.close();
});

/** Runs `npm run brand:check` as an operator does, in an empty folder, so that anything it wrote would show. */
async function brandCheck(...args: string[]) {
  const cwd = tempDir();
  // A non-zero exit makes the promise reject with an error that carries the code and both outputs,
  // so the second handler turns it into a plain result like the first. The loader and the script
  // are given by absolute address because the child starts in an empty folder. The pause is set
  // after the inherited environment, so 0 wins over a value already there.
  const run = await promisify(execFile)(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(serverDir, 'src/ingest/brandCheckCli.ts'), ...args],
    { cwd, env: { ...process.env, PARCELWINK_CRAWL_PAUSE_MS: '0' } },
  ).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
  return { code: run.code, out: run.stdout, err: run.stderr, written: readdirSync(cwd) };
}

const sizes = (values: string[], price = '3990.00') =>
  values.map((v) => ({ option1: v, price, compare_at_price: null, available: true }));

/**
 * The seven become five kept products but six records, because the unisex sneakers count once for
 * men and once for women. That is why sizes 42 and 43 show 2 each and one plain http photo is
 * reported as 2. Large is read as L, while Free Size adds no size to the report. The tote is left
 * out for want of an image, yet still counts among the four naming women.
 */
const products = [
  storeProduct(1, { title: 'Embroidered Short Shirt', product_type: 'Eastern', tags: ['Ladies'] }),
  storeProduct(2, { title: 'Lawn Kurta', product_type: 'Kurta', tags: ['Women'] }),
  storeProduct(3, {
    title: 'Short Sleeve Oxford Shirt',
    product_type: 'Shirt',
    tags: ['Menswear'],
    variants: sizes(['M', 'Large', 'Free Size'], '2999.50'),
  }),
  storeProduct(4, {
    title: 'Canvas High Top Sneakers',
    product_type: 'Shoes',
    tags: ['Unisex'],
    variants: sizes(['9', '10']),
    images: [{ src: 'http://cdn.loomfield.example/files/sneaker.jpg', position: 1 }],
  }),
  storeProduct(5, {
    title: 'Girls Smocked Frock',
    product_type: 'Frock',
    tags: ['Kids'],
    options: [{ name: 'Age', position: 1, values: ['2', '5', '7'] }],
    variants: sizes(['2', '5', '7']),
  }),
  storeProduct(6, { title: 'Gift Card', product_type: 'Gift Card', tags: [] }),
  storeProduct(7, { title: 'Lined Tote', product_type: 'Bag', tags: ['Women'], images: [] }),
];

test('brand:check prints what the mapping makes of a store and the entry to paste, and writes nothing', async () => {
  const s = await storefront((page) => pages(products)(page));
  open.push(s);
  const { code, out, err, written } = await brandCheck(s.url, '--shoe-sizes', 'US');
  assert.equal(err, '');
  assert.equal(code, 0);
  assert.deepEqual(written, []);
  // The report holds no brace, so the first one marks where the JSON entry begins.
  const [report, entry] = [out.slice(0, out.indexOf('{')), out.slice(out.indexOf('{'))];
  assert.equal(
    report,
    [
      `${s.url}: 2 pages, 7 products seen, 5 kept.`,
      '',
      'Genders its products name: men 2, women 4, kids 1; naming nobody: 1.',
      'Mapped for: men, women, kids.',
      '',
      'Kept by category (records by gender):',
      '  kurta: women 2',
      '  sneakers: men 1, women 1',
      '  shirt: men 1',
      '  dress: kids 1',
      '',
      'Sizes read:',
      '  tops: 3 of 3 records with sizes in stock (S 2, M 1, L 3)',
      '  shoes: 2 of 2 records with sizes in stock (42 2, 43 2)',
      '  age: 1 of 1 records with sizes in stock (y2 1, y5 1, y7 1)',
      '',
      'Left out:',
      '  no category: 1, such as "Gift Card"',
      '  no image: 1, such as "Lined Tote"',
      '',
      'Photos:',
      '  cdn.loomfield.example: 6',
      '  2 photos written as plain http, read over https',
      '',
      'Prices with a fraction of a rupee (rounded): 1.',
      '',
      'Registry entry to paste into brands.json (give it an id no other brand uses, its name and its shops):',
      '',
    ].join('\n'),
  );
  // What it prints to paste is an entry the registry accepts as it stands.
  const [parsed] = parseRegistry(JSON.stringify({ brands: [JSON.parse(entry)] }), 'brands.json');
  assert.deepEqual(
    [parsed.name, parsed.store, parsed.genders, parsed.wording],
    ['New Brand', s.url, ['men', 'women', 'kids'], { shoeSizes: 'US' }],
  );
  assert.deepEqual(
    s.seen.map((x) => x.page),
    [1, 2],
  );
});

test('brand:check says why it stops: a store that forbids us, or an address or option it will not take', async () => {
  const s = await storefront((page) => pages(products)(page));
  open.push(s);
  s.robots = { body: 'User-agent: *\nDisallow: /\n' };
  const forbidden = await brandCheck(s.url);
  assert.equal(forbidden.code, 1);
  assert.match(
    forbidden.out,
    /^http:\/\/127\.0\.0\.1:\d+: 0 pages, 0 products seen, 0 kept before it FAILED: robots\.txt forbids Parcelwink-catalogue to read \/products\.json\n/,
  );
  // The refusal has to come before the first request for a product page.
  assert.equal(s.seen.length, 0);

  // Bad arguments exit with 2 and explain themselves on stderr, whereas a run that fails at the
  // store exits with 1 and reports on stdout.
  const refused: [string[], RegExp][] = [
    [[], /^Usage: npm run brand:check -- https:\/\/store\.example/],
    [['http://shop.example'], /is not a store address/],
    [[s.url, '--shoe-sizes', 'JP'], /^Option: shoeSizes must be "EU", "UK" or "US"/],
    [[s.url, '--genders', 'men,aliens'], /^Option: genders holds "aliens"/],
    [[s.url, '--colour'], /^Unknown option --colour/],
  ];
  for (const [args, message] of refused) {
    const r = await brandCheck(...args);
    assert.equal(r.code, 2, args.join(' '));
    assert.match(r.err, message, args.join(' '));
  }
});
