// The shared code tables, plus what the server derives from them to store and match sizes.
import {
  categoryCodes,
  categoryLabel,
  genders,
  groupSizes,
  isClothing,
  sizeGroupFor,
  sizeGroupOf,
  sizeGroups,
  shoeUk,
  type Gender,
  type SizeGroup,
} from '@parcelwink/shared';

export { categoryCodes, categoryLabel, genders, groupSizes, isClothing, shoeUk, sizeGroupOf, sizeGroups };
export type { Gender, SizeGroup };

export const categorySet: ReadonlySet<string> = new Set(categoryCodes);
export const genderSet: ReadonlySet<string> = new Set(genders);

/**
 * The group a product's sizes are stored under, null for a product without sizes: the one size-group rule,
 * so a child's shoes carry no sizes and fit whatever sizes a shopper gave.
 */
export function fitGroupOf(category: string | null, gender: string | null): SizeGroup | null {
  return sizeGroupFor(category, gender) ?? null;
}

// Every size code of every group gets its own bit, so one AND decides whether a product fits.
const bitBase: Record<SizeGroup, number> = { tops: 0, waist: 0, shoes: 0, age: 0 };
{
  let next = 0;
  for (const g of sizeGroups) {
    bitBase[g] = next;
    next += groupSizes[g].length;
  }
}
/** Carried by every product without a size group, so that such a product fits whatever was asked. */
export const unsizedBit = 2 ** 46;

export function sizeBit(group: SizeGroup, code: string): number {
  const i = groupSizes[group].indexOf(code);
  if (i < 0) throw new RangeError(`size ${code} is not in group ${group}`);
  return 2 ** (bitBase[group] + i);
}

/** The mask of a set of sizes; sums of distinct powers of two stay exact up to 2^53. */
export function sizeMask(group: SizeGroup | null, codes: readonly string[]): number {
  if (group === null) return unsizedBit;
  let mask = 0;
  for (const c of new Set(codes)) mask += sizeBit(group, c);
  return mask;
}
