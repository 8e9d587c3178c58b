// Photos of this server's own drawn set are stored by name, so that they follow the address shoppers use.
import { parsePhotoKey } from '../photos/photoKeys.ts';
import { photoPath } from '@parcelwink/shared';

export function ownPhotoOf(origins: readonly string[]): (u: URL) => string | null {
  const own = new Set(origins.map((o) => new URL(o).origin));
  return (u) => {
    if (!own.has(u.origin) || !u.pathname.startsWith(photoPath) || u.search !== '') return null;
    const name = u.pathname.slice(photoPath.length);
    return parsePhotoKey(name) === null ? null : name;
  };
}
