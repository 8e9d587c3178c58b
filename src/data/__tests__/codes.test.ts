import { Config } from '../config';
import { ImageWidth, isPhotoAddress, sizedImage } from '../images';
import { categoryLabel, categoryCodes, groupSizes, km, pkr, sizeGroupOf, sizeLabel } from '../codes';

test.each([
  ['coord', 'Co-ords'],
  ['fragrance', 'Fragrances'],
  ['socks', 'socks'],
  ['toString', 'toString'],
])('categoryLabel(%s) is %s', (code, label) => {
  expect(categoryLabel(code)).toBe(label);
});

test('tables hold every code once, in offering order', () => {
  expect(categoryCodes).toHaveLength(23);
  expect(Object.keys(sizeGroupOf)).toHaveLength(18);
  expect([sizeGroupOf.jeans, sizeGroupOf.boots, sizeGroupOf.bags]).toEqual(['waist', 'shoes', undefined]);
  expect(groupSizes.age).toHaveLength(17);
});

test.each([
  ['m0', '0-6 M'],
  ['m18', '18-24 M'],
  ['y2', '2 Y'],
  ['y10', '10 Y'],
  ['M', 'M'],
  ['42', '42'],
])('sizeLabel(%s) is %s', (code, label) => {
  expect(sizeLabel(code)).toBe(label);
});

test.each([
  [0, 'PKR 0'],
  [999, 'PKR 999'],
  [1000, 'PKR 1,000'],
  [100000, 'PKR 100,000'],
  [1234567, 'PKR 1,234,567'],
])('pkr(%d) is %s', (amount, text) => {
  expect(pkr(amount)).toBe(text);
});

test.each([
  [3.456, '3.5 km'],
  [9.96, '10.0 km'],
  [10, '10 km'],
  [12.5, '13 km'],
  [0, '0.0 km'],
])('km(%d) is %s', (distance, text) => {
  expect(km(distance)).toBe(text);
});

test.each([
  [720, [240, 360, 720]],
  [1080, [360, 600, 1080]],
  [1081, [480, 600, 1200]],
  [1440, [480, 720, 1440]],
  [2560, [480, 720, 1440]],
  [0, [240, 240, 480]],
])('a screen %d wide fits the widths %j', (screen, widths) => {
  ImageWidth.fit(screen);
  expect([ImageWidth.third, ImageWidth.half, ImageWidth.full]).toEqual(widths);
});

test.each([
  // a feed card on a 412-point screen at 2.625, and the product screen's photo there
  [180, 2.625, 480],
  [412, 2.625, 1088],
  // a slot exactly on a step stays there, also when the product is a hair over it in floating point
  [160, 3, 480],
  [0.1 * 3 * 1600, 1, 480],
  // thumbnails, bad sizes and giant screens are held within 160 and 1440
  [40, 2, 160],
  [0, 3, 160],
  [Number.NaN, 2, 160],
  [-100, 2, 160],
  [Number.POSITIVE_INFINITY, 2, 160],
  [1280, 3.5, 1440],
])('a slot %p points wide at %p asks for %d pixels', (points, ratio, width) => {
  expect(ImageWidth.forSlot(points, ratio)).toBe(width);
});

describe('sizedImage', () => {
  test('rewrites the width of a CDN photo and keeps its other parameters', () => {
    const out = new URL(sizedImage('https://cdn.shopify.com/s/files/a.jpg?width=2000&v=17', 600));
    expect(Object.fromEntries(out.searchParams)).toEqual({ width: '600', v: '17', quality: '75' });
  });

  test('adds width and quality to a /cdn/shop/ photo of any host', () => {
    expect(sizedImage('http://127.0.0.1:8787/wendmoor/cdn/shop/files/p1.jpg', 360)).toBe(
      'http://127.0.0.1:8787/wendmoor/cdn/shop/files/p1.jpg?width=360&quality=75',
    );
  });

  test('leaves any other photo unchanged, also with a width parameter', () => {
    const url = 'https://img.example.pk/a.jpg?width=2000';
    expect(sizedImage(url, 600)).toBe(url);
  });
});

describe('photo addresses', () => {
  const catalogue = Config.catalogueUrl;
  afterEach(() => {
    Config.catalogueUrl = catalogue;
  });

  test.each([
    ['https://cdn.shopify.com/s/files/1/a.jpg', true],
    ['HTTPS://CDN.EXAMPLE.PK/a.jpg', true],
    ['https://cdn.example.cafe/a.jpg', true],
    ['https://203.0.114.9/a.jpg', true],
    ['http://192.168.1.20:8787/cdn/shop/p1.webp', true],
    ['HTTP://192.168.1.20:8787/cdn/shop/p1.webp', true],
    // Nothing else on the phone itself or its network, over http or https.
    ['http://192.168.1.21:8787/cdn/shop/p1.webp', false],
    ['http://192.168.1.20:8788/cdn/shop/p1.webp', false],
    ['https://192.168.1.20:8787/cdn/shop/p1.webp', false],
    ['http://127.0.0.1:8787/cdn/shop/p1.webp', false],
    ['http://localhost:8787/cdn/shop/p1.webp', false],
    ['http://[::1]:8787/p1.webp', false],
    ['https://127.0.0.1/admin', false],
    ['https://localhost/a.jpg', false],
    ['https://[::1]:5432/', false],
    ['https://10.0.0.1/a.jpg', false],
    ['https://172.20.0.1/a.jpg', false],
    ['https://169.254.169.254/latest/meta-data/', false],
    ['https://2130706433/a.jpg', false],
    ['https://0x7f.1/a.jpg', false],
    ['https://0177.0.0.1/a.jpg', false],
    ['http://cdn.example.pk/a.jpg', false],
    ['http://127.0.0.1.evil.example/a.jpg', false],
    ['https://a@cdn.example.pk/p.jpg', false],
    ['https:///p.jpg', false],
    ['ftp://cdn.example.pk/a.jpg', false],
    ['file:///sdcard/a.jpg', false],
    ['data:image/png;base64,AAAA', false],
    [' https://cdn.example.pk/a.jpg', false],
  ])('%s may be loaded: %s', (url, allowed) => {
    // The catalogue server itself, reached over plain http while developing on a phone.
    Config.catalogueUrl = 'http://192.168.1.20:8787/wendmoor';
    expect(isPhotoAddress(url)).toBe(allowed);
  });
});
