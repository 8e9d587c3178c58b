// Renders a screen as the app shows it: safe area, theme, the page stack and the snack-bar host.
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { messenger } from '../ui/messenger';
import { navigationRef, PageStack } from '../ui/pages';
import { PaperHost } from '../ui/PaperHost';
import { SnackHost } from '../ui/SnackHost';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children }: { children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperHost>
        <NavigationContainer ref={navigationRef}>
          <PageStack root={() => children} options={{ animation: 'none' }} />
        </NavigationContainer>
        <SnackHost messenger={messenger} />
      </PaperHost>
    </SafeAreaProvider>
  );
}

/** Renders the element as the root page of the app, with pages pushed over it as the app pushes them. */
export function renderScreen(element: ReactElement, options?: RenderOptions) {
  return render(element, { wrapper: Providers, ...options });
}
