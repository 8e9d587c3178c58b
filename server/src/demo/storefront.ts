// A demo product as a storefront's products.json writes it, each demo brand in its own house style:
// sizes as "Small" or "S", waists as "W32" or "32", shoes in EU or UK sizes, tags as a list or one text.
import { slugOf, type ProductSeed } from '../catalogue/seeds.ts';
import { fitGroupOf, type SizeGroup } from '../catalogue/sizeBits.ts';
import { offerAt, publishedAt, stockAt } from './market.ts';
import { shoeUk } from '../catalogue/sizeBits.ts';

const productTypes: Record<string, string> = {
  't-shirt': 'T-Shirt',
  shirt: 'Shirt',
  polo: 'Polo',
  jeans: 'Jeans',
  trousers: 'Trousers',
  shorts: 'Shorts',
  hoodie: 'Hoodie',
  sweater: 'Sweater',
  jacket: 'Jacket',
  kurta: 'Kurta',
  coord: 'Co-ord',
  unstitched: 'Unstitched',
  dress: 'Dress',
  top: 'Top',
  sneakers: 'Sneakers',
  shoes: 'Shoes',
  sandals: 'Chappal',
  heels: 'Heels',
  boots: 'Boots',
  bags: 'Bag',
  accessories: 'Accessories',
  fragrance: 'Perfume',
  home: 'Home Decor',
};

const genderTags: Record<string, readonly string[]> = {
  men: ['Men', "Men's", 'Gents'],
  women: ['Women', 'Ladies', "Women's"],
  kids: ['Kids', 'Children', 'Kids Wear'],
};

const topWords: Record<string, string> = {
  XS: 'Extra Small',
  S: 'Small',
  M: 'Medium',
  L: 'Large',
  XL: 'X-Large',
  XXL: 'XX-Large',
  '3XL': '3XL',
};

function sizeText(group: SizeGroup, code: string, style: number): string {
  if (group === 'tops')
    return style % 3 === 1 ? topWords[code] : style % 3 === 2 && code === 'XXL' ? '2XL' : code;
  if (group === 'waist') return style % 2 === 1 ? `W${code}` : code;
  if (group === 'shoes') return style % 2 === 1 ? `UK ${shoeUk[code]}` : code;
  const n = Number(code.slice(1));
  if (code.startsWith('m')) return style % 2 === 1 ? `${n}-${n + 6}M` : `${n}-${n + 6} M`;
  return style % 3 === 0 ? `${n}-${n + 1}Y` : style % 3 === 1 ? `${n}-${n + 1} Years` : `${n}Y`;
}

export interface DemoBrandStyle {
  /** Picks the brand's house style of writing sizes, tags and types. */
  style: number;
  /** A brand selling to one gender often leaves the gender out of its tags. */
  singleGender: boolean;
}

/** The storefront JSON of a demo product at a time. */
export function storefrontProduct(
  p: ProductSeed,
  count: number,
  now: number,
  photoBase: string,
  b: DemoBrandStyle,
) {
  const offer = offerAt(p, now);
  const stock = stockAt(p, now);
  const group = fitGroupOf(p.category, p.gender);
  const published = new Date(publishedAt(p.id, count)).toISOString();
  const tags = ['Summer', ...(offer.compareAt !== null ? ['Sale'] : [])];
  if (!(b.singleGender && b.style % 2 === 0) && p.gender !== null)
    tags.unshift(genderTags[p.gender][(p.id + b.style) % 3]);
  const sizeAt = b.style % 4 === 3 ? 2 : 1;
  const options =
    group === null
      ? [{ name: 'Title', position: 1, values: ['Default Title'] }]
      : sizeAt === 2
        ? [
            { name: 'Colour', position: 1, values: ['As shown'] },
            { name: 'Size', position: 2, values: stock.map((s) => sizeText(group, s.code, b.style)) },
          ]
        : [{ name: 'size', position: 1, values: stock.map((s) => sizeText(group, s.code, b.style)) }];
  const price = `${offer.price}.00`;
  const compare = offer.compareAt === null ? (b.style % 3 === 0 ? price : null) : `${offer.compareAt}.00`;
  const variants = stock.map((s, i) => {
    const label = group === null ? 'Default Title' : sizeText(group, s.code, b.style);
    return {
      id: p.id * 100 + i,
      title: label,
      option1: sizeAt === 2 ? 'As shown' : label,
      option2: sizeAt === 2 ? label : null,
      option3: null,
      price,
      compare_at_price: compare,
      available: s.available,
    };
  });
  return {
    id: p.id,
    title: p.title,
    handle: `${slugOf(p.title)}-${p.id}`,
    vendor: '',
    product_type: b.style % 5 === 4 ? '' : (productTypes[p.category ?? ''] ?? ''),
    tags: b.style % 4 === 0 ? tags.join(', ') : tags,
    published_at: published,
    created_at: published,
    updated_at: published,
    variants,
    images: [{ src: `${photoBase}${p.image}`, width: 1600, height: 2000, position: 1 }],
    options,
  };
}
