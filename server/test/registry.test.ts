import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { loadRegistry, parseRegistry, RegistryError } from '../src/ingest/registry.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const good = {
  id: 3,
  name: 'Loomfield',
  store: 'https://loomfield.example/',
  logo: 'https://loomfield.example/logo.png',
  genders: ['women'],
  stores: [{ name: 'Loomfield Gulberg', city: 'Lahore', lat: 31.5, lng: 74.3 }],
};

function parse(brands: unknown[]) {
  return parseRegistry(JSON.stringify({ brands }), 'brands.json');
}

describe('the brand registry', () => {
  test('the shipped file is empty and the example beside it is a valid entry', () => {
    assert.deepEqual(loadRegistry(join(serverDir, 'brands.json')), []);
    const example = loadRegistry(join(serverDir, 'brands.example.json'));
    assert.equal(example.length, 1);
    assert.match(readFileSync(join(serverDir, 'brands.example.json'), 'utf8'), /\.example"/);
  });

  test('a good entry reads with the store address tidied and loopback http allowed', () => {
    const [a, b] = parse([
      good,
      { ...good, id: 4, store: 'http://127.0.0.1:9123/shop', logo: null, stores: undefined },
    ]);
    assert.equal(a.store, 'https://loomfield.example');
    assert.deepEqual(a.stores, [{ name: 'Loomfield Gulberg', city: 'Lahore', lat: 31.5, lng: 74.3 }]);
    assert.deepEqual([b.store, b.logo, b.stores], ['http://127.0.0.1:9123/shop', null, []]);
  });

  test("a brand's own settings are all optional and read as given", () => {
    const [plain, own] = parse([
      good,
      {
        ...good,
        id: 4,
        genders: ['men', 'women', 'kids'],
        shoeSizes: 'US',
        defaultGender: 'women',
        categoryWords: { 'Kurti Pajama Set': 'coord' },
        ignoreTags: ['Accessories'],
      },
    ]);
    assert.equal(plain.wording, undefined);
    assert.deepEqual(own.wording, {
      shoeSizes: 'US',
      defaultGender: 'women',
      categoryWords: { 'Kurti Pajama Set': 'coord' },
      ignoreTags: ['Accessories'],
    });
  });

  test('a bad entry is refused with the file, the brand and the field named', () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ id: 0 }, /brands\.json: brand "Loomfield" \(entry 1\): id /],
      [{ id: '3' }, /: id /],
      [{ name: '' }, /brand at entry 1: name /],
      [{ store: 'http://loomfield.example' }, /"Loomfield".*: store must be an https address/],
      [{ store: 'javascript:alert(1)' }, /: store /],
      [{ store: 'https://user:pw@loomfield.example' }, /: store /],
      [{ store: 'https://loomfield.example/?page=2' }, /: store must not carry a query/],
      [{ logo: 'file:///etc/passwd' }, /: logo /],
      [{ genders: [] }, /: genders /],
      [{ genders: ['alien'] }, /: genders holds "alien"/],
      [{ genders: ['men', 'men'] }, /: genders names a gender twice/],
      [{ stores: [{ name: 'X', lat: 91, lng: 74 }] }, /: stores\[0\]\.lat /],
      [{ stores: [{ name: 'X', city: 5, lat: 31, lng: 74 }] }, /: stores\[0\]\.city /],
      [{ stores: [{ lat: 31, lng: 74 }] }, /: stores\[0\]\.name /],
      [{ colour: 'teal' }, /: colour is not a registry field/],
      [{ shoeSizes: 'JP' }, /: shoeSizes must be "EU", "UK" or "US"/],
      [{ defaultGender: 'men' }, /: defaultGender must be one of the brand's genders \(women\)/],
      [{ categoryWords: ['coord'] }, /: categoryWords must map/],
      [
        { categoryWords: { 'Kurti Pajama Set': 'pyjamas' } },
        /: categoryWords\["Kurti Pajama Set"\] holds "pyjamas"/,
      ],
      [{ categoryWords: { ' - ': 'coord' } }, /: categoryWords holds " - ", not a phrase/],
      [{ ignoreTags: 'Sale' }, /: ignoreTags must be a list/],
      [{ ignoreTags: ['Sale', ''] }, /: ignoreTags must be a list/],
    ];
    for (const [change, message] of cases) {
      assert.throws(
        () => parse([{ ...good, ...change }]),
        (e: Error) => e instanceof RegistryError && message.test(e.message),
        JSON.stringify(change),
      );
    }
    assert.throws(
      () => parse([good, { ...good, name: 'Other' }]),
      /brand "Other" \(entry 2\): id 3 is used by another brand/,
    );
    assert.throws(() => parseRegistry('{"brands": [', 'mine.json'), /mine\.json is not JSON/);
    assert.throws(
      () => parseRegistry('[]', 'mine.json'),
      /mine\.json: must be an object with a "brands" list/,
    );
  });
});
