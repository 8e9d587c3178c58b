// Renders a screen as the app shows it: safe area, theme, the page stack and the snack-bar host.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useObservable } from '../data/observable';
import { Profile, type Prefs } from '../data/prefs';
import { newQueryClient } from '../data/queries';
import { PageStack, RootPagesContext, type RootPages } from '../main/pages';
import type { OnboardingScreenProps } from '../onboarding';
import { messenger } from '../ui/messenger';
import { navigationRef } from '../ui/pages';
import { PaperHost } from '../ui/PaperHost';
import { SnackHost } from '../ui/SnackHost';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// The setup flow's modules load only in the tests that open it.
function SetupFlow(props: OnboardingScreenProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { OnboardingScreen } = require('../onboarding') as typeof import('../onboarding');
  return <OnboardingScreen {...props} />;
}

interface RootOptions {
  /** The profile that the pages read as the root's. */
  profile?: Prefs | null;
  /** Told of each profile that a page hands the root, after the setup or an edit. */
  onInstall?: (profile: Prefs) => void;
  /** The cache of the catalogue's answers; a new one by default. */
  queries?: QueryClient;
}

/** The app's providers and page stack around `children`, its home page. */
export function Providers({
  children,
  profile = null,
  onInstall,
  queries,
}: { children: ReactElement } & RootOptions) {
  // The app's profile, as the root holds it: a follow on a page replaces it there.
  useState(() => Profile.current.set(profile));
  const shown = useObservable(Profile.current);
  // Each render starts with no kept answers, as a new run of the app does.
  const [client] = useState(() => queries ?? newQueryClient());
  const install = (p: Prefs) => {
    Profile.current.set(p);
    onInstall?.(p);
  };
  const pages: RootPages = { loaded: true, profile: shown, install, setupFlow: SetupFlow };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperHost>
        <QueryClientProvider client={client}>
          <RootPagesContext.Provider value={pages}>
            <NavigationContainer ref={navigationRef}>
              <PageStack home={() => children} options={{ animation: 'none' }} />
            </NavigationContainer>
          </RootPagesContext.Provider>
        </QueryClientProvider>
        <SnackHost messenger={messenger} />
      </PaperHost>
    </SafeAreaProvider>
  );
}

/** Renders the element as the home page of the app, with pages opened over it as the app opens them. */
export function renderScreen(element: ReactElement, options?: RenderOptions & RootOptions) {
  const { profile, onInstall, queries, ...rest } = options ?? {};
  const wrapper = ({ children }: { children: ReactElement }) => (
    <Providers profile={profile} onInstall={onInstall} queries={queries}>
      {children}
    </Providers>
  );
  return render(element, { wrapper, ...rest });
}
