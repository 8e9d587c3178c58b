// The phone's files adapter over a stand-in for expo-file-system (the phone's own file system) that
// downloads for real from a loopback server, with the progress reports and the abort signal that
// expo-file-system gives.
import { Paths } from 'expo-file-system';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { cacheFolder } from '../files.native';

jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-cache-'));
  class Directory {
    path: string;
    constructor(parent: { path: string }, name: string) {
      this.path = path.join(parent.path, name);
    }
    get exists() {
      return fs.existsSync(this.path);
    }
    create() {
      fs.mkdirSync(this.path, { recursive: true });
    }
    list() {
      return fs.readdirSync(this.path).map((n) => new File(this, n));
    }
  }
  class File {
    path: string;
    name: string;
    constructor(dir: { path: string }, name: string) {
      this.path = path.join(dir.path, name);
      this.name = name;
    }
    get uri() {
      return url.pathToFileURL(this.path).href;
    }
    get exists() {
      return fs.existsSync(this.path);
    }
    delete() {
      fs.rmSync(this.path);
    }
    static async downloadFileAsync(
      address: string,
      file: File,
      options: {
        headers: Record<string, string>;
        signal: AbortSignal;
        onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
      },
    ) {
      const response = await fetch(address, { headers: options.headers, signal: options.signal });
      if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
      const totalBytes = Number(response.headers.get('content-length') ?? -1);
      fs.writeFileSync(file.path, '');
      let bytesWritten = 0;
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        fs.appendFileSync(file.path, value);
        bytesWritten += value.length;
        options.onProgress?.({ bytesWritten, totalBytes });
        // An aborted download is cancelled and rejects with an AbortError.
        if (options.signal.aborted) {
          await reader.cancel();
          throw new DOMException('The download was aborted', 'AbortError');
        }
      }
      return file;
    }
  }
  return { Directory, File, Paths: { cache: { path: root } } };
});

let server: Server;
let origin: string;
/** Chunks the last undeclared body got out before its connection closed. */
let chunksSent = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
    if (req.url?.startsWith('/declared')) {
      return res.writeHead(200, { 'Content-Length': String(size) }).end('p'.repeat(size));
    }
    // No declared length: the body trickles in, 400 bytes at a time, until it is cut.
    chunksSent = 0;
    res.writeHead(200);
    const timer = setInterval(() => {
      if (chunksSent * 400 >= size) {
        clearInterval(timer);
        return res.end();
      }
      chunksSent += 1;
      res.write('p'.repeat(400));
    }, 5);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync((Paths.cache as unknown as { path: string }).path, { recursive: true, force: true });
});

const request = { headers: { Accept: 'image/webp,image/*' }, timeoutMs: 5000, maxBytes: 1000 };

test.each([
  ['with its length declared', 'declared', 600],
  ['without a declared length', 'trickled', 800],
])('a photo within the size limit, %s, is downloaded whole', async (_, kind, size) => {
  const folder = cacheFolder('photos');
  await folder.download(`${origin}/${kind}?size=${size}`, `${kind}-ok`, request);
  expect(readFileSync(new URL(folder.uri(`${kind}-ok`))).length).toBe(size);
});

test.each([
  ['declares more than the limit', 'declared', 50_000],
  ['grows past the limit', 'trickled', 50_000],
])('a download that %s stops and fails', async (_, kind, size) => {
  const folder = cacheFolder('photos');
  await expect(folder.download(`${origin}/${kind}?size=${size}`, `${kind}-big`, request)).rejects.toThrow(
    'Photo larger than 1000 bytes',
  );
  if (kind === 'trickled') {
    await new Promise((r) => setTimeout(r, 50));
    expect(chunksSent).toBeLessThan(10);
  }
});
