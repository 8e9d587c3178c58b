// Reads a catalogue given exactly in a JSON file, for tests and demonstrations that need precise data.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  slugOf,
  type BrandSeed,
  type CatalogueSource,
  type PriceChangeSeed,
  type PriceHistorySeed,
  type ProductSeed,
  type StoreSeed,
} from '../catalogue/seeds.ts';
import { categorySet, fitGroupOf, genderSet, groupSizes } from '../catalogue/sizeBits.ts';
import {
  brandLogoKey,
  genericTemplate,
  palette,
  productKey,
  variantsPerTemplate,
} from '../photos/photoKeys.ts';

/**
 * Part of the catalogue key, so raising it gives an unchanged file a new key.
 */
const fixtureVersion = 2;
const defaultAdded = '2025-01-01';
/** Ten years: further back than any history is shown. */
const maxDaysAgo = 3650;

/**
 * Raised for text that is not JSON and for values that break a rule. A file that cannot be read
 * surfaces as the error of readFileSync instead.
 */
export class FixtureError extends Error {}

type Json = unknown;

/**
 * The return type never lets callers use this as an expression, after ?? or in a ternary, and lets
 * TypeScript narrow the checked value on the lines that follow.
 */
function fail(where: string, what: string): never {
  throw new FixtureError(`fixture ${where}: ${what}`);
}

function obj(v: Json, where: string): Record<string, Json> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'must be an object');
  return v as Record<string, Json>;
}

function arr(v: Json, where: string): Json[] {
  if (!Array.isArray(v)) fail(where, 'must be an array');
  return v;
}

/**
 * Number.isSafeInteger also turns away fractions and numbers too large to be held exactly. The
 * default minimum of 1 suits ids; prices and days pass 0.
 */
function int(v: Json, where: string, min = 1): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min)
    fail(where, `must be a whole number of at least ${min}`);
  return v;
}

/**
 * Both bounds are allowed values, so a latitude of exactly 90 passes.
 */
function num(v: Json, where: string, lo: number, hi: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > hi)
    fail(where, `must be a number from ${lo} to ${hi}`);
  return v;
}

function text(v: Json, where: string): string {
  if (typeof v !== 'string') fail(where, 'must be text');
  return v;
}

/**
 * Only a missing key takes the fallback. An explicit null goes to the reader, and the readers
 * passed in this module refuse it.
 */
function optional<T>(v: Json, read: (v: Json) => T, fallback: T): T {
  return v === undefined ? fallback : read(v);
}

/**
 * Unlike optional, this treats a missing key and an explicit null alike.
 */
function nullable<T>(v: Json, read: (v: Json) => T): T | null {
  return v === undefined || v === null ? null : read(v);
}

/**
 * Counts whole days since 1 January 1970 in UTC, so '2025-01-01' becomes 20089 whatever the time
 * zone of the machine.
 */
function day(v: string, where: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`)))
    fail(where, 'must be a date like 2025-05-31');
  return Math.floor(Date.parse(`${v}T00:00:00Z`) / 86_400_000);
}

/**
 * A palette name wins, in any letter case. Otherwise six hex digits are needed, and '#1F7A7A'
 * comes back as '1f7a7a'; the three-digit short form is refused.
 */
function colourHex(v: Json, where: string): string {
  const s = text(v, where);
  const named = palette.find((c) => c.name.toLowerCase() === s.toLowerCase());
  if (named) return named.hex;
  if (/^#?[0-9a-fA-F]{6}$/.test(s)) return s.replace('#', '').toLowerCase();
  fail(where, 'must be a colour name of the palette or a hex colour like #1f7a7a');
}

/** A product's price changes, oldest first, ending on the price and list price the product has now. */
function priceChanges(
  v: Json,
  where: string,
  price: number | null,
  listPrice: number | null,
): PriceChangeSeed[] {
  // Each entry is checked by itself first, so the comparison of neighbours below works on whole
  // numbers.
  const changes = arr(v, where).map((c, k): PriceChangeSeed => {
    const at = `${where}[${k}]`;
    const o = obj(c, at);
    const change = {
      daysAgo: int(o.days_ago, `${at}.days_ago`, 0),
      price: nullable(o.price, (x) => int(x, `${at}.price`, 0)),
      listPrice: nullable(o.list_price, (x) => int(x, `${at}.list_price`, 0)),
    };
    if (change.daysAgo > maxDaysAgo) fail(`${at}.days_ago`, `must be at most ${maxDaysAgo}`);
    // A null price means the product was not on sale from that day, which leaves a list price
    // nothing to be compared with.
    if (change.price === null && change.listPrice !== null)
      fail(`${at}.list_price`, 'must be null when the product left the catalogue (price null)');
    return change;
  });
  // Days must fall strictly: 30, 12, 0 passes, while 12, 12 fails because two changes on one day
  // have no order.
  for (let k = 1; k < changes.length; k++)
    if (changes[k].daysAgo >= changes[k - 1].daysAgo)
      fail(`${where}[${k}].days_ago`, 'must be fewer days ago than the change before it');
  // An empty list has no last element, so it fails here and the comparison below can rely on one.
  const last = changes.at(-1) ?? fail(where, 'must hold at least one change');
  // Null equals null here, so a product without a price needs a history whose last change has a
  // null price too.
  if (last.price !== price || last.listPrice !== listPrice)
    fail(where, `must end on the product's price ${price} and list price ${listPrice}`);
  return changes;
}

/**
 * Stops at the first broken rule, so a catalogue is returned only when the whole file passes.
 * Brands are read first because stores and products look theirs up by id. The name appears only in
 * the message for text that is not JSON.
 */
export function parseFixture(raw: string, name = 'fixture'): CatalogueSource {
  let root: Json;
  try {
    root = JSON.parse(raw);
  } catch (e) {
    throw new FixtureError(`${name} is not JSON: ${(e as Error).message}`);
  }
  const top = obj(root, 'root');

  const brands: BrandSeed[] = arr(top.brands, 'brands').map((v, i) => {
    const where = `brands[${i}]`;
    const o = obj(v, where);
    const id = int(o.id, `${where}.id`);
    const brandName = text(o.name, `${where}.name`);
    if (brandName.trim() === '') fail(`${where}.name`, 'must not be empty');
    const hasLogo = optional(
      o.logo,
      (x) => (typeof x === 'boolean' ? x : fail(`${where}.logo`, 'must be true or false')),
      false,
    );
    // The file says only whether a logo exists; its key follows from the brand id.
    const logo = hasLogo ? brandLogoKey(id) : null;
    // A name that leaves an empty slug falls back to the id, so brand 7 gets 'brand-7' and product
    // links still have a shop name in them.
    return { id, name: brandName, slug: slugOf(brandName) || `brand-${id}`, logo };
  });
  // Checked before brandById is built, since a Map would silently keep the last of two brands with
  // one id.
  const brandIds = new Set<number>();
  for (const b of brands) {
    if (brandIds.has(b.id)) fail('brands', `id ${b.id} appears twice`);
    brandIds.add(b.id);
  }
  const brandById = new Map(brands.map((b) => [b.id, b]));

  const stores: StoreSeed[] = optional(top.stores, (x) => arr(x, 'stores'), []).map((v, i) => {
    const where = `stores[${i}]`;
    const o = obj(v, where);
    const brandId = int(o.brand, `${where}.brand`);
    if (!brandIds.has(brandId)) fail(`${where}.brand`, `names no brand with id ${brandId}`);
    // Defaults count positions in the whole stores list, not per brand: the third entry gets id 3
    // and a name ending in 3 even if it is its brand's first shop. Coordinates have no default.
    return {
      id: optional(o.id, (x) => int(x, `${where}.id`), i + 1),
      brandId,
      name: optional(o.name, (x) => text(x, `${where}.name`), `${brandById.get(brandId)!.name} ${i + 1}`),
      city: nullable(o.city, (x) => text(x, `${where}.city`)),
      lat: num(o.lat, `${where}.lat`, -90, 90),
      lng: num(o.lng, `${where}.lng`, -180, 180),
    };
  });

  const seen = new Set<number>();
  // Filled while the products below are mapped, and only by products that state their prices.
  const priceHistory: PriceHistorySeed[] = [];
  const products: ProductSeed[] = arr(top.products, 'products').map((v, i) => {
    const where = `products[${i}]`;
    const o = obj(v, where);
    const id = int(o.id, `${where}.id`);
    if (seen.has(id)) fail(`${where}.id`, `${id} appears twice`);
    seen.add(id);
    const brandId = int(o.brand, `${where}.brand`);
    const brand = brandById.get(brandId) ?? fail(`${where}.brand`, `names no brand with id ${brandId}`);
    const title = optional(o.title, (x) => text(x, `${where}.title`), '');
    const category = nullable(o.category, (x) => text(x, `${where}.category`));
    if (category !== null && !categorySet.has(category))
      fail(`${where}.category`, `${category} is not a category code`);
    const gender = nullable(o.gender, (x) => text(x, `${where}.gender`));
    if (gender !== null && !genderSet.has(gender)) fail(`${where}.gender`, `${gender} is not a gender code`);
    const price = nullable(o.price, (x) => int(x, `${where}.price`, 0));
    const listPrice = nullable(o.list_price, (x) => int(x, `${where}.list_price`, 0));
    // Null means that this category and gender have no sizes, which decides the checks on sizes
    // and stock below.
    const group = fitGroupOf(category, gender);
    const sizes = optional(o.sizes, (x) => arr(x, `${where}.sizes`), []).map((s, k) =>
      text(s, `${where}.sizes[${k}]`),
    );
    if (group === null && sizes.length > 0)
      fail(`${where}.sizes`, `a ${category ?? 'product without category'} has no sizes`);
    if (group !== null) {
      for (const s of sizes)
        if (!groupSizes[group].includes(s)) fail(`${where}.sizes`, `${s} is not a size of group ${group}`);
      // Puts sizes in the group's own order, whatever order the file used. The membership check
      // must come first, as indexOf gives -1 for an unknown size and would sort it to the front.
      sizes.sort((a, b) => groupSizes[group].indexOf(a) - groupSizes[group].indexOf(b));
    }
    // A sized product is in stock exactly when some size is; stating otherwise would make the fitting rule lie.
    const inStock = optional(
      o.in_stock,
      (x) => (typeof x === 'boolean' ? x : fail(`${where}.in_stock`, 'must be true or false')),
      group === null || sizes.length > 0,
    );
    // A sized product with no sizes listed cannot claim to be in stock. An unsized product may
    // state either value.
    if (group !== null && inStock !== sizes.length > 0)
      fail(`${where}.in_stock`, 'must agree with the sizes in stock');
    if (o.prices !== undefined)
      priceHistory.push({
        productId: id,
        changes: priceChanges(o.prices, `${where}.prices`, price, listPrice),
      });
    // Without a colour the id picks one from the palette, so a product keeps its colour between
    // loads.
    const hex = optional(o.colour, (x) => colourHex(x, `${where}.colour`), palette[id % palette.length].hex);
    return {
      id,
      brandId,
      title,
      category,
      gender,
      added: day(
        optional(o.added, (x) => text(x, `${where}.added`), defaultAdded),
        `${where}.added`,
      ),
      isNew: optional(
        o.is_new,
        (x) => (typeof x === 'boolean' ? x : fail(`${where}.is_new`, 'must be true or false')),
        false,
      ),
      inStock,
      price,
      listPrice,
      sizes,
      image: productKey(category ?? genericTemplate, id % variantsPerTemplate, hex),
      url: optional(
        o.url,
        (x) => text(x, `${where}.url`),
        `https://shop.${brand.slug}.example/products/${slugOf(title) || 'item'}-${id}`,
      ),
    };
  });

  // Hashes the raw text, so even a change of spacing gives a new key.
  const digest = createHash('sha256').update(raw).digest('hex').slice(0, 32);
  return {
    key: `fixture:v${fixtureVersion}:${digest}`,
    brands,
    stores,
    // Each call hands out the same array, already read and checked.
    products: () => products,
    priceHistory,
  };
}

/**
 * The path doubles as the name in the message for text that is not JSON.
 */
export function loadFixture(path: string): CatalogueSource {
  return parseFixture(readFileSync(path, 'utf8'), path);
}
