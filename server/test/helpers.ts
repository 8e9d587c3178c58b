// Starts real servers on loopback over a database of their own (an SQLite file in a temporary folder, or a
// fresh database on a PostgreSQL server when PARCELWINK_TEST_STORE=postgres), and talks to them over HTTP.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from '../src/roles/allInOne.ts';
import { startPostgres, type Postgres } from './support/postgres.ts';

/** The store this run of the suite is on. */
export const storeKind = process.env.PARCELWINK_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

let databases = 0;
let ownCluster: Promise<Postgres> | null = null;

/** The test cluster: the one the PostgreSQL run started for every file, or, for a file run alone, its own. */
async function postgresServer(): Promise<string> {
  const given = process.env.PARCELWINK_TEST_DATABASE_URL;
  if (given) return given;
  ownCluster ??= startPostgres();
  return (await ownCluster).url;
}

/**
 * A database nobody else uses: a file in `dir`, or a new database on the test cluster. `drop` removes it
 * (the folder is the caller's).
 */
export async function freshDatabase(
  dir: string,
): Promise<{ dbPath: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dbPath = join(dir, 'catalogue.db');
  if (storeKind === 'sqlite') return { dbPath, drop: async () => {} };
  const server = await postgresServer();
  const name = `parcelwink_${process.pid}_${++databases}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    dbPath,
    databaseUrl: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export interface TestServer extends RunningServer {
  dir: string;
  /** The server's PostgreSQL database, when the suite runs there, for a second server on the same data. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'parcelwink-test-'));
}

export function writeJson(dir: string, name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(value));
  return path;
}

/** A server on an ephemeral port with its own database; `stop` closes it and removes its folder. */
export async function serve(opts: Partial<StartOptions> & { fixture?: unknown } = {}): Promise<TestServer> {
  const dir = tempDir();
  const { fixture, ...rest } = opts;
  const fixturePath = fixture === undefined ? rest.fixturePath : writeJson(dir, 'fixture.json', fixture);
  const database = await freshDatabase(dir);
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      ...rest,
      // The server runs in the test's own process, so a pause of the test runner (a busy machine, a large
      // seed written at once) is no load to shed; the tests of shedding say so themselves.
      guard: { shedEventLoopDelayMs: 0, ...rest.guard },
      fixturePath,
    });
  } catch (e) {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...server,
    dir,
    databaseUrl: database.databaseUrl,
    async stop() {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

export async function getJson<T = any>(url: string, init?: RequestInit): Promise<Answer<T>> {
  const res = await fetch(url, init);
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text === '' ? (undefined as T) : JSON.parse(text),
  };
}

export async function getBytes(url: string, headers: Record<string, string> = {}): Promise<Answer<Buffer>> {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** Sends a path exactly as written; fetch would tidy away the dot segments a traversal attempt relies on. */
export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Builds a query the way the app does, brackets and all, and percent-encodes it. */
export function query(params: [string, string | number][]): string {
  const q = new URLSearchParams();
  for (const [k, v] of params) q.append(k, String(v));
  return q.toString();
}
