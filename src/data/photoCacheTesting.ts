// Node adapters of the photo cache's two interfaces, for tests: a real SQLite (better-sqlite3) behind
// the async SQL interface, and a real folder of files (node:fs) that downloads with the host's fetch.
// Only tests import this file; the app's bundles never reach it.
import { mkdirSync } from 'node:fs';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CacheFolder } from '../platform/filesFolder';
import type { SqlDatabase, SqlValue } from '../platform/sqlDatabase';
import type { PhotoCacheBackend } from './photoCacheCore';

interface BetterStatement {
  run(...params: SqlValue[]): { changes: number };
  get(...params: SqlValue[]): unknown;
  all(...params: SqlValue[]): unknown[];
}

interface BetterDatabase {
  prepare(source: string): BetterStatement;
  exec(source: string): void;
  close(): void;
}

// better-sqlite3 ships no types of its own; this is the little of it used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Database = require('better-sqlite3') as new (file: string) => BetterDatabase;

/** Lets other work run first, as the phone's SQLite answers from another thread. */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A real SQLite file behind the async interface that the photo cache's index uses. */
export function nodeSqlDatabase(file: string): SqlDatabase {
  const db = new Database(file);
  return {
    async execAsync(source) {
      await later();
      db.exec(source);
    },
    async runAsync(source, params) {
      await later();
      return { changes: db.prepare(source).run(...params).changes };
    },
    async getFirstAsync<T>(source: string, params: SqlValue[]) {
      await later();
      return (db.prepare(source).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, params: SqlValue[]) {
      await later();
      return db.prepare(source).all(...params) as T[];
    },
    async closeAsync() {
      db.close();
    },
  };
}

/** A folder of real files under `root`, downloading with fetch. */
export function nodeCacheFolder(root: string, name: string): CacheFolder {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return {
    uri: (file) => pathToFileURL(join(dir, file)).href,
    async download(url, file, { headers, timeoutMs }) {
      const response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`Server error ${response.status}`);
      }
      await writeFile(join(dir, file), new Uint8Array(await response.arrayBuffer()));
    },
    async exists(file) {
      try {
        return (await stat(join(dir, file))).isFile();
      } catch {
        return false;
      }
    },
    delete: (file) => rm(join(dir, file), { force: true }),
    list: () => readdir(dir),
  };
}

/** Both adapters under one temp folder: the index at `{root}/{key}.db`, the files in `{root}/{key}/`. */
export function nodePhotoBackend(root: string): PhotoCacheBackend {
  return {
    openDatabase: async (name) => nodeSqlDatabase(join(root, `${name}.db`)),
    folder: (name) => nodeCacheFolder(root, name),
  };
}
