import { sizeGroupFor, sizeLabel } from '../data/codes';
import type { Prefs } from '../data/prefs';
import type { Product } from '../data/records';

export interface SizeNote {
  label: string;
  /** The product is in stock in one of the shopper's sizes. */
  fits: boolean;
}

/** Whether an in-stock product comes in the shopper's size, as a short note; null when there is nothing to say. */
export function _sizeNote(product: Product, profile: Prefs): SizeNote | null {
  if (product.mySizes.length > 0) {
    return { label: `In your size: ${product.mySizes.slice(0, 3).map(sizeLabel).join(', ')}`, fits: true };
  }
  const { category } = product;
  // A kids profile keeps its sizes in the age group, whatever the category's adult group.
  const group = category === null ? undefined : sizeGroupFor(category, profile.gender);
  const mine = group === undefined ? [] : (profile.sizes[group] ?? []);
  if (mine.length > 0 && product.sizes.length > 0) {
    return { label: `Not in your size (${mine.slice(0, 2).map(sizeLabel).join(', ')})`, fits: false };
  }
  return null;
}
