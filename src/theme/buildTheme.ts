// The app's one visual theme on react-native-paper's Material 3 theme. The scheme's colours that the
// palette doesn't set follow from the yellow seed by Material's own tonal rules.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as M,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { colors, poppins, type } from './tokens';

function seedScheme() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(colors.yellow)), false, 0);
  const hex = (c: DynamicColor) => hexFromArgb(c.getArgb(scheme));
  return {
    primaryContainer: hex(M.primaryContainer),
    onPrimaryContainer: hex(M.onPrimaryContainer),
    secondaryContainer: hex(M.secondaryContainer),
    onSecondaryContainer: hex(M.onSecondaryContainer),
    tertiary: hex(M.tertiary),
    onTertiary: hex(M.onTertiary),
    tertiaryContainer: hex(M.tertiaryContainer),
    onTertiaryContainer: hex(M.onTertiaryContainer),
    surfaceVariant: hex(M.surfaceVariant),
    onSurfaceVariant: hex(M.onSurfaceVariant),
    error: hex(M.error),
    onError: hex(M.onError),
    errorContainer: hex(M.errorContainer),
    onErrorContainer: hex(M.onErrorContainer),
    outline: hex(M.outline),
    outlineVariant: hex(M.outlineVariant),
    inverseSurface: hex(M.inverseSurface),
    inverseOnSurface: hex(M.inverseOnSurface),
    inversePrimary: hex(M.inversePrimary),
    shadow: hex(M.shadow),
    scrim: hex(M.scrim),
    elevation: {
      level0: 'transparent',
      level1: hex(M.surfaceContainerLow),
      level2: hex(M.surfaceContainer),
      level3: hex(M.surfaceContainerHigh),
      level4: hex(M.surfaceContainerHigh),
      level5: hex(M.surfaceContainerHighest),
    },
  };
}

// The scheme depends only on constants: derive it once.
let derived: ReturnType<typeof seedScheme> | null = null;

const toPaper = (style: (typeof type)[keyof typeof type]): Partial<MD3Type> => ({
  fontFamily: style.fontFamily,
  fontSize: style.fontSize,
  fontWeight: style.fontWeight as MD3Type['fontWeight'],
  letterSpacing: style.letterSpacing ?? 0,
  ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
});

export function buildTheme(): MD3Theme {
  derived ??= seedScheme();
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
      ...derived,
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
