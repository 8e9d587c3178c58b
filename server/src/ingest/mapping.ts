// From a storefront's product JSON to the app's product record. Every rule is a small table of the words
// and notations these stores use; a product that can't be placed is left out with its reason, never guessed.
import { fitGroupOf, groupSizes, shoeUk, type SizeGroup } from '../catalogue/sizeBits.ts';
import { safeWebAddress } from './registry.ts';

export type LeftOutReason =
  'not a product' | 'no variants' | 'no price' | 'no image' | 'no category' | 'no gender' | 'seen twice';

export interface MappedProduct {
  /** The store's own product id, as text: the key the server's stable id is kept under. */
  sourceId: string;
  title: string;
  category: string;
  gender: string;
  /** Day first published, as days since 1970-01-01. */
  added: number;
  isNew: boolean;
  inStock: boolean;
  price: number;
  listPrice: number | null;
  sizes: string[];
  /** A photo key of this server's own drawn photos, or a web address. */
  image: string;
  url: string;
}

export interface MappingContext {
  /** The storefront address, without a trailing slash. */
  store: string;
  /** The brand's genders: a brand that sells to one gender only needs no gender words. */
  genders: readonly string[];
  now: number;
  /** Turns an address of this server's own photos into its key, so the photo follows the server's address. */
  ownPhoto?: (url: URL) => string | null;
}

export type MappingResult =
  { kept: MappedProduct; roundedPrice: boolean } | { leftOut: LeftOutReason; roundedPrice?: undefined };

const dayMs = 86_400_000;
const newForMs = 7 * dayMs;
/** Storefronts allow a few thousand variants at most; past this a product is read from its first ones. */
const maxVariants = 2048;
const maxPrice = 10_000_000;

/** Lower case, apostrophes dropped ("men's" is "mens"), everything else that isn't a letter or digit a space. */
function words(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()} `;
}

function has(text: string, phrase: string): boolean {
  return text.includes(` ${phrase} `);
}

// Earlier rows win: "kurta with trousers" is a kurta, "shirt dress" a dress, "polo shirt" a polo.
// The last rows ("lawn", "3 piece", "suit") name fabric sold by the suit, and only count when nothing else does.
export const categoryWords: readonly (readonly [string, readonly string[]])[] = [
  ['unstitched', ['unstitched', 'un stitched', 'fabric']],
  ['coord', ['co ord', 'co ords', 'coord', 'coords', 'coord set']],
  [
    'kurta',
    ['shalwar kameez', 'kurta', 'kurtas', 'kurti', 'kurtis', 'kameez', 'tunic', 'tunics', 'angrakha'],
  ],
  ['polo', ['polo', 'polos']],
  ['t-shirt', ['t shirt', 't shirts', 'tshirt', 'tshirts', 'tee', 'tees']],
  ['hoodie', ['hoodie', 'hoodies', 'hooded', 'sweatshirt', 'sweatshirts']],
  ['sweater', ['sweater', 'sweaters', 'jumper', 'jumpers', 'cardigan', 'cardigans', 'pullover']],
  ['jacket', ['jacket', 'jackets', 'coat', 'coats', 'blazer', 'blazers', 'waistcoat', 'puffer', 'gilet']],
  ['dress', ['dress', 'dresses', 'frock', 'frocks', 'maxi', 'gown', 'gowns', 'jumpsuit']],
  ['jeans', ['jeans', 'jean', 'denims']],
  ['shorts', ['shorts', 'short', 'bermuda']],
  [
    'trousers',
    [
      'trousers',
      'trouser',
      'pants',
      'pant',
      'chinos',
      'chino',
      'shalwar',
      'pajama',
      'culottes',
      'palazzo',
      'tights',
      'joggers',
    ],
  ],
  ['shirt', ['shirt', 'shirts']],
  ['top', ['top', 'tops', 'blouse', 'blouses', 'camisole', 'tank']],
  ['sneakers', ['sneakers', 'sneaker', 'trainers', 'trainer', 'running shoes']],
  ['heels', ['heels', 'heel', 'stilettos', 'stiletto', 'wedges', 'pumps']],
  ['boots', ['boots', 'boot']],
  [
    'sandals',
    [
      'sandals',
      'sandal',
      'chappal',
      'chappals',
      'chappa',
      'slides',
      'slippers',
      'flip flops',
      'kolhapuri',
      'peshawari',
    ],
  ],
  [
    'shoes',
    [
      'shoes',
      'shoe',
      'khussa',
      'khussay',
      'loafers',
      'loafer',
      'oxfords',
      'derbies',
      'moccasins',
      'flats',
      'mules',
    ],
  ],
  [
    'bags',
    ['bag', 'bags', 'tote', 'clutch', 'backpack', 'handbag', 'purse', 'crossbody', 'satchel', 'pouch'],
  ],
  [
    'fragrance',
    [
      'perfume',
      'perfumes',
      'attar',
      'attars',
      'fragrance',
      'fragrances',
      'eau de parfum',
      'eau de toilette',
      'body mist',
      'cologne',
      'itr',
    ],
  ],
  [
    'home',
    [
      'cushion',
      'cushions',
      'bedsheet',
      'bedsheets',
      'bed sheet',
      'table runner',
      'candle',
      'candles',
      'throw',
      'towel',
      'towels',
      'home decor',
    ],
  ],
  [
    'accessories',
    [
      'accessories',
      'accessory',
      'dupatta',
      'dupattas',
      'shawl',
      'shawls',
      'stole',
      'scarf',
      'scarves',
      'belt',
      'belts',
      'wallet',
      'wallets',
      'cap',
      'caps',
      'sunglasses',
      'jewellery',
      'jewelry',
      'earrings',
      'socks',
      'hijab',
      'watch',
      'tie',
    ],
  ],
  ['unstitched', ['lawn', '2 piece', '3 piece', 'two piece', 'three piece', '2pc', '3pc', 'suit', 'suits']],
];

export function categoryOf(productType: string, title: string, tags: readonly string[]): string | null {
  // The store's own type says it best; then the title; tags last, since they also carry seasons and sales.
  for (const text of [productType, title, tags.join(' , ')]) {
    const w = words(text);
    for (const [code, phrases] of categoryWords) if (phrases.some((p) => has(w, p))) return code;
  }
  return null;
}

const genderWords: Record<string, readonly string[]> = {
  kids: [
    'kids',
    'kid',
    'boys',
    'boy',
    'girls',
    'girl',
    'children',
    'childrens',
    'child',
    'baby',
    'babies',
    'infant',
    'infants',
    'toddler',
    'junior',
    'juniors',
  ],
  women: ['women', 'womens', 'woman', 'ladies', 'lady', 'female', 'her', 'girls wear'],
  men: ['men', 'mens', 'man', 'gents', 'male', 'him'],
};

export function genderOf(
  productType: string,
  title: string,
  tags: readonly string[],
  brandGenders: readonly string[],
): string | null {
  const w = words([...tags, productType, title].join(' , '));
  // "Boys' kurta" and "girls' frock" are children's wear, whatever else the words say.
  if (genderWords.kids.some((p) => has(w, p))) return 'kids';
  const women = genderWords.women.some((p) => has(w, p));
  const men = genderWords.men.some((p) => has(w, p)) && !has(w, 'unisex');
  if (women && !men && !has(w, 'unisex')) return 'women';
  if (men && !women) return 'men';
  return brandGenders.length === 1 ? brandGenders[0] : null;
}

const topWords: Record<string, string> = {
  XS: 'XS',
  XSMALL: 'XS',
  EXTRASMALL: 'XS',
  S: 'S',
  SM: 'S',
  SMALL: 'S',
  M: 'M',
  MD: 'M',
  MED: 'M',
  MEDIUM: 'M',
  L: 'L',
  LG: 'L',
  LARGE: 'L',
  XL: 'XL',
  XLARGE: 'XL',
  EXTRALARGE: 'XL',
  XXL: 'XXL',
  '2XL': 'XXL',
  XXLARGE: 'XXL',
  '2XLARGE': 'XXL',
  DOUBLEXL: 'XXL',
  XXXL: '3XL',
  '3XL': '3XL',
  XXXLARGE: '3XL',
  '3XLARGE': '3XL',
  TRIPLEXL: '3XL',
};

const euOfUk: Record<string, string> = Object.fromEntries(Object.entries(shoeUk).map(([eu, uk]) => [uk, eu]));

function number(text: string): string | null {
  const m = /^\d{1,2}(\.5)?$/.exec(text);
  return m ? String(Number(text)) : null;
}

/** A size as a store writes it, in the app's code of the group, or null when it can't be read. */
export function sizeCode(group: SizeGroup, raw: string): string | null {
  const text = raw.trim().toUpperCase();
  const codes = groupSizes[group];
  if (group === 'tops') {
    const key = text.replace(/[\s.\-_]+/g, '');
    const code = topWords[key] ?? topWords[key.replace(/\(.*\)$/, '')];
    return code ?? null;
  }
  if (group === 'waist') {
    // "32", "W32", "32W", "Waist 32", and "32/30" or "W32 L30" with the leg length after it.
    const m = /^(?:WAIST\s*|W\s*)?(\d{2})\s*(?:W|")?(?:\s*[/X]\s*\d{2}|\s+L\s*\d{2})?$/.exec(text);
    return m && codes.includes(m[1]) ? m[1] : null;
  }
  if (group === 'shoes') {
    const eu = /^(?:EU|EUR)\s*(\d{2}(?:\.5)?)$|^(\d{2}(?:\.5)?)\s*(?:EU|EUR)$/.exec(text);
    if (eu) return codes.includes(eu[1] ?? eu[2]) ? (eu[1] ?? eu[2]) : null;
    const uk = /^UK\s*(\d{1,2}(?:\.5)?)$|^(\d{1,2}(?:\.5)?)\s*UK$/.exec(text);
    if (uk) return euOfUk[number(uk[1] ?? uk[2]) ?? ''] ?? null;
    const bare = number(text);
    if (bare === null) return null;
    // Plain numbers from 36 up are EU sizes; the small ones are UK sizes, as the shops print them.
    if (codes.includes(bare)) return bare;
    return Number(bare) < 20 ? (euOfUk[bare] ?? null) : null;
  }
  // Ages: "0-6 M", "6-12M", "12-18 Months", "2-3Y", "7-8 Years", "8Y", "8 Yrs".
  const months = /^(\d{1,2})\s*-\s*(\d{1,2})\s*(?:M|MO|MOS|MONTH|MONTHS)$/.exec(text);
  if (months) {
    const [from, to] = [Number(months[1]), Number(months[2])];
    return to - from === 6 && codes.includes(`m${from}`) ? `m${from}` : null;
  }
  const years = /^(\d{1,2})(?:\s*-\s*(\d{1,2}))?\s*(?:Y|YR|YRS|YEAR|YEARS)$/.exec(text);
  if (years) {
    const from = Number(years[1]);
    if (years[2] !== undefined && Number(years[2]) !== from + 1) return null;
    return codes.includes(`y${from}`) ? `y${from}` : null;
  }
  return null;
}

export interface PriceRead {
  rupees: number | null;
  rounded: boolean;
}

/** "4690.00", "1,999.00" or 4690 in whole rupees; "", "free" and "12.3.4" read as no price. */
export function priceOf(v: unknown): PriceRead {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/.test(v.trim()))
    n = Number(v.trim().replace(/,/g, ''));
  else return { rupees: null, rounded: false };
  if (!Number.isFinite(n) || n < 0 || n > maxPrice) return { rupees: null, rounded: false };
  const rupees = Math.round(n);
  return { rupees, rounded: rupees !== n };
}

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function tagsOf(v: unknown): string[] {
  if (typeof v === 'string')
    return v
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  if (Array.isArray(v)) return v.filter((t): t is string => typeof t === 'string');
  return [];
}

function sourceIdOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v);
  if (typeof v === 'string' && /^[1-9]\d{0,19}$/.test(v)) return v;
  return null;
}

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** The position (1 to 3) of the option that carries sizes: one named like "Size", whatever its place or case. */
function sizeOption(options: unknown): number | null {
  if (!Array.isArray(options)) return null;
  for (let i = 0; i < options.length && i < 3; i++) {
    const o = record(options[i]);
    if (o === null || typeof o.name !== 'string') continue;
    if (/^\s*(shoe\s+|waist\s+)?sizes?\s*$/i.test(o.name)) {
      const position =
        typeof o.position === 'number' && o.position >= 1 && o.position <= 3 ? o.position : i + 1;
      return position;
    }
  }
  return null;
}

function imageOf(images: unknown, ownPhoto: MappingContext['ownPhoto']): string | null {
  if (!Array.isArray(images)) return null;
  const ordered = images
    .map((v, i) => ({ o: record(v), i }))
    .filter(
      (x): x is { o: Record<string, unknown>; i: number } => x.o !== null && typeof x.o.src === 'string',
    )
    .sort((a, b) => positionOf(a.o) - positionOf(b.o) || a.i - b.i);
  for (const { o } of ordered) {
    const src = (o.src as string).trim();
    // Older storefronts write photo addresses without a scheme ("//cdn.example/...").
    const url = safeWebAddress(src.startsWith('//') ? `https:${src}` : src);
    if (url === null) continue;
    return ownPhoto?.(url) ?? url.href;
  }
  return null;
}

function positionOf(o: Record<string, unknown>): number {
  return typeof o.position === 'number' && Number.isFinite(o.position) ? o.position : Number.MAX_SAFE_INTEGER;
}

export function mapProduct(raw: unknown, ctx: MappingContext): MappingResult {
  const p = record(raw);
  const sourceId = p === null ? null : sourceIdOf(p.id);
  const handle = p === null ? '' : textOf(p.handle).trim();
  if (p === null || sourceId === null || handle === '' || handle.length > 255)
    return { leftOut: 'not a product' };
  const variants = Array.isArray(p.variants) ? p.variants.slice(0, maxVariants).map(record) : [];
  const usable = variants.filter((v): v is Record<string, unknown> => v !== null);
  if (usable.length === 0) return { leftOut: 'no variants' };

  const title = textOf(p.title).replace(/\s+/g, ' ').trim().slice(0, 200);
  const tags = tagsOf(p.tags);
  const productType = textOf(p.product_type);
  const category = categoryOf(productType, title, tags);
  if (category === null) return { leftOut: 'no category' };
  const gender = genderOf(productType, title, tags, ctx.genders);
  if (gender === null) return { leftOut: 'no gender' };

  let rounded = false;
  const priced = usable.map((v) => {
    const price = priceOf(v.price);
    const compare = priceOf(v.compare_at_price);
    rounded ||= price.rounded || compare.rounded;
    return { v, price: price.rupees, compare: compare.rupees, available: v.available === true };
  });
  const inStock = priced.some((x) => x.available);
  // The price shown is the cheapest the shopper can buy now; when nothing can be bought, the cheapest at all.
  const candidates = priced.filter((x) => x.price !== null && (x.available || !inStock));
  if (candidates.length === 0) return { leftOut: 'no price' };
  const cheapest = candidates.reduce((a, b) => (b.price! < a.price! ? b : a));
  const price = cheapest.price!;
  const listPrice = cheapest.compare !== null && cheapest.compare > price ? cheapest.compare : null;

  const image = imageOf(p.images, ctx.ownPhoto);
  if (image === null) return { leftOut: 'no image' };

  const group = fitGroupOf(category, gender);
  const position = sizeOption(p.options);
  const sizes = new Set<string>();
  if (group !== null && position !== null) {
    for (const x of priced) {
      if (!x.available) continue;
      const value = x.v[`option${position}`];
      const code = typeof value === 'string' ? sizeCode(group, value) : null;
      if (code !== null) sizes.add(code);
    }
  }

  const published = timeOf(p.published_at) ?? timeOf(p.created_at) ?? ctx.now;
  return {
    kept: {
      sourceId,
      title,
      category,
      gender,
      added: Math.floor(published / dayMs),
      isNew: published <= ctx.now && ctx.now - published < newForMs,
      inStock,
      price,
      listPrice,
      sizes: group === null ? [] : groupSizes[group].filter((s) => sizes.has(s)),
      image,
      url: `${ctx.store}/products/${encodeURIComponent(handle)}`,
    },
    roundedPrice: rounded,
  };
}
