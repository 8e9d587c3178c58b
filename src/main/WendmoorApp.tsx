// The root view: reads the stored state behind the launch screen, then shows the welcome screen or the
// home screen at the bottom of the page stack. It owns the profile, the page stack and the snack-bar host.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Preload, queryClient } from '../data/queries';
import { DeviceCheckIn } from '../data/checkin';
import { useObservable } from '../data/observable';
import { Prefs, Profile } from '../data/prefs';
import { nextTask, whenIdle, whenStill } from '../platform/idle';
import { HomeScreen, setLaterViews, ShopStart } from '../home';
import type { OnboardingScreenProps } from '../onboarding';
import { watchOpenedMessages } from '../push/opened';
import { messenger } from '../ui/messenger';
import { PaperHost } from '../ui/PaperHost';
import { colors } from '../theme';
import { LaunchScreen } from '../ui/LaunchScreen';
import { CrossFade } from '../ui/CrossFade';
import { lazyView } from '../ui/lazy';
import { closeAllPages, editParts, editStep, navigationRef, openPage } from '../ui/pages';
import { SnackHost } from '../ui/SnackHost';
import { WelcomeScreen } from '../welcome';
import { useOpenPushedProduct } from './openPushed';
import { linking } from './linking';
import { openSetup, PageStack, RootPagesContext, setHomeParams, type RootPages } from './pages';
import { loadStoredState, type StoredState } from './startup';

const openingPageWaitMs = 300;

// The phone knows the window's insets at start. In the browser the safe-area library measures them
// after the first pass and draws nothing before it: there the app starts from none, which a phone's
// browser has, and takes what is measured.
const { width, height } = Dimensions.get('window');
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The setup flow and the home screen's later views load as one piece after the opening. Each view's
// modules then run in a task of their own once the script has come, not all in the one task.
const deferred = () => import('./deferred').then(nextTask);
setLaterViews(deferred);
const OnboardingScreen = lazyView<OnboardingScreenProps>(() => deferred().then((m) => m.onboardingScreen()));

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, card: colors.white, text: colors.ink },
};

interface Screen {
  key: string;
  view: ReactNode;
}

// The screen that the home route shows. It reaches the page through context, so a change of screen
// redraws that page alone and not the page stack around it.
const ShownScreen = createContext<Screen>({ key: 'launch', view: null });

function RootPage() {
  const screen = useContext(ShownScreen);
  return (
    <CrossFade screenKey={screen.key} durationMs={250}>
      {screen.view}
    </CrossFade>
  );
}

const renderRootPage = () => <RootPage />;
const stackOptions = {
  animation: 'slide_from_right',
  contentStyle: { backgroundColor: colors.white },
} as const;
const documentTitle = { formatter: () => 'Parcelwink' };

// Each setup or edit is a new identity for the home screen, so it starts fresh after an edit; a follow
// is not.
const identities = new WeakMap<Prefs, number>();
let nextIdentity = 1;
function identityOf(profile: Prefs): number {
  const setup = Prefs.setupOf(profile);
  let id = identities.get(setup);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(setup, id);
  }
  return id;
}

// The Shop tab's first page is asked for as soon as the profile and sort are read, beside the rest.
const askEarly = (profile: Prefs | null, sort: string) => {
  if (profile) ShopStart.begin(profile, sort);
};

let opening: Promise<StoredState> | null = null;

function beginOpening(): Promise<StoredState> {
  void Preload.showcase().catch(() => {});
  return loadStoredState(askEarly);
}

/**
 * Starts what the first screen needs from outside (the stored state, the Shop tab's first page, the
 * showcase) before the root is first drawn, so that it comes while React draws the launch screen. The
 * root takes this start instead of making its own.
 */
export function startOpening(): void {
  opening = beginOpening();
}

function takeOpening(): Promise<StoredState> {
  const started = opening ?? beginOpening();
  opening = null;
  return started;
}

export function WendmoorApp({ fontsReady = true }: { fontsReady?: boolean }) {
  const [loaded, setLoaded] = useState(false);
  const profile = useObservable(Profile.current);

  useEffect(() => {
    watchOpenedMessages();
    let alive = true;
    void takeOpening().then(async ({ profile, keptAside }) => {
      // The launch screen waits a moment more for that page: the home screen then draws its first cards
      // in its first pass, and their photos download while it draws, rather than after.
      await ShopStart.settled(openingPageWaitMs);
      if (!alive) return;
      Profile.current.set(profile);
      setLoaded(true);
      // Nothing on screen waits for the start-up check-in, so it leaves the first screen the time.
      whenIdle(() => void DeviceCheckIn.send(profile));
      if (keptAside.length > 0) {
        messenger.show(
          'Some saved data could not be read. It was kept aside and the app started fresh.',
          5000,
        );
      }
    });
    return () => {
      alive = false;
    };
  }, []);

  useOpenPushedProduct(loaded && fontsReady, profile);

  // A new profile makes a fresh home screen, which starts on the Shop tab.
  const install = useCallback((profile: Prefs) => {
    Profile.current.set(profile);
    setHomeParams(undefined);
    void DeviceCheckIn.send(profile);
  }, []);

  // The area has a page of its own; the other parts of the setup share one route.
  const edit = useCallback((step: number) => {
    if (step === editStep.area) return openPage('Area');
    const part = editParts.find((p) => editStep[p] === step);
    if (part) openPage('Edit', { part });
  }, []);

  const startOver = useCallback(async () => {
    await Prefs.clear();
    closeAllPages();
    setHomeParams(undefined);
    Profile.current.set(null);
  }, []);

  const ready = loaded && fontsReady;
  const pages = useMemo<RootPages>(
    () => ({ loaded: ready, profile, install, setupFlow: OnboardingScreen }),
    [ready, profile, install],
  );

  let screen: Screen;
  if (!ready) {
    screen = { key: 'launch', view: <LaunchScreen /> };
  } else if (!profile) {
    // "Get started" opens the first run as a page over this one, which its back on its first page closes.
    screen = { key: 'welcome', view: <WelcomeScreen onStart={openSetup} /> };
  } else {
    screen = {
      key: `home-${identityOf(profile)}`,
      view: <HomeScreen profile={profile} onEdit={edit} onStartOver={startOver} />,
    };
  }

  // The setup flow is fetched once the first screen is up and the shopper leaves it alone a moment:
  // the welcome screen leads to it, and the home screen to its edits.
  const preloadSetup = screen.key !== 'launch';
  useEffect(() => {
    if (preloadSetup) whenStill(() => OnboardingScreen.preload());
  }, [preloadSetup]);

  // Built once: the root page follows the screen through context.
  const stack = useMemo(
    () => (
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={documentTitle}
        linking={linking}
        // On the phone the link that opened the app comes a moment after the first pass.
        fallback={<LaunchScreen />}
      >
        <PageStack home={renderRootPage} options={stackOptions} />
      </NavigationContainer>
    ),
    [],
  );

  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperHost>
        {/* The page on top is the screen's main content; dialogs and messages come over it. */}
        <View style={styles.main} role="main">
          <QueryClientProvider client={queryClient}>
            <RootPagesContext.Provider value={pages}>
              <ShownScreen.Provider value={screen}>{stack}</ShownScreen.Provider>
            </RootPagesContext.Provider>
          </QueryClientProvider>
        </View>
        <SnackHost messenger={messenger} />
      </PaperHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
