// The app's one photo disk cache, created on first use: the index and the folder open with
// the first photo asked for. On the phone it keeps files (expo-file-system) indexed by SQLite
// (expo-sqlite). In the browser build the browser's HTTP cache plays the disk cache's part, so it
// hands out the addresses unchanged; it does the same under jest, where the native modules are stubs,
// so that component tests see the sized address itself.
import { cacheFolder, hasFileCache } from '../platform/files';
import { resolvedImages } from '../platform/imageCache';
import { openSqlDatabase } from '../platform/sql';
import { PhotoCache } from './photoCacheCore';

export {
  PhotoCache,
  photoCacheDefaults,
  type PhotoCacheBackend,
  type PhotoCacheOptions,
} from './photoCacheCore';

const underJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

export const photoCache = new PhotoCache(
  hasFileCache && !underJest ? { openDatabase: openSqlDatabase, folder: cacheFolder } : null,
  { memory: resolvedImages },
);
