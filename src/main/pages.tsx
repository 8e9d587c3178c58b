// Which view draws each route of the page stack. A page is given ids and codes only: it reads the
// profile from the root and the rest from the stores or the server, so that a link, a push tap and a
// restored app open it as a tap does.
import { CommonActions, useNavigation, type NavigationState } from '@react-navigation/native';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../data/api';
import { Queries } from '../data/queries';
import type { Prefs } from '../data/prefs';
import {
  AlertsPage,
  BrandPage,
  BrandsTab,
  CelebrationPage,
  knownBrand,
  ProductPage,
  PurchasesPage,
  rememberBrands,
} from '../home';
import type { OnboardingScreenProps } from '../onboarding';
import { AppBar, colors } from '../theme';
import { knownProduct, rememberProduct } from '../ui/actions';
import { PageBoundary } from '../ui/PageBoundary';
import {
  closePage,
  editStep,
  navigationRef,
  openedInThisRun,
  openPage,
  type PageName,
  type PageRoutes,
} from '../ui/pages';
import { endStyles, OutlinedButton } from '../ui/ProductFeed';

/** What the pages read of the root: the profile once the stored state is read, and its changes. */
export interface RootPages {
  /** The stored state has been read: until then a page cannot tell a missing profile from one to come. */
  loaded: boolean;
  profile: Prefs | null;
  /** Installs a profile that the setup flow has just stored. */
  install: (profile: Prefs) => void;
  /** The setup flow, loaded with the root's later views. */
  setupFlow: ComponentType<OnboardingScreenProps>;
}

export const RootPagesContext = createContext<RootPages>({
  loaded: true,
  profile: null,
  install: () => undefined,
  setupFlow: () => null,
});

const useRoot = () => useContext(RootPagesContext);

type PageProps<N extends PageName> = NativeStackScreenProps<PageRoutes, N>;

/** Sets the home screen's parameters from anywhere, such as the Shop tab after an edit. */
export function setHomeParams(params: PageRoutes['Home']): void {
  if (!navigationRef.isReady()) return;
  const home = (navigationRef.getRootState() as NavigationState | undefined)?.routes[0];
  if (home?.name !== 'Home') return;
  navigationRef.dispatch({ ...CommonActions.setParams(params ?? { tab: undefined }), source: home.key });
}

/** A page that needs a profile leaves when the stored state holds none. */
function useLeavesWithoutProfile(): Prefs | null {
  const { loaded, profile } = useRoot();
  const leave = useLeave();
  useEffect(() => {
    if (loaded && profile === null) leave();
  }, [loaded, profile, leave]);
  return profile;
}

function ProductRoute({ route }: PageProps<'Product'>) {
  const { profile } = useRoot();
  // The server marks the shopper's own sizes: a product looked up before the setup is looked up again after it.
  return <ProductLookup key={profile ? 'shopper' : 'visitor'} id={route.params.id} profile={profile} />;
}

function ProductLookup({ id, profile }: { id: number; profile: Prefs | null }) {
  const { loaded } = useRoot();
  const sizes = profile?.sizes ?? {};
  const product = useRecord(() => (profile ? knownProduct(id) : null), {
    queryKey: ['product', id, sizes],
    queryFn: async () => {
      const page = await Api.products({ ids: [id], sizes });
      const found = page.data.find((p) => p.id === id) ?? null;
      if (found && profile) rememberProduct(found);
      return found;
    },
  });
  if (!loaded || product.state === 'loading') return <View style={styles.blank} />;
  if (product.state === 'missing') return <MissingRecord text="This product is no longer available." />;
  if (product.state === 'failed')
    return <MissingRecord text="Could not open the product." onRetry={product.retry} />;
  return <ProductPage product={product.record} profile={profile} onSetUp={profile ? undefined : openSetup} />;
}

function BrandRoute({ route }: PageProps<'Brand'>) {
  const profile = useLeavesWithoutProfile();
  const id = route.params.id;
  const queries = useQueryClient();
  const near = profile && !profile.isNationwide ? profile : null;
  // The same request as the brands list's, shared with it.
  const brand = useRecord(() => knownBrand(id), {
    queryKey: ['brand', id, Queries.brands(near).queryKey],
    queryFn: async () => {
      const brands = await queries.fetchQuery(Queries.brands(near));
      rememberBrands(brands);
      return brands.find((b) => b.id === id) ?? null;
    },
  });
  if (profile === null || brand.state === 'loading') return <View style={styles.blank} />;
  if (brand.state === 'missing') return <MissingRecord text="This brand is no longer on Parcelwink." />;
  if (brand.state === 'failed')
    return <MissingRecord text="Could not open the brand." onRetry={brand.retry} />;
  return <BrandPage brand={brand.record} profile={profile} />;
}

function AllBrandsRoute() {
  const profile = useLeavesWithoutProfile();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.blank, { paddingTop: insets.top }]}>
      <AppBar onBack={closePage} />
      <View style={styles.fill}>{profile ? <BrandsTab profile={profile} /> : null}</View>
    </View>
  );
}

/** Opens the first run of the setup over the current page. */
export const openSetup = (): void => openPage('Setup');

/** A page of a moment, which closes when a reload or a restart restores it; false until it has closed. */
function useMomentOnly(name: PageName): boolean {
  const [current] = useState(() => openedInThisRun(name));
  const leave = useLeave();
  useEffect(() => {
    if (!current) leave();
  }, [current, leave]);
  return current;
}

/**
 * Closes this page. A page restored from its address may be drawn before the container is ready, so
 * it leaves through its own navigation rather than through the container's.
 */
function useLeave(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

function SetupRoute() {
  const { profile, install, setupFlow: OnboardingScreen } = useRoot();
  // Nothing of a first run is stored before its end: an app restarted on it starts at the welcome screen.
  const current = useMomentOnly('Setup');
  // A phone with a profile already has nothing to set up.
  const [firstRun] = useState(profile === null);
  const leave = useLeave();
  useEffect(() => {
    if (current && !firstRun) leave();
  }, [current, firstRun, leave]);
  if (!current || !firstRun) return <View style={styles.blank} />;
  return (
    <OnboardingScreen
      startStep={0}
      editing={false}
      onDone={(p) => {
        install(p);
        closePage();
      }}
      onBack={closePage}
    />
  );
}

function EditRoute({ step }: { step: number }) {
  const { install, setupFlow: OnboardingScreen } = useRoot();
  const profile = useLeavesWithoutProfile();
  // The edit starts from the profile it opened with (on a restart, the one read from the store); a newer
  // one comes only from this edit.
  const [initial, setInitial] = useState(profile);
  if (initial === null && profile !== null) setInitial(profile);
  if (initial === null) return <View style={styles.blank} />;
  return (
    <OnboardingScreen
      initial={initial}
      startStep={step}
      editing
      onDone={(p) => {
        install(p);
        closePage();
      }}
    />
  );
}

const AreaRoute = () => <EditRoute step={editStep.area} />;
const PartRoute = ({ route }: PageProps<'Edit'>) => <EditRoute step={editStep[route.params.part]} />;
function CelebrationRoute({ route }: PageProps<'Celebration'>) {
  // A celebration is of the moment of the purchase: a restart does not bring it back.
  const current = useMomentOnly('Celebration');
  return current ? <CelebrationPage product={route.params.product} at={route.params.at} /> : null;
}

type Loaded<T> =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed'; retry: () => void }
  | { state: 'ready'; record: T };

/** The record a page shows: at hand already, or asked of the server, once, with a retry on failure. */
function useRecord<T>(
  known: () => T | null,
  query: { queryKey: QueryKey; queryFn: () => Promise<T | null> },
): Loaded<T> {
  const [atHand] = useState(known);
  const { loaded: rootLoaded } = useRoot();
  // The request closes over the profile of its first draw; a retry asks again with the same.
  const [asked] = useState(query);
  const answer = useQuery({ ...asked, enabled: atHand === null && rootLoaded });
  if (atHand !== null) return { state: 'ready', record: atHand };
  if (answer.isFetching || answer.isPending) return { state: 'loading' };
  if (answer.isError) return { state: 'failed', retry: () => void answer.refetch() };
  return answer.data ? { state: 'ready', record: answer.data } : { state: 'missing' };
}

/** A page whose record is gone or could not be fetched: what happened, and the way back. */
function MissingRecord({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.blank, { paddingTop: insets.top }]}>
      <AppBar onBack={closePage} />
      <View style={endStyles.end}>
        <Text style={endStyles.endTitle}>{text}</Text>
        {onRetry ? <OutlinedButton label="Try again" onPress={onRetry} /> : null}
      </View>
    </View>
  );
}

/** The route's view inside its own error boundary, whose "Go back" closes the page. */
function bounded<P extends object>(name: PageName, View: ComponentType<P>): ComponentType<P> {
  const Bounded = (props: P) => (
    <PageBoundary page={name} onBack={closePage}>
      <View {...props} />
    </PageBoundary>
  );
  Bounded.displayName = `${name}Page`;
  return Bounded;
}

const routes = {
  Product: bounded('Product', ProductRoute),
  Brand: bounded('Brand', BrandRoute),
  AllBrands: bounded('AllBrands', AllBrandsRoute),
  Purchases: bounded('Purchases', PurchasesPage),
  Alerts: bounded('Alerts', AlertsPage),
  Area: bounded('Area', AreaRoute),
  Edit: bounded('Edit', PartRoute),
  Setup: bounded('Setup', SetupRoute),
  Celebration: bounded('Celebration', CelebrationRoute),
};

const Stack = createNativeStackNavigator<PageRoutes>();

const overScreen: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * The page stack: the home route at the bottom (the root's screen, `home`), the pages over it. Goes
 * inside a NavigationContainer.
 */
export function PageStack({
  home,
  options,
}: {
  home: () => ReactNode;
  options?: NativeStackNavigationOptions;
}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, ...options }}>
      <Stack.Screen name="Home">
        {() => (
          // The bottom page has nothing under it: its "Go back" shows the Shop tab again.
          <PageBoundary page="Home" onBack={() => setHomeParams(undefined)}>
            {home()}
          </PageBoundary>
        )}
      </Stack.Screen>
      <Stack.Screen name="Product" component={routes.Product} />
      <Stack.Screen name="Brand" component={routes.Brand} />
      <Stack.Screen name="AllBrands" component={routes.AllBrands} />
      <Stack.Screen name="Purchases" component={routes.Purchases} />
      <Stack.Screen name="Alerts" component={routes.Alerts} />
      <Stack.Screen name="Area" component={routes.Area} />
      <Stack.Screen name="Edit" component={routes.Edit} />
      <Stack.Screen name="Setup" component={routes.Setup} />
      <Stack.Screen name="Celebration" component={routes.Celebration} options={overScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
});
