// Names of the drawn photos. A key says everything needed to draw it, so a photo never needs the database.
import { categorySet, genderSet } from '../catalogue/sizeBits.ts';

export interface Colour {
  name: string;
  hex: string;
}

/** Product colours; the title names the same colour the photo is drawn in. */
export const palette: readonly Colour[] = [
  { name: 'Black', hex: '1f1f21' },
  { name: 'White', hex: 'f7f6f2' },
  { name: 'Navy', hex: '1f2d4d' },
  { name: 'Indigo', hex: '34457a' },
  { name: 'Olive', hex: '6b7040' },
  { name: 'Maroon', hex: '6d1f2c' },
  { name: 'Mustard', hex: 'd4a017' },
  { name: 'Teal', hex: '1f7a7a' },
  { name: 'Rust', hex: 'b5532a' },
  { name: 'Beige', hex: 'd8c3a0' },
  { name: 'Sky Blue', hex: '7fb2db' },
  { name: 'Blush Pink', hex: 'e8a6a8' },
  { name: 'Emerald', hex: '1f7a4d' },
  { name: 'Charcoal', hex: '3c3f44' },
  { name: 'Lilac', hex: 'b59fd0' },
  { name: 'Coral', hex: 'f27d62' },
  { name: 'Khaki', hex: 'a89a6c' },
  { name: 'Mint', hex: '9fd8c0' },
  { name: 'Plum', hex: '6b3a5f' },
  { name: 'Ivory', hex: 'efe6d2' },
  { name: 'Grey', hex: '9a9ea4' },
  { name: 'Burgundy', hex: '5c1a2b' },
  { name: 'Camel', hex: 'b5895a' },
  { name: 'Sage', hex: '9caf88' },
];

export const variantsPerTemplate = 3;
/** Drawn for a product that has no category. */
export const genericTemplate = 'item';

export const logoShapes = ['ring', 'diamond', 'leaf', 'wave', 'star', 'arch', 'sun', 'knot'] as const;
export type LogoShape = (typeof logoShapes)[number];

export type PhotoKey =
  | { kind: 'product'; template: string; variant: number; hex: string }
  | { kind: 'look'; gender: string }
  | { kind: 'logo'; shape: LogoShape; bg: string; fg: string };

export function productKey(template: string, variant: number, hex: string): string {
  return `${template}-${variant}-${hex}.jpg`;
}

export function lookKey(gender: string): string {
  return `look-${gender}.jpg`;
}

export function logoKey(shape: LogoShape, bg: string, fg: string): string {
  return `logo-${shape}-${bg}-${fg}.png`;
}

function isPale(hex: string): boolean {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.6;
}

/** The n-th brand logo: a mark on a coloured disc, light on dark or dark on light so it always reads. */
export function brandLogoKey(n: number): string {
  const bg = palette[(n * 7) % palette.length].hex;
  const fg = isPale(bg) ? '1f1f21' : Math.floor(n / palette.length) % 2 === 0 ? 'ffffff' : 'f7e7b4';
  // Shifting the mark on each lap of the palette keeps the first hundreds of logos apart.
  return logoKey(logoShapes[(n + Math.floor(n / palette.length)) % logoShapes.length], bg, fg);
}

const productName = /^([a-z]+(?:-[a-z]+)?)-([0-9])-([0-9a-f]{6})\.jpg$/;
const lookName = /^look-([a-z]+)\.jpg$/;
const logoName = /^logo-([a-z]+)-([0-9a-f]{6})-([0-9a-f]{6})\.png$/;

/** Reads a photo's file name; anything that is not exactly one of our names gives null. */
export function parsePhotoKey(name: string): PhotoKey | null {
  let m = productName.exec(name);
  if (m) {
    const template = m[1];
    const variant = Number(m[2]);
    if (!(categorySet.has(template) || template === genericTemplate) || variant >= variantsPerTemplate)
      return null;
    return { kind: 'product', template, variant, hex: m[3] };
  }
  m = lookName.exec(name);
  if (m) return genderSet.has(m[1]) ? { kind: 'look', gender: m[1] } : null;
  m = logoName.exec(name);
  if (m && (logoShapes as readonly string[]).includes(m[1])) {
    return { kind: 'logo', shape: m[1] as LogoShape, bg: m[2], fg: m[3] };
  }
  return null;
}
