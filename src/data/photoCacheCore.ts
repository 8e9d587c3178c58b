// The photo disk cache: downloaded photos kept as files in one folder, indexed by an
// SQLite table. Plain TypeScript over two small interfaces (SQL and files), so that tests run this very
// code on a real SQLite and real files under Node; photoCache.ts gives the app its one instance.
//
// The index, one row per cached photo:
//   key         the cache key: the photo's address as asked for (already sized)
//   address     where it was downloaded from
//   file        the file's name in the folder; each download gets a new name, so a refresh never
//               overwrites a file that a view may still be drawing
//   fetched_at  when the file was downloaded (ms since the epoch): older than 60 days is stale
//   last_used   when the photo was last handed out (ms): eviction drops the least recent first
import type { CacheFolder } from '../platform/filesFolder';
import { Lru, type ResolvedImage } from '../platform/imageCacheMemory';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { isPhotoAddress } from './images';

/** What the cache stores into: a database opener and a folder, both named by the cache key. */
export interface PhotoCacheBackend {
  openDatabase(name: string): Promise<SqlDatabase>;
  folder(name: string): CacheFolder;
}

export interface PhotoCacheOptions {
  /** Names the index database and the folder of files. */
  key?: string;
  /** Age after which a cached file is stale and fetched again. */
  staleAfterSeconds?: number;
  /** Most objects kept; the least recently used beyond it are evicted with their files. */
  maxObjects?: number;
  /** Headers of every download. */
  headers?: Record<string, string>;
  /** Time limit of one download. */
  downloadTimeoutMs?: number;
  /** Downloads running at once; more wait their turn. */
  parallelDownloads?: number;
  /** A download stops, and fails, past this many bytes. */
  maxDownloadBytes?: number;
  /** Which addresses may be loaded at all; the others fail without a request. */
  accepts?: (url: string) => boolean;
  /** The clock, in ms since the epoch. */
  now?: () => number;
  /** The memory of resolved files in front of the index; its size is the memory count limit. */
  memory?: Lru<string, ResolvedImage>;
}

export const photoCacheDefaults = {
  key: 'wendmoor_images',
  staleAfterSeconds: 5_184_000,
  maxObjects: 3000,
  headers: { Accept: 'image/webp,image/*' } as Readonly<Record<string, string>>,
  downloadTimeoutMs: 30_000,
  parallelDownloads: 6,
  // A product photo at the widest width the app asks for is some hundreds of kB.
  maxDownloadBytes: 5 * 1024 * 1024,
  memoryEntries: 1500,
};

interface Row {
  file: string;
  fetched_at: number;
}

interface Store {
  db: SqlDatabase;
  folder: CacheFolder;
}

const table = 'cache_objects';

const schema = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS ${table} (
  key TEXT PRIMARY KEY NOT NULL,
  address TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  fetched_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ${table}_last_used ON ${table} (last_used);
`;

/** SQLite takes at most 32 766 parameters in one statement; stay far below. */
const batchSize = 250;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += batchSize) out.push(items.slice(i, i + batchSize));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** 32-bit FNV-1a of a text, as 8 hex digits: spreads file names, uniqueness comes from the suffix. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export class PhotoCache {
  readonly key: string;
  readonly staleAfterSeconds: number;
  readonly maxObjects: number;
  readonly headers: Readonly<Record<string, string>>;
  private readonly downloadTimeoutMs: number;
  private readonly parallel: number;
  private readonly maxDownloadBytes: number;
  private readonly accepts: (url: string) => boolean;
  private readonly now: () => number;
  private readonly memory: Lru<string, ResolvedImage>;

  private store: Promise<Store> | null = null;
  /** One resolution per key at a time: a second asker shares the first one's promise. */
  private readonly inFlight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Keys handed out from memory, written to `last_used` in one statement later. */
  private readonly touched = new Map<string, number>();
  private touchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Evictions run one after another. */
  private trimming: Promise<void> = Promise.resolve();
  private fileCounter = 0;

  /** `backend` null: no files of its own (the browser build); addresses are handed out unchanged. */
  constructor(
    private readonly backend: PhotoCacheBackend | null,
    options: PhotoCacheOptions = {},
  ) {
    this.key = options.key ?? photoCacheDefaults.key;
    this.staleAfterSeconds = options.staleAfterSeconds ?? photoCacheDefaults.staleAfterSeconds;
    this.maxObjects = options.maxObjects ?? photoCacheDefaults.maxObjects;
    this.headers = options.headers ?? photoCacheDefaults.headers;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? photoCacheDefaults.downloadTimeoutMs;
    this.parallel = Math.max(1, options.parallelDownloads ?? photoCacheDefaults.parallelDownloads);
    this.maxDownloadBytes = options.maxDownloadBytes ?? photoCacheDefaults.maxDownloadBytes;
    this.accepts = options.accepts ?? isPhotoAddress;
    this.now = options.now ?? Date.now;
    this.memory = options.memory ?? new Lru(photoCacheDefaults.memoryEntries);
  }

  /** Whether photos are kept in files of this cache (false: the address itself is the photo's source). */
  get onDisk(): boolean {
    return this.backend !== null;
  }

  /**
   * The local address of the photo at `url`: from memory or the index when fresh, else downloaded
   * (one download per key in flight). A stale photo whose refresh fails is still handed out; a photo
   * never downloaded whose download fails rejects and leaves nothing behind. When the index or the
   * folder cannot be opened at all, the remote address itself is handed out.
   */
  get(url: string): Promise<string> {
    if (!this.accepts(url)) return Promise.reject(new Error(`Not a photo address: ${url.slice(0, 80)}`));
    if (this.backend === null) return Promise.resolve(url);
    const remembered = this.peek(url);
    if (remembered !== undefined) return Promise.resolve(remembered);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const started = this.resolve(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, started);
    return started;
  }

  /** The local address when memory holds a fresh one, at once and without I/O; else undefined. */
  peek(url: string): string | undefined {
    if (!this.accepts(url)) return undefined;
    if (this.backend === null) return url;
    const hit = this.memory.get(url);
    if (hit === undefined) return undefined;
    const now = this.now();
    if (this.isStale(hit.fetchedAt, now)) {
      this.memory.delete(url);
      return undefined;
    }
    this.touch(url, now);
    return hit.uri;
  }

  /** Gets every photo ahead of time; failures are ignored. Resolves to the local addresses (undefined where one failed). */
  async warm(urls: readonly string[]): Promise<(string | undefined)[]> {
    const settled = await Promise.allSettled([...new Set(urls)].map((url) => this.get(url)));
    const byUrl = new Map([...new Set(urls)].map((url, i) => [url, settled[i]] as const));
    return urls.map((url) => {
      const result = byUrl.get(url);
      return result?.status === 'fulfilled' ? result.value : undefined;
    });
  }

  /** Drops the remembered file of `url` (a view found it unreadable); the next get checks the index. */
  forget(url: string): void {
    this.memory.delete(url);
  }

  /** Number of objects in the index. */
  async count(): Promise<number> {
    if (this.backend === null) return 0;
    const { db } = await this.open();
    const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []);
    return row?.n ?? 0;
  }

  /** Evicts the least recently used objects beyond `maxObjects`, deleting their files. */
  trim(): Promise<void> {
    if (this.backend === null) return Promise.resolve();
    const next = this.trimming.then(() => this.evictBeyondLimit());
    this.trimming = next.catch(() => {});
    return next;
  }

  /** Forgets every object and deletes every file of the folder. */
  async clear(): Promise<void> {
    if (this.backend === null) return;
    const { db, folder } = await this.open();
    this.touched.clear();
    this.memory.clear();
    const rows = await db.getAllAsync<{ file: string }>(`SELECT file FROM ${table}`, []);
    await db.runAsync(`DELETE FROM ${table}`, []);
    await Promise.all(rows.map((r) => folder.delete(r.file).catch(() => {})));
  }

  /** Writes pending `last_used` times and closes the index (tests; the app keeps it open). */
  async close(): Promise<void> {
    if (this.store === null) return;
    await Promise.allSettled([...this.inFlight.values()]);
    await this.trimming;
    await this.flushTouches();
    const { db } = await this.store;
    this.store = null;
    await db.closeAsync();
  }

  // --- inner working ---

  private isStale(fetchedAt: number, now: number): boolean {
    return now - fetchedAt > this.staleAfterSeconds * 1000;
  }

  /** Opens the index and the folder on first use; a failed opening is tried again by the next caller. */
  private open(): Promise<Store> {
    if (this.store === null) {
      const backend = this.backend as PhotoCacheBackend;
      const opening = (async () => {
        const db = await backend.openDatabase(this.key);
        await db.execAsync(schema);
        const folder = backend.folder(this.key);
        await this.sweep(db, folder);
        return { db, folder };
      })();
      this.store = opening;
      opening.catch(() => {
        if (this.store === opening) this.store = null;
      });
    }
    return this.store;
  }

  /**
   * Deletes files that no row names (a download cut off when the app was stopped). Runs once while
   * opening, before any download of this process can start.
   */
  private async sweep(db: SqlDatabase, folder: CacheFolder): Promise<void> {
    const names = await folder.list();
    if (names.length === 0) return;
    const rows = await db.getAllAsync<{ file: string }>(`SELECT file FROM ${table}`, []);
    const known = new Set(rows.map((r) => r.file));
    await Promise.all(names.filter((n) => !known.has(n)).map((n) => folder.delete(n).catch(() => {})));
  }

  private async resolve(url: string): Promise<string> {
    let store: Store;
    try {
      store = await this.open();
    } catch {
      // No index or folder at all (storage full, a broken database file): the photo is still shown,
      // loaded from its address without this cache. The next get tries to open them again.
      return url;
    }
    const { db, folder } = store;
    const row = await db.getFirstAsync<Row>(`SELECT file, fetched_at FROM ${table} WHERE key = ?`, [url]);
    const now = this.now();
    if (row && (await folder.exists(row.file))) {
      if (!this.isStale(row.fetched_at, now)) {
        await db.runAsync(`UPDATE ${table} SET last_used = ? WHERE key = ?`, [now, url]);
        return this.remember(url, folder.uri(row.file), row.fetched_at);
      }
      try {
        return await this.download(url, db, folder, row.file);
      } catch {
        // Stale but still there: better an old photo than none while the network is away.
        await db.runAsync(`UPDATE ${table} SET last_used = ? WHERE key = ?`, [now, url]);
        return folder.uri(row.file);
      }
    }
    // Not cached, or its file was deleted under us (Android may empty the cache folder).
    return this.download(url, db, folder, row?.file ?? null);
  }

  /** Downloads into a new file, then points the row at it and deletes the file it replaces. */
  private async download(
    url: string,
    db: SqlDatabase,
    folder: CacheFolder,
    previous: string | null,
  ): Promise<string> {
    const unique = `${Date.now().toString(36)}${(this.fileCounter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const name = `${hash(url)}-${unique}`;
    await this.slot(async () => {
      try {
        await folder.download(url, name, {
          headers: { ...this.headers },
          timeoutMs: this.downloadTimeoutMs,
          maxBytes: this.maxDownloadBytes,
        });
      } catch (e) {
        await folder.delete(name).catch(() => {});
        throw e;
      }
    });
    const fetchedAt = this.now();
    try {
      await db.runAsync(
        `INSERT INTO ${table} (key, address, file, fetched_at, last_used) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET address = excluded.address, file = excluded.file,
           fetched_at = excluded.fetched_at, last_used = excluded.last_used`,
        [url, url, name, fetchedAt, fetchedAt],
      );
    } catch (e) {
      await folder.delete(name).catch(() => {});
      throw e;
    }
    if (previous !== null && previous !== name) await folder.delete(previous).catch(() => {});
    const uri = this.remember(url, folder.uri(name), fetchedAt);
    void this.trimIfFull(db);
    return uri;
  }

  private remember(url: string, uri: string, fetchedAt: number): string {
    this.memory.set(url, { uri, fetchedAt });
    return uri;
  }

  /** Runs `task` when fewer than `parallel` downloads are running. */
  private async slot<T>(task: () => Promise<T>): Promise<T> {
    while (this.running >= this.parallel) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async trimIfFull(db: SqlDatabase): Promise<void> {
    try {
      const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []);
      if ((row?.n ?? 0) > this.maxObjects) await this.trim();
    } catch {
      // Eviction is maintenance: the next download tries again.
    }
  }

  private async evictBeyondLimit(): Promise<void> {
    const { db, folder } = await this.open();
    // The order of use must be on disk before it decides what goes.
    await this.flushTouches();
    const excess = await db.getAllAsync<{ key: string; file: string }>(
      `SELECT key, file FROM ${table} ORDER BY last_used ASC, fetched_at ASC
       LIMIT MAX(0, (SELECT COUNT(*) FROM ${table}) - ?)`,
      [this.maxObjects],
    );
    if (excess.length === 0) return;
    for (const batch of chunks(excess)) {
      await db.runAsync(
        `DELETE FROM ${table} WHERE key IN (${marks(batch.length)})`,
        batch.map((r) => r.key),
      );
    }
    for (const r of excess) this.memory.delete(r.key);
    await Promise.all(excess.map((r) => folder.delete(r.file).catch(() => {})));
  }

  /** Notes a use served from memory; written with others within a second, or before an eviction. */
  private touch(url: string, now: number): void {
    this.touched.set(url, now);
    if (this.touchTimer === null) {
      this.touchTimer = setTimeout(() => void this.flushTouches().catch(() => {}), 1000);
    }
  }

  private async flushTouches(): Promise<void> {
    if (this.touchTimer !== null) {
      clearTimeout(this.touchTimer);
      this.touchTimer = null;
    }
    if (this.touched.size === 0 || this.store === null) return;
    const { db } = await this.store;
    const entries = [...this.touched];
    this.touched.clear();
    for (const batch of chunks(entries)) {
      const cases = batch.map(() => 'WHEN ? THEN ?').join(' ');
      await db.runAsync(
        `UPDATE ${table} SET last_used = MAX(last_used, CASE key ${cases} END)
         WHERE key IN (${marks(batch.length)})`,
        [...batch.flat(), ...batch.map(([key]) => key)],
      );
    }
  }
}
