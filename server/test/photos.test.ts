import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { connect } from 'node:net';
import sharp from 'sharp';
import { parsePhotoKey } from '../src/photos/photoKeys.ts';
import { PhotoCache, PhotosBusy } from '../src/photos/renderCache.ts';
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
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Parcelwink","display":"standalone"}');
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

  test('no photo is drawn wider than its original, however wide the ask', async () => {
    const original = await getBytes(`${photo}?width=1600`);
    const wide = await getBytes(`${photo}?width=3840&quality=82`);
    assert.equal(wide.status, 200);
    assert.equal((await sharp(wide.body).metadata()).width, 1600);
    assert.equal(wide.headers.get('etag'), original.headers.get('etag'));

    const brands = await getJson(`${server.baseUrl}/api/brands`);
    const logo = brands.body.find((b: any) => b.logo_url !== null).logo_url;
    const big = await getBytes(`${logo}?width=2000`);
    assert.equal((await sharp(big.body).metadata()).width, 512);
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

/** A product photo of its own colour, so that each one is drawn afresh. */
const shade = (i: number) => `kurta-1-${(0xa00000 + i).toString(16)}.jpg`;
const keyOf = (name: string) => parsePhotoKey(name)!;

describe('photo work is bounded', () => {
  test('kept photos cost their bytes and the overhead of each entry, within the budget', async () => {
    const budget = 64 * 1024;
    const cache = new PhotoCache({ maxBytes: budget });
    let bytes = 0;
    for (let i = 0; i < 40; i++)
      bytes += (await cache.get(shade(i), keyOf(shade(i)), 16, 50, 'webp')).body.length;
    // Counted by their bytes alone, all would fit four times over; with what each entry costs beside
    // them (measured at a few KiB a photo), only some do.
    assert.ok(bytes < budget / 4, `${bytes} bytes`);
    assert.ok(cache.size > 0 && cache.size < 40, `${cache.size} kept`);
    assert.ok(cache.cost >= cache.size * 1024, `${cache.cost} for ${cache.size}`);
    assert.ok(cache.cost <= budget, `${cache.cost} of ${budget}`);
    const latest = shade(39);
    const renders = cache.renders;
    await cache.get(latest, keyOf(latest), 16, 50, 'webp');
    assert.equal(cache.renders, renders, 'the latest photo is still kept');
  });

  test('renders wait their turn, a full queue is refused with 503, and a render nobody waits for is dropped', async () => {
    const cache = new PhotoCache({ renders: 1, queue: 2 });
    const ask = (i: number, signal?: AbortSignal) =>
      cache.get(shade(100 + i), keyOf(shade(100 + i)), 800, 90, 'webp', signal);
    const first = ask(0);
    const leaving = new AbortController();
    const left = ask(1, leaving.signal);
    // Two askers of one photo: one leaving does not drop it for the other.
    const shared = new AbortController();
    const sharedLeft = ask(2, shared.signal);
    const sharedStays = ask(2);
    await assert.rejects(ask(3), PhotosBusy);
    assert.equal(cache.queued, 2);

    leaving.abort(new Error('gone'));
    shared.abort(new Error('gone too'));
    await assert.rejects(left, /gone/);
    await assert.rejects(sharedLeft, /gone too/);
    assert.equal(cache.queued, 1);
    await first;
    assert.equal((await sharedStays).type, 'image/webp');
    assert.equal(cache.renders, 2, 'only the photos someone still waited for were drawn');
    assert.equal(cache.queued, 0);
  });

  test('over HTTP: a client that hangs up while waiting costs no render, and a full queue gets 503', async () => {
    const busy = await serve({ fixture, guard: { photoRenders: 1, photoQueue: 3 } });
    try {
      const url = (i: number) => `${busy.baseUrl}/cdn/shop/files/${shade(200 + i)}?width=1600&quality=100`;
      const webp = { accept: 'image/webp' };
      // One drawing and two waiting: slow enough for the rest of the test to act while they do.
      const ahead = [0, 1, 2].map((i) => getBytes(url(i), webp));
      await until(() => busy.photos.queued === 2, 'two photos waiting');

      const { hostname, port } = new URL(busy.url);
      const quitter = connect(Number(port), hostname);
      quitter.write(
        `GET ${new URL(url(3)).pathname}?width=1600&quality=100 HTTP/1.1\r\nHost: parcelwink.test\r\nAccept: image/webp\r\n\r\n`,
      );
      await until(() => busy.photos.queued === 3, 'the quitter waiting');
      const refused = await getBytes(url(4), webp);
      assert.equal(refused.status, 503);
      assert.deepEqual(JSON.parse(refused.body.toString()), { error: 'busy' });
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.doesNotMatch(refused.headers.get('cache-control') ?? '', /immutable/);

      quitter.destroy();
      await until(() => busy.photos.queued < 3, 'the quitter gone from the queue');
      for (const answer of await Promise.all(ahead)) assert.equal(answer.status, 200);
      assert.equal(busy.photos.renders, 3, 'the quitter was not drawn');
    } finally {
      await busy.stop();
    }
  });
});

async function until(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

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

  test("the app's pages under the base path get the index; the catalogue's own paths and other paths there do not", async () => {
    for (const path of [
      '/wendmoor',
      '/wendmoor/p/123',
      '/wendmoor/b/4',
      '/wendmoor/me',
      '/wendmoor/edit/sizes',
    ]) {
      const res = await rawGet(server.url, path);
      assert.equal(res.status, 200, path);
      assert.match(res.body, /Parcelwink app/, path);
    }
    // Not a page of the app: an id that is not a number, a part of the setup that does not exist, a build file.
    for (const path of [
      '/wendmoor/p/abc',
      '/wendmoor/edit/nothing',
      '/wendmoor/_expo/static/js/web/entry-abc123.js',
    ]) {
      const res = await rawGet(server.url, path);
      assert.equal(res.status, 404, path);
      assert.deepEqual(JSON.parse(res.body), { error: 'not found' }, path);
    }
    assert.equal((await getJson(`${server.baseUrl}/api/products?ids=1`)).status, 200);
  });

  test('assetlinks.json states the Android app of the setting, and nothing without one', async () => {
    assert.equal((await getJson(`${server.url}/.well-known/assetlinks.json`)).status, 404);
    const fingerprint = Array.from({ length: 32 }, (_, i) =>
      (i * 7).toString(16).padStart(2, '0').toUpperCase(),
    ).join(':');
    const linked = await serve({
      fixture,
      appLinks: { packageName: 'pk.parcelwink.app', fingerprints: [fingerprint] },
    });
    try {
      const res = await getJson(`${linked.url}/.well-known/assetlinks.json`);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'pk.parcelwink.app',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
    } finally {
      await linked.stop();
    }
  });

  test('the installed app finds its manifest and a service worker that is checked on every opening', async () => {
    const manifest = await getBytes(`${server.url}/manifest.webmanifest`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type')!, /^application\/manifest\+json/);
    const worker = await getBytes(`${server.url}/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type')!, /javascript/);
    // Kept by the browser's HTTP cache, a new build would wait for the old worker's cache to run out.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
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
