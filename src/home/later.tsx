// The home screen's views that the opening does not draw, loaded when first needed or at the first
// idle moment: the product screen, the Cart and Me tabs, the sort menu and the pages the Cart and Me
// tabs open. The root says how they are
// loaded: in the browser build they come with the setup flow as one script of their own (one, not
// several: the bundler would load what several share, Reanimated above all, with the opening script);
// on the phone their modules run on first use.
import { StyleSheet, View } from 'react-native';

import type { CartTabProps } from '../cart';
import type { ProductScreenProps } from '../product_screen';
import type { ProfileTabProps } from '../settings';
import { colors } from '../theme/tokens';
import { lazyView } from '../ui/lazy';
import type * as Deferred from './deferred';
import type { SortMenuProps } from './SortMenu';

type Loader = () => Promise<typeof Deferred>;

let loader: Loader = () =>
  Promise.reject(new Error('The home screen was shown before the root set its loader'));

/** Sets how the views below are loaded; the root does so before it shows any screen. */
export function setLaterViews(load: Loader): void {
  loader = load;
}

const deferred = () => loader();

export const CartTab = lazyView<CartTabProps>(() => deferred().then((m) => m.cartTab()));
export const ProfileTab = lazyView<ProfileTabProps>(() => deferred().then((m) => m.profileTab()));
// Until its code has come, the menu is its button alone.
export const SortMenu = lazyView<SortMenuProps>(
  () => deferred().then((m) => m.sortMenu()),
  ({ anchor }) => anchor,
);
const blank = () => <View style={styles.blank} />;
export const ProductPage = lazyView<ProductScreenProps>(
  () => deferred().then((m) => m.productScreen()),
  blank,
);
export const PurchasesPage = lazyView<object>(() => deferred().then((m) => m.purchasesScreen()), blank);
export const AlertsPage = lazyView<object>(() => deferred().then((m) => m.alertSettingsScreen()), blank);
export const CelebrationPage = lazyView<{ product: number; at: number }>(() =>
  deferred().then((m) => m.celebrationPage()),
);

/** Fetches the views above ahead of need; they share one load, so one call brings them all. */
export function preloadLater(): void {
  ProductPage.preload();
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
