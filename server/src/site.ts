// What every route needs to know about this server: its catalogue and the address it is reached at.
import type { Catalogue } from './db.ts';
import type { Guard } from './guard.ts';
import type { PhotoCache } from './photos.ts';

export const basePath = '/wendmoor';

export interface Site {
  catalogue: Catalogue;
  photos: PhotoCache;
  /** Scheme, host and port that shoppers reach this server at, without a trailing slash; known once listening. */
  origin: string;
  webDir: string | null;
  guard: Guard;
}

export function photoUrl(site: Site, key: string): string {
  return `${site.origin}${basePath}/cdn/shop/files/${key}`;
}

export function apiUrl(site: Site, resource: string): string {
  return `${site.origin}${basePath}/api/${resource}`;
}
