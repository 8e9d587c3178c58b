// Starts real servers on loopback over SQLite files in a temporary folder, and talks to them over HTTP.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/server.ts';

export interface TestServer extends RunningServer {
  dir: string;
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
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, dbPath: join(dir, 'catalogue.db'), ...rest, fixturePath });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...server,
    dir,
    async stop() {
      await server.close();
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
