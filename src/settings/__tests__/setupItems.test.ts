import { profile } from '../../testing/fixtures';
import { genderLabel, setupItems } from '../setupItems';

const texts = (p: Parameters<typeof setupItems>[0]) =>
  setupItems(p).map((i) => [i.title, i.short, i.value, i.step]);

test('a profile sums up as For, Style, Sizes and Brands with their steps', () => {
  expect(
    texts(profile({ categories: ['kurta'], sizes: { tops: ['M', 'L'], shoes: ['42'] }, brands: [] })),
  ).toEqual([
    ['For', 'Men', 'Men', 0],
    ['Style', 'Kurtas', 'Kurtas', 2],
    ['Sizes', 'M, L, 42', 'M, L, 42', 3],
    ['Brands', '0 brands', '0 followed', 4],
  ]);
});

test.each([
  ['three categories', { categories: ['kurta', 'jeans', 'coord'] }, 1, ['3 types', 'Kurtas, Jeans, Co-ords']],
  [
    'only categories without sizes',
    { categories: ['bags', 'accessories'], sizes: {} },
    2,
    ['None needed', 'Not needed'],
  ],
  [
    'a sized category and no sizes',
    { categories: ['bags', 'jeans'], sizes: { waist: [] } },
    2,
    ['Not set', 'Not set'],
  ],
  ['kids with ages', { gender: 'kids', sizes: { age: ['y8', 'y9'] } }, 2, ['8 Y, 9 Y', '8 Y, 9 Y']],
])('with %s', (_, change, index, [short, value]) => {
  expect(setupItems(profile(change))[index]).toMatchObject({ short, value });
});

test.each([
  ['kids', 'Kids'],
  ['women', 'Women'],
  ['aliens', 'aliens'],
  // Names every object inherits are codes like any other unknown one.
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['__proto__', '__proto__'],
])('genderLabel(%s) is %s', (code, label) => {
  expect(genderLabel(code)).toBe(label);
});

test.each([
  [[], '0 brands', '0 followed'],
  [[4], '1 brand', '1 followed'],
  [[4, 5], '2 brands', '2 followed'],
])('following %j reads "%s"', (brands, short, value) => {
  expect(setupItems(profile({ brands }))[3]).toMatchObject({ short, value });
});
