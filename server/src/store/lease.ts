// The worker's lease: only the process holding it crawls and sends alerts, so no brand is swapped twice at once
// and no alert goes out twice. On PostgreSQL it is a session's advisory lock, so it ends with its connection;
// on SQLite it is an operating-system lock on a file beside the catalogue, so it ends with its process.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';

export interface Lease {
  /** Settles once a held lease is lost (its connection gone), saying how; never after `release`. */
  readonly lost: Promise<Error>;
  release(): Promise<void>;
}

export interface LeaseOptions {
  /** Time between two tries while another worker holds the lease or the database is unreachable. */
  retryMs?: number;
  /** Names this worker to the one waiting for it (PostgreSQL's application_name). */
  name?: string;
  log?: (line: string) => void;
  signal?: AbortSignal;
}

/** Refused at once: another process holds the lease on this SQLite file. */
export class LeaseTaken extends Error {}

// A pair no other program locks with on the same database: 'PWKR', 1.
const leaseKeys = [0x50574b52, 1];
const defaultRetryMs = 5000;

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    if (signal?.aborted) return fail(signal.reason);
    const timer = setTimeout(finish, ms);
    function finish() {
      signal?.removeEventListener('abort', abort);
      done();
    }
    function abort() {
      clearTimeout(timer);
      fail(signal!.reason);
    }
    signal?.addEventListener('abort', abort, { once: true });
  });
}

interface Session {
  client: pg.ClientBase;
  close(): Promise<void>;
}

async function open(target: string | pg.Pool, name: string): Promise<Session> {
  if (typeof target === 'string') {
    const client = new pg.Client({ connectionString: target, application_name: name, keepAlive: true });
    // Until the caller listens, a dropped connection must not take the process down.
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
    return { client, close: () => client.end().catch(() => {}) };
  }
  const client = await target.connect();
  client.on('error', () => {});
  await client.query('SELECT set_config($1, $2, false)', ['application_name', name]);
  // The connection goes, not back to the pool: the lock must end with it.
  return { client, close: async () => client.release(true) };
}

/** Who holds the lease, as the database knows them. */
async function holder(client: pg.ClientBase): Promise<string> {
  const { rows } = await client.query<{ who: string | null }>(
    `SELECT coalesce(nullif(a.application_name, ''), 'process ' || a.pid) ||
            coalesce(' at ' || host(a.client_addr), '') ||
            ', since ' || to_char(a.backend_start AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS "UTC"') AS who
       FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.classid = $1 AND l.objid = $2 AND l.objsubid = 2`,
    leaseKeys,
  );
  return rows[0]?.who ?? 'another worker';
}

function heldOn(session: Session, retryMs: number): Lease {
  let released = false;
  let lose: (e: Error) => void = () => {};
  const lost = new Promise<Error>((done) => (lose = done));
  const fail = (e: Error) => {
    if (released) return;
    released = true;
    clearInterval(beat);
    void session.close();
    lose(e);
  };
  session.client.on('error', fail);
  session.client.on('end', () => fail(new Error('the connection to the database closed')));
  // A connection that silently stops answering (a network gone) is noticed within two beats.
  const beat = setInterval(() => {
    const late = setTimeout(() => fail(new Error('the database stopped answering')), retryMs);
    session.client.query('SELECT 1').then(
      () => clearTimeout(late),
      (e: Error) => (clearTimeout(late), fail(e)),
    );
  }, retryMs);
  beat.unref();
  return {
    lost,
    async release() {
      if (released) return;
      released = true;
      clearInterval(beat);
      await session.client.query('SELECT pg_advisory_unlock($1, $2)', leaseKeys).catch(() => {});
      await session.close();
    },
  };
}

/**
 * Waits until this process holds the lease on a PostgreSQL database, trying again every few seconds while
 * another worker holds it or the database cannot be reached. Rejects only when `signal` aborts.
 */
export async function postgresLease(target: string | pg.Pool, opts: LeaseOptions = {}): Promise<Lease> {
  const retryMs = opts.retryMs ?? defaultRetryMs;
  const name = opts.name ?? `parcelwink worker ${process.pid}`;
  let told = '';
  const tell = (line: string) => {
    if (line !== told) opts.log?.(line);
    told = line;
  };
  for (;;) {
    opts.signal?.throwIfAborted();
    let session: Session | null = null;
    try {
      session = await open(target, name);
      for (;;) {
        const { rows } = await session.client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS held',
          leaseKeys,
        );
        if (rows[0].held) {
          const lease = heldOn(session, retryMs);
          session = null;
          return lease;
        }
        tell(
          `Another worker holds the lease (${await holder(session.client)}); trying again every ${retryMs / 1000} s.`,
        );
        await pause(retryMs, opts.signal);
      }
    } catch (e) {
      if (opts.signal?.aborted) throw opts.signal.reason;
      tell(
        `Cannot reach the database for the lease: ${(e as Error).message}; trying again every ${retryMs / 1000} s.`,
      );
    } finally {
      await session?.close();
    }
    await pause(retryMs, opts.signal);
  }
}

/** The lease on an SQLite catalogue: taken at once, or refused with `LeaseTaken` while another process holds it. */
export function sqliteLease(dbPath: string): Lease {
  const file = `${dbPath}.worker-lease`;
  // Taken before the catalogue is opened, which would make its folder on a fresh checkout.
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: 0 });
  try {
    // An exclusive transaction left open holds the file's lock until this connection or its process ends.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY')
      throw new LeaseTaken(
        `Another process already crawls ${dbPath} (a worker, or npm start): on SQLite only one may. ` +
          'Stop it first, or set PARCELWINK_DB to another file.',
      );
    throw e;
  }
  return {
    lost: new Promise<Error>(() => {}),
    async release() {
      if (db.open) db.close();
    },
  };
}
