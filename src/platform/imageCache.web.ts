// The decoded-image memory cache in the browser build. The browser keeps decoded images and the
// HTTP cache by its own rules, and no page can set either limit: only the JS memory of addresses
// (imageCacheMemory.ts) is bounded here. Warming is a plain preload of each address.
import type * as Native from './imageCache.native';
import { imageMemoryLimits, resolvedImages } from './imageCacheMemory';

export const limitImageMemory: typeof Native.limitImageMemory = (
  images = imageMemoryLimits.images,
  bytes = imageMemoryLimits.bytes,
) => {
  imageMemoryLimits.images = images;
  imageMemoryLimits.bytes = bytes;
  resolvedImages.resize(images);
};

/** The browser build has no local photo files. */
export const prefetchLocalImages: typeof Native.prefetchLocalImages = async () => {};

/**
 * Loads each address once through an image element, which fills the browser's HTTP cache and its
 * decoded-image cache; done when every one has loaded or failed. The browser sends its own image Accept
 * header, which includes image/webp.
 */
export const preloadRemoteImages: typeof Native.preloadRemoteImages = async (uris) => {
  await Promise.all(
    uris.map(
      (uri) =>
        new Promise<void>((done) => {
          const image = new window.Image();
          image.onload = image.onerror = () => done();
          image.src = uri;
        }),
    ),
  );
};

export { Lru, imageMemoryLimits, resolvedImages, type ResolvedImage } from './imageCacheMemory';
