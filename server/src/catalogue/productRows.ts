// One product as the products table and the word index hold it: the columns derived from a record in one place,
// so that a full load and a brand's swap store exactly the same thing.
import { discountOf, type ProductSeed } from './seeds.ts';
import { categoryLabel, fitGroupOf, sizeMask } from './sizeBits.ts';
import type { ProductsTable } from '../store/tables.ts';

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
] as const satisfies readonly (keyof ProductsTable)[];

export function productRow(p: ProductSeed): ProductsTable {
  const group = fitGroupOf(p.category, p.gender);
  const discount = discountOf(p.price, p.listPrice);
  return {
    id: p.id,
    brand_id: p.brandId,
    title: p.title,
    category: p.category,
    gender: p.gender,
    added: p.added,
    is_new: p.isNew ? 1 : 0,
    in_stock: p.inStock ? 1 : 0,
    price: p.price,
    list_price: p.listPrice,
    discount,
    // In stock and either reduced or new: the only products a stock-filtered list shows.
    offer: p.inStock && (discount > 0 || p.isNew) ? 1 : 0,
    sizes: JSON.stringify(p.sizes),
    fit_group: group,
    size_mask: p.inStock ? sizeMask(group, p.sizes) : 0,
    image: p.image,
    url: p.url,
  };
}

/** Whether two stored forms of a product hold the same values. */
export function sameRow(a: ProductsTable, b: ProductsTable): boolean {
  return productColumns.every((c) => a[c] === b[c]);
}

/** What a word search matches a product by: its title, its brand's name and its category's label. */
export function productWords(p: Pick<ProductSeed, 'title' | 'category'>, brandName: string): string {
  const label = p.category === null ? '' : categoryLabel(p.category);
  return `${p.title} ${brandName} ${label}`;
}
