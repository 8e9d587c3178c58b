// From a storefront's product JSON to the app's product record. Every rule is a small table of the words
// and notations these stores use; a product that can't be placed is left out with its reason, never guessed.
import { fitGroupOf, groupSizes, shoeUk, type SizeGroup } from '../catalogue/sizeBits.ts';
import { isNonPublicHost } from './addresses.ts';
import { safeWebAddress, type BrandWording, type ShoeSystem } from './registry.ts';

export type { BrandWording, ShoeSystem };

export type LeftOutReason =
  'not a product' | 'no variants' | 'no price' | 'no image' | 'no category' | 'no gender';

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
  wording?: BrandWording;
  now: number;
  /** Turns an address of this server's own photos into its key, so the photo follows the server's address. */
  ownPhoto?: (url: URL) => string | null;
}

/**
 * A product for both men and women is kept as one record per gender, since a feed asks for one gender: the
 * first keeps the store's id as its key, the other adds ":women" to it, so both keep their ids crawl after crawl.
 */
export type MappingResult =
  { kept: MappedProduct[]; roundedPrice: boolean } | { leftOut: LeftOutReason; roundedPrice?: undefined };

const dayMs = 86_400_000;
const newForMs = 7 * dayMs;
/** Storefronts allow a few thousand variants at most; past this a product is read from its first ones. */
const maxVariants = 2048;
const maxPrice = 10_000_000;
/** A list price further above the price than this is a placeholder ("9999999"), not a discount. */
const maxListTimesPrice = 20;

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

// Earlier rows win: "kurta with trousers" is a kurta, "shirt dress" a dress, "polo shirt" a polo. A text is read
// phrase by phrase, the longest first, so "short sleeve shirt" is a shirt and "high top sneakers" no top.
export const categoryWords: readonly (readonly [string, readonly string[]])[] = [
  ['unstitched', ['unstitched', 'un stitched']],
  ['coord', ['co ord', 'co ords', 'coord', 'coords', 'coord set', 'tracksuit', 'track suit', 'fleece suit']],
  [
    'kurta',
    [
      'shalwar kameez',
      'kurta',
      'kurtas',
      'kurti',
      'kurtis',
      'kameez',
      'tunic',
      'tunics',
      'angrakha',
      'short shirt',
      'short shirts',
    ],
  ],
  ['polo', ['polo', 'polos']],
  ['t-shirt', ['t shirt', 't shirts', 'tshirt', 'tshirts', 'tee', 'tees']],
  ['hoodie', ['hoodie', 'hoodies', 'sweatshirt', 'sweatshirts']],
  ['sweater', ['sweater', 'sweaters', 'jumper', 'jumpers', 'cardigan', 'cardigans', 'pullover']],
  [
    'jacket',
    [
      'jacket',
      'jackets',
      'coat',
      'coats',
      'blazer',
      'blazers',
      'waistcoat',
      'puffer',
      'gilet',
      'windbreaker',
      'windbreakers',
      'windcheater',
    ],
  ],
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
  ['top', ['blouse', 'blouses', 'camisole', 'tank', 'tank top', 'crop top']],
  ['sneakers', ['sneakers', 'sneaker', 'trainers', 'trainer', 'running shoes', 'high top', 'high tops']],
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
  ['shoes', ['khussa', 'khussay', 'loafers', 'loafer', 'oxfords', 'derbies', 'moccasins', 'flats', 'mules']],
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
      'hat',
      'hats',
      'bucket hat',
      'beanie',
      'beanies',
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
];

/** Words that name a family rather than a garment: any garment word of the title or type outranks them. */
export const broadWords: readonly (readonly [string, readonly string[]])[] = [
  ['top', ['top', 'tops']],
  ['shoes', ['shoes', 'shoe', 'footwear']],
  ['accessories', ['accessories', 'accessory']],
];

/**
 * Words that only hint: fabric sold by the suit ("lawn", "3 piece", "suit"), "hooded", "v-neck". They count when
 * no garment or family word does, and a suit that is ready to wear or sold in sizes is a kurta, not cloth.
 */
export const hintWords: readonly (readonly [string, readonly string[]])[] = [
  [
    'unstitched',
    [
      'lawn',
      'fabric',
      '2 piece',
      '3 piece',
      'two piece',
      'three piece',
      '2pc',
      '3pc',
      '2 pc',
      '3 pc',
      'suit',
      'suits',
    ],
  ],
  ['hoodie', ['hooded']],
  ['t-shirt', ['v neck', 'vneck', 'crew neck']],
];

/**
 * Phrases read only so that their words are not read alone: a "short sleeve" is no pair of shorts, a "tie-front
 * top" no tie, a swim suit no cloth sold by the suit.
 */
const neutralPhrases: readonly string[] = [
  'short sleeve',
  'short sleeves',
  'short sleeved',
  'long sleeve',
  'long sleeves',
  'long sleeved',
  'half sleeve',
  'half sleeves',
  'top handle',
  'tie front',
  'tie up',
  'tie dye',
  'tie waist',
  'tie neck',
  'swim suit',
  'swim suits',
  'swimsuit',
  'swimsuits',
  'ready to wear',
];

const stitchedWords = ['ready to wear', 'readymade', 'ready made', 'stitched', 'pret'];

type Tier = 'brand' | 'garment' | 'family' | 'hint';

interface Phrase {
  tokens: string[];
  code: string | null;
  tier: Tier;
  /** Among matches of one tier, the lower rank wins. */
  rank: number;
}

interface Match {
  code: string;
  tier: Tier;
  rank: number;
}

function phrasesOf(table: readonly (readonly [string, readonly string[]])[], tier: Tier): Phrase[] {
  return table.flatMap(([code, list], rank) => list.map((p) => ({ tokens: p.split(' '), code, tier, rank })));
}

const basePhrases: Phrase[] = [
  ...phrasesOf(categoryWords, 'garment'),
  ...phrasesOf(broadWords, 'family'),
  ...phrasesOf(hintWords, 'hint'),
  ...neutralPhrases.map((p) => ({ tokens: p.split(' '), code: null, tier: 'hint' as const, rank: 0 })),
];

/** Phrases by their first word, the longest first. */
class PhraseIndex {
  private readonly byFirst = new Map<string, Phrase[]>();
  constructor(phrases: readonly Phrase[]) {
    for (const p of phrases) {
      const list = this.byFirst.get(p.tokens[0]) ?? [];
      list.push(p);
      this.byFirst.set(p.tokens[0], list);
    }
    for (const list of this.byFirst.values()) list.sort((a, b) => b.tokens.length - a.tokens.length);
  }

  /** The garment words of a text, each word read once, as part of the longest phrase that starts at it. */
  matches(text: string): Match[] {
    const tokens = words(text).trim().split(' ');
    const found: Match[] = [];
    for (let i = 0; i < tokens.length;) {
      const hit = this.byFirst.get(tokens[i])?.find((p) => p.tokens.every((t, k) => tokens[i + k] === t));
      if (hit === undefined) {
        i++;
        continue;
      }
      if (hit.code !== null) found.push({ code: hit.code, tier: hit.tier, rank: hit.rank });
      i += hit.tokens.length;
    }
    return found;
  }
}

const baseIndex = new PhraseIndex(basePhrases);
const brandIndexes = new WeakMap<Readonly<Record<string, string>>, PhraseIndex>();

function indexFor(brandWords: Readonly<Record<string, string>> | undefined): PhraseIndex {
  if (brandWords === undefined || Object.keys(brandWords).length === 0) return baseIndex;
  let index = brandIndexes.get(brandWords);
  if (index === undefined) {
    const own = Object.entries(brandWords).map(([phrase, code], rank): Phrase => ({
      tokens: words(phrase).trim().split(' '),
      code,
      tier: 'brand',
      rank,
    }));
    index = new PhraseIndex([...own, ...basePhrases]);
    brandIndexes.set(brandWords, index);
  }
  return index;
}

export interface CategoryHints {
  /** The brand's own phrases for its product types, each to a category code; they outrank every table. */
  brandWords?: Readonly<Record<string, string>>;
  /** The product is sold in garment sizes (letters or ages), so a "suit" of it is stitched. */
  sized?: boolean;
}

const tierOrder: readonly Tier[] = ['brand', 'garment', 'family', 'hint'];

function best(matches: readonly Match[], tier: Tier): Match | null {
  let found: Match | null = null;
  for (const m of matches) if (m.tier === tier && (found === null || m.rank < found.rank)) found = m;
  return found;
}

export function categoryOf(
  productType: string,
  title: string,
  tags: readonly string[],
  hints: CategoryHints = {},
): string | null {
  const index = indexFor(hints.brandWords);
  const type = index.matches(productType);
  const named = index.matches(title);
  const tagged = tags.flatMap((t) => index.matches(t));
  // The store's type and the title outrank tags, which also carry seasons, sales and the shop's menus; within
  // each, a garment outranks a family word ("Top", "Accessories") and a family word a mere hint.
  let found: Match | null = null;
  for (const [tier, lists] of [
    ['brand', [type, named, tagged]],
    ...tierOrder.slice(1).map((t) => [t, [type, named]] as const),
    ...tierOrder.slice(1).map((t) => [t, [tagged]] as const),
  ] as [Tier, Match[][]][]) {
    for (const list of lists) {
      found = best(list, tier);
      if (found !== null) break;
    }
    if (found !== null) break;
  }
  if (found === null) return null;
  if (found.tier === 'hint' && found.code === 'unstitched') {
    const all = words([productType, title, ...tags].join(' , ')).replace(/ un stitched /g, ' unstitched ');
    if (hints.sized || stitchedWords.some((w) => has(all, w))) return 'kurta';
  }
  return found.code;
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
    'kidswear',
  ],
  women: [
    'women',
    'womens',
    'woman',
    'ladies',
    'lady',
    'female',
    'her',
    'girls wear',
    'womenswear',
    'ladieswear',
  ],
  men: ['men', 'mens', 'man', 'gents', 'male', 'him', 'menswear'],
};

/**
 * Who a product is for, as the genders whose feeds it reaches: a child's wear goes to kids alone; a product
 * that says "unisex", names both men and women, or names nobody at a brand that sells to men and women (and
 * not to children) reaches both men and women. Null when it can't be told.
 */
export function gendersOf(
  productType: string,
  title: string,
  tags: readonly string[],
  brandGenders: readonly string[],
  defaultGender?: string,
): string[] | null {
  const w = words([...tags, productType, title].join(' , '));
  // "Boys' kurta" and "girls' frock" are children's wear, whatever else the words say.
  if (genderWords.kids.some((p) => has(w, p))) return ['kids'];
  const adults = ['men', 'women'].filter((g) => brandGenders.includes(g));
  const both = adults.length > 0 ? adults : ['men', 'women'];
  if (has(w, 'unisex')) return brandGenders.length === 1 && brandGenders[0] === 'kids' ? ['kids'] : both;
  const women = genderWords.women.some((p) => has(w, p));
  const men = genderWords.men.some((p) => has(w, p));
  if (women && men) return both;
  if (women) return ['women'];
  if (men) return ['men'];
  if (defaultGender !== undefined) return [defaultGender];
  if (brandGenders.length === 1) return [brandGenders[0]];
  if (!brandGenders.includes('kids') && adults.length === 2) return adults;
  return null;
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

/** US shoe sizes of the app's EU sizes: men's run one above the UK size, women's two. */
export const shoeUs: Readonly<Record<'men' | 'women', Readonly<Record<string, string>>>> = {
  men: {
    '36': '4.5',
    '37': '5',
    '38': '6',
    '39': '7',
    '40': '7.5',
    '41': '8',
    '42': '9',
    '43': '10',
    '44': '10.5',
    '45': '11.5',
    '46': '12',
  },
  women: {
    '36': '5.5',
    '37': '6',
    '38': '7',
    '39': '8',
    '40': '8.5',
    '41': '9',
    '42': '10',
    '43': '11',
    '44': '11.5',
    '45': '12.5',
    '46': '13',
  },
};

const euOfUs = {
  men: Object.fromEntries(Object.entries(shoeUs.men).map(([eu, us]) => [us, eu])),
  women: Object.fromEntries(Object.entries(shoeUs.women).map(([eu, us]) => [us, eu])),
};

function number(text: string): string | null {
  const m = /^\d{1,2}(\.5)?$/.exec(text);
  return m ? String(Number(text)) : null;
}

export interface SizeReading {
  /** How the brand writes bare shoe sizes; by default from 36 up they are EU and the small ones UK. */
  shoes?: ShoeSystem;
  /** Whose US table a US size is read with: a unisex shoe is sized as a man's. */
  shoeTable?: 'men' | 'women';
  /** The option is named for ages, so a bare number is an age in years. */
  ages?: boolean;
}

/** A size as a store writes it, in the app's code of the group, or null when it can't be read. */
export function sizeCode(group: SizeGroup, raw: string, reading: SizeReading = {}): string | null {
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
    const us = /^US\s*(\d{1,2}(?:\.5)?)$|^(\d{1,2}(?:\.5)?)\s*US$/.exec(text);
    const table = euOfUs[reading.shoeTable ?? 'men'];
    if (us) return table[number(us[1] ?? us[2]) ?? ''] ?? null;
    const bare = number(text);
    if (bare === null) return null;
    if (reading.shoes === 'US') return table[bare] ?? null;
    if (reading.shoes === 'UK') return euOfUk[bare] ?? null;
    if (reading.shoes === 'EU') return codes.includes(bare) ? bare : null;
    // Plain numbers from 36 up are EU sizes; the small ones are UK sizes, as the shops print them.
    if (codes.includes(bare)) return bare;
    return Number(bare) < 20 ? (euOfUk[bare] ?? null) : null;
  }
  // Ages: "0-6 M", "6-12M", "12-18 Months", "2-3Y", "7-8 Years", "8Y", "8 Yrs", "3T"; "5" or "5-6" under an age option.
  const months = /^(\d{1,2})\s*-\s*(\d{1,2})\s*(?:M|MO|MOS|MONTH|MONTHS)$/.exec(text);
  if (months) {
    const [from, to] = [Number(months[1]), Number(months[2])];
    return to - from === 6 && codes.includes(`m${from}`) ? `m${from}` : null;
  }
  // Toddler sizes: "2T" is two years.
  const toddler = /^(\d)\s*T$/.exec(text);
  if (toddler) return codes.includes(`y${toddler[1]}`) ? `y${toddler[1]}` : null;
  const unit = reading.ages ? '(?:\\s*(?:Y|YR|YRS|YEAR|YEARS))?' : '\\s*(?:Y|YR|YRS|YEAR|YEARS)';
  const years = new RegExp(`^(\\d{1,2})(?:\\s*-\\s*(\\d{1,2}))?${unit}$`).exec(text);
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

/** "4690.00", "1,999.00" or 4690 in whole rupees; "", "free", "12.3.4" and anything under a rupee read as no price. */
export function priceOf(v: unknown): PriceRead {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/.test(v.trim()))
    n = Number(v.trim().replace(/,/g, ''));
  else return { rupees: null, rounded: false };
  // "0.00" and "0.4" are a store's placeholders (a gift, a price not yet set), not a product that costs nothing.
  if (!Number.isFinite(n) || n < 1 || n > maxPrice) return { rupees: null, rounded: false };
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

interface SizeOption {
  /** 1 to 3: the variant field `option{n}` that carries the size. */
  position: number;
  /** Named for ages ("Age", "Size/Age"). */
  ages: boolean;
}

/** The option that carries sizes, found by its name: "size" or "age" in it ("Shoe Size", "Size/Age"), no colour. */
function sizeOption(options: unknown): SizeOption | null {
  if (!Array.isArray(options)) return null;
  for (let i = 0; i < options.length && i < 3; i++) {
    const o = record(options[i]);
    if (o === null || typeof o.name !== 'string') continue;
    const w = words(o.name);
    if (has(w, 'colour') || has(w, 'color')) continue;
    const ages = has(w, 'age') || has(w, 'ages');
    if (ages || has(w, 'size') || has(w, 'sizes')) {
      const position =
        typeof o.position === 'number' && o.position >= 1 && o.position <= 3 ? o.position : i + 1;
      return { position, ages };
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
    // Older storefronts write photo addresses without a scheme ("//cdn.example/...") or as plain http, which
    // their CDNs also serve over https: the same address upgraded keeps the photo and the shopper safe.
    const url = safeWebAddress(src.startsWith('//') ? `https:${src}` : src) ?? upgraded(src);
    if (url === null) continue;
    const own = ownPhoto?.(url);
    if (own) return own;
    // Phones open these themselves: an address on their own loopback or local network is never one to hand them.
    if (url.protocol !== 'https:' || isNonPublicHost(url.hostname)) continue;
    return url.href;
  }
  return null;
}

function upgraded(src: string): URL | null {
  return /^http:\/\//i.test(src) ? safeWebAddress(`https://${src.slice(7)}`) : null;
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
  const wording = ctx.wording ?? {};
  const ignored = new Set((wording.ignoreTags ?? []).map((t) => words(t)));
  const tags = tagsOf(p.tags).filter((t) => !ignored.has(words(t)));
  const productType = textOf(p.product_type);
  const option = sizeOption(p.options);
  const optionValues =
    option === null
      ? []
      : usable.map((v) => v[`option${option.position}`]).filter((v) => typeof v === 'string');
  const sized = optionValues.some(
    (v) => sizeCode('tops', v) !== null || sizeCode('age', v, { ages: option!.ages }) !== null,
  );
  const category = categoryOf(productType, title, tags, { brandWords: wording.categoryWords, sized });
  if (category === null) return { leftOut: 'no category' };
  const genders = gendersOf(productType, title, tags, ctx.genders, wording.defaultGender);
  if (genders === null) return { leftOut: 'no gender' };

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
  const compare = cheapest.compare;
  const listPrice =
    compare !== null && compare > price && compare <= price * maxListTimesPrice ? compare : null;

  const image = imageOf(p.images, ctx.ownPhoto);
  if (image === null) return { leftOut: 'no image' };

  const gender = genders[0];
  const group = fitGroupOf(category, gender);
  const reading: SizeReading = {
    shoes: wording.shoeSizes,
    shoeTable: genders.length === 1 && gender === 'women' ? 'women' : 'men',
    ages: option?.ages ?? false,
  };
  const sizes = new Set<string>();
  if (group !== null && option !== null) {
    for (const x of priced) {
      if (!x.available) continue;
      const value = x.v[`option${option.position}`];
      const code = typeof value === 'string' ? sizeCode(group, value, reading) : null;
      if (code !== null) sizes.add(code);
    }
  }

  // A date still to come would pin the product first among the newest for years: it was published by now.
  const published = Math.min(timeOf(p.published_at) ?? timeOf(p.created_at) ?? ctx.now, ctx.now);
  const first: MappedProduct = {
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
  };
  return {
    kept: genders.map((g, i) => (i === 0 ? first : { ...first, sourceId: `${sourceId}:${g}`, gender: g })),
    roundedPrice: rounded,
  };
}
