// The app's one visual theme on react-native-paper's Material 3 theme. The scheme's colours that the
// palette doesn't set follow from the yellow seed by Material's own tonal rules (scheme.ts).
// Paper's light theme is its DefaultTheme; this name maps straight to its module.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { seedSchemeColors } from './scheme';
import { colors, poppins, type } from './tokens';

const toPaper = (style: (typeof type)[keyof typeof type]): Partial<MD3Type> => ({
  fontFamily: style.fontFamily,
  fontSize: style.fontSize,
  fontWeight: style.fontWeight as MD3Type['fontWeight'],
  letterSpacing: style.letterSpacing ?? 0,
  ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
});

export function buildTheme(): MD3Theme {
  const roles = [
    'displaySmall',
    'headlineMedium',
    'headlineSmall',
    'titleLarge',
    'titleMedium',
    'bodyLarge',
    'bodyMedium',
    'labelLarge',
    'labelSmall',
  ] as const;
  // The other styles of the scale keep their sizes, in Poppins.
  const fonts = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([name, base]) => [name, { ...base, fontFamily: poppins[500] }]),
  ) as unknown as MD3Theme['fonts'];
  for (const role of roles) Object.assign(fonts[role], toPaper(type[role]));
  return {
    ...MD3LightTheme,
    version: 3,
    roundness: 4,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      ...seedSchemeColors,
      primary: colors.ink,
      onPrimary: colors.white,
      secondary: colors.yellow,
      onSecondary: colors.ink,
      surface: colors.white,
      onSurface: colors.ink,
      background: colors.white,
      onBackground: colors.ink,
      surfaceDisabled: colors.hairline,
      onSurfaceDisabled: colors.grey,
    },
  };
}
