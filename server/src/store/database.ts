// The database: an SQLite file (the embedded default) or a PostgreSQL server, behind one Kysely handle, with
// its migrations run before anything reads it.
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrationNames, migrationsFor } from './migrations/index.ts';
import type { StoreKind, Tables } from './tables.ts';

export type { StoreKind };

export interface DatabaseSettings {
  /** A postgres:// address; without one, the SQLite file at `path`. */
  url?: string;
  path: string;
  /** Connections the PostgreSQL pool may open. */
  poolSize?: number;
  /** A statement running longer is stopped on PostgreSQL; on SQLite, the longest wait for another writer. */
  statementTimeoutMs?: number;
}

export const defaultPoolSize = 10;
export const defaultStatementTimeoutMs = 5000;

export interface Database {
  kind: StoreKind;
  db: Kysely<Tables>;
  /** The SQLite connection itself, for its pragmas and the statements it keeps prepared; null on PostgreSQL. */
  sqlite: Sqlite.Database | null;
  /** Statements that may run at once: the pool's connections on PostgreSQL, the one connection on SQLite. */
  connections: number;
  close(): Promise<void>;
}

/** Which store a handle (or a transaction of it) speaks to, for the queries that differ between them. */
export function kindOf(db: Kysely<any>): StoreKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The database cannot be reached, or holds a schema this code does not know. */
export class DatabaseError extends Error {}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the database address given';
  }
}

/** Prepares each SQL text once: Kysely asks for a statement on every query, and preparing costs more than running. */
function keptStatements(db: Sqlite.Database) {
  const kept = new Map<string, Sqlite.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let st = kept.get(text);
      if (st === undefined) {
        // Query shapes vary only with which filters are present and list lengths, so this stays small.
        if (kept.size >= 2000) kept.clear();
        st = db.prepare(text);
        kept.set(text, st);
      }
      return st;
    },
  };
}

function openSqlite(s: DatabaseSettings): Database {
  if (s.path !== ':memory:') mkdirSync(dirname(s.path), { recursive: true });
  let file: Sqlite.Database | undefined;
  try {
    file = new Sqlite(s.path);
    // The first write: a file (or folder) this process may not write fails here, named.
    file.pragma('journal_mode = WAL');
  } catch (e) {
    file?.close();
    const code = (e as { code?: unknown }).code;
    const readOnly = code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'EACCES';
    throw new DatabaseError(
      readOnly
        ? `The database file ${s.path} cannot be written (${(e as Error).message}): give this process write access to it and to its folder`
        : `Cannot open the database file ${s.path}: ${(e as Error).message}`,
    );
  }
  file.pragma('synchronous = NORMAL');
  // Several server processes may share one file; a writer waits for another instead of failing.
  file.pragma(`busy_timeout = ${s.statementTimeoutMs ?? defaultStatementTimeoutMs}`);
  file.pragma('foreign_keys = ON');
  file.pragma('cache_size = -65536');
  file.pragma('mmap_size = 268435456');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(file) }) });
  return { kind: 'sqlite', db, sqlite: file, connections: 1, close: () => db.destroy() };
}

// Counts and 64-bit columns come back as numbers: every one of them stays below 2^53.
const numberTypes = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC];
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numberTypes.includes(oid)
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, s: DatabaseSettings): Promise<Database> {
  const connections = s.poolSize ?? defaultPoolSize;
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    statement_timeout: s.statementTimeoutMs ?? defaultStatementTimeoutMs,
    connectionTimeoutMillis: 5000,
    types,
  });
  // A connection the server drops while idle is an event, not a crash; the next query opens another.
  pool.on('error', () => {});
  // One it drops while a query or transaction holds it fails that work, which answers 503 and logs it; the
  // client's own 'error' event, which the pool listens to only while the client is idle, must not crash us.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await pool.end();
    throw new DatabaseError(`Cannot reach the database at ${describeUrl(url)}: ${(e as Error).message}`);
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, sqlite: null, connections, close: () => db.destroy() };
}

/** The migrations this database has run that this code does not know: it was written by a newer release. */
async function unknownMigrations(db: Kysely<Tables>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return [];
  const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  return done.rows.map((r) => r.name).filter((n) => !migrationNames.includes(n));
}

/** Opens the database named by the settings and brings its tables up to this code's migrations. */
export async function openDatabase(s: DatabaseSettings): Promise<Database> {
  const opened = isPostgresUrl(s.url) ? await openPostgres(s.url, s) : openSqlite(s);
  try {
    const newer = await unknownMigrations(opened.db);
    if (newer.length > 0) {
      throw new DatabaseError(
        `The database's schema is newer than this code (it has run ${newer.join(', ')}); start a newer release on it.`,
      );
    }
    const { error } = await new Migrator({
      db: opened.db,
      provider: { getMigrations: async () => migrationsFor(opened.kind) },
    }).migrateToLatest();
    if (error !== undefined) {
      throw new DatabaseError(
        `The database's migrations failed: ${(error as Error).message ?? String(error)}`,
      );
    }
  } catch (e) {
    await opened.close();
    throw e;
  }
  return opened;
}

/** Whether an error says the disk (or the database's own bound on its size) is full: no write can succeed. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

/** Whether an error says the database went away (a dropped connection, a server shutting down), not a fault of ours. */
export function isUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  const code = typeof err?.code === 'string' ? err.code : '';
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))
    return true;
  // Connection exceptions (08), shutdowns (57P01-57P03) and a server that cannot take more (53300).
  if (/^(08|57P0[123]|53300)/.test(code)) return true;
  const message = typeof err?.message === 'string' ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/**
 * Runs `work` in a transaction that writes. On SQLite it takes the write lock at its start, so that two
 * processes reading and then writing the same row wait for each other instead of failing.
 */
export async function writeTransaction<T>(d: Database, work: (db: Kysely<Tables>) => Promise<T>): Promise<T> {
  if (d.kind === 'postgres') return d.db.transaction().execute(work);
  return d.db.connection().execute(async (db) => {
    await sql`BEGIN IMMEDIATE`.execute(db);
    try {
      const result = await work(db);
      await sql`COMMIT`.execute(db);
      return result;
    } catch (e) {
      if (d.sqlite?.inTransaction) await sql`ROLLBACK`.execute(db);
      throw e;
    }
  });
}
