import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import Fastify from 'fastify';
import { errorHandler } from '../src/http/errors.ts';
import { connectionCap, registerShedding, type Readings } from '../src/http/pressure.ts';

test('the connection cap leaves files for the database, photos and logs', () => {
  for (const [asked, limit, cap] of [
    [2_000, 1_024, 896],
    [2_000, 65_536, 2_000],
    [0, 1_024, 896],
    [2_000, 100, 36],
    [2_000, 10, 1],
    [2_000, undefined, 2_000],
    [0, undefined, 0],
  ] as const)
    assert.equal(connectionCap(asked, limit), cap, `${asked} asked under ${limit}`);
});

test("the cap follows the process's own open-file limit", () => {
  // A plain user may lower its own limit: the child runs under 256 open files.
  const script =
    "import('./src/http/pressure.ts').then((p) => console.log(p.connectionCap(2000, p.openFileLimit())))";
  const out = execFileSync('sh', ['-c', `ulimit -n 256 && exec node --import tsx -e "${script}"`], {
    cwd: new URL('..', import.meta.url),
    encoding: 'utf8',
  });
  assert.equal(out.trim(), '192');
});

test('a figure that cannot be read neither stops the process nor the sampling', async () => {
  let rss: () => number = () => {
    throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
  };
  let reads = 0;
  let onRead = () => {};
  const readings: Readings = {
    heapUsed: () => 0,
    rss: () => {
      reads++;
      onRead();
      return rss();
    },
  };
  const readsPast = (n: number) =>
    new Promise<void>((done) => {
      onRead = () => {
        if (reads >= n) done();
      };
    });
  const app = Fastify();
  app.setErrorHandler(errorHandler);
  const warned: string[] = [];
  const warn = console.warn;
  console.warn = (text: string) => void warned.push(text);
  registerShedding(app, { eventLoopDelayMs: 0, heapBytes: 0, rssBytes: 1_000_000 }, { readings, everyMs: 5 });
  app.get('/ping', async () => ({ ok: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await readsPast(3);
    assert.equal((await fetch(`${url}/ping`)).status, 200);
    // Told once, not on every beat.
    assert.equal(warned.filter((w) => w.includes('EMFILE')).length, 1);

    rss = () => 2_000_000;
    const seen = reads;
    await readsPast(seen + 2);
    const shed = await fetch(`${url}/ping`);
    assert.equal(shed.status, 503);
    assert.deepEqual(await shed.json(), { error: 'busy' });
    assert.ok(Number(shed.headers.get('retry-after')) > 0);
  } finally {
    console.warn = warn;
    await app.close();
  }
});
