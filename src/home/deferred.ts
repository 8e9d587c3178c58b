// The home screen's views that the opening does not draw. The root loads them with the setup flow as
// one piece (src/main/deferred.ts, see later.tsx). Each view's own modules run only when that view is
// first asked for: plain requires, so that tests and the phone load each view alone, not all of them.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Cart from '../cart';
import type * as Product from '../product_screen';
import type * as Settings from '../settings';
import type * as Sort from './SortMenu';

export const cartTab = (): typeof Cart.CartTab => require('../cart').CartTab;
export const productScreen = (): typeof Product.ProductScreen => require('../product_screen').ProductScreen;
export const profileTab = (): typeof Settings.ProfileTab => require('../settings').ProfileTab;
export const purchasesScreen = (): typeof Cart.PurchasesScreen => require('../cart').PurchasesScreen;
export const celebrationPage = (): typeof Cart.CelebrationPage => require('../cart').CelebrationPage;
export const alertSettingsScreen = (): typeof Settings.NotificationSettingsScreen =>
  require('../settings').NotificationSettingsScreen;
export const sortMenu = (): typeof Sort.SortMenu => require('./SortMenu').SortMenu;
