// Bytes on the wire for the answers a phone asks most: a page of 30 products plain and gzipped, its
// revalidation (a 304) beside the full answer, and the browser build's index and opening script sent
// from the build's own compressed copies beside plain. Prints figures; asserts nothing.
// Run after `npm run build:web`: node --import tsx scripts/bench-bytes.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from '@parcelwink/server/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist');

/** One request on its own connection: the bytes the client read off the socket, headers included. */
function wire(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; etag?: string }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { ...headers, connection: 'close' }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => {
        const socket = res.socket;
        // The socket may still be reading the last bytes; the close gives the full count.
        const finish = () =>
          done({ status: res.statusCode ?? 0, bytes: socket.bytesRead, etag: res.headers.etag });
        if (socket.destroyed) finish();
        else socket.once('close', finish);
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'parcelwink-bytes-'));
const server = await startServer({
  dbPath: join(dataDir, 'catalogue.db'),
  port: 0,
  products: 3000,
  webDir,
  guard: { shedEventLoopDelayMs: 0 },
});
try {
  const page = `${server.url}/wendmoor/api/products?per_page=30`;
  const plain = await wire(page, { 'accept-encoding': 'identity' });
  const gzip = await wire(page, { 'accept-encoding': 'gzip' });
  const again = await wire(page, { 'accept-encoding': 'gzip', 'if-none-match': gzip.etag ?? '' });
  console.log(
    `page of 30 products: plain ${plain.bytes} B, gzip ${gzip.bytes} B (${((100 * gzip.bytes) / plain.bytes).toFixed(1)} %)`,
  );
  console.log(
    `revalidation: ${again.status} in ${again.bytes} B beside a full gzip answer of ${gzip.bytes} B`,
  );

  const index = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = /\/_expo\/static\/js\/web\/[^"']+\.js/.exec(index)?.[0];
  for (const [name, path] of [
    ['index.html', '/'],
    ['opening script', entry],
  ] as const) {
    if (path === undefined) continue;
    const figures = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const answer = await wire(`${server.url}${path}`, { 'accept-encoding': encoding });
      figures.push(`${encoding} ${answer.bytes} B`);
    }
    const first = await wire(`${server.url}${path}`, { 'accept-encoding': 'br' });
    const revalidated = await wire(`${server.url}${path}`, {
      'accept-encoding': 'br',
      'if-none-match': first.etag ?? '',
    });
    console.log(
      `${name}: ${figures.join(', ')}; revalidation ${revalidated.status} in ${revalidated.bytes} B`,
    );
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
