// The short codes that the app and the catalogue server share, and the texts shown for them.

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

/** Category code to its size group for adults; categories without sizes have no entry. */
export const sizeGroupOf: Readonly<Record<string, SizeGroup>> = Object.fromEntries(
  Object.entries(groupMembers).flatMap(([group, cats]) => cats.map((c) => [c, group as SizeGroup])),
);

/**
 * The size group a category is sized by for a gender, or undefined when it has no sizes: a child's
 * clothes go by age, a child's shoes by nothing (the app asks no size for them).
 */
export function sizeGroupFor(category: string | null, gender: string | null): SizeGroup | undefined {
  if (category === null || !Object.hasOwn(sizeGroupOf, category)) return undefined;
  const group = sizeGroupOf[category];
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

export const sortCodes = Object.keys(sortLabels) as readonly SortCode[];

export function categoryLabel(code: string): string {
  return Object.hasOwn(categoryLabels, code) ? categoryLabels[code] : code;
}

/** Clothing is whatever is sized by tops or waist, plus unstitched fabric, which is sold by the metre. */
export function isClothing(category: string): boolean {
  const group = Object.hasOwn(sizeGroupOf, category) ? sizeGroupOf[category] : undefined;
  return group === 'tops' || group === 'waist' || category === 'unstitched';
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

/** A price in rupees as the app and the push messages write it: "PKR 12,500". */
export function pkr(amount: number): string {
  return `PKR ${String(amount).replace(/(\d)(?=(\d{3})+$)/g, '$1,')}`;
}
