// The browser build as an app installed from the browser: its manifest, a later opening without the
// network, and a new build taking over at the next opening.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import { savedProfile, startProduct, until, webDir, type Product } from './harness.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A build of its own, so that this journey can make a new one without touching the others' dist/.
const buildDir = mkdtempSync(join(tmpdir(), 'parcelwink-install-'));
cpSync(webDir, buildDir, { recursive: true });

let product: Product;
before(async () => {
  product = await startProduct({ webDir: buildDir });
});
after(async () => {
  await product?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker has kept the build and answers the page's requests. */
async function openInstalled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('tab', { name: 'Shop' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
  return page;
}

/** The text of the app shell as the service worker keeps it. */
const keptShell = (page: Page) =>
  page.evaluate(async () => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue;
      const cache = await caches.open(name);
      const shell = (await cache.keys()).find((r) => new URL(r.url).pathname === '/index.html');
      // A worker taking over may be replacing the entry at this very moment: the caller asks again.
      const kept = shell && (await cache.match(shell));
      if (kept) return kept.text();
    }
    return null;
  });

test('the manifest names the app, its icons, its colour, a standalone window and the portrait screen', async () => {
  const { context, page } = await product.open();
  const link = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(link, '/manifest.webmanifest');
  const answer = await page.request.get(link!);
  assert.match(answer.headers()['content-type'], /^application\/manifest\+json/);
  const manifest = await answer.json();
  assert.deepEqual(
    {
      name: manifest.name,
      display: manifest.display,
      orientation: manifest.orientation,
      start: manifest.start_url,
      theme: manifest.theme_color,
    },
    { name: 'Parcelwink', display: 'standalone', orientation: 'portrait', start: '/', theme: '#FFFFFF' },
  );
  for (const [icon, size] of [
    [manifest.icons[0], 192],
    [manifest.icons[1], 512],
  ]) {
    assert.equal(icon.sizes, `${size}x${size}`);
    const image = await page.request.get(icon.src);
    assert.equal(image.status(), 200, icon.src);
    assert.equal(image.headers()['content-type'], 'image/png');
  }
  await context.close();
});

test('the page declares the fonts it preloads, and asks for eager compilation of its opening script alone', async () => {
  // Not opened yet: the later script asked for below is this test's one opening's, never an earlier one's.
  const { context, page } = await product.open({ path: null });
  const html = await (await page.request.get('/')).text();
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
  const declared = [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g)];
  assert.deepEqual(
    declared.map((m) => m[1]),
    ['Poppins_500Medium', 'Poppins_700Bold', 'Poppins_800ExtraBold', 'material', 'material-community'],
  );
  assert.deepEqual(
    declared.map((m) => m[2]),
    preloaded,
  );
  for (const href of preloaded) assert.equal((await page.request.get(href)).status(), 200, href);

  const [opening] = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok((await (await page.request.get(opening)).text()).startsWith('//# allFunctionsCalledOnLoad\n'));
  // The later script comes when the home screen is up.
  const later = page.waitForRequest((request) => /\/deferred-[0-9a-f]+\.js$/.test(request.url()));
  await page.goto('/');
  const laterText = await (await (await later).response())!.text();
  assert.ok(laterText.length > 0 && !laterText.startsWith('//#'));
  await context.close();
});

test('a second opening without the network draws the home screen from the kept build, and the feed error', async () => {
  const { context, page: first } = await product.open({ storage: savedProfile(), path: null });
  await first.close();
  await (await openInstalled(context)).close();

  await context.setOffline(true);
  const page = await context.newPage();
  const shell = await page.goto('/');
  assert.equal(shell?.fromServiceWorker(), true);
  await page.getByRole('tab', { name: 'Shop' }).waitFor();
  await page.getByText("Can't reach Parcelwink").waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  // Drawn in the app's own font, kept with the shell.
  assert.equal(await page.evaluate(() => document.fonts.check('16px Poppins_500Medium')), true);
  // A page's own address is the shell too: a reload offline stays on the page.
  await page.getByRole('tab', { name: 'Me' }).click();
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.waitForURL((url) => url.pathname === '/wendmoor/alerts');
  const reloaded = await page.reload();
  assert.equal(reloaded?.fromServiceWorker(), true);
  await page.getByRole('switch').first().waitFor();
  await context.close();
});

test('the worker comes once the first card is drawn, keeps the opening at once and the later script on first use', async () => {
  const { context, page } = await product.open({ storage: savedProfile(), path: null });
  await page.addInitScript(() => {
    const seen = window as unknown as { __registeredAt?: number };
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      seen.__registeredAt ??= performance.now();
      return register(...args);
    };
  });
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
  const { registeredAt, firstPhotoAt } = await page.evaluate(() => ({
    registeredAt: (window as unknown as { __registeredAt?: number }).__registeredAt ?? null,
    firstPhotoAt: Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/cdn/shop/'))
        .map((r) => (r as PerformanceResourceTiming).responseEnd),
    ),
  }));
  assert.ok(registeredAt !== null && Number.isFinite(firstPhotoAt), 'registered, after photos came');
  assert.ok(
    registeredAt > firstPhotoAt,
    `registered at ${registeredAt} ms, first photo in at ${firstPhotoAt} ms`,
  );

  const kept = () =>
    page.evaluate(async () => {
      const files: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        files[name.startsWith('workbox-precache') ? 'precache' : name] = (await cache.keys()).map(
          (r) => new URL(r.url).pathname,
        );
      }
      return files;
    });
  const laterScript = /\/deferred-[0-9a-f]+\.js$/;
  // Cache Storage tells no one of a change: it is asked again until the later script is in.
  await until(
    async () => (await kept())['parcelwink-kept']?.some((path) => laterScript.test(path)) ?? false,
    'the later script was never kept',
    20_000,
  );
  const { precache } = await kept();
  assert.ok(precache.includes('/index.html'));
  assert.equal(precache.filter((path) => path.endsWith('.js')).length, 1, 'the opening script alone');
  assert.ok(
    !precache.some(
      (path) => laterScript.test(path) || (path.endsWith('.png') && path.startsWith('/assets/')),
    ),
  );
  await page.close();

  // Offline, the tabs the later script brings open from the kept copy.
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await offline.getByRole('tab', { name: 'Cart' }).click();
  await offline.getByText('Your cart is empty').waitFor();
  await context.close();
});

test('a new build takes over at the next opening, and is the one kept for openings offline', async () => {
  const { context, page: first } = await product.open({ storage: savedProfile(), path: null });
  await first.close();
  const before = await openInstalled(context);
  assert.equal(await before.locator('meta[name="parcelwink-build"]').count(), 0);
  // A file an earlier build kept on first use, which no build now has.
  const stale = '/_expo/static/js/web/deferred-0123456789abcdef.js';
  await before.evaluate(
    async (path) => (await caches.open('parcelwink-kept')).put(path, new Response('an earlier build')),
    stale,
  );
  await before.close();

  // A new build: a changed shell, and its service worker made again as the build step makes it.
  const index = join(buildDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '</head>',
      '<meta name="parcelwink-build" content="second">\n</head>',
    ),
  );
  // Run beside the server, never holding its event loop: a server held for a second sheds the next request.
  await promisify(execFile)(process.execPath, [join(root, 'scripts', 'pwa.mjs'), buildDir], { cwd: root });

  const next = await context.newPage();
  await next.goto('/');
  await next.locator('meta[name="parcelwink-build"][content="second"]').waitFor({ state: 'attached' });
  await next.getByRole('tab', { name: 'Shop' }).waitFor();
  // The new worker replaces the old one and keeps the new shell.
  await until(
    async () => (await keptShell(next))?.includes('parcelwink-build') ?? false,
    'the new build was not kept by the service worker',
    60_000,
  );
  // Taking over, the new worker leaves only this build's files among those kept on first use.
  const keptPaths = () =>
    next.evaluate(async () =>
      (await (await caches.open('parcelwink-kept')).keys()).map((r) => new URL(r.url).pathname),
    );
  await until(
    async () => !(await keptPaths()).includes(stale),
    "an earlier build's kept file outlived the new worker",
    60_000,
  );
  await next.close();

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await offline.locator('meta[name="parcelwink-build"][content="second"]').waitFor({ state: 'attached' });
  await offline.getByRole('tab', { name: 'Shop' }).waitFor();
  await context.close();
});
