// The JS side of the decoded-image memory cache, shared by both platforms.
//
// The decoded pixels themselves live in the image library's own memory cache (Glide on Android,
// SDWebImage on iOS, the browser's on the web), which JS cannot walk or trim entry by entry. What JS
// can bound is what it remembers: the photo cache keeps, per address, the local file it resolved to,
// so that a view shown again draws at once instead of waiting for an index look-up. That memory holds
// at most `imageMemoryLimits.images` entries and stands in for the count limit that the libraries
// lack on Android and the web.

/** The limits the entry sets: 1500 images and 200 MiB. */
export const imageMemoryLimits = { images: 1500, bytes: 209_715_200 };

/** A map that keeps at most `capacity` entries, dropping the least recently used first. */
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  get capacity(): number {
    return this.limit;
  }

  /** The value, which becomes the most recently used. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    this.trim();
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  resize(capacity: number): void {
    this.limit = Math.max(0, Math.floor(capacity));
    this.trim();
  }

  private trim(): void {
    // A Map iterates in insertion order, and every use re-inserts: the first key is the least recent.
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}

/** A photo address resolved to a local file, with the time (ms) that file was downloaded. */
export interface ResolvedImage {
  uri: string;
  fetchedAt: number;
}

/** The app's one memory of resolved photos; `limitImageMemory` sets its size. */
export const resolvedImages = new Lru<string, ResolvedImage>(imageMemoryLimits.images);
