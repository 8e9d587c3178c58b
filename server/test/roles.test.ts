// The service's processes from the command line: API processes that only serve, and one worker that crawls.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { getJson, tempDir, writeJson } from './helpers.ts';
import { pages, storeProduct, storefront } from './storefront.ts';
import { postgresUnavailable, startPostgres } from './support/postgres.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const running: ChildProcess[] = [];
const dirs: string[] = [];
after(() => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Process {
  child: ChildProcess;
  /** Resolves with the first line, past or coming, that matches. */
  line(pattern: RegExp, ms?: number): Promise<string>;
  exited: Promise<number | null>;
}

function main(role: string | null, env: Record<string, string>): Process {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...(role ? [role] : [])], {
    cwd: serverDir,
    env: { ...process.env, PARCELWINK_PORT: '0', PARCELWINK_WEB_DIR: join(serverDir, 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      lines.push(...parts);
      for (const check of waiting) check();
    });
  }
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    exited,
    line: (pattern, ms = 30_000) =>
      new Promise((done, fail) => {
        const check = () => {
          const found = lines.find((l) => pattern.test(l));
          if (found === undefined) return;
          waiting.delete(check);
          clearTimeout(timer);
          done(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          fail(new Error(`no line matching ${pattern} in:\n${lines.join('\n')}`));
        }, ms);
        waiting.add(check);
        check();
      }),
  };
}

const address = (line: string) => /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)![1];

test('on SQLite an API process only serves, the worker crawls into the same file, and a second crawler is refused', async () => {
  const store = await storefront(pages(Array.from({ length: 30 }, (_, i) => storeProduct(i + 1))));
  after(() => store.close());
  const dir = tempDir();
  dirs.push(dir);
  const env = {
    PARCELWINK_DB: join(dir, 'catalogue.db'),
    PARCELWINK_BRANDS: writeJson(dir, 'brands.json', {
      brands: [{ id: 1, name: 'Loomfield', store: store.url, logo: null, genders: ['women'], stores: [] }],
    }),
    PARCELWINK_CRAWL_PAUSE_MS: '0',
  };
  const api = main('api', env);
  await api.line(/serves the file that the worker/);
  const apiUrl = address(await api.line(/Parcelwink is running/));
  assert.equal((await getJson(`${apiUrl}/wendmoor/api/products`)).body.total, 0);

  const worker = main('worker', env);
  await worker.line(/the worker is also the API/);
  await worker.line(/Crawled 1 brands/);
  // One crawl's two pages (the second one empty), and none from the API process.
  assert.deepEqual(
    store.seen.map((s) => s.page),
    [1, 2],
  );
  assert.equal((await getJson(`${apiUrl}/wendmoor/api/products`)).body.total, 30);

  for (const role of ['worker', null]) {
    const second = main(role, env);
    assert.equal(await second.exited, 1);
    await second.line(/Another process already crawls .*catalogue\.db .*only one may/);
  }
  for (const p of [api, worker]) p.child.kill('SIGTERM');
  assert.deepEqual(await Promise.all([api.exited, worker.exited]), [0, 0]);
});

test(
  'on PostgreSQL a second worker waits for the lease and takes over when the first loses its connection',
  { skip: (await postgresUnavailable()) ?? false },
  async () => {
    const cluster = await startPostgres();
    after(() => cluster.stop());
    const dir = tempDir();
    dirs.push(dir);
    const registry = writeJson(dir, 'brands.json', { brands: [] });
    const env = (n: number) => ({
      PARCELWINK_DATABASE_URL: cluster.url,
      PARCELWINK_LEASE_RETRY_MS: '200',
      PARCELWINK_BRANDS: registry,
      PARCELWINK_DB: join(dir, `catalogue-${n}.db`),
    });
    const health = async (p: Process) =>
      (await getJson(address(await p.line(/health answer is at/)) + '/health')).body.worker;

    const first = main('worker', env(1));
    await first.line(/^Worker: holds the lease/);
    assert.equal(await health(first), 'working');
    const second = main('worker', env(2));
    await second.line(
      new RegExp(`Another worker holds the lease \\(parcelwink worker .*:${first.child.pid} at `),
    );
    assert.equal(await health(second), 'waiting');

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1`,
      [`parcelwink worker %:${first.child.pid}`],
    );
    await admin.end();
    await first.line(/stopped working: /);
    await second.line(/^Worker: holds the lease/);
    assert.equal(await health(second), 'working');
    await first.line(
      new RegExp(`Another worker holds the lease \\(parcelwink worker .*:${second.child.pid} at `),
    );
    assert.equal(await health(first), 'waiting');

    for (const p of [first, second]) p.child.kill('SIGTERM');
    assert.deepEqual(await Promise.all([first.exited, second.exited]), [0, 0]);
  },
);
