// The photo cache's index on a real SQLite (better-sqlite3), real files in a temp folder, and real
// downloads from an HTTP server on loopback.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLoopback, type Handler, type Loopback } from '../../testing/loopback';
import { Config } from '../config';
import { photoCache } from '../photoCache';
import { PhotoCache, photoCacheDefaults, type PhotoCacheOptions } from '../photoCacheCore';
import { nodeCacheFolder, nodePhotoBackend, nodeSqlDatabase } from '../photoCacheTesting';

const day = 86_400_000;
const start = Date.UTC(2025, 0, 1);

let server: Loopback;
/** A loopback address where nothing listens: a server's port, taken and let go. */
let unreachable: string;
/** Bumped to make the server send other bytes for the same address. */
let version = 1;

/** Photos under any path but /missing; a short wait keeps two gets of one photo overlapping. */
const photos: Handler = (req, res) => {
  if (req.url.startsWith('/missing')) return res.writeHead(404).end();
  setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/webp' }).end(`v${version} ${req.url}`), 20);
};

const catalogue = Config.catalogueUrl;
beforeAll(async () => {
  server = await startLoopback(photos);
  const gone = await startLoopback();
  unreachable = `${gone.origin}/cdn/shop/p1.webp`;
  await gone.close();
});
afterAll(() => server.close());
// The stand-in serves photos as the catalogue server does: plain http is admitted from its origin alone.
beforeEach(() => {
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterEach(() => {
  Config.catalogueUrl = catalogue;
});

let root: string;
let clock: number;
const opened: PhotoCache[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'photo-cache-'));
  clock = start;
  version = 1;
  server.seen.length = 0;
  server.handle(photos);
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
  rmSync(root, { recursive: true, force: true });
});

/** A cache over the temp folder; a second one over the same folder is a restarted app. */
function cache(options: PhotoCacheOptions = {}): PhotoCache {
  const c = new PhotoCache(nodePhotoBackend(root), { now: () => clock, ...options });
  opened.push(c);
  return c;
}

const photo = (n: number) => `${server.origin}/cdn/shop/p${n}.webp?width=360&quality=75`;
const downloads = (url = '') => server.seen.filter((s) => s.url.includes(url)).length;
const read = (uri: string) => readFileSync(fileURLToPath(uri), 'utf8');
const folder = () => join(root, photoCacheDefaults.key);
const files = () => readdirSync(folder()).sort();

interface IndexRow {
  key: string;
  address: string;
  file: string;
  fetched_at: number;
  last_used: number;
}

/** The index as it is on disk, read over a connection of its own. */
async function rows(): Promise<IndexRow[]> {
  const db = nodeSqlDatabase(join(root, `${photoCacheDefaults.key}.db`));
  try {
    return await db.getAllAsync<IndexRow>('SELECT * FROM cache_objects ORDER BY key', []);
  } finally {
    await db.closeAsync();
  }
}

test('the cache settings, also on the app-wide cache', () => {
  for (const c of [new PhotoCache(null), photoCache]) {
    expect(c.key).toBe('wendmoor_images');
    expect(c.staleAfterSeconds).toBe(5_184_000);
    expect(c.maxObjects).toBe(3000);
    expect(c.headers).toEqual({ Accept: 'image/webp,image/*' });
  }
});

test('without files of its own (the browser build, jest) an address is its own source', async () => {
  const web = new PhotoCache(null);
  await expect(web.get(photo(1))).resolves.toBe(photo(1));
  expect(web.peek(photo(1))).toBe(photo(1));
  expect(downloads()).toBe(0);
});

describe('a photo not yet cached', () => {
  test('is downloaded once, with the Accept header, into a file named by the index', async () => {
    const c = cache();
    const uri = await c.get(photo(1));
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].headers.accept).toBe('image/webp,image/*');
    expect(read(uri)).toBe(`v1 /cdn/shop/p1.webp?width=360&quality=75`);

    const [row] = await rows();
    expect(row).toEqual({
      key: photo(1),
      address: photo(1),
      file: expect.any(String),
      fetched_at: start,
      last_used: start,
    });
    expect(uri).toBe(nodeCacheFolder(root, c.key).uri(row.file));
    expect(files()).toEqual([row.file]);
  });

  test('is served from then on without a download, from memory and after a restart from the index', async () => {
    const first = cache();
    const uri = await first.get(photo(1));
    clock += day;
    expect(first.peek(photo(1))).toBe(uri);
    await expect(first.get(photo(1))).resolves.toBe(uri);
    await first.close();

    clock += day;
    const restarted = cache();
    expect(restarted.peek(photo(1))).toBeUndefined();
    await expect(restarted.get(photo(1))).resolves.toBe(uri);
    expect(downloads()).toBe(1);
    const [row] = await rows();
    expect(row.last_used).toBe(start + 2 * day);
    expect(row.fetched_at).toBe(start);
  });

  test('asked for twice at once is downloaded once', async () => {
    const c = cache();
    const [a, b, other] = await Promise.all([c.get(photo(1)), c.get(photo(1)), c.get(photo(2))]);
    expect(a).toBe(b);
    expect(other).not.toBe(a);
    expect(downloads('/p1.webp')).toBe(1);
    expect(downloads('/p2.webp')).toBe(1);
    expect(await rows()).toHaveLength(2);
  });

  test('warmed ahead of time is then served without a download; a failure in the batch is ignored', async () => {
    const c = cache();
    const warmed = await c.warm([photo(1), `${server.origin}/missing/p9.webp`, photo(2), photo(1)]);
    expect(warmed[1]).toBeUndefined();
    expect(warmed[0]).toBe(warmed[3]);
    expect(downloads()).toBe(3);
    await Promise.all([c.get(photo(1)), c.get(photo(2))]);
    expect(downloads()).toBe(3);
  });
});

describe('a stale photo (older than 60 days)', () => {
  test.each([
    ['in memory', false],
    ['in the index after a restart', true],
  ])('%s is fetched again into a new file, and the old file goes', async (_, restart) => {
    let c = cache();
    const old = await c.get(photo(1));

    clock = start + 60 * day; // exactly 60 days: still fresh
    await expect(c.get(photo(1))).resolves.toBe(old);
    expect(downloads()).toBe(1);

    clock = start + 60 * day + 1000;
    version = 2;
    if (restart) {
      await c.close();
      c = cache();
    }
    expect(c.peek(photo(1))).toBeUndefined();
    const fresh = await c.get(photo(1));
    expect(downloads()).toBe(2);
    expect(fresh).not.toBe(old);
    expect(read(fresh)).toMatch(/^v2 /);
    expect(existsSync(fileURLToPath(old))).toBe(false);
    const [row] = await rows();
    expect(row.fetched_at).toBe(clock);
    expect(files()).toEqual([row.file]);
  });

  test('is still served when fetching it again fails', async () => {
    const c = cache();
    const old = await c.get(`${server.origin}/cdn/shop/gone.webp`);
    clock += 61 * day;
    server.handle((_req, res) => res.writeHead(500).end());
    await expect(c.get(`${server.origin}/cdn/shop/gone.webp`)).resolves.toBe(old);
    expect(downloads('gone')).toBe(2);
    expect(read(old)).toMatch(/^v1 /);
    expect(await rows()).toHaveLength(1);
  });
});

describe('beyond the most objects kept', () => {
  test('the least recently used go, with their files; the order of use survives memory hits', async () => {
    const c = cache({ maxObjects: 3 });
    const uris: string[] = [];
    for (const n of [1, 2, 3]) {
      uris.push(await c.get(photo(n)));
      clock += 1000;
    }
    // Photo 1 is used again from memory; photo 2 is now the least recently used.
    expect(c.peek(photo(1))).toBe(uris[0]);
    clock += 1000;
    await c.get(photo(4));
    await c.trim();

    expect((await rows()).map((r) => r.key)).toEqual([photo(1), photo(3), photo(4)]);
    expect(existsSync(fileURLToPath(uris[1]))).toBe(false);
    expect(files()).toHaveLength(3);
    expect(await c.count()).toBe(3);

    // Evicted means forgotten: it comes back only through a new download.
    expect(c.peek(photo(2))).toBeUndefined();
    await c.get(photo(2));
    expect(downloads('/p2.webp')).toBe(2);
  });

  test('a lower limit at the next start is kept from the first photo asked for on', async () => {
    const before = cache();
    for (const n of [1, 2, 3, 4, 5]) {
      await before.get(photo(n));
      clock += 1000;
    }
    await before.close();
    const after = cache({ maxObjects: 2 });
    await after.get(photo(6));
    await after.trim();
    expect((await rows()).map((r) => r.key)).toEqual([photo(5), photo(6)]);
    expect(files()).toHaveLength(2);
  });
});

test('a photo on loopback that is not the catalogue server is refused without a request', async () => {
  Config.catalogueUrl = 'https://catalogue.parcelwink.example/wendmoor';
  const c = cache();
  await expect(c.get(photo(1))).rejects.toThrow('Not a photo address');
  await expect(c.warm([photo(2)])).resolves.toBeDefined();
  expect(server.seen).toEqual([]);
  expect(existsSync(folder()) ? files() : []).toEqual([]);
});

describe('a failed download rejects and leaves no row and no file', () => {
  // Every row has all three cells: jest takes a missing last argument for a `done` callback.
  test.each<[string, () => string, PhotoCacheOptions]>([
    ['404', () => `${server.origin}/missing/p1.webp`, {}],
    ['an unreachable server', () => unreachable, {}],
    ['the time limit', () => `${server.origin}/cdn/shop/slow.webp`, { downloadTimeoutMs: 5 }],
  ])('%s', async (_, url, options) => {
    Config.catalogueUrl = `${new URL(url()).origin}/wendmoor`;
    const c = cache(options);
    await expect(c.get(url())).rejects.toThrow();
    expect(await rows()).toEqual([]);
    expect(files()).toEqual([]);
    // Nothing of the failure is remembered: the next get tries again (and fails again).
    const asked = server.seen.length;
    await expect(c.get(url())).rejects.toThrow();
    if (url() !== unreachable) expect(server.seen.length).toBe(asked + 1);
    expect(c.peek(url())).toBeUndefined();
  });

  test('also when the download wrote part of the file before it broke', async () => {
    const backend = nodePhotoBackend(root);
    const c = new PhotoCache(
      {
        ...backend,
        folder(name) {
          const real = backend.folder(name);
          return {
            ...real,
            async download(_url, file) {
              writeFileSync(join(root, name, file), 'half a pho');
              throw new Error('connection reset');
            },
          };
        },
      },
      { now: () => clock },
    );
    opened.push(c);
    await expect(c.get(photo(1))).rejects.toThrow('connection reset');
    expect(await rows()).toEqual([]);
    expect(files()).toEqual([]);
  });
});

test('a cache whose index cannot be opened hands out the address itself, and tries again later', async () => {
  let fail = true;
  const backend = nodePhotoBackend(root);
  const c = new PhotoCache({
    ...backend,
    openDatabase: async (name) => {
      if (fail) throw new Error('disk full');
      return backend.openDatabase(name);
    },
  });
  opened.push(c);
  await expect(c.get(photo(1))).resolves.toBe(photo(1));
  expect(downloads()).toBe(0);
  fail = false;
  await expect(c.get(photo(1))).resolves.toMatch(/^file:/);
  expect(await rows()).toHaveLength(1);
});

describe('files and index kept in step', () => {
  test('a file deleted under the cache (Android emptying its cache folder) is downloaded again', async () => {
    const first = cache();
    const uri = await first.get(photo(1));
    await first.close();
    rmSync(fileURLToPath(uri));
    const restarted = cache();
    const again = await restarted.get(photo(1));
    expect(downloads()).toBe(2);
    expect(read(again)).toMatch(/^v1 /);
    expect(await rows()).toHaveLength(1);
  });

  test('a file that no row names (a download cut off by a stop) is deleted at the next start', async () => {
    const first = cache();
    await first.get(photo(1));
    await first.close();
    writeFileSync(join(folder(), 'orphan'), 'x');
    const restarted = cache();
    await restarted.get(photo(1));
    expect(files()).toEqual([(await rows())[0].file]);
  });

  test('clear forgets every photo and deletes every file', async () => {
    const c = cache();
    await c.warm([photo(1), photo(2)]);
    await c.clear();
    expect(await rows()).toEqual([]);
    expect(files()).toEqual([]);
    expect(c.peek(photo(1))).toBeUndefined();
  });
});
