// Revalidation over real HTTP: the browser build and the catalogue's answers carry validators, a client
// that has the current version gets a 304 with no body, and the build's own compressed copies are sent.
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fixture } from './fixture.ts';
import { serve, tempDir, type TestServer } from './helpers.ts';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses the plain HTTP client because fetch would undo the compression and hide the bytes sent. The
 * promise resolves for whatever status arrives, so a 304 or 404 is left to the caller to judge,
 * and rejects when the request fails.
 */
function raw(url: string, headers: Record<string, string | undefined> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

let server: TestServer;
/**
 * Browser build files are asked for at the origin, API paths under the server's base URL.
 */
let origin: string;
let web: string;
const page =
  '<!doctype html><title>Parcelwink app</title><div id="root"></div>' + '<!-- shell -->'.repeat(200);
const script = 'console.log("a line of the app");\n'.repeat(400);
/**
 * A whole second, since HTTP dates carry no finer part and Last-Modified is compared with exactly
 * this time.
 */
const past = new Date('2026-12-01T10:00:00Z');

before(async () => {
  web = join(tempDir(), 'dist');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), page);
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(40));
  const entry = join(web, '_expo/static/js/web/entry-abc123.js');
  writeFileSync(entry, script);
  // The build's copies: marked so the test can tell a copy sent from one compressed on the way.
  writeFileSync(`${entry}.br`, brotliCompressSync(`${script}// from the br copy\n`));
  writeFileSync(`${entry}.gz`, gzipSync(`${script}// from the gz copy\n`));
  for (const path of [join(web, 'index.html'), join(web, 'sw.js'), `${entry}.br`, `${entry}.gz`])
    utimesSync(path, past, past);
  // A file's time finer than a millisecond, which its copies (given the time as a date) do not keep.
  const fine = past.getTime() / 1000 + 0.0004567;
  // The script is now about 0.46 ms newer than its two copies. A strict comparison of file times
  // would call them out of date, yet the test of the copies expects them to be sent.
  utimesSync(entry, fine, fine);
  // A still clock: a price history says when it was taken, so it is the same answer only at the same time.
  const clock = Date.now();
  server = await serve({ fixture, webDir: web, now: () => clock });
  origin = new URL(server.baseUrl).origin;
});
after(() => server.stop());

describe('the browser build', () => {
  test('index and service worker revalidate to a 304 by either validator, and stay no-cache', async () => {
    // The last two paths name no file in the build folder; they are routes of the app and must
    // answer with the index page's date and caching.
    for (const path of ['/', '/sw.js', '/wendmoor/p/5', '/wendmoor/cart']) {
      const first = await raw(`${origin}${path}`);
      assert.equal(first.status, 200, path);
      assert.equal(first.headers['cache-control'], 'no-cache', path);
      const etag = first.headers.etag!;
      assert.match(etag, /^W\/".+"$/, path);
      assert.equal(first.headers['last-modified'], past.toUTCString(), path);

      // Each of these means the client is up to date. The second sends a list, with the tag
      // stripped of its W/ prefix, because If-None-Match compares weakly and needs one match. The
      // dates are the file's own time and a minute after it.
      for (const ask of [
        { 'if-none-match': etag },
        { 'if-none-match': `"other", ${etag.replace(/^W\//, '')}` },
        { 'if-modified-since': past.toUTCString() },
        { 'if-modified-since': new Date(past.getTime() + 60_000).toUTCString() },
      ]) {
        const again = await raw(`${origin}${path}`, { ...ask, 'accept-encoding': 'gzip' });
        assert.equal(again.status, 304, `${path} ${JSON.stringify(ask)}`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['cache-control'], 'no-cache');
      }
      // Here the full page is due: an unknown tag, a date one second before the file's, a date
      // that cannot be parsed and so counts for nothing, and an unknown tag beside a date that
      // alone would have given a 304.
      for (const ask of [
        { 'if-none-match': '"other"' },
        { 'if-modified-since': new Date(past.getTime() - 1000).toUTCString() },
        { 'if-modified-since': 'not a date' },
        // If-None-Match decides when both are sent.
        { 'if-none-match': '"other"', 'if-modified-since': past.toUTCString() },
      ]) {
        const full = await raw(`${origin}${path}`, ask);
        assert.equal(full.status, 200, `${path} ${JSON.stringify(ask)}`);
        assert.ok(full.body.length > 0);
      }
    }
  });

  test('a rebuilt index has a new validator, so the old one gets the new page', async () => {
    const before = await raw(`${origin}/`);
    const newer = `${page}<!-- rebuilt -->`;
    writeFileSync(join(web, 'index.html'), newer);
    try {
      const after = await raw(`${origin}/`, { 'if-none-match': before.headers.etag! });
      assert.equal(after.status, 200);
      assert.notEqual(after.headers.etag, before.headers.etag);
      assert.equal(after.body.toString(), newer);
    } finally {
      // Both the text and the time go back, since a later test shares this file and compares its
      // body with the original page.
      writeFileSync(join(web, 'index.html'), page);
      utimesSync(join(web, 'index.html'), past, past);
    }
  });

  test("the build's own copies go to a client that takes them, best first; others get plain", async () => {
    const url = `${origin}/_expo/static/js/web/entry-abc123.js`;
    // Accepted encodings, the encoding expected back, and the marker line that proves which file
    // was sent. In the second case q=0 refuses brotli, so gzip is next best although the br copy
    // exists.
    const cases: [string, string | undefined, string][] = [
      ['br, gzip', 'br', '// from the br copy'],
      ['gzip, br;q=0', 'gzip', '// from the gz copy'],
      ['gzip', 'gzip', '// from the gz copy'],
      ['identity', undefined, ''],
    ];
    for (const [accept, encoding, mark] of cases) {
      const answer = await raw(url, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand the brotli copy to a client that asked for plain
      // text.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      // The body is still as it was sent, so for a compressed answer the length must be that of
      // the copy and not of the script.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(answer.body).toString()
          : encoding === 'gzip'
            ? gunzipSync(answer.body).toString()
            : answer.body.toString();
      assert.equal(text, script + (mark ? `${mark}\n` : ''), accept);
    }
  });

  test('a copy older than its file is left alone: the file goes compressed on the way', async () => {
    const index = join(web, 'index.html');
    writeFileSync(`${index}.gz`, gzipSync('<!doctype html><title>an older build</title>'));
    // The copy is a minute older than the index. The answer is still gzip but unpacks to the
    // current page, so it was compressed from the file itself. The old copy stays in the folder
    // afterwards, which matters to a test added below that asks for the index in gzip.
    utimesSync(`${index}.gz`, new Date(past.getTime() - 60_000), new Date(past.getTime() - 60_000));
    const answer = await raw(`${origin}/`, { 'accept-encoding': 'gzip' });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(answer.body).toString(), page);
  });
});

describe("the catalogue's answers", () => {
  const paths = [
    '/api/products?per_page=30',
    '/api/products?ids=1,2',
    '/api/products/1/prices',
    '/api/brands',
    '/api/categories',
    '/api/stores?brand=1&lat=52.5&lng=13.4',
    '/api/showcase',
  ];

  test('carry a validator, are revalidated on use, and give a 304 with no body to a client that has them', async () => {
    for (const path of paths) {
      const first = await raw(`${server.baseUrl}${path}`, { 'accept-encoding': 'identity' });
      assert.equal(first.status, 200, path);
      const etag = first.headers.etag!;
      assert.match(etag ?? '', /^W\/".+"$/, path);
      assert.equal(first.headers['cache-control'], 'no-cache', path);
      // The tag came from an uncompressed answer and must hold for a gzip request too. A 304 has
      // no body, so it must not name a content encoding.
      for (const encoding of ['identity', 'gzip']) {
        const again = await raw(`${server.baseUrl}${path}`, {
          'if-none-match': etag,
          'accept-encoding': encoding,
        });
        assert.equal(again.status, 304, `${path} ${encoding}`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['content-encoding'], undefined);
      }
      const other = await raw(`${server.baseUrl}${path}`, { 'if-none-match': 'W/"something else"' });
      assert.equal(other.status, 200, path);
      assert.ok(other.body.length > 0);
    }
  });

  // The tag is weak, so it stands for the JSON and not for its exact bytes; the two encodings can
  // share it.
  test('one validator for the same JSON plain or gzipped, another for another page', async () => {
    const plain = await raw(`${server.baseUrl}/api/products?per_page=30`, { 'accept-encoding': 'identity' });
    const zipped = await raw(`${server.baseUrl}/api/products?per_page=30`, { 'accept-encoding': 'gzip' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers.etag, plain.headers.etag);
    // Sends the first page's tag with a request for the second, which must not be taken as a
    // match.
    const second = await raw(`${server.baseUrl}/api/products?per_page=30&page=2`, {
      'if-none-match': plain.headers.etag!,
    });
    assert.equal(second.status, 200);
    assert.notEqual(second.headers.etag, plain.headers.etag);
  });

  test('errors carry no validator', async () => {
    const bad = await raw(`${server.baseUrl}/api/products?page=x`);
    assert.equal(bad.status, 400);
    assert.equal(bad.headers.etag, undefined);
    // The star matches whatever version exists, but this product does not exist, so the answer has
    // to be 404 and not 304.
    const missing = await raw(`${server.baseUrl}/api/products/999999`, { 'if-none-match': '*' });
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.etag, undefined);
  });
});
