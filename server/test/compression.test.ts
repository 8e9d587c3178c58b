// JSON answers go compressed to a client that asks, and stay plain for one that does not.
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { fixture } from './fixture.ts';
import { serve, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await serve({ fixture });
});
after(() => server.stop());

/**
 * Uses node:http rather than fetch because fetch unpacks a gzipped body by itself, while get hands
 * over the bytes as they were sent, so their size and encoding can be checked. A failed request
 * rejects the promise; any HTTP status, an error one included, resolves it.
 */
function raw(path: string, encoding: string): Promise<{ encoding?: string; vary?: string; body: Buffer }> {
  return new Promise((done, fail) =>
    get(`${server.baseUrl}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', fail),
  );
}

test('a products page is gzipped when asked, the same JSON either way, and varies by the ask', async () => {
  const plain = await raw('/api/products?per_page=30', 'identity');
  // The client offers gzip and br together, and the server is expected to pick gzip.
  const zipped = await raw('/api/products?per_page=30', 'gzip, br');
  assert.equal(plain.encoding, undefined);
  assert.equal(zipped.encoding, 'gzip');
  // Without this header a shared cache could hand the gzipped copy to a client that asked for
  // identity.
  assert.match(zipped.vary ?? '', /accept-encoding/i);
  assert.deepEqual(JSON.parse(gunzipSync(zipped.body).toString()), JSON.parse(plain.body.toString()));
  // Strictly under half: a plain body of 10,000 bytes must shrink to 4,999 or fewer.
  assert.ok(
    zipped.body.length < plain.body.length / 2,
    `${zipped.body.length} of ${plain.body.length} bytes`,
  );
});

test('an answer too short to gain stays plain', async () => {
  // The value x is refused as a page number, which yields a tiny JSON body even though gzip was
  // offered.
  const error = await raw('/api/products?page=x', 'gzip');
  assert.equal(error.encoding, undefined);
  assert.deepEqual(JSON.parse(error.body.toString()), { error: 'bad parameter', parameter: 'page' });
});
