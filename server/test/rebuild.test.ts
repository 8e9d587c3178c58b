import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { openCatalogue } from '../src/db.ts';
import { generateCatalogue } from '../src/generate.ts';
import { tempDir } from './helpers.ts';

const here = dirname(fileURLToPath(import.meta.url));

function held(dbPath: string, count: number) {
  const source = generateCatalogue(count);
  const c = openCatalogue(dbPath, () => source, source.key);
  try {
    const rows = c.db.prepare('SELECT COUNT(*) FROM products').pluck().get();
    const words = c.db
      .prepare("SELECT COUNT(*) FROM product_words WHERE product_words MATCH 'kurta'")
      .pluck()
      .get();
    return { seeded: c.seeded, products: c.productCount, rows, words: (words as number) > 0 };
  } finally {
    c.close();
  }
}

test('a rebuild killed at any moment leaves the old catalogue whole, and the server starts from it', () => {
  const dir = tempDir();
  try {
    const dbPath = join(dir, 'catalogue.db');
    assert.deepEqual(held(dbPath, 1500), { seeded: true, products: 1500, rows: 1500, words: true });
    for (const step of ['tables', 'rows', 'indexes', 'meta']) {
      const child = spawnSync(process.execPath, [
        '--import',
        'tsx',
        join(here, 'rebuild-child.ts'),
        dbPath,
        '2500',
        step,
      ]);
      assert.equal(child.signal, 'SIGKILL', `the rebuild was killed at ${step}: ${child.stderr}`);
      // The file still says, and holds, the old catalogue: opening it for that one reuses it as it was.
      assert.deepEqual(held(dbPath, 1500), { seeded: false, products: 1500, rows: 1500, words: true }, step);
    }
    assert.deepEqual(held(dbPath, 2500), { seeded: true, products: 2500, rows: 2500, words: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
