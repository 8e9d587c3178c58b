// Build-time constants. A developer changes the catalogue server through EXPO_PUBLIC_CATALOGUE_URL;
// a value that starts with "/" is taken relative to the page's own address (the browser build
// served by the reference server), so one build works on any port.

import { basePath } from '@parcelwink/shared';

const productionCatalogue = `https://api.parcelwink.pk${basePath}`;

function resolveCatalogue(value: string | undefined): string {
  const raw = (value ?? '').trim() || productionCatalogue;
  const base = raw.replace(/\/+$/, '');
  if (base.startsWith('/')) {
    const origin =
      typeof location !== 'undefined' && location.origin ? location.origin : 'http://127.0.0.1:8787';
    return origin + base;
  }
  return base;
}

export const Config = {
  /** Base of every catalogue and device request; its path ends in "/wendmoor". Tests may replace it. */
  catalogueUrl: resolveCatalogue(process.env.EXPO_PUBLIC_CATALOGUE_URL),
  supportEmail: 'help@parcelwink.pk',
  storeListing: 'https://play.google.com/store/apps/details?id=pk.parcelwink.app',
  /** Host of the image CDN whose photos can be asked for at a width. */
  cdnHost: process.env.EXPO_PUBLIC_CDN_HOST?.trim() || 'cdn.shopify.com',
  /** Reverse geocoding service (Nominatim). */
  geocoderUrl: process.env.EXPO_PUBLIC_GEOCODER_URL?.trim() || 'https://nominatim.openstreetmap.org',
  /** Map tiles of the browser build's area map, as a {z}/{x}/{y} template. */
  mapTilesUrl:
    process.env.EXPO_PUBLIC_MAP_TILES_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};
