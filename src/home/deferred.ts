// Everything the Shop tab does not show at opening, as one piece loaded after it (see later.tsx). One
// piece, not several: the browser build would load what several pieces share (Reanimated above all)
// with the opening script. Each view's own modules run only when that view is first asked for.
// (Plain requires, so that tests and the phone load each view alone, not all of them.)
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Cart from '../cart';
import type * as Onboarding from '../onboarding';
import type * as Product from '../product_screen';
import type * as Settings from '../settings';
import type * as Sort from './SortMenu';

export const cartTab = (): typeof Cart.CartTab => require('../cart').CartTab;
export const onboardingScreen = (): typeof Onboarding.OnboardingScreen =>
  require('../onboarding').OnboardingScreen;
export const productScreen = (): typeof Product.ProductScreen => require('../product_screen').ProductScreen;
export const profileTab = (): typeof Settings.ProfileTab => require('../settings').ProfileTab;
export const sortMenu = (): typeof Sort.SortMenu => require('./SortMenu').SortMenu;
