// What every route needs to know about this server: its catalogue and the address it is reached at.
import { basePath, photoPath } from '@parcelwink/shared';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Guard } from './guard.ts';
import type { PhotoCache } from '../photos/renderCache.ts';
import type { AppLinks } from './routes/appLinks.ts';

export interface Site {
  catalogue: Catalogue;
  photos: PhotoCache;
  /** Scheme, host and port that shoppers reach this server at, without a trailing slash; known once listening. */
  origin: string;
  webDir: string | null;
  /** The Android app whose product links this host verifies; none makes no statement. */
  appLinks?: AppLinks;
  guard: Guard;
  /** The server's time, when a test or the demo moves it; the system's otherwise. */
  now?: () => number;
}

/** A stored photo is the name of one of our drawn photos, or a brand's own web address. */
export function photoUrl(site: Site, key: string): string {
  return key.includes('://') ? key : `${site.origin}${photoPath}${key}`;
}

export function apiUrl(site: Site, resource: string): string {
  return `${site.origin}${basePath}/api/${resource}`;
}
