// Runs the whole product for a journey: the reference catalogue server (with a small fixture
// catalogue, on a free loopback port, serving the browser build from dist/) and a Chromium (Debian's, or
// the one `npm run setup:browser` fetched) driven by Playwright in a phone-sized window. Each journey gets
// a fresh browser context, so it starts with empty storage, like a fresh install.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, missingChromium } from '../scripts/browser.ts';
import { startServer, type RunningServer } from '@parcelwink/server/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webDir = join(root, 'dist');
export const smallFixture = join(root, 'server', 'fixtures', 'small.json');

/** An Android phone: 412 x 915 logical pixels at a typical density. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** Headless Chromium that reaches only this machine: no other name is even looked up. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error(missingChromium);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

export interface Product {
  server: RunningServer;
  browser: Browser;
  /**
   * A fresh context (empty storage, or the given stored entries) with a page at the app's address;
   * with `path: null` the page is left blank for the journey to prepare first.
   */
  open(options?: {
    storage?: Record<string, string>;
    path?: string | null;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the server, as when the phone loses its connection. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port with the same catalogue. */
  startServerAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function startProduct(
  options: { fixture?: string; products?: number; webDir?: string } = {},
): Promise<Product> {
  if (!existsSync(join(options.webDir ?? webDir, 'index.html'))) {
    throw new Error('The browser build is missing: run `npm run build:web` first (npm run test:e2e does).');
  }
  // The browser first: a journey without one fails at once and leaves no server running.
  const browser = await launchChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelwink-e2e-'));
  const serverOptions = {
    dbPath: join(dataDir, 'catalogue.db'),
    port: 0,
    fixturePath: options.products ? undefined : (options.fixture ?? smallFixture),
    products: options.products,
    webDir: options.webDir ?? webDir,
    // The server runs in the journey's own process, so the event loop it would watch is the test runner's
    // too: a pause there (a busy machine, a burst of the browser's messages) is not load the server should
    // shed, and a page answered 503 for it would fail the journey for nothing.
    guard: { shedEventLoopDelayMs: 0 },
  };
  let server: RunningServer;
  try {
    server = await startServer(serverOptions);
  } catch (e) {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const port = Number(new URL(server.url).port);
  const product: Product = {
    get server() {
      return server;
    },
    browser,
    async open({ storage, path = '/' } = {}) {
      const context = await browser.newContext({ ...phone, baseURL: server.url });
      await keepToLoopback(context);
      if (storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          // Only on the first load of the context: a reload must see what the app stored since.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, storage);
      }
      const page = await context.newPage();
      if (path !== null) await page.goto(path);
      return { context, page };
    },
    async stopServer() {
      const closing = server.close();
      // Requests under way hold their connections until the keep-alive timeout: a lost connection drops them.
      server.app.server.closeAllConnections();
      await closing;
    },
    async startServerAgain() {
      server = await startServer({ ...serverOptions, port });
    },
    async close() {
      await browser.close();
      await server.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return product;
}

/** The first run from its first page to the feed, each control tapped as soon as it is there: women, kurtas and dresses, size M. */
export async function quickSetup(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Women', exact: true }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Kurtas' }).click();
  await page.getByRole('checkbox', { name: 'Dresses' }).click();
  await page.getByRole('button', { name: 'Continue with 2' }).click();
  await page.getByRole('checkbox', { name: 'M', exact: true }).click();
  await page.getByRole('button', { name: 'Start shopping' }).click();
}

/** The stored form of the app's preference store, for seeding a journey with a saved state. */
export const stored = {
  text: (value: string) => `s:${value}`,
  texts: (value: string[]) => `l:${JSON.stringify(value)}`,
  int: (value: number) => `i:${value}`,
  double: (value: number) => `d:${value}`,
};

/** A saved profile in the store's own form: a shopper who has finished the setup. */
export function savedProfile(
  change: Partial<Record<'gender' | 'place', string>> & {
    categories?: string[];
    brands?: number[];
    sizes?: Record<string, string[]>;
  } = {},
) {
  return {
    gender: stored.text(change.gender ?? 'women'),
    categories: stored.texts(change.categories ?? ['kurta', 'dress']),
    brands: stored.texts((change.brands ?? [1, 2, 3]).map(String)),
    lat: stored.double(30.3753),
    lng: stored.double(69.3451),
    radius: stored.int(2000),
    place: stored.text(change.place ?? 'All of Pakistan'),
    sizes: stored.text(JSON.stringify(change.sizes ?? { tops: ['M'] })),
  };
}

/**
 * Waits until exactly one element matches: screens cross-fade, so for a moment the leaving screen and the
 * one coming in may both hold the same control.
 */
export async function one(
  locator: import('playwright-core').Locator,
  timeoutMs = 30_000,
): Promise<import('playwright-core').Locator> {
  const end = Date.now() + timeoutMs;
  while ((await locator.count()) !== 1) {
    if (Date.now() > end) throw new Error(`Expected one ${locator}, found ${await locator.count()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return locator;
}

/** Polls until the check passes; fails with the message once the time is up. */
export async function until(check: () => boolean | Promise<boolean>, message: string, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out: ${message}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads until the value equals the expected one, for what the app shows or stores a moment after an
 * action; fails with the last value read.
 */
export async function settles<T>(read: () => Promise<T>, expected: T, what: string, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!isDeepStrictEqual(last, expected)) {
    if (Date.now() > end) {
      throw new Error(`${what}: expected ${JSON.stringify(expected)}, still ${JSON.stringify(last)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
}

/** Everything the app has stored, key by key, in the store's own form. */
export const storedEntries = (page: Page): Promise<Record<string, string | null>> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

/** One stored entry in the store's own form, or null. */
export const storedEntry = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** What the server holds for the page's device from its latest check-in, or undefined before the first. */
export async function checkedIn(product: Product, page: Page): Promise<Record<string, unknown> | undefined> {
  const uuid = (await storedEntry(page, 'device_uuid'))?.slice(2);
  if (!uuid) return undefined;
  const row = await product.server.db
    .selectFrom('devices')
    .select('state')
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return row ? (JSON.parse(row.state) as Record<string, unknown>) : undefined;
}

/** The catalogue's products in the form its answers give them, as the cart and purchases store them. */
export async function catalogueProducts(product: Product, ids: number[]): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${product.server.baseUrl}/api/products?ids=${ids.join(',')}`);
  const page = (await answer.json()) as { data: Record<string, unknown>[] };
  return ids.map((id) => {
    const found = page.data.find((p) => p.id === id);
    if (!found) throw new Error(`No product ${id} in the catalogue`);
    return found;
  });
}

/**
 * Refuses every request that would leave the machine (map tiles, a store's page, directions), keeping
 * the addresses asked for so a journey can check where a tap would have gone.
 */
export async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  return refused;
}

/**
 * Waits until the browser build has fetched the code of what the opening does not draw (the setup, the
 * product screen, Cart and Me), which it asks for at the first idle moment, and the network is quiet after.
 * A journey that stops the server waits for it: a busy machine may reach that moment late.
 */
export async function laterCodeFetched(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => /\/js\/web\/deferred-[^/]*\.js$/.test(entry.name)),
  );
  await page.waitForLoadState('networkidle');
}

/** A fresh context at the app's address (with the stored entries given) that reaches nothing beyond this machine. */
export async function openLocal(product: Product, storage?: Record<string, string>) {
  const { context, page } = await product.open({ storage, path: null });
  const refused = await keepToLoopback(context);
  await page.goto('/');
  return { context, page, refused };
}

/** The query of every product request the page makes from now on, in order. */
export function productRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/products')) seen.push(url.searchParams);
  });
  return seen;
}
