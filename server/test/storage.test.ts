// The database under the catalogue: migrations from nothing and from the release before them, a schema newer
// than the code, a server that cannot be reached, and an API process that loses its database and gets it back.
import assert from 'node:assert/strict';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { chmodSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import { generateCatalogue } from '../src/demo/generate.ts';
import { startServer } from '../src/roles/allInOne.ts';
import { swapBrand } from '../src/ingest/brandSwap.ts';
import { openDatabase } from '../src/store/database.ts';
import { migrationNames } from '../src/store/migrations/index.ts';
import { fixture } from './fixture.ts';
import { freshDatabase, getJson, storeKind, tempDir, writeJson } from './helpers.ts';
import { checkInOf } from './support/checkIn.ts';
import { postgresUnavailable, startPostgres } from './support/postgres.ts';

/** The tables as the last release before migrations wrote them, with a device, its alerts and a catalogue. */
function previousReleaseFile(path: string, schemaVersion: number, catalogueKey: string): void {
  const db = new Sqlite(path);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE devices (uuid TEXT PRIMARY KEY, state TEXT NOT NULL, checked_in_at INTEGER NOT NULL);
    CREATE TABLE catalogue_generations (brand_id INTEGER PRIMARY KEY, generation INTEGER NOT NULL);
    CREATE TABLE device_watch (product_id INTEGER NOT NULL, uuid TEXT NOT NULL, PRIMARY KEY (product_id, uuid)) WITHOUT ROWID;
    CREATE INDEX device_watch_by_device ON device_watch (uuid);
    CREATE TABLE device_follow (brand_id INTEGER NOT NULL, uuid TEXT NOT NULL, PRIMARY KEY (brand_id, uuid)) WITHOUT ROWID;
    CREATE TABLE alert_outbox (
      id INTEGER PRIMARY KEY, device_uuid TEXT NOT NULL, event_key TEXT NOT NULL, alert TEXT NOT NULL,
      batch TEXT NOT NULL CHECK (batch IN ('instant', 'digest', 'morning')), created_at INTEGER NOT NULL,
      due_at INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'pending'
        CHECK (state IN ('pending', 'sending', 'sent', 'unknown', 'dropped', 'failed')),
      attempts INTEGER NOT NULL DEFAULT 0, message_id TEXT, done_at INTEGER, UNIQUE (device_uuid, event_key)
    );
    CREATE INDEX alert_outbox_due ON alert_outbox (due_at) WHERE state = 'pending';
    CREATE TABLE price_history (
      product_id INTEGER NOT NULL, at INTEGER NOT NULL, price INTEGER, list_price INTEGER, PRIMARY KEY (product_id, at)
    ) WITHOUT ROWID;
    CREATE TABLE brand_sale_samples (
      brand_id INTEGER NOT NULL, at INTEGER NOT NULL, reduced INTEGER NOT NULL, in_stock INTEGER NOT NULL,
      PRIMARY KEY (brand_id, at)
    ) WITHOUT ROWID;
    CREATE TABLE product_keys (
      id INTEGER PRIMARY KEY AUTOINCREMENT, brand_id INTEGER NOT NULL, source_id TEXT NOT NULL, UNIQUE (brand_id, source_id)
    );
    CREATE TABLE crawl_reports (brand_id INTEGER PRIMARY KEY, finished_at TEXT NOT NULL, ok INTEGER NOT NULL, report TEXT NOT NULL);
    CREATE TABLE deleted_devices (uuid TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL, logo TEXT);
    CREATE TABLE stores (id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands (id), name TEXT NOT NULL,
      city TEXT, lat REAL NOT NULL, lng REAL NOT NULL);
    CREATE TABLE products (
      id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands (id), title TEXT NOT NULL, category TEXT,
      gender TEXT, added INTEGER NOT NULL, is_new INTEGER NOT NULL, in_stock INTEGER NOT NULL, price INTEGER,
      list_price INTEGER, discount INTEGER NOT NULL, offer INTEGER NOT NULL, sizes TEXT NOT NULL, fit_group TEXT,
      size_mask INTEGER NOT NULL, image TEXT NOT NULL, url TEXT NOT NULL
    );
    CREATE VIRTUAL TABLE product_words USING fts5 (words, content = '', tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3 4 5 6', contentless_delete = 1);
    CREATE TABLE brand_ranges (brand_id INTEGER NOT NULL, category TEXT, gender TEXT, products INTEGER NOT NULL,
      on_sale INTEGER NOT NULL);
    INSERT INTO brands VALUES (1, 'Hollowmere', 'hollowmere', NULL);
    INSERT INTO products VALUES (1, 1, 'Rust Lawn Kurta', 'kurta', 'women', 20000, 0, 1, 1990, 2990, 33, 1, '["M"]',
      'tops', 4, 'kurta-1-aa5533.jpg', 'https://hollowmere.example/products/1');
    INSERT INTO product_words (rowid, words) VALUES (1, 'Rust Lawn Kurta Hollowmere Kurtas');
    INSERT INTO brand_ranges VALUES (1, 'kurta', 'women', 1, 1);
    INSERT INTO devices VALUES ('5c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5', '{"saved_ids":[1]}', 1767225600000);
    INSERT INTO device_watch VALUES (1, '5c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5');
    INSERT INTO alert_outbox (device_uuid, event_key, alert, batch, created_at, due_at)
      VALUES ('5c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5', 'price:1:1990', '{"kind":"price_drop"}', 'digest', 1, 2);
    INSERT INTO deleted_devices VALUES ('0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', 1767225600000);
  `);
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('schema', String(schemaVersion));
  meta.run('catalogue', catalogueKey);
  db.close();
}

describe('migrations', () => {
  test('an empty database gets every table, and a second start runs nothing again', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const settings = { path: database.dbPath, url: database.databaseUrl };
    try {
      for (const start of ['first', 'second']) {
        const d = await openDatabase(settings);
        try {
          const done = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
            d.db,
          );
          assert.deepEqual(
            done.rows.map((r) => r.name),
            migrationNames,
            start,
          );
          const tables = (await d.db.introspection.getTables()).map((t) => t.name);
          for (const t of ['products', 'product_words', 'devices', 'deleted_devices', 'alert_outbox', 'meta'])
            assert.ok(tables.includes(t), `${start}: ${t}`);
        } finally {
          await d.close();
        }
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The release before migrations only ever wrote SQLite files.
  test(
    "a file of the release before keeps its devices and alerts; its catalogue is kept when it is this one's, else rebuilt",
    { skip: storeKind !== 'sqlite' && 'the release before wrote SQLite files only' },
    async () => {
      const source = generateCatalogue(300);
      for (const [version, key, rebuilt] of [
        [8, source.key, false],
        [8, 'another catalogue', true],
        [7, source.key, true],
      ] as const) {
        const dir = tempDir();
        const path = join(dir, 'catalogue.db');
        previousReleaseFile(path, version, key);
        const at = `version ${version}, ${key}`;
        const c = await openCatalogue({ path }, () => source, source.key);
        try {
          assert.equal(c.seeded, rebuilt, at);
          assert.equal(c.productCount, rebuilt ? 300 : 1, at);
          const devices = await c.db.selectFrom('devices').select('uuid').execute();
          assert.deepEqual(devices, [{ uuid: '5c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5' }], at);
          const watched = await c.db.selectFrom('device_watch').select('product_id').execute();
          assert.deepEqual(watched, [{ product_id: 1 }], at);
          const outbox = await c.db.selectFrom('alert_outbox').select(['event_key', 'state']).execute();
          assert.deepEqual(outbox, [{ event_key: 'price:1:1990', state: 'pending' }], at);
          const buried = await c.db.selectFrom('deleted_devices').select('uuid').execute();
          assert.equal(buried.length, 1, at);
          // The word index answers for whichever catalogue is there.
          const word = rebuilt ? source.brands[0].name.split(' ')[0].toLowerCase() : 'rust';
          const found = await sql<{ id: number }>`SELECT rowid AS id FROM product_words
            WHERE product_words MATCH ${`"${word}"*`}`.execute(c.db);
          assert.ok(found.rows.length > 0, at);
        } finally {
          await c.close();
          rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  );

  test('a database that ran a migration this code does not know is refused at start, saying so', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const settings = { path: database.dbPath, url: database.databaseUrl };
    try {
      const d = await openDatabase(settings);
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_later', '2027-01-01T00:00:00.000Z')`.execute(
        d.db,
      );
      await d.close();
      await assert.rejects(
        startServer({
          port: 0,
          guard: { shedEventLoopDelayMs: 0 },
          dbPath: database.dbPath,
          databaseUrl: database.databaseUrl,
          fixturePath: writeJson(dir, 'f.json', fixture),
        }),
        /The database's schema is newer than this code \(it has run 999_later\); start a newer release on it\./,
      );
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Root writes whatever the file's mode says, so there the file cannot be made read-only this way.
test(
  'a database file this process may not write stops the start, naming the file',
  { skip: process.getuid?.() === 0 && 'root may write any file' },
  async () => {
    const dir = tempDir();
    const path = join(dir, 'catalogue.db');
    for (const [file, folder] of [
      [0o444, 0o755],
      [0o444, 0o555],
    ]) {
      const made = new Sqlite(path);
      made.pragma('journal_mode = DELETE');
      made.exec('CREATE TABLE IF NOT EXISTS kept (n INTEGER)');
      made.close();
      chmodSync(path, file);
      chmodSync(dir, folder);
      try {
        await assert.rejects(openDatabase({ path }), (e: Error) => {
          assert.ok(e.message.includes(path), e.message);
          assert.match(e.message, /cannot be written/);
          return true;
        });
      } finally {
        chmodSync(dir, 0o755);
        chmodSync(path, 0o644);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  },
);

test('a PostgreSQL server that cannot be reached stops the start, naming it without its password', async () => {
  // A port nothing listens on: the one a cluster had just before it stopped.
  const probe = await startPostgres().catch(() => null);
  const port = probe?.port ?? 1;
  await probe?.stop();
  await assert.rejects(
    openDatabase({ path: 'unused', url: `postgres://shop:s3cret@127.0.0.1:${port}/catalogue` }),
    (e: Error) => {
      assert.match(
        e.message,
        new RegExp(`^Cannot reach the database at postgres://shop@127\\.0\\.0\\.1:${port}/catalogue: `),
      );
      assert.ok(!e.message.includes('s3cret'));
      return true;
    },
  );
});

test(
  'an API process that loses PostgreSQL answers 503 with a JSON error, and answers again once it is back',
  { skip: (await postgresUnavailable()) ?? false },
  async () => {
    // A cluster of its own: the others' tests go on on theirs meanwhile.
    const cluster = await startPostgres();
    const dir = tempDir();
    const server = await startServer({
      port: 0,
      guard: { shedEventLoopDelayMs: 0 },
      dbPath: join(dir, 'unused.db'),
      databaseUrl: cluster.url,
      fixturePath: writeJson(dir, 'f.json', fixture),
      freshnessMs: 0,
    });
    try {
      const page = () => getJson(`${server.baseUrl}/api/products?per_page=5&page=2`);
      assert.equal((await page()).status, 200);
      await cluster.pause();
      for (let i = 0; i < 2; i++) {
        const lost = await page();
        assert.deepEqual([lost.status, lost.body], [503, { error: 'database unavailable' }]);
        assert.equal(lost.headers.get('retry-after'), '1');
      }
      assert.equal((await getJson(`${server.baseUrl}/api/categories`)).status, 503);
      await cluster.resume();
      const back = await page();
      assert.equal(back.status, 200);
      assert.equal(back.body.data.length, 5);
    } finally {
      await server.close();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'PostgreSQL stopped while check-ins arrive: 503 meanwhile, no crash, and check-ins go in once it is back',
  { skip: (await postgresUnavailable()) ?? false },
  async () => {
    const cluster = await startPostgres();
    const dir = tempDir();
    const server = await startServer({
      port: 0,
      dbPath: join(dir, 'unused.db'),
      databaseUrl: cluster.url,
      fixturePath: writeJson(dir, 'f.json', fixture),
      freshnessMs: 0,
    });
    const crashes: unknown[] = [];
    const crashed = (e: unknown) => crashes.push(e);
    process.on('uncaughtException', crashed);
    try {
      const checkIn = (n: number) =>
        getJson(`${server.baseUrl}/api/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(checkInOf(`5ca1ab1e-0000-4000-8000-${String(n).padStart(12, '0')}`)),
        });
      assert.equal((await checkIn(0)).status, 200);
      // Connections taken from the pool when the server goes, as check-ins' transactions hold them.
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      let holds = 0;
      let allHeld!: () => void;
      const held3 = new Promise<void>((done) => (allHeld = done));
      const holding = Promise.allSettled(
        Array.from({ length: 3 }, () =>
          server.catalogue.database.db.connection().execute(async (db) => {
            await sql`SELECT 1`.execute(db);
            if (++holds === 3) allHeld();
            await released;
            return sql`SELECT 1`.execute(db);
          }),
        ),
      );
      await held3;
      // Check-ins on their way in as the server stops: each is answered, 200 or 503, none crashes the process.
      const before = Array.from({ length: 10 }, (_, i) => checkIn(1 + i));
      await cluster.pause();
      const during = await Promise.all([...before, ...Array.from({ length: 10 }, (_, i) => checkIn(20 + i))]);
      release();
      const held = await holding;
      assert.deepEqual(
        held.map((h) => h.status),
        ['rejected', 'rejected', 'rejected'],
      );
      for (const answer of during) {
        assert.ok([200, 503].includes(answer.status), `answered ${answer.status}`);
        if (answer.status === 503) assert.deepEqual(answer.body, { error: 'database unavailable' });
      }
      assert.ok(during.some((a) => a.status === 503));
      assert.equal((await checkIn(40)).status, 503);

      await cluster.resume();
      const back = await checkIn(41);
      assert.equal(back.status, 200);
      assert.deepEqual(crashes, []);
    } finally {
      process.off('uncaughtException', crashed);
      await server.close();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test("two API processes on one database: a swap through one is in the other's pages within its freshness time", async () => {
  const freshnessMs = 150;
  const dir = tempDir();
  const database = await freshDatabase(dir);
  const options = {
    port: 0,
    guard: { shedEventLoopDelayMs: 0 },
    dbPath: database.dbPath,
    databaseUrl: database.databaseUrl,
    fixturePath: writeJson(dir, 'f.json', fixture),
    freshnessMs,
  };
  const writer = await startServer(options);
  const reader = await startServer(options);
  try {
    // The total as well as the titles: a page of kept ids would show whichever rows hold them now.
    const titles = async () => {
      const { body } = await getJson(`${reader.baseUrl}/api/products?brands=1&per_page=60`);
      return [body.total, ...body.data.map((p: { title: string }) => p.title)];
    };
    const before = await titles();
    assert.ok(before[0] > 1);
    // What a crawl of brand 1 does in the writing process: one product left, under a new title.
    const kept = fixture.products.find((p) => p.brand === 1)!;
    await swapBrand(writer.catalogue.database, { id: 1, name: 'Tarnwick', logo: null, stores: [] }, [
      {
        sourceId: 'only',
        title: 'Sole Survivor Kurta',
        category: 'kurta',
        gender: 'women',
        added: 20000,
        isNew: false,
        inStock: true,
        price: kept.price ?? 1000,
        listPrice: null,
        sizes: ['M'],
        image: 'kurta-1-1f7a7a.jpg',
        url: 'https://tarnwick.example/products/only',
      },
    ]);
    // Whatever the reader looked at before the swap, it looked before it; once its freshness time has passed
    // since, the next page it serves is a fresh look.
    await new Promise((r) => setTimeout(r, freshnessMs));
    assert.deepEqual(await titles(), [1, 'Sole Survivor Kurta']);
  } finally {
    await reader.close();
    await writer.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
