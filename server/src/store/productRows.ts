// One product as the products table and the word index hold it: the columns derived from a record in one place,
// so that a full load and a brand's swap store exactly the same thing.
import { discountOf, type ProductSeed } from '../catalogue.ts';
import { categoryLabel, fitGroupOf, sizeMask } from '../codes.ts';

export const productColumns = [
  'id',
  'brand_id',
  'title',
  'category',
  'gender',
  'added',
  'is_new',
  'in_stock',
  'price',
  'list_price',
  'discount',
  'offer',
  'sizes',
  'fit_group',
  'size_mask',
  'image',
  'url',
] as const;

export const insertProductSql = `INSERT INTO products (${productColumns.join(', ')})
  VALUES (${productColumns.map(() => '?').join(', ')})`;

/** Rewrites a stored product; kept apart from the insert, which a plain INSERT makes several times faster. */
export const replaceProductSql = insertProductSql.replace('INSERT', 'INSERT OR REPLACE');

export type ProductValues = (string | number | null)[];

export function productValues(p: ProductSeed): ProductValues {
  const group = fitGroupOf(p.category, p.gender);
  const discount = discountOf(p.price, p.listPrice);
  // In stock and either reduced or new: the only products a stock-filtered list shows.
  const offer = p.inStock && (discount > 0 || p.isNew) ? 1 : 0;
  return [
    p.id,
    p.brandId,
    p.title,
    p.category,
    p.gender,
    p.added,
    p.isNew ? 1 : 0,
    p.inStock ? 1 : 0,
    p.price,
    p.listPrice,
    discount,
    offer,
    JSON.stringify(p.sizes),
    group,
    p.inStock ? sizeMask(group, p.sizes) : 0,
    p.image,
    p.url,
  ];
}

/** What a word search matches a product by: its title, its brand's name and its category's label. */
export function productWords(p: Pick<ProductSeed, 'title' | 'category'>, brandName: string): string {
  const label = p.category === null ? '' : categoryLabel(p.category);
  return `${p.title} ${brandName} ${label}`;
}
