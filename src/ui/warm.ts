// Warming of the image caches ahead of time: each photo is
// brought into the disk cache and, where the platform allows, decoded into the memory cache, so that
// the next screen draws it at once. Failures are ignored: a photo that could not be warmed loads
// (or fails) in its view as usual.
import { sizedImage } from '../data/images';
import { photoCache } from '../data/photoCache';
import { prefetchLocalImages, preloadRemoteImages } from '../platform/imageCache';

/** Warms both caches with `urls`, sized for `width` when given (as the views will ask for them). */
export async function warmImages(urls: readonly string[], width?: number): Promise<void> {
  const addresses = [...new Set(urls.map((url) => (width === undefined ? url : sizedImage(url, width))))];
  if (addresses.length === 0) return;
  try {
    if (photoCache.onDisk) {
      // The phone: download into the photo cache, then decode the local files where that can help.
      const local = await photoCache.warm(addresses);
      await prefetchLocalImages(local.filter((uri): uri is string => uri !== undefined));
    } else {
      // The browser build (and jest): the browser's own caches, through a plain preload.
      await preloadRemoteImages(addresses);
    }
  } catch {
    // Warming is only a head start.
  }
}
