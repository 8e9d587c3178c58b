// The brand registry: one JSON file naming each brand's online store, logo, genders and physical shops.
// It is read and checked whole at start and before each crawl, so a bad edit never reaches the catalogue.
import { readFileSync } from 'node:fs';
import { genderSet } from '../catalogue/sizeBits.ts';

export interface RegistryStore {
  name: string;
  city: string | null;
  lat: number;
  lng: number;
}

export interface RegistryBrand {
  id: number;
  name: string;
  /** The storefront's address without a trailing slash; products.json and product pages hang off it. */
  store: string;
  logo: string | null;
  genders: string[];
  stores: RegistryStore[];
}

export class RegistryError extends Error {}

const keys = new Set(['id', 'name', 'store', 'logo', 'genders', 'stores']);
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

    return {
      id: id as number,
      name: (o.name as string).trim(),
      store: store!.href.replace(/\/+$/, ''),
      logo,
      genders: genders as string[],
      stores: shops,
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
