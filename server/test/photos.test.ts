import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { fixture } from './fixture.ts';
import { getBytes, getJson, rawGet, serve, tempDir, type TestServer } from './helpers.ts';

const secret = 'not-for-the-web-7f3a';
let outside: string;
let server: TestServer;
let photo: string;

before(async () => {
  // A browser build with an index, a hashed script and a link that leads out of the build.
  outside = tempDir();
  const web = join(outside, 'dist');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Parcelwink app</title><div id="root"></div>');
  writeFileSync(join(web, '_expo/static/js/web/entry-abc123.js'), 'console.log("app")');
  writeFileSync(join(web, 'bundle.js'), 'console.log("a line of the app");\n'.repeat(400));
  writeFileSync(join(outside, 'secret.txt'), secret);
  symlinkSync(join(outside, 'secret.txt'), join(web, 'leak.txt'));
  server = await serve({ fixture, webDir: web });
  const page = await getJson(`${server.baseUrl}/api/products?ids=1`);
  photo = page.body.data[0].image;
});
after(async () => {
  await server.stop();
  rmSync(outside, { recursive: true, force: true });
});

/** The bytes as sent, undecoded: fetch would undo the compression under test. */
function rawBytes(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('photos', () => {
  test('scaled to the width asked, WebP only when accepted, with long-lived cache headers', async () => {
    const jpeg = await getBytes(`${photo}?width=240&quality=75`, { accept: 'image/png,image/*' });
    assert.equal(jpeg.status, 200);
    assert.equal(jpeg.headers.get('content-type'), 'image/jpeg');
    assert.match(jpeg.headers.get('cache-control')!, /max-age=31536000.*immutable/);
    assert.equal(jpeg.headers.get('vary'), 'Accept');
    const meta = await sharp(jpeg.body).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 240, 300]);

    const webp = await getBytes(`${photo}?width=240&quality=75`, { accept: 'image/webp,image/*' });
    assert.equal(webp.headers.get('content-type'), 'image/webp');
    assert.equal((await sharp(webp.body).metadata()).format, 'webp');
    assert.notEqual(webp.headers.get('etag'), jpeg.headers.get('etag'));

    const refused = await getBytes(`${photo}?width=240`, { accept: 'image/webp;q=0, image/*' });
    assert.equal(refused.headers.get('content-type'), 'image/jpeg');
  });

  test('without a width the photo is the large original', async () => {
    const original = await getBytes(photo);
    assert.equal((await sharp(original.body).metadata()).width, 1600);
    const small = await getBytes(`${photo}?width=360`);
    assert.ok(
      original.body.length > 4 * small.body.length,
      `${original.body.length} vs ${small.body.length}`,
    );
  });

  test('a repeated photo is not drawn again, and a known ETag gets 304 without a body', async () => {
    const url = `${photo}?width=480&quality=60`;
    const first = await getBytes(url);
    const renders = server.photos.renders;
    const again = await getBytes(url);
    assert.equal(server.photos.renders, renders);
    assert.deepEqual(again.body, first.body);

    const etag = first.headers.get('etag')!;
    const revalidated = await getBytes(url, { 'if-none-match': etag });
    assert.equal(revalidated.status, 304);
    assert.equal(revalidated.body.length, 0);
    assert.equal((await getBytes(url, { 'if-none-match': '"something-else"' })).status, 200);
  });

  test('logos are small images of their own', async () => {
    const page = await getJson(`${server.baseUrl}/api/brands`);
    const logo = page.body.find((b: any) => b.logo_url !== null).logo_url;
    const res = await getBytes(logo);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const meta = await sharp(res.body).metadata();
    assert.equal(meta.width, meta.height);
  });

  test('names this server did not make, and paths that climb out, are refused', async () => {
    const photos = `/wendmoor/cdn/shop/files`;
    for (const path of [
      `${photos}/..%2F..%2F..%2Fpackage.json`,
      `${photos}/%2e%2e%2f%2e%2e%2fsecret.txt`,
      `${photos}/kurta-9-1f7a7a.jpg`,
      `${photos}/socks-1-1f7a7a.jpg`,
      `${photos}/kurta-1-1f7a7a.jpg%00.png`,
      `/wendmoor/cdn/shop/../../secret.txt`,
      `/../secret.txt`,
      `/..%2fsecret.txt`,
      `/%2e%2e/%2e%2e/etc/passwd`,
      `/_expo/..%5c..%5csecret.txt`,
      `/leak.txt`,
    ]) {
      const res = await rawGet(server.url, path);
      assert.ok(!res.body.includes(secret) && !res.body.includes('root:x:0'), `${path} leaked a file`);
      assert.notEqual(res.status, 500, path);
      if (path.startsWith(photos)) assert.equal(res.status, 404, path);
    }
  });
});

describe('the browser build and the legal pages', () => {
  test('"/" and the app own routes get the index; build files come with their type and caching', async () => {
    for (const path of ['/', '/brands/12', '/welcome']) {
      const res = await rawGet(server.url, path);
      assert.equal(res.status, 200, path);
      assert.match(res.body, /Parcelwink app/, path);
    }
    const script = await getBytes(`${server.url}/_expo/static/js/web/entry-abc123.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type')!, /javascript/);
    assert.match(script.headers.get('cache-control')!, /immutable/);
    assert.equal((await getBytes(`${server.url}/_expo/static/js/web/missing.js`)).status, 404);
    assert.equal((await getJson(`${server.baseUrl}/api/nothing`)).status, 404);
  });

  test('text files go gzipped to a browser that takes gzip, and as they are to one that does not', async () => {
    const plain = await rawBytes(server.url, '/bundle.js', {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), 'console.log("a line of the app");\n'.repeat(400));
    assert.equal(plain.headers.vary, 'Accept-Encoding');

    const packed = await rawBytes(server.url, '/bundle.js', { 'accept-encoding': 'gzip, deflate' });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.equal(Number(packed.headers['content-length']), packed.body.length);
    assert.ok(packed.body.length < plain.body.length / 10);
    assert.equal(gunzipSync(packed.body).toString(), plain.body.toString());

    const refused = await rawBytes(server.url, '/bundle.js', { 'accept-encoding': 'gzip;q=0, br' });
    assert.equal(refused.headers['content-encoding'], undefined);

    // A rebuilt file is sent as it is now, not as it was first compressed.
    writeFileSync(join(outside, 'dist', 'bundle.js'), 'console.log("the rebuilt app");\n'.repeat(300));
    const rebuilt = await rawBytes(server.url, '/bundle.js', { 'accept-encoding': 'gzip' });
    assert.equal(gunzipSync(rebuilt.body).toString(), 'console.log("the rebuilt app");\n'.repeat(300));
  });

  test('without a build, "/" says how to make one', async () => {
    const bare = await serve({ fixture, webDir: join(outside, 'no-such-build') });
    try {
      const res = await rawGet(bare.url, '/');
      assert.equal(res.status, 200);
      assert.match(res.body, /browser build .* missing/i);
      assert.match(res.body, /expo export --platform web/);
    } finally {
      await bare.stop();
    }
  });

  test('privacy and terms are readable HTML pages', async () => {
    for (const page of ['privacy', 'terms']) {
      const res = await fetch(`${server.baseUrl}/${page}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /^text\/html/);
      const html = await res.text();
      assert.match(html, /<h1>/);
      assert.match(html, /Parcelwink/);
    }
  });
});
