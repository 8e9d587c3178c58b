// A deterministic, plausible catalogue: the same seed and size always give the same brands, stores and products.
import {
  discountOf,
  slugOf,
  type BrandSeed,
  type CatalogueSource,
  type ProductSeed,
  type StoreSeed,
} from '../catalogue/seeds.ts';
import { cities as shopCities, type City } from '@parcelwink/shared';
import { fitGroupOf, groupSizes, type Gender } from '../catalogue/sizeBits.ts';
import { brandLogoKey, palette, productKey, variantsPerTemplate } from '../photos/photoKeys.ts';

/**
 * Used where the caller gives no seed. Another value redraws the shops and the products, while the
 * brands stay as brandPlans lists them.
 */
export const defaultSeed = 20250601;
/** Bump when the generator's output changes, so that stored databases are rebuilt. */
const generatorVersion = 4;
/** The catalogue's "today": fixed, so that the same seed gives the same new arrivals on any day. */
export const catalogueToday = Math.floor(Date.UTC(2025, 5, 1) / 86_400_000);
/**
 * Ages 0 to 29 count as new, and an age of exactly 30 does not.
 */
const newForDays = 30;

/** The shopping areas of each city of the app's location step, where the demo brands keep their shops. */
const areasOf: Readonly<Record<string, readonly string[]>> = {
  Lahore: ['Gulberg', 'DHA Phase 5', 'Johar Town', 'Mall Road', 'Model Town'],
  Karachi: ['Clifton', 'Tariq Road', 'Gulshan-e-Iqbal', 'DHA Phase 6', 'Saddar'],
  Islamabad: ['F-7 Markaz', 'Blue Area', 'F-10 Markaz', 'G-9 Markaz'],
  Rawalpindi: ['Saddar', 'Bahria Town', 'Commercial Market'],
  Faisalabad: ['D Ground', 'Susan Road'],
  Multan: ['Gulgasht', 'Cantt'],
  Peshawar: ['University Road', 'Saddar'],
  Sialkot: ['Cantt', 'Paris Road'],
  Gujranwala: ['GT Road', 'Satellite Town'],
  Hyderabad: ['Latifabad', 'Auto Bhan Road'],
  Quetta: ['Jinnah Road', 'Zarghoon Road'],
};

/**
 * Keeps the order of the shared list, because storesPerCity names cities by their position. Each
 * city there needs an entry in areasOf under the same name, since the shop loop reads the length
 * of its areas.
 */
export const cities: readonly (City & { areas: readonly string[] })[] = shopCities.map((c) => ({
  ...c,
  areas: areasOf[c.name],
}));
/**
 * The first three entries of cities count as the big ones, so reordering the shared list moves the
 * shops.
 */
const bigCities = 3;

/**
 * Chooses the row of kindCategories that a brand sells from.
 */
type Kind = 'eastern' | 'western' | 'denim' | 'knit' | 'footwear' | 'kids' | 'fragrance' | 'home' | 'carry';
/**
 * Decides two things at once: how many shops a brand has, through storesPerCity, and its share of
 * the products, through reachWeight.
 */
type Reach = 'wide' | 'big' | 'few' | 'online';

/**
 * A brand's id is its position in brandPlans plus one, so a plan inserted in the middle renumbers
 * the brands after it. Adding one anywhere also changes the shares from which products draw their
 * brand.
 */
interface BrandPlan {
  name: string;
  kind: Kind;
  genders: Gender[];
  /** Price multiplier against the category's usual range. */
  tier: number;
  /**
   * Only says that a logo exists; generateCatalogue makes the key from the brand id.
   */
  logo: boolean;
  reach: Reach;
}

// Invented names only: none of these is meant to be, or to resemble, a real shop.
const brandPlans: readonly BrandPlan[] = [
  { name: 'Tarnwick', kind: 'western', genders: ['men', 'women'], tier: 1.1, logo: true, reach: 'wide' },
  { name: 'Kestrel Loom', kind: 'eastern', genders: ['women'], tier: 1.3, logo: true, reach: 'wide' },
  { name: 'Mehrvale', kind: 'eastern', genders: ['women', 'men'], tier: 1.0, logo: false, reach: 'big' },
  { name: 'Indigo Quill', kind: 'denim', genders: ['men', 'women'], tier: 1.0, logo: true, reach: 'big' },
  {
    name: 'Noorfield & Co.',
    kind: 'eastern',
    genders: ['men', 'women', 'kids'],
    tier: 0.9,
    logo: true,
    reach: 'wide',
  },
  { name: 'Sarsabz Studio', kind: 'eastern', genders: ['women'], tier: 1.2, logo: false, reach: 'few' },
  { name: 'Qalamkar Lane', kind: 'eastern', genders: ['women'], tier: 1.5, logo: true, reach: 'few' },
  { name: 'Ravelle', kind: 'western', genders: ['women'], tier: 1.2, logo: true, reach: 'big' },
  { name: 'Zarvo', kind: 'western', genders: ['men'], tier: 0.9, logo: false, reach: 'wide' },
  { name: 'Dunehaven', kind: 'footwear', genders: ['men', 'women'], tier: 1.1, logo: true, reach: 'wide' },
  { name: 'Pashmir', kind: 'knit', genders: ['men', 'women'], tier: 1.4, logo: true, reach: 'few' },
  {
    name: 'Lyallpur Looms',
    kind: 'eastern',
    genders: ['women', 'men'],
    tier: 0.8,
    logo: false,
    reach: 'big',
  },
  { name: 'Chenab Thread', kind: 'eastern', genders: ['men'], tier: 1.0, logo: true, reach: 'big' },
  {
    name: 'Margalla Mill',
    kind: 'western',
    genders: ['men', 'women', 'kids'],
    tier: 0.8,
    logo: false,
    reach: 'wide',
  },
  { name: 'Tilla & Tassel', kind: 'eastern', genders: ['women'], tier: 1.6, logo: true, reach: 'online' },
  { name: 'Koh Street', kind: 'western', genders: ['men', 'women'], tier: 1.0, logo: false, reach: 'big' },
  { name: 'Ambrin Atelier', kind: 'eastern', genders: ['women'], tier: 1.6, logo: true, reach: 'few' },
  { name: 'Shahtoot', kind: 'kids', genders: ['kids'], tier: 0.8, logo: true, reach: 'wide' },
  { name: 'Bahar Row', kind: 'western', genders: ['women'], tier: 0.9, logo: false, reach: 'online' },
  {
    name: 'Neelum Knit',
    kind: 'knit',
    genders: ['men', 'women', 'kids'],
    tier: 1.0,
    logo: true,
    reach: 'big',
  },
  { name: 'Sindhri Lane', kind: 'eastern', genders: ['women', 'kids'], tier: 0.9, logo: false, reach: 'few' },
  {
    name: 'Kanvas Koel',
    kind: 'footwear',
    genders: ['men', 'women', 'kids'],
    tier: 1.0,
    logo: true,
    reach: 'big',
  },
  {
    name: 'Jhelum Jute Co.',
    kind: 'carry',
    genders: ['women', 'men'],
    tier: 0.9,
    logo: false,
    reach: 'online',
  },
  { name: 'Rohtas Walk', kind: 'footwear', genders: ['men'], tier: 1.2, logo: true, reach: 'big' },
  { name: 'Stepwell', kind: 'footwear', genders: ['women', 'kids'], tier: 1.0, logo: false, reach: 'wide' },
  { name: 'Misk & Mitti', kind: 'fragrance', genders: ['men', 'women'], tier: 1.3, logo: true, reach: 'few' },
  {
    name: 'Attar Alley',
    kind: 'fragrance',
    genders: ['men', 'women'],
    tier: 1.0,
    logo: false,
    reach: 'online',
  },
  { name: 'Gharana Home', kind: 'home', genders: ['women', 'men'], tier: 1.0, logo: true, reach: 'few' },
  { name: 'Little Lantern', kind: 'kids', genders: ['kids'], tier: 1.1, logo: true, reach: 'big' },
  { name: 'Tota Kids', kind: 'kids', genders: ['kids'], tier: 0.7, logo: false, reach: 'few' },
  { name: 'Satchel & Sons', kind: 'carry', genders: ['men', 'women'], tier: 1.3, logo: true, reach: 'big' },
  { name: 'Firozi Weave', kind: 'eastern', genders: ['women', 'men'], tier: 1.1, logo: false, reach: 'big' },
  {
    name: 'Oakbridge Denim',
    kind: 'denim',
    genders: ['men', 'women', 'kids'],
    tier: 1.2,
    logo: true,
    reach: 'few',
  },
  { name: 'Tanpura', kind: 'western', genders: ['men', 'women'], tier: 1.0, logo: false, reach: 'online' },
];

/**
 * The order within a row matters, because pick draws by position: swapping two names changes the
 * products. Each name also needs an entry in wording, where the titles and prices come from.
 */
const kindCategories: Record<Kind, readonly string[]> = {
  eastern: [
    'kurta',
    'unstitched',
    'coord',
    'dress',
    'top',
    'shirt',
    'trousers',
    'sandals',
    'accessories',
    'home',
  ],
  western: [
    't-shirt',
    'shirt',
    'polo',
    'jeans',
    'trousers',
    'shorts',
    'hoodie',
    'sweater',
    'jacket',
    'dress',
    'top',
    'sneakers',
    'bags',
  ],
  denim: ['jeans', 'shorts', 'jacket', 'shirt', 't-shirt'],
  knit: ['sweater', 'hoodie', 't-shirt', 'polo', 'jacket', 'accessories'],
  footwear: ['sneakers', 'shoes', 'sandals', 'heels', 'boots', 'bags'],
  kids: [
    't-shirt',
    'shirt',
    'polo',
    'jeans',
    'trousers',
    'shorts',
    'hoodie',
    'sweater',
    'jacket',
    'kurta',
    'coord',
    'dress',
    'top',
    'sneakers',
    'shoes',
    'sandals',
    'boots',
    'bags',
    'accessories',
  ],
  fragrance: ['fragrance', 'home', 'accessories'],
  home: ['home', 'bags'],
  carry: ['bags', 'accessories', 'fragrance'],
};

/** What each shopper can find at all; a brand sells the overlap with its own kind. */
const genderCategories: Record<Gender, ReadonlySet<string>> = {
  men: new Set([
    't-shirt',
    'shirt',
    'polo',
    'jeans',
    'trousers',
    'shorts',
    'hoodie',
    'sweater',
    'jacket',
    'kurta',
    'unstitched',
    'sneakers',
    'shoes',
    'sandals',
    'boots',
    'bags',
    'accessories',
    'fragrance',
    'home',
  ]),
  women: new Set([
    't-shirt',
    'shirt',
    'jeans',
    'trousers',
    'hoodie',
    'sweater',
    'jacket',
    'kurta',
    'coord',
    'unstitched',
    'dress',
    'top',
    'sneakers',
    'shoes',
    'sandals',
    'heels',
    'boots',
    'bags',
    'accessories',
    'fragrance',
    'home',
  ]),
  kids: new Set([
    't-shirt',
    'shirt',
    'polo',
    'jeans',
    'trousers',
    'shorts',
    'hoodie',
    'sweater',
    'jacket',
    'kurta',
    'coord',
    'dress',
    'top',
    'sneakers',
    'shoes',
    'sandals',
    'boots',
    'bags',
    'accessories',
  ]),
};

/**
 * Relative shares, not percentages: a 'wide' brand gets about 2.3 times the products of an
 * 'online' one (1.6 / 0.7).
 */
const reachWeight: Record<Reach, number> = { wide: 1.6, big: 1.2, few: 0.8, online: 0.7 };

interface Wording {
  styles: readonly string[];
  nouns: readonly string[];
  /** Usual price range in rupees before the brand's tier. */
  price: readonly [number, number];
  /**
   * Set to false, it drops the colour from the title and adds a bottle volume instead. The colour
   * is still drawn and still used for the photo.
   */
  coloured?: false;
}

/**
 * Keyed by category code. A title takes one style and one noun from here, so any pairing within an
 * entry has to read well, and a longer list shifts which words existing products get.
 */
const wording: Record<string, Wording> = {
  't-shirt': {
    styles: ['Graphic', 'Essential', 'Oversized', 'Slub Cotton', 'Pocket', 'Striped', 'V-Neck'],
    nouns: ['T-Shirt', 'Tee'],
    price: [1200, 3500],
  },
  shirt: {
    styles: ['Oxford', 'Linen', 'Poplin', 'Check', 'Mandarin Collar', 'Printed'],
    nouns: ['Shirt'],
    price: [2200, 5500],
  },
  polo: {
    styles: ['Pique', 'Classic', 'Tipped', 'Knitted'],
    nouns: ['Polo', 'Polo Shirt'],
    price: [1800, 4500],
  },
  jeans: {
    styles: ['Slim Fit', 'Straight', 'Relaxed', 'Skinny', 'Wide Leg', 'Bootcut'],
    nouns: ['Jeans'],
    price: [2800, 7000],
  },
  trousers: {
    styles: ['Chino', 'Cotton', 'Pleated', 'Cigarette', 'Straight', 'Shalwar'],
    nouns: ['Trousers', 'Pants'],
    price: [1800, 5000],
  },
  shorts: { styles: ['Chino', 'Cargo', 'Denim', 'Jersey'], nouns: ['Shorts'], price: [1200, 3500] },
  hoodie: { styles: ['Fleece', 'Zip-Up', 'Pullover', 'Logo'], nouns: ['Hoodie'], price: [2800, 6500] },
  sweater: {
    styles: ['Cable Knit', 'Crew Neck', 'V-Neck', 'Merino', 'Ribbed'],
    nouns: ['Sweater', 'Jumper'],
    price: [2500, 7500],
  },
  jacket: {
    styles: ['Bomber', 'Puffer', 'Denim', 'Quilted', 'Suede-Look', 'Windbreaker'],
    nouns: ['Jacket'],
    price: [4500, 14000],
  },
  kurta: {
    styles: [
      'Embroidered',
      'Printed Lawn',
      'Chikankari',
      'Khaddar',
      'Cotton Silk',
      'Block Print',
      'Jacquard',
    ],
    nouns: ['Kurta', 'Kurti'],
    price: [2200, 9000],
  },
  coord: {
    styles: ['Printed', 'Linen', 'Embroidered', 'Two-Piece Lawn'],
    nouns: ['Co-ord Set'],
    price: [3500, 9500],
  },
  unstitched: {
    styles: [
      '3-Piece Lawn',
      '2-Piece Cambric',
      'Embroidered Chiffon',
      'Printed Khaddar',
      'Wash & Wear',
      'Karandi',
    ],
    nouns: ['Unstitched Suit', 'Unstitched Fabric'],
    price: [3000, 16000],
  },
  dress: {
    styles: ['Maxi', 'Midi', 'Tiered', 'Wrap', 'Shirt'],
    nouns: ['Dress', 'Frock'],
    price: [3000, 9500],
  },
  top: {
    styles: ['Peplum', 'Ruffle', 'Tie-Front', 'Embroidered', 'Cropped'],
    nouns: ['Top', 'Blouse'],
    price: [1500, 4500],
  },
  sneakers: {
    styles: ['Canvas', 'Running', 'Court', 'High-Top', 'Chunky'],
    nouns: ['Sneakers', 'Trainers'],
    price: [3500, 12000],
  },
  shoes: {
    styles: ['Leather', 'Suede', 'Textured', 'Classic'],
    nouns: ['Loafers', 'Oxfords', 'Derbies', 'Ballet Flats', 'Moccasins'],
    price: [3500, 11000],
  },
  sandals: {
    styles: ['Leather', 'Strappy', 'Embellished', 'Comfort'],
    nouns: ['Sandals', 'Chappals', 'Slides'],
    price: [1800, 6500],
  },
  heels: {
    styles: ['Embellished', 'Satin', 'Suede', 'Pointed'],
    nouns: ['Block Heels', 'Stilettos', 'Kitten Heels', 'Wedges'],
    price: [3500, 9500],
  },
  boots: {
    styles: ['Leather', 'Suede', 'Lace-Up'],
    nouns: ['Chelsea Boots', 'Ankle Boots', 'Desert Boots'],
    price: [6000, 16000],
  },
  bags: {
    styles: ['Quilted', 'Woven', 'Leather', 'Canvas'],
    nouns: ['Tote Bag', 'Crossbody Bag', 'Clutch', 'Backpack', 'Shoulder Bag'],
    price: [2500, 12000],
  },
  accessories: {
    styles: ['Leather', 'Printed', 'Classic', 'Silk'],
    nouns: ['Belt', 'Wallet', 'Cap', 'Scarf', 'Dupatta', 'Shawl', 'Sunglasses'],
    price: [900, 5500],
  },
  fragrance: {
    styles: ['Oud', 'Rose', 'Amber', 'Citrus', 'Jasmine', 'Musk', 'Sandalwood', 'Vetiver'],
    nouns: ['Eau de Parfum', 'Attar', 'Body Mist', 'Eau de Toilette'],
    price: [1800, 9000],
    coloured: false,
  },
  home: {
    styles: ['Embroidered', 'Block Print', 'Cotton', 'Velvet'],
    nouns: ['Cushion Cover', 'Bedsheet Set', 'Table Runner', 'Scented Candle', 'Throw'],
    price: [1500, 8500],
  },
};

/** A small fast PRNG (mulberry32); each product draws from its own stream so one catalogue is a prefix of a bigger one. */
function rng(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, the whole state of the stream; each returned
  // function owns its own copy.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits, so a stream depends on nothing but its
    // seed and the number of draws taken.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1. That upper
    // limit keeps pick from reading past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hashes two numbers into one unsigned 32-bit seed, so that neighbouring ids start unrelated
 * streams. Math.imul keeps the products within 32 bits, where plain multiplication would lose low
 * bits. The arguments are not interchangeable: swapping them gives another result.
 */
export function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x27d4eb2f);
  return (h ^ (h >>> 15)) >>> 0;
}

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite its type.
 */
function pick<T>(r: () => number, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

/**
 * Both ends can come up, so between(r, 10, 60) has 51 outcomes. It takes one draw even when lo
 * equals hi, which keeps later draws in step.
 */
function between(r: () => number, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

/** Shop prices end in 90 or 50, as they do on price tags. */
export function shelfPrice(amount: number): number {
  // Rounds to whole hundreds, then steps down by 50 for multiples of three and by 10 otherwise:
  // 2449 gives 24 hundreds and 2350, while 2500 gives 25 and 2490. The minimum of one hundred
  // makes 90 the lowest price.
  const hundreds = Math.max(1, Math.round(amount / 100));
  return hundreds * 100 - (hundreds % 3 === 0 ? 50 : 10);
}

/**
 * A plan worked out once per catalogue, so that product needs only lookups and draws.
 */
interface BrandRuntime {
  seed: BrandSeed;
  plan: BrandPlan;
  /** Categories per gender this brand sells. */
  categories: Map<Gender, string[]>;
  /**
   * Exactly the keys of categories, so a gender drawn from here has something to sell.
   */
  genders: Gender[];
  weight: number;
}

export interface GeneratedCatalogue extends CatalogueSource {
  seed: number;
  /**
   * Limits products() and appears in the key; product(id) ignores it.
   */
  count: number;
  /** The genders each brand sells to. */
  brandGenders: ReadonlyMap<number, readonly Gender[]>;
  /** Any product by id, also past `count`: a bigger catalogue only adds products to a smaller one. */
  product(id: number): ProductSeed;
}

/**
 * Works out brands, shops and shares up front, and leaves products to be made on request. A count
 * of 0 is useful: the demo stores pass it and ask for single products by id.
 */
export function generateCatalogue(count: number, seed = defaultSeed): GeneratedCatalogue {
  // Refuses fractions, NaN and infinity as well as negative numbers, and does so before any work
  // is done.
  if (!Number.isInteger(count) || count < 0) throw new RangeError('product count must be a whole number');
  const brands: BrandRuntime[] = brandPlans.map((plan, i) => {
    const id = i + 1;
    const slug = slugOf(plan.name);
    const logo = plan.logo ? brandLogoKey(id) : null;
    const categories = new Map<Gender, string[]>();
    for (const g of plan.genders) {
      // Keeps what the brand's kind and the gender have in common: 'denim' for women loses
      // 'shorts', which the women's set does not hold. A gender left with nothing is dropped, so
      // that pick never meets an empty list.
      const cats = kindCategories[plan.kind].filter((c) => genderCategories[g].has(c));
      if (cats.length > 0) categories.set(g, cats);
    }
    return {
      seed: { id, name: plan.name, slug, logo },
      plan,
      categories,
      genders: [...categories.keys()],
      weight: reachWeight[plan.reach],
    };
  });

  const stores: StoreSeed[] = [];
  // The shops share one stream, apart from those of the products. It is read brand by brand, so
  // changing one brand's reach also moves the shops of the brands after it.
  const storeRng = rng(mix(seed, 0x5704e));
  for (const b of brands) {
    const perCity = storesPerCity(b.plan.reach, storeRng);
    // A Map is walked in the order it was filled, so the big cities come first and the draws below
    // follow a fixed order.
    for (const [cityIndex, n] of perCity) {
      const city = cities[cityIndex];
      for (let k = 0; k < n; k++) {
        // The brand id shifts the starting area, so brands do not all open in the first one. Brand
        // 1 in Lahore starts at index 1, 'DHA Phase 5', and each further shop takes the next area,
        // wrapping round. Areas repeat only once a brand has more shops in a city than the city
        // has areas.
        const area = city.areas[(k + b.seed.id) % city.areas.length];
        // The length is read before the push, so ids run from 1 without gaps across all brands.
        // Latitude is drawn before longitude, and swapping the two lines would move the shops.
        stores.push({
          id: stores.length + 1,
          brandId: b.seed.id,
          name: `${b.plan.name} ${area}`,
          city: city.name,
          // Within a few kilometres of the city centre, as shops in one city are.
          lat: round5(city.lat + (storeRng() - 0.5) * 0.1),
          lng: round5(city.lng + (storeRng() - 0.5) * 0.12),
        });
      }
    }
  }

  const totalWeight = brands.reduce((s, b) => s + b.weight, 0);
  // Upper edges of each brand's slice of the range from 0 to 1. The weights add up to 37.9, so the
  // first brand, with 1.6, ends at about 0.042 and the second, with the same weight, at about
  // 0.084.
  const cumulative: number[] = [];
  let acc = 0;
  for (const b of brands) cumulative.push((acc += b.weight / totalWeight));

  // Depends on the seed and the id alone, so products can be made in any order and made again with
  // the same result. The order of the draws is part of the output: a draw added, removed or moved
  // changes the values after it and calls for a new generatorVersion.
  function product(id: number): ProductSeed {
    const r = rng(mix(seed, id));
    const u = r();
    // One draw picks the brand: the first slice whose upper edge lies above it. The added
    // fractions may end a hair below 1, and a draw above that last edge finds nothing, so it goes
    // to the last brand.
    let bi = cumulative.findIndex((c) => u < c);
    if (bi < 0) bi = brands.length - 1;
    // The draw against 0.6 below is taken only at brands that sell to kids and to others. With
    // men, women and kids, the kids' share is 0.4 times one third, about 13 percent.
    const b = brands[bi];
    // Kids' ranges are smaller than the grown-ups' at a brand that sells both.
    const gender =
      b.genders.length > 1 && b.genders.includes('kids') && r() < 0.6
        ? pick(
            r,
            b.genders.filter((g) => g !== 'kids'),
          )
        : pick(r, b.genders);
    const category = pick(r, b.categories.get(gender)!);
    const w = wording[category];
    // Drawn for uncoloured categories as well, because the photo key below needs a colour.
    const colour = pick(r, palette);
    const style = pick(r, w.styles);
    const noun = pick(r, w.nouns);
    const kidsPrefix = gender === 'kids' ? "Kids' " : '';
    const title =
      w.coloured === false
        ? `${style} ${noun} ${pick(r, ['30ml', '50ml', '100ml'])}`
        : `${kidsPrefix}${colour.name} ${style} ${noun}`;

    // Kids' prices are 60 percent of the usual range, times the brand's tier. At tier 0.8 the
    // scale is 0.48, so a T-shirt range of 1200 to 3500 becomes 576 to 1680 before shelfPrice
    // rounds it.
    const scale = (gender === 'kids' ? 0.6 : 1) * b.plan.tier;
    const full = shelfPrice((w.price[0] + r() * (w.price[1] - w.price[0])) * scale);
    let price = full;
    let listPrice: number | null = null;
    // About 38 percent of products try for a sale. The others keep a null list price, which marks
    // them as sold at full price.
    if (r() < 0.38) {
      const off = between(r, 10, 60);
      // The sale price is rounded to tens: 2490 at 25 percent off is 1867.5 and becomes 1870. The
      // lower limit of 10 keeps it above zero.
      const cut = Math.max(10, Math.round((full * (100 - off)) / 1000) * 10);
      // Rounding can push the real discount outside the drawn range, so it is measured again on
      // the final prices. A cut outside 10 to 60 percent is dropped and the product stays at full
      // price.
      if (discountOf(cut, full) >= 10 && discountOf(cut, full) <= 60) {
        price = cut;
        listPrice = full;
      }
    }

    // Spreads arrivals over the 400 days that end on catalogueToday, with ages from 0 to 399.
    const added = catalogueToday - Math.floor(r() * 400);
    const group = fitGroupOf(category, gender);
    let sizes: string[] = [];
    let inStock: boolean;
    if (group === null) {
      // About 7 percent of the unsized products are out of stock.
      inStock = r() >= 0.07;
    } else {
      const all = groupSizes[group];
      // Each brand cuts its own run of sizes; the smallest and largest are often missing.
      const from = between(r, 0, Math.min(2, all.length - 3));
      // The cut at the top allows for the one at the bottom, so a group of three or more sizes
      // keeps a run of at least three. With six sizes and from at 2, only 0 or 1 can go from the
      // top, which leaves 2 to 4 or 2 to 5.
      const to = all.length - 1 - between(r, 0, Math.min(2, all.length - 3 - from));
      // About 8 percent of the sized products are sold out and keep the empty list.
      if (r() >= 0.08) {
        // Each product draws its own chance, from 0.35 up to 0.85, that a size is in stock, so
        // some look well stocked and others nearly sold out.
        const keep = 0.35 + r() * 0.5;
        // Takes one draw per size in the run, so the number of draws varies between products. The
        // slice keeps the group's order, and no sorting is needed.
        sizes = all.slice(from, to + 1).filter(() => r() < keep);
        // If chance removed every size, one from the run is put back, so that only the 8 percent
        // above ends up sold out.
        if (sizes.length === 0) sizes = [all[between(r, from, to)]];
      }
      // Follows the rule that parseFixture enforces: a sized product is in stock exactly when it
      // has a size.
      inStock = sizes.length > 0;
    }

    const variant = Math.floor(r() * variantsPerTemplate);
    // The id at the end of the link keeps links apart when two products draw the same title from
    // one brand.
    return {
      id,
      brandId: b.seed.id,
      title,
      category,
      gender,
      added,
      isNew: catalogueToday - added < newForDays,
      inStock,
      price,
      listPrice,
      sizes,
      image: productKey(category, variant, colour.hex),
      url: `https://shop.${b.seed.slug}.example/products/${slugOf(title)}-${id}`,
    };
  }

  // The key names the version, the seed and the count, so catalogues that differ in any of these
  // do not share one. An edit to the word lists or plans shows in it only through
  // generatorVersion.
  return {
    key: `generated:v${generatorVersion}:seed=${seed}:products=${count}`,
    seed,
    count,
    brands: brands.map((b) => b.seed),
    brandGenders: new Map(brands.map((b) => [b.seed.id, b.genders])),
    product,
    stores,
    // Makes products one at a time as the caller asks for them, so a large count need not fit in
    // memory. Each call starts again at id 1, and a count of 0 yields nothing.
    *products() {
      for (let id = 1; id <= count; id++) yield product(id);
    },
  };
}

/**
 * Maps a position in cities to a number of shops. With enough cities, 'wide' comes to 15 to 18
 * shops, 'big' to 8 to 11 and 'few' to 1 to 3. An 'online' brand returns before any draw and has
 * none.
 */
function storesPerCity(reach: Reach, r: () => number): Map<number, number> {
  const out = new Map<number, number>();
  if (reach === 'online') return out;
  const big = reach === 'wide' ? [3, 4] : reach === 'big' ? [2, 3] : [0, 1];
  for (let c = 0; c < bigCities; c++) {
    const n = between(r, big[0], big[1]);
    // A city with no shops is left out rather than stored as 0, so an empty map further down
    // really means that the brand has no shop yet.
    if (n > 0) out.set(c, n);
  }
  const others = reach === 'wide' ? 6 : reach === 'big' ? 2 : 0;
  // Positions of the cities after the big ones, which have had their turn above.
  const rest = Array.from({ length: cities.length - bigCities }, (_, i) => i + bigCities);
  for (let k = 0; k < others && rest.length > 0; k++) {
    // splice takes the drawn city out of the list, so a brand cannot draw it twice, and the loop
    // stops early if the list runs out.
    const [c] = rest.splice(Math.floor(r() * rest.length), 1);
    out.set(c, 1);
  }
  // A small brand keeps at least one shop in one of the two largest cities.
  if (out.size === 0) out.set(r() < 0.5 ? 0 : 1, 1);
  return out;
}

/**
 * Five decimals of a degree of latitude are about a metre, plenty for a shop: 31.523456 becomes
 * 31.52346.
 */
function round5(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}
