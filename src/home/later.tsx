// The views that the opening does not draw, loaded when first needed or at the first idle moment:
// the setup flow with its area map, the product screen, the Cart and Me tabs and the sort menu. In
// the browser build they come as one script of their own; on the phone their modules run on first use.
import { StyleSheet, View } from 'react-native';

import type { CartTabProps } from '../cart';
import type { OnboardingScreenProps } from '../onboarding';
import type { ProductScreenProps } from '../product_screen';
import type { ProfileTabProps } from '../settings';
import { colors } from '../theme/tokens';
import { setProductPage } from '../ui/actions';
import { lazyView } from '../ui/lazy';
import type { SortMenuProps } from './SortMenu';

const deferred = () => import('./deferred');

export const OnboardingScreen = lazyView<OnboardingScreenProps>(() =>
  deferred().then((m) => m.onboardingScreen()),
);
export const CartTab = lazyView<CartTabProps>(() => deferred().then((m) => m.cartTab()));
export const ProfileTab = lazyView<ProfileTabProps>(() => deferred().then((m) => m.profileTab()));
// Until its code has come, the menu is its button alone.
export const SortMenu = lazyView<SortMenuProps>(
  () => deferred().then((m) => m.sortMenu()),
  ({ anchor }) => anchor,
);
const ProductPage = lazyView<ProductScreenProps>(
  () => deferred().then((m) => m.productScreen()),
  () => <View style={styles.blank} />,
);

// Products opened from any tab show on the product screen.
setProductPage((product, profile) => <ProductPage product={product} profile={profile} />);

/** Fetches the views above ahead of need; they share one load, so one call brings them all. */
export function preloadLater(): void {
  ProductPage.preload();
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
