// One sender per database: the process that holds the worker's lease starts it, and any other that tries
// (a second server on the same file, a stray script) is refused. On PostgreSQL a session's advisory lock
// held on one connection of the pool; on SQLite an exclusive lock on a file beside the catalogue. Both end
// with their process, so a crash leaves nothing to clear.
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../store/database.ts';

export interface SenderLock {
  release(): Promise<void>;
}

// 'PWKR', 2: beside the worker's lease (1) and the claims' transaction lock (3).
const lockKeys = [0x50574b52, 2] as const;

export class SenderTaken extends Error {}

const refusal =
  "Alerts: another process already sends this database's alerts (the server or worker that holds the lease); " +
  'this one sends none.';

/**
 * Takes the lock, or throws `SenderTaken`. On PostgreSQL, with the database's address, on a connection of its
 * own (a pool of one would otherwise have none left for sending); without it, on one of the pool's.
 */
export async function takeSenderLock(database: Database, databaseUrl?: string): Promise<SenderLock> {
  if (database.kind === 'sqlite') {
    const path = database.sqlite?.name;
    // A database in memory is this process's alone.
    if (!path || path === ':memory:') return { release: async () => {} };
    const file = new Sqlite(`${path}.alert-sender`, { timeout: 0 });
    try {
      file.pragma('locking_mode = EXCLUSIVE');
      file.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      file.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new SenderTaken(refusal);
      throw e;
    }
    return { release: async () => void (file.open && file.close()) };
  }
  if (databaseUrl) {
    const client = new pg.Client({
      connectionString: databaseUrl,
      application_name: 'parcelwink alerts sender',
    });
    // A connection dropped later ends the lock with it; it must not take the process down.
    client.on('error', () => {});
    await client.connect();
    const { rows } = await client
      .query<{ held: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS held', [...lockKeys])
      .catch(async (e: Error) => {
        await client.end().catch(() => {});
        throw e;
      });
    if (!rows[0]?.held) {
      await client.end().catch(() => {});
      throw new SenderTaken(refusal);
    }
    return { release: () => client.end().catch(() => {}) };
  }
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  let answer: (held: boolean) => void = () => {};
  const held = new Promise<boolean>((done) => (answer = done));
  // The connection is kept out of the pool for as long as the lock is held.
  const session = database.db.connection().execute(async (conn) => {
    const { rows } = await sql<{
      held: boolean;
    }>`SELECT pg_try_advisory_lock(${lockKeys[0]}, ${lockKeys[1]}) AS held`.execute(conn);
    answer(rows[0]?.held === true);
    if (!rows[0]?.held) return;
    await released;
    await sql`SELECT pg_advisory_unlock(${lockKeys[0]}, ${lockKeys[1]})`.execute(conn);
  });
  session.catch(() => answer(false));
  if (!(await held)) {
    await session.catch(() => {});
    throw new SenderTaken(refusal);
  }
  return {
    async release() {
      release();
      await session.catch(() => {});
    },
  };
}
