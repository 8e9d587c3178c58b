// Flat drawings of goods as SVG: a silhouette per category, coloured per product, with a few variants each.
import { sizeGroupOf } from '../catalogue/sizeBits.ts';
import type { LogoShape } from './photoKeys.ts';

/** Product and showcase photos are drawn on a 4:5 canvas, the shape of a shop's product photo. */
export const canvas = { w: 400, h: 500 };

/**
 * Takes six hex digits without a leading #, and i from 0 to 2 for red, green and blue:
 * channel('1f7a7a', 0) reads 1f and gives 31.
 */
function channel(hex: string, i: number): number {
  return parseInt(hex.slice(i * 2, i * 2 + 2), 16);
}

/**
 * Moves each channel the share f of the way to the other colour, so f must lie between 0 and 1.
 * The padding keeps two digits per channel; without it a value of 9 would shorten the colour and
 * spoil it. The result carries a #, so it cannot be passed back in as hex.
 */
function mixHex(hex: string, other: [number, number, number], f: number): string {
  return (
    '#' +
    [0, 1, 2]
      .map((i) => Math.round(channel(hex, i) * (1 - f) + other[i] * f))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * Towards black: shade('d4a017', 0.3) keeps 70 percent of 212, 160 and 23, giving 148, 112 and 16,
 * or #947010.
 */
const shade = (hex: string, f: number) => mixHex(hex, [0, 0, 0], f);
/**
 * Towards white: tint('1f1f21', 0.6) lifts 31 to 165 and 33 to 166, giving #a5a5a6.
 */
const tint = (hex: string, f: number) => mixHex(hex, [255, 255, 255], f);

/**
 * Runs from 0 for black to 1 for white. The weights are applied to the stored channel values
 * without undoing gamma, so this is an estimate, good enough for the thresholds below; f7f6f2
 * comes to about 0.96.
 */
function luminance(hex: string): number {
  return (0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 1) + 0.0722 * channel(hex, 2)) / 255;
}

/**
 * All five colours start with #, ready to go into an SVG attribute, unlike the bare hex they are
 * made from.
 */
interface Ink {
  base: string;
  dark: string;
  light: string;
  line: string;
  /** A detail colour that stands out against the base. */
  accent: string;
}

/**
 * Pale goods get gentler darkening so that their seams and outline do not look harsh. The accent
 * has its own threshold: d4a017 has a luminance of about 0.63, so it is not pale and takes the
 * stronger shades, yet it is light enough for a dark accent. Darker goods get a light accent
 * instead.
 */
function inkOf(hex: string): Ink {
  const pale = luminance(hex) > 0.75;
  return {
    base: '#' + hex,
    dark: shade(hex, pale ? 0.18 : 0.3),
    light: tint(hex, 0.35),
    line: shade(hex, pale ? 0.3 : 0.45),
    accent: luminance(hex) > 0.5 ? shade(hex, 0.55) : tint(hex, 0.6),
  };
}

/** A silhouette filled in the product's colour, with stripes or dots on some variants. */
function garment(id: string, d: string, ink: Ink, variant: number, extra = ''): string {
  // Stays empty for variant 0, and for any number other than 1 and 2, which leaves the fill plain.
  let pattern = '';
  // The bars span the whole canvas, 18 of them from y 40 to 482, and the clip path trims them to
  // the silhouette, so one loop suits every shape.
  if (variant === 1) {
    const stripes: string[] = [];
    for (let y = 40; y < 500; y += 26)
      stripes.push(`<rect x="0" y="${y}" width="400" height="9" fill="${ink.light}" opacity="0.55"/>`);
    pattern = `<g clip-path="url(#${id})">${stripes.join('')}</g>`;
  } else if (variant === 2) {
    const dots: string[] = [];
    // Rows alternate between starting at x 20 and x 35, half a step apart, which staggers the
    // dots. The test needs y to be a multiple of 30: 60 / 30 is even, 90 / 30 is odd.
    for (let y = 60; y < 500; y += 30)
      for (let x = (y / 30) % 2 === 0 ? 20 : 35; x < 400; x += 30)
        dots.push(`<circle cx="${x}" cy="${y}" r="4" fill="${ink.accent}" opacity="0.5"/>`);
    pattern = `<g clip-path="url(#${id})">${dots.join('')}</g>`;
  }
  // The order is the stacking: fill, pattern, details, then the outline, which stays unbroken on
  // top. Only the pattern is clipped; extra is not, so a detail may stick out of the silhouette,
  // and one that should not must be drawn to fit.
  return (
    `<defs><clipPath id="${id}"><path d="${d}"/></clipPath></defs>` +
    `<path d="${d}" fill="${ink.base}"/>${pattern}${extra}` +
    `<path d="${d}" fill="none" stroke="${ink.line}" stroke-width="3" stroke-linejoin="round"/>`
  );
}

/**
 * Shared by the t-shirt and the polo. Their collars and prints are placed by fixed coordinates, so
 * moving a point here means checking both.
 */
const shortSleeveTop =
  'M140 90 L105 102 L58 150 L94 192 L124 172 L124 420 L276 420 L276 172 L306 192 L342 150 L295 102 L260 90 Q200 128 140 90 Z';
/**
 * Shared by shirt, hoodie, sweater and jacket, whose details are fitted to it: the sweater's
 * ribbing, for one, runs from y 404 to 428, exactly the hem of this path.
 */
const longSleeveTop =
  'M140 90 L104 102 L72 160 L56 332 L92 338 L116 206 L124 204 L124 428 L276 428 L276 204 L284 206 L308 338 L344 332 L328 160 L296 102 L260 90 Q200 126 140 90 Z';

/**
 * The end is inclusive: the shirt's 150 to 410 by 40 gives seven buttons, the last at 390, and the
 * polo's 138 to 170 by 30 gives two. The step must be above zero or the loop does not end.
 */
function buttons(x: number, from: number, to: number, step: number, colour: string): string {
  const out: string[] = [];
  for (let y = from; y <= to; y += step) out.push(`<circle cx="${x}" cy="${y}" r="4.5" fill="${colour}"/>`);
  return out.join('');
}

/**
 * Returns a fragment in the 400 by 500 canvas coordinates, with no svg element around it; frame
 * adds that.
 */
type Drawing = (ink: Ink, variant: number) => string;

/**
 * Keyed by the template in a photo's name. productSvg falls back to item for a missing key, but
 * lookSvg does not, so a key used in looks has to stay. After changing a path, raise
 * drawingVersion in photos.ts: the ETag is built from the name and size and not from the drawing.
 */
const drawings: Record<string, Drawing> = {
  't-shirt': (ink, v) =>
    garment(
      'c',
      shortSleeveTop,
      ink,
      v,
      v === 0
        ? `<rect x="165" y="190" width="70" height="60" rx="10" fill="${ink.accent}" opacity="0.7"/>`
        : '',
    ),
  shirt: (ink, v) =>
    garment(
      'c',
      longSleeveTop,
      ink,
      v,
      `<path d="M200 128 L200 428" stroke="${ink.dark}" stroke-width="3"/>${buttons(212, 150, 410, 40, ink.dark)}` +
        `<path d="M142 90 L200 130 L180 156 L150 104 Z M258 90 L200 130 L220 156 L250 104 Z" fill="${ink.light}" stroke="${ink.line}" stroke-width="2"/>`,
    ),
  // The placket is 14 wide from x 193, so it is centred on 200, where the buttons sit.
  polo: (ink, v) =>
    garment(
      'c',
      shortSleeveTop,
      ink,
      v,
      `<path d="M150 92 L200 122 L186 140 L156 104 Z M250 92 L200 122 L214 140 L244 104 Z" fill="${ink.light}"/>` +
        `<rect x="193" y="120" width="14" height="60" fill="${ink.dark}" opacity="0.5"/>${buttons(200, 138, 170, 30, ink.accent)}`,
    ),
  // The hood rises above the neckline, which works because details are not clipped. The pocket is
  // translucent so that stripes or dots show through it.
  hoodie: (ink, v) =>
    garment(
      'c',
      longSleeveTop,
      ink,
      v,
      `<path d="M142 92 Q200 20 258 92 Q200 140 142 92 Z" fill="${ink.dark}"/>` +
        `<path d="M150 300 L250 300 L266 380 L134 380 Z" fill="${ink.dark}" opacity="0.45"/>` +
        `<path d="M186 118 L182 190 M214 118 L218 190" stroke="${ink.accent}" stroke-width="4"/>`,
    ),
  sweater: (ink, v) =>
    garment(
      'c',
      longSleeveTop,
      ink,
      v,
      `<rect x="124" y="404" width="152" height="24" fill="${ink.dark}"/><path d="M56 316 L92 322 L92 338 L56 332 Z M344 316 L308 322 L308 338 L344 332 Z" fill="${ink.dark}"/>` +
        `<path d="M140 90 Q200 136 260 90" fill="none" stroke="${ink.dark}" stroke-width="12"/>`,
    ),
  jacket: (ink, v) =>
    garment(
      'c',
      longSleeveTop,
      ink,
      v,
      `<path d="M200 120 L200 428" stroke="${ink.accent}" stroke-width="5"/>` +
        `<path d="M140 90 L200 124 L172 220 Z M260 90 L200 124 L228 220 Z" fill="${ink.dark}"/>` +
        `<rect x="140" y="320" width="40" height="8" fill="${ink.dark}"/><rect x="220" y="320" width="40" height="8" fill="${ink.dark}"/>`,
    ),
  top: (ink, v) =>
    garment(
      'c',
      'M150 96 L120 110 L112 170 L138 176 Q124 300 104 400 L296 400 Q276 300 262 176 L288 170 L280 110 L250 96 Q200 140 150 96 Z',
      ink,
      v,
      `<path d="M120 300 Q200 320 280 300" fill="none" stroke="${ink.dark}" stroke-width="3" opacity="0.6"/>`,
    ),
  // The silhouette has a slit between x 186 and 214 from y 400 down. The hem band is therefore
  // drawn as two strokes, ending at 184 and starting again at 216, or it would cross the gap.
  kurta: (ink, v) =>
    garment(
      'c',
      'M150 80 L110 94 L70 170 L60 300 L96 306 L120 200 L122 470 L186 470 L186 400 L214 400 L214 470 L278 470 L280 200 L304 306 L340 300 L330 170 L290 94 L250 80 Q200 110 150 80 Z',
      ink,
      v,
      `<rect x="186" y="82" width="28" height="20" fill="${ink.dark}"/>` +
        `<path d="M200 100 L200 230" stroke="${ink.accent}" stroke-width="3"/>` +
        `<path d="M160 110 L175 126 L190 110 L200 126 L210 110 L225 126 L240 110" fill="none" stroke="${ink.accent}" stroke-width="4"/>` +
        `<path d="M124 450 L184 450 M216 450 L276 450" stroke="${ink.accent}" stroke-width="5"/>`,
    ),
  // One path with two closed outlines, top and trousers, so a pattern is clipped to both and the
  // backdrop shows between y 250 and 262.
  coord: (ink, v) =>
    garment(
      'c',
      'M155 60 L120 70 L96 130 L122 140 L130 110 L132 250 L268 250 L270 110 L278 140 L304 130 L280 70 L245 60 Q200 88 155 60 Z' +
        ' M140 262 L260 262 L272 470 L212 470 L200 320 L188 470 L128 470 Z',
      ink,
      v,
      `<rect x="140" y="262" width="120" height="16" fill="${ink.dark}"/>`,
    ),
  // The waist seam starts and ends on the silhouette's own points at x 158 and 242, y 210; move
  // them together.
  dress: (ink, v) =>
    garment(
      'c',
      'M160 70 L148 80 L150 130 Q146 180 158 210 Q110 330 84 470 L316 470 Q290 330 242 210 Q254 180 250 130 L252 80 L240 70 Q200 100 160 70 Z',
      ink,
      v,
      `<path d="M158 210 Q200 226 242 210" fill="none" stroke="${ink.dark}" stroke-width="6"/>`,
    ),
  // Folded cloth stacked from the bottom up: each layer is 70 high, at y 300, 236 and 180, so each
  // overlaps the one drawn before it. The band comes last, to lie across all three.
  unstitched: (ink, v) => {
    const layer = (y: number, c: string) =>
      `<rect x="80" y="${y}" width="240" height="70" rx="8" fill="${c}" stroke="${ink.line}" stroke-width="3"/>`;
    return (
      layer(300, ink.dark) +
      layer(236, ink.light) +
      garment('c', 'M80 180 L320 180 L320 250 L80 250 Z', ink, v === 0 ? 2 : v) +
      `<rect x="186" y="170" width="28" height="152" fill="${ink.accent}" opacity="0.85"/>`
    );
  },
  // Jeans, trousers and shorts share one outline and differ in the hem's height and in whether
  // they get stitched pockets or pressed creases.
  jeans: (ink, v) => trousers(ink, v, 460, true),
  trousers: (ink, v) => trousers(ink, v, 460, false),
  shorts: (ink, v) => trousers(ink, v, 290, v !== 1),
  // Footwear takes no stripes or dots, so the variant shows in the details: here 2 has a tan sole
  // and 1 has white laces.
  sneakers: (ink, v) =>
    shoe(
      ink,
      'M70 300 Q80 230 140 222 L200 214 Q240 210 262 246 Q300 266 336 280 Q352 292 346 318 L70 318 Z',
      `<rect x="64" y="314" width="290" height="26" rx="10" fill="${v === 2 ? '#c99a5b' : '#f4f2ec'}" stroke="#8f8a80" stroke-width="2"/>` +
        `<path d="M170 232 L220 262 M186 226 L234 254 M202 220 L246 246" stroke="${v === 1 ? '#ffffff' : ink.accent}" stroke-width="4"/>`,
    ),
  // Variant 1 changes the sole's colour, and 2 swaps the strap across the front for a curved
  // accent line.
  shoes: (ink, v) =>
    shoe(
      ink,
      'M72 300 Q74 262 120 256 L220 250 Q270 250 304 270 Q340 284 340 306 L72 306 Z',
      `<rect x="66" y="304" width="282" height="16" rx="6" fill="${v === 1 ? '#8a5a32' : '#2a2522'}"/>` +
        (v === 2
          ? `<path d="M190 254 Q230 270 262 258" fill="none" stroke="${ink.accent}" stroke-width="4"/>`
          : `<rect x="200" y="254" width="40" height="10" rx="4" fill="${ink.dark}"/>`),
    ),
  // The same strap path is stroked twice, 18 wide in the colour and then 2 wide as a line along
  // its middle. The curve height that depends on the variant, 210 or 240, must match in both
  // strings or the line leaves the strap.
  sandals: (ink, v) =>
    `<path d="M70 320 Q70 300 110 300 L320 292 Q350 294 350 312 Q350 330 320 330 L110 332 Q70 332 70 320 Z" fill="#b08a62" stroke="#6d5235" stroke-width="3"/>` +
    `<path d="M140 300 Q170 230 210 298 M220 296 Q250 ${v === 1 ? 210 : 240} 290 294" fill="none" stroke="${ink.base}" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M140 300 Q170 230 210 298 M220 296 Q250 ${v === 1 ? 210 : 240} 290 294" fill="none" stroke="${ink.line}" stroke-width="2"/>`,
  heels: (ink, v) =>
    shoe(
      ink,
      'M84 230 Q100 220 120 240 L210 300 Q260 312 330 300 Q352 300 350 318 L240 322 Q180 320 150 300 L108 320 L96 320 Z',
      `<path d="M92 236 L96 340 L110 340 L116 262 Z" fill="${ink.dark}"/>` +
        (v === 2 ? `<circle cx="300" cy="304" r="8" fill="${ink.accent}"/>` : '') +
        `<path d="M150 300 Q250 326 350 318" fill="none" stroke="#2a2522" stroke-width="5"/>`,
    ),
  // Variant 0 has a panel at the side of the shaft; the others have three bars of lacing in its
  // place.
  boots: (ink, v) =>
    shoe(
      ink,
      'M120 110 L210 110 L214 250 Q280 262 330 282 Q350 292 346 318 L104 318 L112 240 Z',
      `<rect x="98" y="314" width="254" height="22" rx="6" fill="#2a2522"/>` +
        (v === 0
          ? `<rect x="196" y="140" width="18" height="100" fill="${ink.dark}"/>`
          : `<path d="M150 150 L190 150 M150 180 L190 180 M150 210 L190 210" stroke="${ink.accent}" stroke-width="4"/>`),
    ),
  // The variant picks another bag and not a pattern, so the shapes for 1 and 2 pass 0 to garment
  // to stay plain. Straps and handles come before the body, which covers their ends.
  bags: (ink, v) => {
    if (v === 1)
      return (
        `<path d="M200 110 Q110 120 120 240" fill="none" stroke="${ink.dark}" stroke-width="8"/>` +
        garment(
          'c',
          'M110 230 Q110 210 140 210 L300 210 Q320 210 320 240 L310 370 Q300 392 270 392 L150 392 Q120 392 114 370 Z',
          ink,
          0,
          `<path d="M112 262 L318 262" stroke="${ink.dark}" stroke-width="4"/><circle cx="215" cy="262" r="9" fill="#d9b45a"/>`,
        )
      );
    if (v === 2)
      return garment(
        'c',
        'M130 140 Q130 100 200 100 Q270 100 270 140 L286 400 Q286 420 262 420 L138 420 Q114 420 114 400 Z',
        ink,
        0,
        `<rect x="150" y="270" width="100" height="90" rx="14" fill="${ink.dark}"/><path d="M150 170 L250 170" stroke="${ink.accent}" stroke-width="5"/>`,
      );
    return (
      `<path d="M150 200 Q150 120 200 120 Q250 120 250 200" fill="none" stroke="${ink.dark}" stroke-width="12"/>` +
      garment(
        'c',
        'M100 200 L300 200 L320 410 L80 410 Z',
        ink,
        v,
        `<rect x="100" y="200" width="200" height="22" fill="${ink.dark}" opacity="0.5"/>`,
      )
    );
  },
  // Three different objects: a watch for 0, a cap for 1 and glasses for anything else. None goes
  // through garment, so none carries a pattern.
  accessories: (ink, v) => {
    if (v === 0)
      return (
        `<rect x="176" y="110" width="48" height="280" rx="16" fill="${ink.dark}"/>` +
        `<circle cx="200" cy="250" r="74" fill="#d9d4c8" stroke="${ink.line}" stroke-width="8"/><circle cx="200" cy="250" r="58" fill="${ink.base}"/>` +
        `<path d="M200 250 L200 206 M200 250 L232 262" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`
      );
    if (v === 1)
      return (
        `<path d="M110 300 Q110 170 220 170 Q320 170 320 300 Z" fill="${ink.base}" stroke="${ink.line}" stroke-width="3"/>` +
        `<path d="M100 300 L360 300 Q360 330 300 330 L100 320 Z" fill="${ink.dark}"/><circle cx="216" cy="172" r="8" fill="${ink.dark}"/>`
      );
    return (
      `<path d="M80 230 L320 230" stroke="${ink.dark}" stroke-width="10"/>` +
      `<rect x="86" y="226" width="100" height="70" rx="30" fill="${ink.base}" stroke="${ink.line}" stroke-width="8"/>` +
      `<rect x="214" y="226" width="100" height="70" rx="30" fill="${ink.base}" stroke="${ink.line}" stroke-width="8"/>`
    );
  },
  // The variant chooses the outline, which is used twice: once in the colour and once as a thin
  // white veil that softens it. The cap ends at y 190 and each bottle begins there or slightly
  // higher, so no gap opens at the neck.
  fragrance: (ink, v) => {
    const bottle =
      v === 0
        ? 'M130 190 L270 190 L270 420 Q270 430 260 430 L140 430 Q130 430 130 420 Z'
        : v === 1
          ? 'M200 180 Q300 250 280 360 Q268 430 200 430 Q132 430 120 360 Q100 250 200 180 Z'
          : 'M150 190 L250 190 L290 300 L250 430 L150 430 L110 300 Z';
    return (
      `<rect x="176" y="120" width="48" height="70" rx="6" fill="#d9b45a" stroke="#8f7330" stroke-width="3"/>` +
      `<path d="${bottle}" fill="${ink.base}" opacity="0.9" stroke="${ink.line}" stroke-width="4"/>` +
      `<path d="${bottle}" fill="#ffffff" opacity="0.12"/>` +
      `<rect x="160" y="290" width="80" height="50" rx="4" fill="#f7f3ea" stroke="${ink.line}" stroke-width="2"/>`
    );
  },
  // Variant 1 is a candle drawn directly; the others are a cushion that goes through garment and
  // so can be patterned.
  home: (ink, v) => {
    if (v === 1)
      return (
        `<path d="M200 120 Q220 150 200 170 Q180 150 200 120 Z" fill="#f2a93b"/>` +
        `<rect x="140" y="180" width="120" height="220" rx="12" fill="${ink.base}" stroke="${ink.line}" stroke-width="4"/>` +
        `<ellipse cx="200" cy="180" rx="60" ry="14" fill="${ink.light}"/><rect x="198" y="164" width="4" height="20" fill="#333"/>`
      );
    return garment(
      'c',
      'M90 160 Q200 130 310 160 Q340 270 310 380 Q200 410 90 380 Q60 270 90 160 Z',
      ink,
      v === 0 ? 2 : v,
      `<circle cx="200" cy="270" r="28" fill="${ink.accent}" opacity="0.6"/>`,
    );
  },
  // Takes only the ink, so the variant in the photo's name makes no difference. It also stands in
  // for any template that has no drawing.
  item: (ink) =>
    `<rect x="100" y="200" width="200" height="180" rx="10" fill="${ink.base}" stroke="${ink.line}" stroke-width="4"/>` +
    `<rect x="90" y="170" width="220" height="50" rx="8" fill="${ink.dark}"/><rect x="188" y="170" width="24" height="210" fill="${ink.accent}"/>`,
};

/**
 * The hem is a y coordinate, 460 for long legs and 290 for shorts. The crotch sits at 190 in both;
 * the minimum matters only for hems above 270 on the canvas, where it keeps 80 of leg: a hem at
 * 240 puts it at 160.
 */
function trousers(ink: Ink, variant: number, hem: number, stitched: boolean): string {
  const d = `M128 70 L272 70 L290 ${hem} L214 ${hem} L200 ${Math.min(190, hem - 80)} L186 ${hem} L110 ${hem} Z`;
  // The creases stop 10 short of the hem and so follow it, while the pocket stitching hangs from
  // the waistband and stays put.
  const seams = stitched
    ? `<path d="M140 96 Q160 140 188 100 M260 96 Q240 140 212 100" fill="none" stroke="#d9a43a" stroke-width="3" stroke-dasharray="6 4"/>`
    : `<path d="M164 96 L170 ${hem - 10} M236 96 L230 ${hem - 10}" stroke="${ink.dark}" stroke-width="2" opacity="0.6"/>`;
  return garment(
    'c',
    d,
    ink,
    variant === 2 ? 0 : variant,
    `<rect x="128" y="70" width="144" height="26" fill="${ink.dark}"/>${seams}`,
  );
}

/**
 * Unlike garment, this defines no clip path and puts the details above the outline, so that soles
 * and laces cover its stroke.
 */
function shoe(ink: Ink, upper: string, details: string): string {
  return `<path d="${upper}" fill="${ink.base}" stroke="${ink.line}" stroke-width="3" stroke-linejoin="round"/>${details}`;
}

/**
 * A template with no size group, item for example, gives undefined in the lookup and ends as
 * other.
 */
function templateFamily(template: string): 'top' | 'bottom' | 'footwear' | 'other' {
  const g = sizeGroupOf[template];
  if (g === 'shoes') return 'footwear';
  if (g === 'waist') return 'bottom';
  if (g === 'tops') return 'top';
  return 'other';
}

/**
 * The width and height are output pixels, while the viewBox stays at 400 by 500, so drawings keep
 * the same coordinates at any size: 240 by 300 is simply a scale of 0.6. Another ratio would leave
 * empty margins, which is why photos.ts derives the height as 1.25 times the width.
 */
function frame(w: number, h: number, background: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${canvas.w} ${canvas.h}">` +
    `<rect width="${canvas.w}" height="${canvas.h}" fill="${background}"/>${body}</svg>`
  );
}

/**
 * The hex comes without #. It sets both the inks and the backdrop, so the same arguments always
 * give the same string, which the caching by name in photos.ts relies on.
 */
export function productSvg(template: string, variant: number, hex: string, w: number, h: number): string {
  const ink = inkOf(hex);
  const draw = drawings[template] ?? drawings.item;
  const footwear = templateFamily(template) === 'footwear';
  // A warm studio backdrop, a little darker behind pale goods so they keep their edge.
  const background = luminance(hex) > 0.75 ? '#e4e1da' : '#f2f1ee';
  // The shadow comes first so that the goods stand on it: at 345 for footwear, just under soles
  // that end near 340, and at 470 for the rest. It is part of the body, so it grows with the shoe,
  // while the backdrop does not. The enlargement maps x to 1.22x - 51, which takes a sneaker sole
  // from 64..354 to about 27..381, still inside the canvas.
  const body = `<ellipse cx="200" cy="${footwear ? 345 : 470}" rx="150" ry="16" fill="#000000" opacity="0.07"/>${draw(ink, variant)}`;
  // Shoes are wide and low: drawn larger so that they fill the frame as a shoe photo does.
  return frame(
    w,
    h,
    background,
    footwear ? `<g transform="translate(-51 -72) scale(1.22)">${body}</g>` : body,
  );
}

/**
 * Items are drawn in the order listed, later ones on top. Each garment defines a clip path with
 * the id c, and in one SVG a reference finds the first of them, so a striped or dotted garment has
 * to be the first in its look, as the kurta and the t-shirt are. A transform scales first and then
 * moves: the men's trousers hem at 460 lands at 170 + 0.62 * 460, about 455.
 */
const looks: Record<string, { background: string; items: [string, number, string, string][] }> = {
  // template, variant, colour, transform
  men: {
    background: '#e8eef2',
    items: [
      ['shirt', 0, '7fb2db', 'translate(10 10) scale(0.62)'],
      ['trousers', 0, '3c3f44', 'translate(150 170) scale(0.62)'],
      ['shoes', 1, '5c3d2e', 'translate(140 330) scale(0.5)'],
    ],
  },
  women: {
    background: '#f6ebe6',
    items: [
      ['kurta', 2, '1f7a7a', 'translate(10 20) scale(0.66)'],
      ['heels', 0, 'e8a6a8', 'translate(170 300) scale(0.55)'],
      ['bags', 1, 'b5895a', 'translate(200 60) scale(0.45)'],
    ],
  },
  kids: {
    background: '#eef3e4',
    items: [
      ['t-shirt', 2, 'd4a017', 'translate(20 30) scale(0.6)'],
      ['shorts', 0, '1f2d4d', 'translate(170 200) scale(0.55)'],
      ['sneakers', 1, 'f27d62', 'translate(120 330) scale(0.5)'],
    ],
  },
};

/**
 * A gender without an entry gets the women's look instead of an error. The items are drawn
 * straight from drawings, without the shadow and the footwear enlargement of productSvg.
 */
export function lookSvg(gender: string, w: number, h: number): string {
  const look = looks[gender] ?? looks.women;
  return frame(
    w,
    h,
    look.background,
    look.items
      .map(([t, v, hex, transform]) => `<g transform="${transform}">${drawings[t](inkOf(hex), v)}</g>`)
      .join(''),
  );
}

/**
 * Typed by LogoShape, so a shape added to logoShapes does not compile until it has a mark here.
 * Marks are drawn around 100, 100 in a 200 by 200 box and must fit in the disc of radius 96. The
 * fg they receive already has its #.
 */
const logoMarks: Record<LogoShape, (fg: string) => string> = {
  ring: (fg) => `<circle cx="100" cy="100" r="44" fill="none" stroke="${fg}" stroke-width="14"/>`,
  diamond: (fg) => `<path d="M100 46 L154 100 L100 154 L46 100 Z" fill="${fg}"/>`,
  // The vein is black at 20 percent, the 33 at the end of its colour, so it darkens whatever fg is
  // used.
  leaf: (fg) =>
    `<path d="M60 140 Q60 60 140 60 Q140 140 60 140 Z" fill="${fg}"/><path d="M60 140 L120 80" stroke="#00000033" stroke-width="4"/>`,
  // T continues the curve with a mirrored control point: 72, 62 reflected in 100, 90 is 128, 118,
  // so the second half dips as far as the first rises.
  wave: (fg) =>
    `<path d="M44 90 Q72 62 100 90 T156 90 M44 120 Q72 92 100 120 T156 120" fill="none" stroke="${fg}" stroke-width="12" stroke-linecap="round"/>`,
  star: (fg) =>
    `<path d="M100 44 L114 86 L158 86 L122 112 L136 154 L100 128 L64 154 L78 112 L42 86 L86 86 Z" fill="${fg}"/>`,
  arch: (fg) =>
    `<path d="M56 150 L56 100 Q56 52 100 52 Q144 52 144 100 L144 150 L118 150 L118 100 Q118 78 100 78 Q82 78 82 100 L82 150 Z" fill="${fg}"/>`,
  // One ray above the centre is repeated every 45 degrees around 100, 100; for i = 2 it points
  // right. It ends at y 60, leaving 12 free before the disc, whose top is at 72.
  sun: (fg) =>
    `<circle cx="100" cy="100" r="28" fill="${fg}"/>` +
    Array.from(
      { length: 8 },
      (_, i) =>
        `<rect x="96" y="38" width="8" height="22" rx="4" fill="${fg}" transform="rotate(${i * 45} 100 100)"/>`,
    ).join(''),
  knot: (fg) =>
    `<circle cx="82" cy="100" r="32" fill="none" stroke="${fg}" stroke-width="12"/><circle cx="118" cy="100" r="32" fill="none" stroke="${fg}" stroke-width="12"/>`,
};

/**
 * Has its own square viewBox and paints no background, so the corners outside the disc stay
 * transparent. That is why formatFor in photos.ts falls back to PNG for logos and not to JPEG,
 * which would fill them with white.
 */
export function logoSvg(shape: LogoShape, bg: string, fg: string, size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
    `<circle cx="100" cy="100" r="96" fill="#${bg}"/>${logoMarks[shape]('#' + fg)}</svg>`
  );
}
