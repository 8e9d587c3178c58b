// Runs the whole product for a journey: the reference catalogue server (with a small fixture
// catalogue, on a free loopback port, serving the browser build from dist/) and Debian's Chromium
// driven by Playwright in a phone-sized window. Each journey gets a fresh browser context, so it
// starts with empty storage, like a fresh install.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/server.ts';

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

function findChromium(): string {
  const configured = process.env.PARCELWINK_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set PARCELWINK_CHROMIUM.');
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

export async function startProduct(options: { fixture?: string; products?: number } = {}): Promise<Product> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The browser build is missing: run `npm run build:web` first (npm run test:e2e does).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'parcelwink-e2e-'));
  const serverOptions = {
    dbPath: join(dataDir, 'catalogue.db'),
    port: 0,
    fixturePath: options.products ? undefined : (options.fixture ?? smallFixture),
    products: options.products,
    webDir,
  };
  let server = await startServer(serverOptions);
  const port = Number(new URL(server.url).port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const product: Product = {
    get server() {
      return server;
    },
    browser,
    async open({ storage, path = '/' } = {}) {
      const context = await browser.newContext({ ...phone, baseURL: server.url });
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
      await server.close();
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
  timeoutMs = 10_000,
): Promise<import('playwright-core').Locator> {
  const end = Date.now() + timeoutMs;
  while ((await locator.count()) !== 1) {
    if (Date.now() > end) throw new Error(`Expected one ${locator}, found ${await locator.count()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return locator;
}
