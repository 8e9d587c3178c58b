// The real reference catalogue server for a jest suite: started once on a free loopback port over a
// temporary database with the small fixture catalogue, and made the app's catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '@parcelwink/server/server';
import { Config } from '../data/config';

export const smallFixture = require.resolve('@parcelwink/server/fixtures/small.json');

/** Starts the server before the suite and stops it after; the getter gives the running server. */
export function withReferenceServer(): () => RunningServer {
  let server: RunningServer | null = null;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parcelwink-jest-'));
    server = await startServer({
      dbPath: join(dir, 'catalogue.db'),
      port: 0,
      fixturePath: smallFixture,
      // The server shares the test's process, whose module loading stalls the event loop on a busy machine:
      // that is not load to shed.
      guard: { shedEventLoopDelayMs: 0 },
    });
    Config.catalogueUrl = server.baseUrl;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The reference server is not running yet');
    return server;
  };
}

/** Every request the server gets from now on, as its path and query, for tests of what was asked. */
export function recordRequests(server: RunningServer): string[] {
  const seen: string[] = [];
  server.app.server.on('request', (req: { url?: string }) => seen.push(req.url ?? ''));
  return seen;
}
