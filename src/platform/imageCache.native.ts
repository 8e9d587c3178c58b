// The decoded-image memory cache on the phone, and its warming. What each platform lets us set:
//
// - Android (the app's platform): expo-image decodes through Glide, whose memory cache
//   (LruResourceCache) is sized once by Glide's MemorySizeCalculator from the screen and the device's
//   memory class (about two screens of ARGB_8888 pixels, tens of MB, far under 200 MiB). It counts
//   bytes, not images, and expo-image gives JS no way to change it: `Image.configureCache` is iOS-only.
//   So on Android neither limit is set natively; the count limit is kept by the JS memory of resolved
//   files (imageCacheMemory.ts), and the byte limit is met only because Glide's own is lower.
// - iOS: SDWebImage takes both limits through `Image.configureCache` (maxMemoryCount, maxMemoryCost).
import { Image } from 'expo-image';
import { Platform } from 'react-native';

import { imageMemoryLimits, resolvedImages } from './imageCacheMemory';

/** Limits the decoded-image memory cache (1500 images, 209 715 200 bytes) as far as the platform allows. */
export function limitImageMemory(
  images: number = imageMemoryLimits.images,
  bytes: number = imageMemoryLimits.bytes,
): void {
  imageMemoryLimits.images = images;
  imageMemoryLimits.bytes = bytes;
  resolvedImages.resize(images);
  if (Platform.OS === 'ios') {
    try {
      Image.configureCache({ maxMemoryCount: images, maxMemoryCost: bytes });
    } catch {
      // An older native module without configureCache keeps SDWebImage's defaults.
    }
  }
}

/**
 * Decodes already-downloaded local photo files into the image library's memory cache ahead of time.
 * iOS only: SDWebImage keys its memory cache by address, so a later view of the same file hits it.
 * On Android, expo-image's prefetch loads every address as a GlideUrl through OkHttp, which cannot
 * open "file://" addresses, and Glide's memory keys include the view's size anyway; there the warm-up
 * ends with the file on disk, from which Glide decodes a small photo quickly.
 */
export async function prefetchLocalImages(uris: string[]): Promise<void> {
  if (Platform.OS !== 'ios' || uris.length === 0) return;
  await Image.prefetch(uris, { cachePolicy: 'memory' });
}

/** Warms the browser's caches with remote addresses; the phone's files are warmed through the photo cache. */
export async function preloadRemoteImages(_uris: string[]): Promise<void> {}

export { Lru, imageMemoryLimits, resolvedImages, type ResolvedImage } from './imageCacheMemory';
