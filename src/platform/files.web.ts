// The browser build has no files of its own for photos: the browser's HTTP cache plays the disk
// cache's part there (DESIGN.md, Photos), so the photo cache hands out the addresses unchanged.
import type * as Native from './files.native';

export const hasFileCache: typeof Native.hasFileCache = false;

export const cacheFolder: typeof Native.cacheFolder = (name) => {
  throw new Error(`No photo files in the browser build (asked for "${name}")`);
};

export type { CacheFolder, DownloadRequest } from './filesFolder';
