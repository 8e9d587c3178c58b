// The app's pages: one typed route each, with plain data for parameters (ids and codes), so that a link,
// a push tap, Back and a restored app all reach a page the same way. Each page reads what it shows
// from the stored state; the root (src/main) says which view draws which route.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { Config } from '../data/config';

/** The tabs of the home screen beside the Shop tab, which has no code of its own. */
export type HomeTab = 'cart' | 'me';

/** The parts of the setup that open on a page of their own; the area has its own route. */
export const editParts = ['who', 'categories', 'sizes', 'brands'] as const;
export type EditPart = (typeof editParts)[number];

/** The setup flow's page index of each part. */
export const editStep: Record<EditPart | 'area', number> = {
  who: 0,
  area: 1,
  categories: 2,
  sizes: 3,
  brands: 4,
};

export type PageRoutes = {
  Home: { tab?: HomeTab } | undefined;
  Product: { id: number };
  Brand: { id: number };
  AllBrands: undefined;
  Purchases: undefined;
  Alerts: undefined;
  Area: undefined;
  Edit: { part: EditPart };
  /** The first run of the setup, on a phone with no profile. */
  Setup: undefined;
  /** The celebration of one purchase: its product and the time it was bought, in milliseconds. */
  Celebration: { product: number; at: number };
};

export type PageName = keyof PageRoutes;

declare global {
  // React Navigation's own way to type useNavigation and links.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends PageRoutes {}
  }
}

export const navigationRef = createNavigationContainerRef<PageRoutes>();

type Opened<N extends PageName> = undefined extends PageRoutes[N]
  ? [name: N, params?: PageRoutes[N]]
  : [name: N, params: PageRoutes[N]];

// The pages that the app itself opened in this run and that have not yet drawn.
const opened = new Set<PageName>();

/** Puts the page on top of the stack; it slides in from the right. */
export function openPage<N extends PageName>(...[name, params]: Opened<N>): void {
  if (!navigationRef.isReady()) return;
  opened.add(name);
  navigationRef.dispatch(StackActions.push(name, params));
}

/**
 * Whether a page now drawing was opened by the app in this run, rather than restored from its address
 * by a reload or a restart: a page of a moment (the first run, a celebration) closes when restored.
 */
export function openedInThisRun(name: PageName): boolean {
  return opened.delete(name);
}

/** Closes the top page; on the home screen there is none to close. */
export function closePage(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Closes every page over the home screen. */
export function closeAllPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/**
 * The product's link, to share: the app's pages sit under the catalogue's own address and base path,
 * where the server hands the browser build any of them, and the Android app opens them itself.
 */
export function productLink(id: number): string {
  return `${Config.catalogueUrl}/p/${id}`;
}
