// The design tokens: every colour and text style of the app comes from here.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

export const colors = {
  ink: '#111111',
  yellow: '#FEC60D',
  white: '#FFFFFF',
  grey: '#6B6B6B',
  hairline: '#E9E7E1',
  fieldFill: '#F6F5F2',
  /** Photo panels while loading or after a failure. */
  photoPanel: '#F2F1EE',
  /** Tiles behind the feed's end-view icon and other soft highlights. */
  softYellow: '#FFF5D1',
  green: '#0C8A4E',
  red: '#E11D48',
  /** Softer ink of small titles, notes' icons and the sort button. */
  softInk: '#3A3A3A',
  /** A setting the shopper still has to make: "Not set" on the setup tiles. */
  rose: '#E11D48',
  /** The Shop tab's four setup tiles, by position: background and accent. */
  setupTiles: [
    { background: '#FFF5D1', accent: '#111111' },
    { background: '#E8F1FF', accent: '#2F6FE0' },
    { background: '#FBE9F7', accent: '#B0259A' },
    { background: '#FFF3DC', accent: '#B26A00' },
  ],
  black26: 'rgba(0,0,0,0.26)',
  transparentWhite: 'rgba(255,255,255,0)',
  /** Initials tiles of brands without a logo, picked by a hash of the name. */
  avatarPalette: ['#2B2D42', '#5C3D2E', '#2F4858', '#4A3F6B', '#3D5A3A', '#6B2F3A'],
  /** The dark panels' gradient, top left to bottom right. */
  darkPanel: ['#000000', '#262626'],
  white90: '#FFFFFFE6',
  white85: '#FFFFFFD9',
  white70: '#FFFFFFB3',
  white25: '#FFFFFF40',
  white18: '#FFFFFF2E',
  /** The dimmed layer behind a dialog. */
  scrim: 'rgba(0,0,0,0.54)',
  confettiPalette: ['#FEC60D', '#111111', '#0C8A4E', '#2F6FE0', '#FFC21A', '#7A4CD9', '#FF7EB6'],
  /** The who-for cards of the setup flow. */
  genderCard: { men: '#1F2A44', women: '#5B2A3C', kids: '#2F5D50' },
  /** Shadows: under a bar, under a resting card, under a chosen card. */
  shadowFaint: 'rgba(0,0,0,0.06)',
  shadowSoft: 'rgba(0,0,0,0.08)',
  shadowInk: 'rgba(17,17,17,0.28)',
  /** The area map: the panel behind it, its radius circle's outline, its veil, its label's shadow. */
  mapPanel: '#EDEFF2',
  amber: '#E5AF00',
  white60: '#FFFFFF99',
  shadowPill: 'rgba(0,0,0,0.12)',
} as const;

/** Poppins ships as one file per weight; a weight is chosen by its family name. */
export const poppins = {
  500: 'Poppins_500Medium',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
} as const;

function style(
  size: number,
  weight: 500 | 700 | 800,
  letterSpacing?: number,
  lineHeight?: number,
): TextStyle {
  return {
    fontFamily: poppins[weight],
    fontSize: size,
    fontWeight: String(weight) as TextStyle['fontWeight'],
    color: colors.ink,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
    ...(lineHeight === undefined ? {} : { lineHeight: Math.round(size * lineHeight * 10) / 10 }),
  };
}

/** The nine text style roles. */
export const type = {
  displaySmall: style(39, 800, -0.8, 1.1),
  headlineMedium: style(31, 800, -0.6, 1.15),
  headlineSmall: style(25, 800, -0.4, 1.2),
  titleLarge: style(20, 800, -0.2, 1.25),
  titleMedium: style(16, 700, undefined, 1.3),
  bodyLarge: style(16, 500, undefined, 1.5),
  bodyMedium: style(14, 500, undefined, 1.45),
  labelLarge: style(16, 700),
  labelSmall: style(12, 700, 0.6),
} satisfies Record<string, TextStyle>;

export type TypeRole = keyof typeof type;

/** Weight variants of a role, for texts that the screens set bolder than their role. */
export function weight(role: TextStyle, w: 500 | 700 | 800): TextStyle {
  return { ...role, fontFamily: poppins[w], fontWeight: String(w) as TextStyle['fontWeight'] };
}

export const radius = { field: 14, card: 18, chip: 10 } as const;

/**
 * Android's touch ripple (the system's own, with its sparkle), kept inside the pressed view's rounded shape.
 * React Native draws none for an empty setting: it needs one of colour, bounds or radius.
 */
export const boundedRipple = { borderless: false } as const;

/** The soft shadow of a round white button floating over a photo. */
export const raised: ViewStyle = Platform.select({
  web: { boxShadow: `0px 1px 3px ${colors.black26}` },
  default: { elevation: 1, shadowColor: colors.black26 },
});
