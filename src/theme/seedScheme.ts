// The scheme's colours that the palette doesn't set, derived from the yellow seed by Material's own
// tonal rules (the tonal-spot scheme). The app ships their values in scheme.ts, so this library never
// runs on the phone; a test keeps the two the same.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as M,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { colors } from './tokens';

export function seedScheme() {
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
