// Only one worker works at a time: the lease on PostgreSQL (a session's advisory lock) and on SQLite (a file lock).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { LeaseTaken, postgresLease, sqliteLease, type Lease } from '../src/store/lease.ts';
import { tempDir } from './helpers.ts';
import { postgresUnavailable, startPostgres, type Postgres } from './support/postgres.ts';

const retryMs = 100;

/** Resolves to the value, or to 'pending' if it has not settled within the time given. */
function within<T>(p: Promise<T>, ms: number): Promise<T | 'pending'> {
  return Promise.race([p, new Promise<'pending'>((done) => setTimeout(() => done('pending'), ms))]);
}

/** Long enough for anything that should happen to have happened, however busy the machine. */
const ample = 30_000;

/** Resolves once `lines` holds a line, which a lease logs after its first try. */
async function firstLine(lines: readonly string[]): Promise<void> {
  for (let tries = 0; lines.length === 0; tries++) {
    if (tries > ample / 10) throw new Error('the lease logged nothing');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the lease on PostgreSQL', { skip: (await postgresUnavailable()) ?? false }, () => {
  let cluster: Postgres;
  let admin: pg.Client;
  before(async () => {
    cluster = await startPostgres();
    admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
  });
  after(async () => {
    await admin?.end();
    await cluster?.stop();
  });

  async function holders(): Promise<{ pid: number; name: string }[]> {
    const { rows } = await admin.query(
      `SELECT l.pid, a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
        WHERE l.locktype = 'advisory' AND l.granted`,
    );
    return rows;
  }

  test('a second worker waits, and takes over when the first releases or loses its connection', async () => {
    const first = await postgresLease(cluster.url, { retryMs, name: 'worker one' });
    const pool = new pg.Pool({ connectionString: cluster.url, max: 2 });
    const lines: string[] = [];
    const second = postgresLease(pool, { retryMs, name: 'worker two', log: (l) => lines.push(l) });
    await firstLine(lines);
    assert.equal(await within(second, 5 * retryMs), 'pending');
    assert.match(lines.join('\n'), /Another worker holds the lease \(worker one at 127\.0\.0\.1, since /);
    assert.equal(lines.length, 1, 'the same wait is told once');
    assert.deepEqual(
      (await holders()).map((h) => h.name),
      ['worker one'],
    );

    await first.release();
    const taken = (await within(second, ample)) as Lease;
    assert.notEqual(taken, 'pending');
    const [held] = await holders();
    assert.equal(held.name, 'worker two');
    assert.equal(await within(first.lost, 3 * retryMs), 'pending', 'a released lease is not lost');

    // A third waits on the second, whose connection the database then ends.
    const third = postgresLease(cluster.url, { retryMs, name: 'worker three' });
    assert.equal(await within(third, 3 * retryMs), 'pending');
    await admin.query('SELECT pg_terminate_backend($1)', [held.pid]);
    const lost = await within(taken.lost, ample);
    assert.ok(lost instanceof Error, 'the second worker learns that its lease is gone');
    const last = await within(third, ample);
    assert.notEqual(last, 'pending');
    assert.deepEqual(
      (await holders()).map((h) => h.name),
      ['worker three'],
    );
    await (last as Lease).release();
    await pool.end();
    assert.deepEqual(await holders(), []);
  });

  test('a worker keeps trying while the database cannot be reached, until told to stop', async () => {
    const lines: string[] = [];
    const stop = new AbortController();
    const nowhere = new URL(cluster.url);
    nowhere.port = '1';
    const waiting = postgresLease(nowhere.href, { retryMs, log: (l) => lines.push(l), signal: stop.signal });
    await firstLine(lines);
    assert.equal(await within(waiting, 4 * retryMs), 'pending');
    assert.match(lines[0], /^Cannot reach the database for the lease: .*ECONNREFUSED/);
    stop.abort();
    await assert.rejects(waiting, { name: 'AbortError' });
  });
});

test('on SQLite a second process is refused while the first holds the file, and let in once it dies', async () => {
  const dir = tempDir();
  // The folder is not there yet, as on a fresh checkout.
  const dbPath = join(dir, 'data', 'catalogue.db');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('support/lease-child.ts', import.meta.url)), dbPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [line] = (await Promise.race([
      once(child.stdout!, 'data'),
      once(child, 'exit').then(([code]) => Promise.reject(new Error(`the holder exited with ${code}`))),
    ])) as [Buffer];
    assert.equal(line.toString().trim(), 'held');
    assert.throws(
      () => sqliteLease(dbPath),
      (e: Error) => e instanceof LeaseTaken && /only one may/.test(e.message),
    );
    // A crash ends the lock with the process: nothing stale is left to clear by hand.
    child.kill('SIGKILL');
    await once(child, 'exit');
    const lease = sqliteLease(dbPath);
    assert.throws(() => sqliteLease(dbPath), LeaseTaken, 'refused within one process too');
    await lease.release();
    await sqliteLease(dbPath).release();
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
