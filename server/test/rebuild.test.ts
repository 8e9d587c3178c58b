import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openCatalogue, type CatalogueSettings } from '../src/catalogue/catalogue.ts';
import { generateCatalogue } from '../src/demo/generate.ts';
import { matching } from '../src/catalogue/words.ts';
import { freshDatabase, tempDir } from './helpers.ts';

const here = dirname(fileURLToPath(import.meta.url));

async function held(settings: CatalogueSettings, count: number) {
  const source = generateCatalogue(count);
  const c = await openCatalogue(settings, () => source, source.key);
  try {
    const rows = (await c.db.selectFrom('products').select('id').execute()).length;
    const found =
      await sql`${matching(c.kind, ['kurta'], { column: 'added', desc: true }, [])} LIMIT 1`.execute(c.db);
    return { seeded: c.seeded, products: c.productCount, rows, words: found.rows.length > 0 };
  } finally {
    await c.close();
  }
}

test('a rebuild killed at any moment leaves the old catalogue whole, and the server starts from it', async () => {
  const dir = tempDir();
  const database = await freshDatabase(dir);
  try {
    const settings = { path: database.dbPath, url: database.databaseUrl };
    assert.deepEqual(await held(settings, 1500), { seeded: true, products: 1500, rows: 1500, words: true });
    for (const step of ['tables', 'rows', 'indexes', 'meta']) {
      const child = spawnSync(process.execPath, [
        '--import',
        'tsx',
        join(here, 'rebuild-child.ts'),
        JSON.stringify(settings),
        '2500',
        step,
      ]);
      assert.equal(child.signal, 'SIGKILL', `the rebuild was killed at ${step}: ${child.stderr}`);
      // The database still says, and holds, the old catalogue: opening it for that one reuses it as it was.
      assert.deepEqual(
        await held(settings, 1500),
        { seeded: false, products: 1500, rows: 1500, words: true },
        step,
      );
    }
    assert.deepEqual(await held(settings, 2500), { seeded: true, products: 2500, rows: 2500, words: true });
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
