// What a store would give before it is added: one read-only crawl of its products (robots.txt obeyed, nothing
// written anywhere), mapped as the registry entry would map them, and the entry to paste.
import { fitGroupOf, groupSizes, sizeGroups, type SizeGroup } from '../catalogue/sizeBits.ts';
import { count } from './crawl.ts';
import {
  CrawlError,
  HostQueue,
  readListings,
  Tally,
  type BrandCrawl,
  type CrawlSettings,
  type Timing,
} from './crawler.ts';
import { gendersOf } from './mapping.ts';
import { safeWebAddress, type BrandWording } from './registry.ts';
import { RobotsRules } from './robots.ts';

export interface CheckOptions {
  settings: CrawlSettings;
  /** The genders to map with; by default those the store's own words name. */
  genders?: string[];
  wording?: BrandWording;
  now?: number;
  timing?: Timing;
}

export interface StoreCheck {
  store: string;
  /** What the crawl read, mapped with `genders`. */
  read: BrandCrawl;
  /** Null when the store was read whole. */
  error: string | null;
  /** Products whose own words name each gender (a unisex product counts for both men and women). */
  named: Record<string, number>;
  /** Products that name nobody. */
  unnamed: number;
  genders: string[];
  /** Kept products by category, then gender. */
  byCategory: Record<string, Record<string, number>>;
  /** For each size group: kept records in it, those with sizes read, and how many carry each size. */
  sizes: Partial<Record<SizeGroup, { records: number; sized: number; codes: Record<string, number> }>>;
  /** Kept records by the host of their photo; `upgraded` of them were written as plain http. */
  photoHosts: Record<string, number>;
  upgraded: number;
  wording: BrandWording;
}

/** The storefront address an operator typed, tidied as the registry tidies it; null when it can't be crawled. */
export function storeAddress(raw: string): string | null {
  const url = safeWebAddress(raw.trim());
  if (url === null || url.search !== '' || url.hash !== '') return null;
  return url.href.replace(/\/+$/, '');
}

export async function checkStore(store: string, o: CheckOptions): Promise<StoreCheck> {
  const listed: unknown[] = [];
  const progress = { pages: 0, repeated: 0 };
  const queue = new HostQueue(o.settings.pauseMs, undefined, o.timing);
  let error: string | null = null;
  try {
    await readListings(
      store,
      o.settings,
      { queue, robots: new RobotsRules(o.settings, queue) },
      (raw) => listed.push(raw),
      progress,
    );
  } catch (e) {
    if (!(e instanceof CrawlError)) throw e;
    error = e.message;
  }

  const named: Record<string, number> = {};
  let unnamed = 0;
  for (const raw of listed) {
    const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const tags = Array.isArray(p.tags)
      ? p.tags.filter((t): t is string => typeof t === 'string')
      : typeof p.tags === 'string'
        ? p.tags.split(',')
        : [];
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // Mapped for a brand of all three genders, a product's genders are its own words' alone.
    const found = gendersOf(text(p.product_type), text(p.title), tags, ['men', 'women', 'kids']);
    if (found === null) unnamed++;
    else for (const g of found) named[g] = (named[g] ?? 0) + 1;
  }
  const genders = o.genders ?? ['men', 'women', 'kids'].filter((g) => (named[g] ?? 0) > 0);

  const tally = new Tally({
    store,
    genders: genders.length > 0 ? genders : ['men', 'women', 'kids'],
    wording: o.wording,
    now: o.now ?? Date.now(),
  });
  for (const raw of listed) tally.add(raw);
  const read = { ...tally.out, pages: progress.pages, repeated: progress.repeated };

  const byCategory: StoreCheck['byCategory'] = {};
  const sizes: StoreCheck['sizes'] = {};
  const photoHosts: Record<string, number> = {};
  let upgraded = 0;
  const firstPhotos = new Map(listed.map((raw) => [sourceKey(raw), firstPhoto(raw)]));
  for (const p of read.products) {
    const row = (byCategory[p.category] ??= {});
    row[p.gender] = (row[p.gender] ?? 0) + 1;
    const group = fitGroupOf(p.category, p.gender);
    if (group !== null) {
      const g = (sizes[group] ??= { records: 0, sized: 0, codes: {} });
      g.records++;
      if (p.sizes.length > 0) g.sized++;
      for (const c of p.sizes) g.codes[c] = (g.codes[c] ?? 0) + 1;
    }
    const host = /^https?:\/\//.test(p.image) ? new URL(p.image).host : '(this server)';
    photoHosts[host] = (photoHosts[host] ?? 0) + 1;
    if (/^http:\/\//i.test(firstPhotos.get(p.sourceId.split(':')[0]) ?? '') && p.image.startsWith('https:'))
      upgraded++;
  }
  return {
    store,
    read,
    error,
    named,
    unnamed,
    genders,
    byCategory,
    sizes,
    photoHosts,
    upgraded,
    wording: o.wording ?? {},
  };
}

function sourceKey(raw: unknown): string {
  return String((raw as { id?: unknown } | null)?.id ?? '');
}

function firstPhoto(raw: unknown): string {
  const images = (raw as { images?: unknown } | null)?.images;
  const first = Array.isArray(images) ? (images[0] as { src?: unknown } | null) : null;
  return typeof first?.src === 'string' ? first.src.trim() : '';
}

/** A name for the entry from the store's host ("saffron-kite.example" gives "Saffron Kite"), to be corrected. */
function nameOf(store: string): string {
  const host = new URL(store).hostname.replace(/^www\./, '');
  if (/^[\d.]+$|^\[/.test(host) || host === 'localhost') return 'New Brand';
  return host
    .split('.')[0]
    .split(/[-_]+/)
    .filter((w) => w !== '')
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/** The registry entry for the store, as JSON to paste into brands.json (id, name and stores to fill in). */
export function registryEntry(c: StoreCheck): Record<string, unknown> {
  return {
    id: 1,
    name: nameOf(c.store),
    store: c.store,
    logo: null,
    genders: c.genders.length > 0 ? c.genders : ['women'],
    ...c.wording,
    stores: [],
  };
}

/** The check as an operator reads it. */
export function describeCheck(c: StoreCheck): string {
  const r = c.read;
  const lines: string[] = [];
  const head = `${c.store}: ${count(r.pages, 'page')}, ${r.seen} products seen, ${r.kept} kept`;
  lines.push(c.error === null ? `${head}.` : `${head} before it FAILED: ${c.error}`);
  if (r.repeated > 0) lines.push(`${count(r.repeated, 'listing')} repeated an earlier page's product.`);

  const named = ['men', 'women', 'kids'].map((g) => `${g} ${c.named[g] ?? 0}`).join(', ');
  lines.push('', `Genders its products name: ${named}; naming nobody: ${c.unnamed}.`);
  lines.push(
    `Mapped for: ${c.genders.length > 0 ? c.genders.join(', ') : 'no gender found (all three tried)'}.`,
  );

  lines.push('', 'Kept by category (records by gender):');
  const categories = Object.entries(c.byCategory).sort(([, a], [, b]) => total(b) - total(a) || 0);
  if (categories.length === 0) lines.push('  none');
  for (const [category, genders] of categories)
    lines.push(
      `  ${category}: ${Object.entries(genders)
        .map(([g, n]) => `${g} ${n}`)
        .join(', ')}`,
    );

  lines.push('', 'Sizes read:');
  const groups = sizeGroups.filter((g) => c.sizes[g] !== undefined);
  if (groups.length === 0) lines.push('  no product in a sized category');
  for (const g of groups) {
    const s = c.sizes[g]!;
    const codes = groupSizes[g]
      .filter((code) => s.codes[code] !== undefined)
      .map((code) => `${code} ${s.codes[code]}`)
      .join(', ');
    lines.push(
      `  ${g}: ${s.sized} of ${s.records} records with sizes in stock${codes === '' ? '' : ` (${codes})`}`,
    );
  }

  lines.push('', 'Left out:');
  const reasons = Object.entries(r.leftOut);
  if (reasons.length === 0) lines.push('  nothing');
  for (const [reason, n] of reasons) {
    const examples = (r.examples[reason as keyof typeof r.examples] ?? []).map((t) => JSON.stringify(t));
    lines.push(`  ${reason}: ${n}${examples.length > 0 ? `, such as ${examples.join(', ')}` : ''}`);
  }

  lines.push('', 'Photos:');
  const hosts = Object.entries(c.photoHosts).sort(([, a], [, b]) => b - a);
  if (hosts.length === 0) lines.push('  none');
  for (const [host, n] of hosts) lines.push(`  ${host}: ${n}`);
  if (c.upgraded > 0) lines.push(`  ${count(c.upgraded, 'photo')} written as plain http, read over https`);

  lines.push(
    '',
    `Prices with a fraction of a rupee (rounded): ${r.roundedPrices}.`,
    '',
    'Registry entry to paste into brands.json (give it an id no other brand uses, its name and its shops):',
    JSON.stringify(registryEntry(c), null, 2),
  );
  return lines.join('\n');
}

function total(row: Record<string, number>): number {
  return Object.values(row).reduce((a, b) => a + b, 0);
}
