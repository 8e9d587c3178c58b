// The brand registry: one JSON file naming each brand's online store, logo, genders and physical shops.
// It is read and checked whole at start and before each crawl, so a bad edit never reaches the catalogue.
import { readFileSync } from 'node:fs';
import { categorySet, genderSet } from '../catalogue/sizeBits.ts';

export interface RegistryStore {
  name: string;
  city: string | null;
  lat: number;
  lng: number;
}

export type ShoeSystem = 'EU' | 'UK' | 'US';

/** A brand's own ways of writing its products, all optional (the registry's per-brand settings). */
export interface BrandWording {
  /** How the brand writes bare shoe sizes. */
  shoeSizes?: ShoeSystem;
  /** Who a product that names nobody is for. */
  defaultGender?: string;
  /** The brand's own product-type phrases, each to a category code ("Kurti Pajama Set" to "coord"). */
  categoryWords?: Readonly<Record<string, string>>;
  /** Tags the brand puts on everything or on menus ("Accessories" on a whole sale): read as if absent. */
  ignoreTags?: readonly string[];
}

export interface RegistryBrand {
  id: number;
  name: string;
  /** The storefront's address without a trailing slash; products.json and product pages hang off it. */
  store: string;
  logo: string | null;
  genders: string[];
  stores: RegistryStore[];
  /** The brand's own ways of writing sizes, genders, types and tags; absent when it writes them as most do. */
  wording?: BrandWording;
}

export class RegistryError extends Error {}

const keys = new Set([
  'id',
  'name',
  'store',
  'logo',
  'genders',
  'stores',
  'shoeSizes',
  'defaultGender',
  'categoryWords',
  'ignoreTags',
]);
const shoeSystems = ['EU', 'UK', 'US'];
/** Enough for any brand's own vocabulary; a list past this is a mistake, not a vocabulary. */
const maxWords = 200;
const storeKeys = new Set(['name', 'city', 'lat', 'lng']);

/** Loopback addresses may use plain http: the demo stores and the tests' stand-ins live there. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** An address a shopper's phone or our crawler may open: https anywhere, http on loopback only. */
export function safeWebAddress(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return null;
}

export function parseRegistry(raw: string, file: string): RegistryBrand[] {
  let root: unknown;
  try {
    root = JSON.parse(raw);
  } catch (e) {
    throw new RegistryError(`${file} is not JSON: ${(e as Error).message}`);
  }
  const list =
    typeof root === 'object' && root !== null && !Array.isArray(root)
      ? (root as Record<string, unknown>).brands
      : undefined;
  if (!Array.isArray(list)) throw new RegistryError(`${file}: must be an object with a "brands" list`);

  const ids = new Set<number>();
  return list.map((entry, i) => {
    const named = (entry as { name?: unknown } | null)?.name;
    const label =
      typeof named === 'string' && named.trim() !== ''
        ? `brand "${named.trim()}" (entry ${i + 1})`
        : `brand at entry ${i + 1}`;
    const fail = (field: string, what: string): never => {
      throw new RegistryError(`${file}: ${label}: ${field} ${what}`);
    };
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      fail('entry', 'must be an object');
    const o = entry as Record<string, unknown>;
    for (const k of Object.keys(o)) if (!keys.has(k)) fail(k, 'is not a registry field');

    const id = o.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
      fail('id', 'must be a whole number of 1 or more');
    if (ids.has(id as number)) fail('id', `${id} is used by another brand`);
    ids.add(id as number);

    if (typeof o.name !== 'string' || o.name.trim() === '' || o.name.length > 80)
      fail('name', 'must be text of 1 to 80 characters');

    if (typeof o.store !== 'string') fail('store', 'must be the address of the online store');
    const store = safeWebAddress(o.store as string);
    if (store === null) fail('store', 'must be an https address (plain http only on loopback)');
    if (store!.search !== '' || store!.hash !== '') fail('store', 'must not carry a query or a fragment');

    let logo: string | null = null;
    if (o.logo !== undefined && o.logo !== null) {
      if (typeof o.logo !== 'string' || safeWebAddress(o.logo) === null)
        fail('logo', 'must be an https address (plain http only on loopback), or null');
      logo = o.logo as string;
    }

    if (!Array.isArray(o.genders) || o.genders.length === 0) fail('genders', 'must list men, women or kids');
    const genders = o.genders as unknown[];
    for (const g of genders)
      if (typeof g !== 'string' || !genderSet.has(g))
        fail('genders', `holds ${JSON.stringify(g)}, not men, women or kids`);
    if (new Set(genders).size !== genders.length) fail('genders', 'names a gender twice');

    const stores = o.stores === undefined ? [] : o.stores;
    if (!Array.isArray(stores)) fail('stores', 'must be a list of physical stores');
    const shops = (stores as unknown[]).map((s, k): RegistryStore => {
      const at = `stores[${k}]`;
      if (typeof s !== 'object' || s === null || Array.isArray(s)) fail(at, 'must be an object');
      const r = s as Record<string, unknown>;
      for (const key of Object.keys(r)) if (!storeKeys.has(key)) fail(`${at}.${key}`, 'is not a store field');
      if (typeof r.name !== 'string' || r.name.trim() === '') fail(`${at}.name`, 'must be text');
      if (r.city !== undefined && r.city !== null && typeof r.city !== 'string')
        fail(`${at}.city`, 'must be text or null');
      const coordinate = (key: 'lat' | 'lng', limit: number): number => {
        const v = r[key];
        if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
          fail(`${at}.${key}`, `must be a number from -${limit} to ${limit}`);
        return v as number;
      };
      return {
        name: r.name as string,
        city: (r.city as string | undefined) ?? null,
        lat: coordinate('lat', 90),
        lng: coordinate('lng', 180),
      };
    });

    const wording: BrandWording = {};
    if (o.shoeSizes !== undefined) {
      if (typeof o.shoeSizes !== 'string' || !shoeSystems.includes(o.shoeSizes))
        fail('shoeSizes', 'must be "EU", "UK" or "US"');
      wording.shoeSizes = o.shoeSizes as ShoeSystem;
    }
    if (o.defaultGender !== undefined) {
      if (typeof o.defaultGender !== 'string' || !genders.includes(o.defaultGender))
        fail('defaultGender', `must be one of the brand's genders (${genders.join(', ')})`);
      wording.defaultGender = o.defaultGender as string;
    }
    if (o.categoryWords !== undefined) {
      const table = o.categoryWords;
      if (typeof table !== 'object' || table === null || Array.isArray(table))
        fail('categoryWords', "must map the brand's own phrases to category codes");
      const entries = Object.entries(table as Record<string, unknown>);
      if (entries.length > maxWords) fail('categoryWords', `holds more than ${maxWords} phrases`);
      for (const [phrase, code] of entries) {
        if (!/[\p{L}\p{N}]/u.test(phrase) || phrase.length > 80)
          fail('categoryWords', `holds ${JSON.stringify(phrase)}, not a phrase of 1 to 80 characters`);
        if (typeof code !== 'string' || !categorySet.has(code))
          fail(
            `categoryWords[${JSON.stringify(phrase)}]`,
            `holds ${JSON.stringify(code)}, not a category code`,
          );
      }
      wording.categoryWords = Object.fromEntries(entries) as Record<string, string>;
    }
    if (o.ignoreTags !== undefined) {
      const tags = o.ignoreTags;
      if (
        !Array.isArray(tags) ||
        tags.length > maxWords ||
        tags.some((t) => typeof t !== 'string' || t.trim() === '')
      )
        fail('ignoreTags', `must be a list of up to ${maxWords} tags`);
      wording.ignoreTags = tags as string[];
    }

    return {
      id: id as number,
      name: (o.name as string).trim(),
      store: store!.href.replace(/\/+$/, ''),
      logo,
      genders: genders as string[],
      stores: shops,
      ...(Object.keys(wording).length > 0 ? { wording } : {}),
    };
  });
}

export function loadRegistry(file: string): RegistryBrand[] {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (e) {
    throw new RegistryError(`${file} can't be read: ${(e as Error).message}`);
  }
  return parseRegistry(raw, file);
}
