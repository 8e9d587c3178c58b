import { categoryLabel, counted, sizeGroupFor, sizeLabel } from '../data/codes';
import type { Prefs } from '../data/prefs';

export interface SetupItem {
  /** Material icon name. */
  icon: string;
  /** For the summary tiles of the Shop tab. */
  short: string;
  /** The setup step that edits it. */
  step: number;
  title: string;
  /** For the rows of the Me tab. */
  value: string;
}

const genderLabels: Record<string, string> = { men: 'Men', women: 'Women', kids: 'Kids' };

export function genderLabel(code: string): string {
  return Object.hasOwn(genderLabels, code) ? genderLabels[code] : code;
}

/** The shopper's setup summed up as four items: For, Style, Sizes, Brands. */
export function setupItems(profile: Prefs): SetupItem[] {
  const sizeList = Object.values(profile.sizes)
    .flat()
    .map((code) => sizeLabel(code))
    .join(', ');
  const needsSizes = profile.categories.some((c) => sizeGroupFor(c, profile.gender) !== undefined);
  const n = profile.categories.length;
  return [
    {
      icon: 'person-outline',
      short: genderLabel(profile.gender),
      step: 0,
      title: 'For',
      value: genderLabel(profile.gender),
    },
    {
      icon: 'checkroom',
      short: n === 1 ? categoryLabel(profile.categories[0]) : `${n} types`,
      step: 2,
      title: 'Style',
      value: profile.categories.map((c) => categoryLabel(c)).join(', '),
    },
    {
      icon: 'straighten',
      short: sizeList || (needsSizes ? 'Not set' : 'None needed'),
      step: 3,
      title: 'Sizes',
      value: sizeList || (needsSizes ? 'Not set' : 'Not needed'),
    },
    {
      icon: 'storefront',
      short: counted(profile.brands.length, 'brand'),
      step: 4,
      title: 'Brands',
      value: `${profile.brands.length} followed`,
    },
  ];
}
