// The short codes that the app and the catalogue server share, and the texts shown for them.
// Pure tables and functions: the reference server imports this module too.

export type Gender = 'men' | 'women' | 'kids';
export const genders: readonly Gender[] = ['men', 'women', 'kids'];

export type SizeGroup = 'tops' | 'waist' | 'shoes' | 'age';
export const sizeGroups: readonly SizeGroup[] = ['tops', 'waist', 'shoes', 'age'];

/** Category code to label, in the order the app offers them. */
export const categoryLabels: Readonly<Record<string, string>> = {
  't-shirt': 'T-Shirts',
  shirt: 'Shirts',
  polo: 'Polos',
  jeans: 'Jeans',
  trousers: 'Trousers',
  shorts: 'Shorts',
  hoodie: 'Hoodies',
  sweater: 'Sweaters',
  jacket: 'Jackets',
  kurta: 'Kurtas',
  coord: 'Co-ords',
  unstitched: 'Unstitched',
  dress: 'Dresses',
  top: 'Tops',
  sneakers: 'Sneakers',
  shoes: 'Shoes',
  sandals: 'Sandals',
  heels: 'Heels',
  boots: 'Boots',
  bags: 'Bags',
  accessories: 'Accessories',
  fragrance: 'Fragrances',
  home: 'Home',
};

export const categoryCodes: readonly string[] = Object.keys(categoryLabels);

const groupMembers: Readonly<Record<Exclude<SizeGroup, 'age'>, readonly string[]>> = {
  tops: ['t-shirt', 'shirt', 'polo', 'hoodie', 'sweater', 'jacket', 'top', 'kurta', 'coord', 'dress'],
  waist: ['jeans', 'trousers', 'shorts'],
  shoes: ['sneakers', 'shoes', 'sandals', 'heels', 'boots'],
};

/** Category code to its size group; categories without sizes have no entry. */
export const sizeGroupOf: Readonly<Record<string, SizeGroup>> = Object.fromEntries(
  Object.entries(groupMembers).flatMap(([group, cats]) => cats.map((c) => [c, group as SizeGroup])),
);

/** The size group a category is sized by for a gender: a child's clothes go by age, a child's shoes by nothing. */
export function sizeGroupFor(category: string, gender: string): SizeGroup | undefined {
  const group = Object.hasOwn(sizeGroupOf, category) ? sizeGroupOf[category] : undefined;
  if (gender !== 'kids') return group;
  return group === 'tops' || group === 'waist' ? 'age' : undefined;
}

/** Size codes of each group, in display order. */
export const groupSizes: Readonly<Record<SizeGroup, readonly string[]>> = {
  tops: ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL'],
  waist: ['28', '29', '30', '31', '32', '33', '34', '36', '38', '40', '42'],
  shoes: ['36', '37', '38', '39', '40', '41', '42', '43', '44', '45', '46'],
  age: [
    'm0',
    'm6',
    'm12',
    'm18',
    'y2',
    'y3',
    'y4',
    'y5',
    'y6',
    'y7',
    'y8',
    'y9',
    'y10',
    'y11',
    'y12',
    'y13',
    'y14',
  ],
};

export interface GroupInfo {
  caption: string;
  hint: string;
  /** Material icon name. */
  icon: string;
}

export const groupInfo: Readonly<Record<SizeGroup, GroupInfo>> = {
  tops: { caption: 'Tops, kurtas and jackets', hint: 'Letter sizes', icon: 'checkroom' },
  waist: { caption: 'Jeans, trousers and shorts', hint: 'Waist in inches', icon: 'straighten' },
  shoes: { caption: 'Shoes', hint: 'EU size, UK shown below', icon: 'do-not-step' },
  age: { caption: 'Clothes', hint: "Your child's age", icon: 'child-care' },
};

/** EU shoe size to UK size. */
export const shoeUk: Readonly<Record<string, string>> = {
  '36': '3.5',
  '37': '4',
  '38': '5',
  '39': '6',
  '40': '6.5',
  '41': '7',
  '42': '8',
  '43': '9',
  '44': '9.5',
  '45': '10.5',
  '46': '11',
};

export type SortCode = 'new' | 'discount' | 'price_asc' | 'price_desc';

/** Sort code to label, in menu order. */
export const sortLabels: Readonly<Record<SortCode, string>> = {
  new: 'Newest first',
  discount: 'Biggest discount',
  price_asc: 'Lowest price',
  price_desc: 'Highest price',
};

export function categoryLabel(code: string): string {
  return Object.hasOwn(categoryLabels, code) ? categoryLabels[code] : code;
}

const ageCodes = new Set(groupSizes.age);

/** The number part of an age code's text: "m6" gives "6-12", "y10" gives "10". */
export function ageNumber(code: string): string {
  const n = parseInt(code.slice(1), 10);
  return code.startsWith('m') ? `${n}-${n + 6}` : `${n}`;
}

export function sizeLabel(code: string): string {
  if (!ageCodes.has(code)) return code;
  return `${ageNumber(code)} ${code.startsWith('m') ? 'M' : 'Y'}`;
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A count with its noun: the singular for exactly one ("1 brand"), the plural otherwise ("0 brands"). */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function pkr(amount: number): string {
  return `PKR ${String(amount).replace(/(\d)(?=(\d{3})+$)/g, '$1,')}`;
}

/** "1 item", "2 items": a count of products in a text. */
export function itemCount(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'}`;
}

export function km(distance: number): string {
  return `${distance < 10 ? distance.toFixed(1) : roundHalfAway(distance)} km`;
}
