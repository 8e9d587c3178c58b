// The phone's files, through expo-file-system's object API (SDK 56: File, Directory, Paths).
// The photo folder lives in the app's cache directory, which Android may empty when storage runs
// low: the photo cache checks that a file still exists before it serves it.
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheFolder } from './filesFolder';

/** This platform keeps downloaded photos in files of its own. */
export const hasFileCache: boolean = true;

/** The folder `name` in the app's cache directory, created when missing. */
export function cacheFolder(name: string): CacheFolder {
  const dir = new Directory(Paths.cache, name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = (fileName: string) => new File(dir, fileName);
  return {
    uri: (fileName) => file(fileName).uri,
    async download(url, fileName, { headers, timeoutMs, maxBytes }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let tooLarge = false;
      try {
        // Rejects on a status outside 2xx (expo-file-system checks it natively) and sends our headers.
        await File.downloadFileAsync(url, file(fileName), {
          headers,
          idempotent: true,
          signal: controller.signal,
          // The declared length (-1 when none) or what has arrived: either past the limit stops it.
          onProgress: ({ bytesWritten, totalBytes }) => {
            if (!tooLarge && Math.max(bytesWritten, totalBytes) > maxBytes) {
              tooLarge = true;
              controller.abort();
            }
          },
        });
      } catch (e) {
        throw tooLarge ? new Error(`Photo larger than ${maxBytes} bytes`) : e;
      } finally {
        clearTimeout(timer);
      }
      if (tooLarge) throw new Error(`Photo larger than ${maxBytes} bytes`);
    },
    exists: async (fileName) => file(fileName).exists,
    async delete(fileName) {
      const f = file(fileName);
      if (f.exists) f.delete();
    },
    list: async () => dir.list().flatMap((entry) => (entry instanceof File ? [entry.name] : [])),
  };
}

export type { CacheFolder, DownloadRequest } from './filesFolder';
