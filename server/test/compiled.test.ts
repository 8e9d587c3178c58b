// The server as production runs it: compiled by tsc to JavaScript and started by plain Node, whose search and
// crawl threads load the compiled code too.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
let child: ChildProcess | null = null;
after(() => child?.kill('SIGTERM'));

/** Resolves with the first line of the child's output that matches, with every line so far on failure. */
function lineOf(process: ChildProcess, pattern: RegExp): Promise<string> {
  const lines: string[] = [];
  return new Promise((done, fail) => {
    for (const stream of [process.stdout!, process.stderr!]) {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop()!;
        lines.push(...parts);
        const hit = parts.find((l) => pattern.test(l));
        if (hit !== undefined) done(hit);
      });
    }
    process.once('exit', (code) => fail(new Error(`exited with ${code}:\n${lines.join('\n')}`)));
  });
}

test('the compiled server starts on plain Node, crawls the demo on its thread and searches on its own', async () => {
  execFileSync(process.execPath, [tsc, '-p', join(serverDir, '../shared/tsconfig.build.json')]);
  execFileSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')]);
  const dir = tempDir();
  child = spawn(process.execPath, ['--conditions=compiled', join(serverDir, 'dist/main.js')], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      PARCELWINK_PORT: '0',
      PARCELWINK_DB: join(dir, 'catalogue.db'),
      PARCELWINK_WEB_DIR: join(dir, 'no-build'),
      PARCELWINK_DEMO_PRODUCTS: '300',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const running = lineOf(child, /^Parcelwink is running/);
  const crawled = lineOf(child, /^Crawled \d+ brands/);
  const url = /(http:\/\/[^/ ]+)\//.exec(await running)![1];
  assert.match(await crawled, /: 300 products\./);
  const page = await fetch(`${url}/wendmoor/api/products?q=kurta&per_page=5`);
  assert.equal(page.status, 200);
  const body = (await page.json()) as { total: number; data: { category: string | null }[] };
  // Found by the search thread, which reads titles and category words alike.
  assert.ok(body.total > 0);
  assert.ok(
    body.data.some((p) => p.category === 'kurta'),
    JSON.stringify(body.data),
  );
});
