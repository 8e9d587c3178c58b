// Every page's address: the same paths in the browser build's address bar, in a shared link and in a
// link that Android hands the app (its own scheme, or the verified https host of app.config.ts).
import type { LinkingOptions } from '@react-navigation/native';

import { Config } from '../data/config';
import { editParts, type PageRoutes } from '../ui/pages';

const id = { id: (value: string) => Number(value) };

export const pagePaths = {
  Home: { path: 'wendmoor/:tab(cart|me)?' },
  Product: { path: 'wendmoor/p/:id(\\d{1,15})', parse: id },
  Brand: { path: 'wendmoor/b/:id(\\d{1,15})', parse: id },
  AllBrands: 'wendmoor/brands',
  Purchases: 'wendmoor/purchases',
  Alerts: 'wendmoor/alerts',
  Area: 'wendmoor/area',
  Edit: `wendmoor/edit/:part(${editParts.join('|')})`,
  Setup: 'wendmoor/setup',
  Celebration: {
    path: 'wendmoor/bought/:product(\\d{1,15})/:at(\\d{1,15})',
    parse: { product: Number, at: Number },
  },
} as const;

/** The catalogue's own origin: a shared link names it, and Android opens it in the app once verified. */
function catalogueOrigin(): string[] {
  try {
    return [new URL(Config.catalogueUrl).origin];
  } catch {
    // A build given a malformed catalogue address still opens its own scheme's links.
    return [];
  }
}

export const linking: LinkingOptions<PageRoutes> = {
  prefixes: ['parcelwink://', ...catalogueOrigin()],
  // A link to a page opens it over the home screen, so that Back leads into the app.
  config: { initialRouteName: 'Home', screens: pagePaths },
};
