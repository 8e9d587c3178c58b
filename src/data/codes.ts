// The code tables the app shares with the catalogue server, and the app's own texts built on them.
// Pure tables and functions.
import { roundHalfAway, type SizeGroup } from '@parcelwink/shared';

export {
  ageNumber,
  categoryCodes,
  categoryLabel,
  categoryLabels,
  genders,
  groupSizes,
  pkr,
  roundHalfAway,
  shoeUk,
  sizeGroupFor,
  sizeGroupOf,
  sizeGroups,
  sizeLabel,
  sortLabels,
  type Gender,
  type SizeGroup,
  type SortCode,
} from '@parcelwink/shared';

// What the size step shows for each group.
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

/** A count with its noun: the singular for exactly one ("1 brand"), the plural otherwise ("0 brands"). */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "1 item", "2 items": a count of products in a text. */
export function itemCount(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'}`;
}

export function km(distance: number): string {
  return `${distance < 10 ? distance.toFixed(1) : roundHalfAway(distance)} km`;
}
