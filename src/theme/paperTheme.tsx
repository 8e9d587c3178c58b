// The app's theme for Paper's components. The views that draw them (menus, dialogs) wrap them in it,
// so the opening loads none of Paper's themes; their portals carry the theme over to the host.
import type { ReactNode } from 'react';
import { ThemeProvider, type MD3Theme } from 'react-native-paper';

import { buildTheme } from './buildTheme';

let theme: (MD3Theme & { isV3: true }) | null = null;

export function PaperTheme({ children }: { children: ReactNode }) {
  // One object for every view: a new one would redraw all that it themes.
  theme ??= { ...buildTheme(), isV3: true };
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
