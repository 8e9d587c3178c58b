// How fast the app is for a shopper on a mid-range Android phone: the browser build in Debian's Chromium
// with the CPU slowed four times, against the reference server's 200,000-product catalogue on loopback.
// Prints each figure as the median of several runs beside its aim; it measures, it never fails on a figure.
// Beside the app it times two floor pages doing the same first job from the same stored profile (the
// framework alone, and plain HTML), interleaved with the app's runs so that all three meet the same load.
//
//   npm run bench:app                        (builds dist/ first)
//   node --import tsx scripts/bench-app.ts   (uses the dist/ there is)
//
// PARCELWINK_BENCH_RUNS sets the runs per figure (5), PARCELWINK_CHROMIUM the browser to drive,
// PARCELWINK_BENCH_WEB_DIR another browser build to measure (an earlier commit's, exported to a folder).
//
// On a phone's network (first card, bytes before it, and the data used to open and scroll five pages):
//
//   PARCELWINK_BENCH_NETWORK=slow-4g PARCELWINK_BENCH_BEFORE_DIR=/tmp/earlier-build npm run bench:app
import { createRequire } from 'node:module';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Browser, Page, Request } from 'playwright-core';

import { launchChromium, phone, quickSetup, savedProfile, webDir as defaultWebDir } from '../e2e/harness.ts';
import { startServer, type RunningServer } from '@parcelwink/server/server';
import {
  describeNetwork,
  emulatedConditions,
  median,
  slow4g,
  startFrames,
  stopFrames,
  WireMeter,
  type NetworkProfile,
  type WireAnswer,
} from './benchPage.ts';
import { buildFloors, type Floors } from './floors/build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const products = 200_000;
// Kept between runs: seeding is quick (a few seconds) but needless, and this file is ours alone.
const dbPath = join(root, 'server', 'data', `bench-app-${products}.db`);
const runs = Math.max(1, Number(process.env.PARCELWINK_BENCH_RUNS ?? 5) || 5);
const cpuSlowdown = 4;
const pagesToScroll = 5;
// Past this the benchmark gives up, closes everything and says so.
const wholeRunLimitMs = 20 * 60_000;
const stepTimeoutMs = 30_000;

const aims = { firstCardMs: 1200, photoShare: 1 / 5, longestFrameMs: 100 };

// PARCELWINK_BENCH_NETWORK=slow-4g measures on a phone's network instead: the app, an earlier build
// (PARCELWINK_BENCH_BEFORE_DIR) and both floors, with Chromium's own network emulation.
const networks: Record<string, NetworkProfile> = { 'slow-4g': slow4g };
const networkName = process.env.PARCELWINK_BENCH_NETWORK;
if (networkName && !(networkName in networks)) {
  throw new Error(
    `PARCELWINK_BENCH_NETWORK: no profile "${networkName}" (${Object.keys(networks).join(', ')})`,
  );
}
const network = networkName ? networks[networkName] : null;
const networkAims = { firstCardToFloor: 1.2, bytesBeforeCardToFloor: 1.3, usedBelowBefore: 0.4 };

// The shopper of both journeys: women's kurtas and dresses in M, anywhere in Pakistan.
const shopper = { gender: 'women', categories: ['kurta', 'dress'], sizes: { tops: ['M'] } };

// ---------------------------------------------------------------------------------------------------
// The page side. These functions run inside the page, so they use nothing from this module.

interface PageProbe {
  firstCardAt: number | null;
  firstCardSrc: string | null;
  pointerDowns: number[];
  longTasks: { start: number; duration: number }[];
}

type ProbeWindow = Window & { __bench: PageProbe };

/** Installed before the app's code: watches for the first card's photo and records long tasks and taps. */
function installProbe(): void {
  const probe: PageProbe = {
    firstCardAt: null,
    firstCardSrc: null,
    pointerDowns: [],
    longTasks: [],
  };
  (window as unknown as ProbeWindow).__bench = probe;
  // The scroll through five pages makes more than the default 250 entries.
  performance.setResourceTimingBufferSize(5000);
  addEventListener('pointerdown', () => probe.pointerDowns.push(performance.now()), true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser; the figures that use it read as empty
  }
  const loaded = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;
  // The top-left card of the shown feed (hidden tabs may hold feeds of their own). Positions are read
  // only once some card photo has loaded, so that the watch forces no layouts of its own before then.
  const firstCardPhoto = (): HTMLImageElement | null => {
    const boxes: Element[] = [];
    for (const feed of document.querySelectorAll('[data-testid="product-feed"]')) {
      if (feed.closest('[aria-hidden="true"]')) continue;
      for (const box of feed.querySelectorAll('[data-testid^="p"][data-testid$="-0"]')) {
        if (/^p\d+-0$/.test(box.getAttribute('data-testid') ?? '')) boxes.push(box);
      }
    }
    if (!boxes.some((box) => loaded(box.querySelector('img')))) return null;
    let best: Element | null = null;
    let bestTop = Infinity;
    let bestLeft = Infinity;
    for (const box of boxes) {
      const r = box.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.top < bestTop - 1 || (Math.abs(r.top - bestTop) <= 1 && r.left < bestLeft)) {
        best = box;
        bestTop = r.top;
        bestLeft = r.left;
      }
    }
    return best?.querySelector('img') ?? null;
  };
  const watchUntil = performance.now() + 120_000;
  const poll = () => {
    const img = firstCardPhoto();
    if (img && loaded(img)) {
      // Checked in a frame callback: the photo is drawn in the frame being made now.
      probe.firstCardAt = performance.now();
      probe.firstCardSrc = img.currentSrc || img.src;
      return;
    }
    if (performance.now() < watchUntil) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Seeds the stored profile on the context's first document only, as the journeys' harness does. */
function seedStorage(entries: Record<string, string>): void {
  try {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  } catch {
    // about:blank has no storage of its own
  }
}

interface PageTimes {
  firstCardAt: number | null;
  firstCardSrc: string | null;
  pointerDowns: number[];
  firstPaint: number | null;
  scriptLoaded: number | null;
  appStarted: number | null;
  fontsLoaded: number | null;
  feedAsked: number | null;
  feedAnswered: number | null;
  photoAsked: number | null;
  photoLoaded: number | null;
  longTaskMsBeforeCard: number;
  longestTaskBeforeCard: number;
  /** Bodies received (as sent, so compressed) by the time the first card was painted. */
  bytesBeforeCard: number;
  /** Those bodies one by one: address, as sent, and as decoded (the same for a body sent plain). */
  bodiesBeforeCard: { name: string; sent: number; plain: number }[];
  /** Path and query of the feed's page-1 request. */
  feedRequest: string | null;
}

function readTimes(): PageTimes {
  const probe = (window as unknown as ProbeWindow).__bench;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const scripts = resources.filter(
    (r) => r.initiatorType === 'script' && r.name.includes('/_expo/static/js/'),
  );
  // The root asks for the showcase as its first effect: the moment the app's code has run and rendered once.
  const showcase = resources.find((r) => r.name.includes('/api/showcase'));
  const fonts = resources.filter((r) => /\.(ttf|otf|woff2?)$/.test(new URL(r.name).pathname));
  const feed = resources.find((r) => r.name.includes('/api/products') && r.name.includes('page=1&'));
  const photo = probe.firstCardSrc ? resources.find((r) => r.name === probe.firstCardSrc) : undefined;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const cardAt = probe.firstCardAt ?? Infinity;
  const before = probe.longTasks.filter((t) => t.start < cardAt);
  const navigation = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const bodies = [...navigation, ...resources]
    .filter((r) => r.responseEnd > 0 && r.responseEnd <= cardAt)
    .map((r) => ({ name: r.name, sent: r.encodedBodySize, plain: r.decodedBodySize }));
  const received = bodies.reduce((sum, r) => sum + r.sent, 0);
  const feedUrl = feed ? new URL(feed.name) : null;
  return {
    firstCardAt: probe.firstCardAt,
    firstCardSrc: probe.firstCardSrc,
    pointerDowns: probe.pointerDowns,
    firstPaint: paint ? paint.startTime : null,
    scriptLoaded: scripts.length ? Math.max(...scripts.map((s) => s.responseEnd)) : null,
    appStarted: showcase ? showcase.startTime : null,
    fontsLoaded: fonts.length
      ? Math.max(...fonts.filter((f) => f.startTime < cardAt).map((f) => f.responseEnd), 0)
      : null,
    feedAsked: feed ? feed.startTime : null,
    feedAnswered: feed ? feed.responseEnd : null,
    photoAsked: photo ? photo.startTime : null,
    photoLoaded: photo ? photo.responseEnd : null,
    longTaskMsBeforeCard: before.reduce((sum, t) => sum + Math.min(t.duration, cardAt - t.start), 0),
    longestTaskBeforeCard: Math.max(0, ...before.map((t) => t.duration)),
    bytesBeforeCard: received,
    bodiesBeforeCard: bodies,
    feedRequest: feedUrl ? feedUrl.pathname + feedUrl.search : null,
  };
}

function longTasksBetween(range: { from: number; to: number }): { count: number; longest: number } {
  const tasks = (window as unknown as ProbeWindow).__bench.longTasks.filter(
    (t) => t.start >= range.from && t.start < range.to,
  );
  return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

// ---------------------------------------------------------------------------------------------------
// The Node side.

interface Fetched {
  url: URL;
  method: string;
  kind: string;
  /** The answer's body as received; 0 until it has come, and for a request that failed. */
  bytes: number;
  status: number;
}

/** What a page asks for, each with the bytes of its answer once it has come. */
class RequestLog {
  readonly all: Fetched[] = [];
  private readonly open = new Map<Request, Fetched>();
  /** The Accept header of the first photo request. */
  accept: string | null = null;

  constructor(page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      const entry: Fetched = {
        url,
        method: request.method(),
        kind: kindOf(url, request.method()),
        bytes: 0,
        status: 0,
      };
      if (entry.kind === 'photo' && this.accept === null) this.accept = request.headers()['accept'] ?? null;
      this.all.push(entry);
      this.open.set(request, entry);
    });
    page.on('requestfinished', async (request) => {
      const entry = this.open.get(request);
      if (!entry) return;
      const [sizes, response] = await Promise.all([
        request.sizes().catch(() => null),
        request.response().catch(() => null),
      ]);
      entry.bytes = sizes?.responseBodySize ?? 0;
      entry.status = response?.status() ?? 0;
      this.open.delete(request);
    });
    page.on('requestfailed', (request) => this.open.delete(request));
  }

  /** Waits until nothing has been on its way for `quietMs`, at most `limitMs`. */
  async quiet(quietMs = 800, limitMs = 20_000): Promise<void> {
    const end = Date.now() + limitMs;
    let quietSince = Date.now();
    while (Date.now() < end) {
      if (this.open.size > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return;
      await sleep(50);
    }
  }

  mark(): number {
    return this.all.length;
  }

  since(mark: number): Fetched[] {
    return this.all.slice(mark);
  }
}

function kindOf(url: URL, method: string): string {
  if (url.hostname !== '127.0.0.1') return 'outside (blocked)';
  const path = url.pathname;
  const api = /\/wendmoor\/api\/([a-z]+)/.exec(path);
  if (api) return `api ${api[1]}${method === 'GET' ? '' : ` (${method})`}`;
  if (path.includes('/wendmoor/cdn/shop/')) return 'photo';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|webp|gif|ico|svg)$/.test(path)) return 'bundled image';
  if (path === '/' || path.endsWith('.html')) return 'document';
  return 'other';
}

/** Every request that reached the catalogue server, in order: what the browser's caches did not answer. */
class ServerLog {
  readonly all: { url: URL; method: string }[] = [];

  constructor(server: RunningServer) {
    server.app.server.on('request', (request: { url?: string; method?: string }) => {
      this.all.push({ url: new URL(request.url ?? '/', server.url), method: request.method ?? 'GET' });
    });
  }

  mark(): number {
    return this.all.length;
  }

  since(mark: number) {
    return this.all.slice(mark);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fileNameOf(url: string | URL): string {
  const path = typeof url === 'string' ? new URL(url).pathname : url.pathname;
  return path.slice(path.lastIndexOf('/') + 1);
}

interface Bench {
  server: RunningServer;
  serverLog: ServerLog;
  browser: Browser;
  storage: Record<string, string>;
  /** Photo file names of the feed's first page, by the page-1 answer of the shopper's feed. */
  firstPagePhotos: Set<string>;
  firstPageImageUrls: string[];
}

async function newPhonePage(
  bench: Bench,
  storage: Record<string, string> | null,
  options: { origin?: string; network?: NetworkProfile } = {},
) {
  const context = await bench.browser.newContext({ ...phone, baseURL: options.origin ?? bench.server.url });
  // tsx keeps function names through a helper of its own, which the page must have for our functions.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (storage) await context.addInitScript(seedStorage, storage);
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.setDefaultTimeout(stepTimeoutMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable');
  if (options.network) {
    // The page's own requests only: a service worker's go unthrottled (the wire meter still counts them).
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', emulatedConditions(options.network));
  }
  // The main thread's time so far by what it did, in milliseconds.
  const mainThread = async (): Promise<MainThread> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: get('ScriptDuration'),
      layout: get('LayoutDuration'),
      style: get('RecalcStyleDuration'),
      busy: get('TaskDuration'),
    };
  };
  const log = new RequestLog(page);
  page.on('pageerror', (error) => console.error(`\n  page error: ${error.message}`));
  return { context, page, log, mainThread };
}

async function waitForFirstCard(page: Page): Promise<PageTimes> {
  // Checked every frame, so that the main thread's time read next holds little beyond the card.
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__bench?.firstCardAt != null, null, {
    timeout: stepTimeoutMs,
    polling: 'raf',
  });
  return page.evaluate(readTimes);
}

interface MainThread {
  script: number;
  layout: number;
  style: number;
  busy: number;
}

interface StoredRun {
  times: PageTimes;
  /** The Accept header of the photo requests, as the browser sends it. */
  accept: string | null;
  mainThread: MainThread;
  reachedServer: { url: URL; method: string }[];
  cardPhotos: Fetched[];
  otherPhotos: Fetched[];
  opening: Fetched[];
  scroll?: {
    frames: number[];
    pages: number;
    wheels: number;
    longTasks: { count: number; longest: number };
    requests: Fetched[];
    reachedServer: { url: URL; method: string }[];
  };
}

/** Opens the app with the stored profile, waits for the first card and the first page's photos, then maybe scrolls. */
async function storedRun(bench: Bench, options: { unsized: boolean; scroll: boolean }): Promise<StoredRun> {
  const { context, page, log, mainThread } = await newPhonePage(bench, bench.storage);
  try {
    if (options.unsized) {
      // The width rewrite switched off: each photo is asked for as the catalogue names it, at its full size.
      await context.route(
        (url) => url.pathname.includes('/wendmoor/cdn/shop/'),
        (route) => {
          const url = new URL(route.request().url());
          url.searchParams.delete('width');
          url.searchParams.delete('quality');
          return route.continue({ url: url.toString() });
        },
      );
    }
    const serverMark = bench.serverLog.mark();
    await page.goto('/', { waitUntil: 'commit' });
    const times = await waitForFirstCard(page);
    const threadAtCard = await mainThread();
    await log.quiet();
    const opening = log.since(0);
    const photos = opening.filter((f) => f.kind === 'photo');
    const run: StoredRun = {
      times,
      mainThread: threadAtCard,
      accept: log.accept,
      reachedServer: bench.serverLog.since(serverMark),
      opening,
      cardPhotos: photos.filter((f) => bench.firstPagePhotos.has(fileNameOf(f.url))),
      otherPhotos: photos.filter((f) => !bench.firstPagePhotos.has(fileNameOf(f.url))),
    };
    if (options.scroll) run.scroll = await scrollFivePages(page, log, bench.serverLog);
    return run;
  } finally {
    await context.close();
  }
}

interface FloorRun {
  times: PageTimes;
  mainThread: MainThread;
}

/** Opens a floor page with the same stored profile and waits for its first card's photo. */
async function floorRun(bench: Bench, path: string): Promise<FloorRun> {
  const { context, page, mainThread } = await newPhonePage(bench, bench.storage);
  try {
    await page.goto(path, { waitUntil: 'commit' });
    const times = await waitForFirstCard(page);
    return { times, mainThread: await mainThread() };
  } finally {
    await context.close();
  }
}

/** Scrolls the feed with the mouse wheel until its fifth page has come and shown, recording frame gaps. */
async function scrollFivePages(
  page: Page,
  log: RequestLog,
  serverLog: ServerLog,
): Promise<NonNullable<StoredRun['scroll']>> {
  const mark = log.mark();
  const serverMark = serverLog.mark();
  const feedPage = (f: Fetched) =>
    f.kind === 'api products' && f.url.searchParams.has('brands')
      ? Number(f.url.searchParams.get('page'))
      : 0;
  const lastPageIn = () => Math.max(0, ...log.all.filter((f) => f.status === 200).map(feedPage));
  await page.mouse.move(phone.viewport.width / 2, phone.viewport.height * 0.6);
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(startFrames);
  const end = Date.now() + 90_000;
  let wheels = 0;
  let after = -1;
  // A finger's fling at a time, a little over a row of cards; once page 5 is in, a few more to show it.
  while (Date.now() < end && wheels < 600 && after !== 0) {
    await page.mouse.wheel(0, 450);
    wheels += 1;
    await sleep(100);
    if (after > 0) after -= 1;
    else if (after < 0 && lastPageIn() >= pagesToScroll) after = 8;
  }
  await sleep(500);
  const frames = await page.evaluate(stopFrames);
  const to = await page.evaluate(() => performance.now());
  const longTasks = await page.evaluate(longTasksBetween, { from, to });
  await log.quiet(300, 5000);
  return {
    frames,
    pages: lastPageIn(),
    wheels,
    longTasks,
    requests: log.since(mark),
    reachedServer: serverLog.since(serverMark),
  };
}

interface ColdRun {
  startToCardMs: number;
  shoppingToCardMs: number;
  times: PageTimes;
  requests: Fetched[];
  reachedServer: { url: URL; method: string }[];
}

/** A fresh install: the welcome screen, "Get started", the three setup pages and "Start shopping". */
async function coldRun(bench: Bench): Promise<ColdRun> {
  const { context, page, log } = await newPhonePage(bench, null);
  try {
    const serverMark = bench.serverLog.mark();
    await page.goto('/', { waitUntil: 'commit' });
    const start = page.getByRole('button', { name: 'Get started' });
    await start.waitFor();
    // A shopper looks at the welcome screen first; its photos and preloads settle before the tap.
    await log.quiet(800, 15_000);
    await start.click();
    await quickSetup(page);
    const times = await waitForFirstCard(page);
    await log.quiet();
    const taps = times.pointerDowns;
    const cardAt = times.firstCardAt ?? NaN;
    return {
      startToCardMs: cardAt - taps[0],
      shoppingToCardMs: cardAt - Math.max(...taps.filter((t) => t < cardAt)),
      times,
      requests: log.since(0),
      reachedServer: bench.serverLog.since(serverMark),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// On a phone's network.

/** A browser build served by a server of its own (its files name absolute paths), with its meters. */
interface Site {
  name: string;
  server: RunningServer;
  serverLog: ServerLog;
  meter: WireMeter;
}

interface NetworkRun {
  times: PageTimes;
  /**
   * The build's files fetched by a script rather than by the page's elements (a service worker keeping
   * them) by the first card: downloads that compete with the card on a phone, though the emulation,
   * being the page's, leaves them unthrottled.
   */
  workerBeforeCard: number;
  /** Every answer from opening to the last byte after the scroll; null for a floor, which does not scroll. */
  used: WireAnswer[] | null;
  pages: number;
}

const down = (answers: readonly WireAnswer[]) => answers.reduce((sum, a) => sum + a.down, 0);

/** The build's own files among the answers that a script fetched: the catalogue's answers are not. */
const fetchedByScript = (answers: readonly WireAnswer[]) =>
  down(answers.filter((a) => a.dest === 'empty' && !a.url.startsWith('/wendmoor/')));
const up = (answers: readonly WireAnswer[]) => answers.reduce((sum, a) => sum + a.up, 0);

/** Opens a build with the stored profile on the network, waits for its first card, then scrolls five pages. */
async function networkAppRun(bench: Bench, site: Site, profile: NetworkProfile): Promise<NetworkRun> {
  const { context, page, log } = await newPhonePage(bench, bench.storage, {
    origin: site.server.url,
    network: profile,
  });
  try {
    const mark = site.meter.mark();
    await page.goto('/', { waitUntil: 'commit' });
    const times = await waitForFirstCard(page);
    const workerBeforeCard = fetchedByScript(site.meter.since(mark));
    await log.quiet(800, 60_000);
    const scroll = await scrollFivePages(page, log, site.serverLog);
    // What comes after the scroll (a service worker keeping the build) is data the opening used too.
    await site.meter.quiet(3000, 60_000);
    return { times, workerBeforeCard, used: site.meter.since(mark), pages: scroll.pages };
  } finally {
    await context.close();
  }
}

async function networkFloorRun(bench: Bench, site: Site, path: string, profile: NetworkProfile) {
  const { context, page } = await newPhonePage(bench, bench.storage, {
    origin: site.server.url,
    network: profile,
  });
  try {
    const mark = site.meter.mark();
    await page.goto(path, { waitUntil: 'commit' });
    const times = await waitForFirstCard(page);
    const workerBeforeCard = fetchedByScript(site.meter.since(mark));
    return { times, workerBeforeCard, used: null, pages: 1 } satisfies NetworkRun;
  } finally {
    await context.close();
  }
}

/**
 * The same answers as the server would send them if it gzipped every answer it now sends plain (level 6,
 * as the usual compression plugins do): each such body fetched again and compressed, its headers as they
 * were. Answers it compresses already, photos and check-ins stay as they are. An estimate: a compressed
 * answer would also carry a Content-Encoding header.
 */
async function gzipped(
  site: Site,
  answers: readonly WireAnswer[],
  known: Map<string, { plain: number; gzip: number }>,
): Promise<number> {
  let total = 0;
  for (const a of answers) {
    if (
      a.method !== 'GET' ||
      a.status !== 200 ||
      kindOf(new URL(a.url, site.server.url), a.method) === 'photo'
    ) {
      total += a.down;
      continue;
    }
    const body = await plainAndGzip(`${site.server.url}${a.url}`, known);
    // An answer that came smaller than its plain body was compressed already.
    const sentPlain = a.down >= body.plain;
    total += sentPlain ? a.down - body.plain + Math.min(body.plain, body.gzip) : a.down;
  }
  return total;
}

/** The bodies the page had by its first card, as they would come if every plain text answer were gzipped. */
async function gzippedBodies(
  times: PageTimes,
  known: Map<string, { plain: number; gzip: number }>,
): Promise<number> {
  let total = 0;
  for (const body of times.bodiesBeforeCard) {
    const url = new URL(body.name);
    if (body.sent < body.plain || url.protocol !== 'http:' || kindOf(url, 'GET') === 'photo') {
      total += body.sent;
      continue;
    }
    total += Math.min(body.sent, (await plainAndGzip(body.name, known)).gzip);
  }
  return total;
}

async function plainAndGzip(url: string, known: Map<string, { plain: number; gzip: number }>) {
  let body = known.get(url);
  if (body === undefined) {
    const res = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    const plain = Buffer.from(await res.arrayBuffer());
    body = { plain: plain.byteLength, gzip: gzipSync(plain, { level: 6 }).byteLength };
    known.set(url, body);
  }
  return body;
}

function usedByKind(site: Site, answers: readonly WireAnswer[]): string {
  const byKind = new Map<string, number>();
  for (const a of answers) {
    const kind = kindOf(new URL(a.url, site.server.url), a.method);
    const name = a.url === '/sw.js' || a.url.startsWith('/sw-') ? 'service worker' : kind;
    byKind.set(name, (byKind.get(name) ?? 0) + a.down);
  }
  return [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${kB(bytes)}`)
    .join(', ');
}

async function networkBench(bench: Bench, floors: Floors, profile: NetworkProfile) {
  const appSite: Site = {
    name: 'Parcelwink (this build)',
    server: bench.server,
    serverLog: bench.serverLog,
    meter: new WireMeter(bench.server.app.server),
  };
  const beforeDir = process.env.PARCELWINK_BENCH_BEFORE_DIR;
  let beforeSite: Site | null = null;
  let beforeCopy: string | null = null;
  try {
    if (beforeDir) {
      beforeCopy = await snapshotBuild(beforeDir);
      const server = await startServer({ dbPath, port: 0, products, webDir: beforeCopy });
      beforeSite = {
        name: `earlier build (${basename(beforeDir)})`,
        server,
        serverLog: new ServerLog(server),
        meter: new WireMeter(server.app.server),
      };
    }
    console.log(
      `On ${describeNetwork(profile)}, through Chromium's own emulation (Network.emulateNetworkConditions),`,
    );
    console.log(`the CPU still slowed ${cpuSlowdown}x. ${loadNow()}`);
    console.log();

    const kinds: { name: string; run: () => Promise<NetworkRun> }[] = [
      { name: appSite.name, run: () => networkAppRun(bench, appSite, profile) },
      ...(beforeSite
        ? [{ name: beforeSite.name, run: () => networkAppRun(bench, beforeSite!, profile) }]
        : []),
      { name: 'react-native-web floor', run: () => networkFloorRun(bench, appSite, floors.rnw, profile) },
      { name: 'plain HTML+JS floor', run: () => networkFloorRun(bench, appSite, floors.plain, profile) },
    ];
    const results = kinds.map(() => [] as NetworkRun[]);
    process.stdout.write('warming up');
    for (const kind of kinds) {
      await kind.run();
      process.stdout.write('.');
    }
    process.stdout.write('\nmeasuring');
    for (let i = 0; i < runs; i++) {
      // In a turning order, so that a burst of load elsewhere falls on each of them alike.
      for (let k = 0; k < kinds.length; k++) {
        const at = (i + k) % kinds.length;
        results[at].push(await kinds[at].run());
        process.stdout.write('.');
      }
    }
    console.log('\n');
    console.log(`After the runs: ${loadNow()}`);
    console.log();

    const sites = [appSite, beforeSite];
    const known = new Map<string, { plain: number; gzip: number }>();
    const gzipOf = async (k: number, list: NetworkRun[]) =>
      Promise.all(list.map((r) => gzipped(sites[k] ?? appSite, r.used ?? [], known)));
    const line = (...cells: string[]) =>
      console.log(
        `  ${cells[0].padEnd(40)} ${cells
          .slice(1)
          .map((c) => c.padEnd(21))
          .join(' ')}`.trimEnd(),
      );
    console.log(`Median (lowest-highest) of ${runs} runs each, interleaved:`);
    line(
      'page',
      'first card photo',
      'bodies before it',
      'same if gzipped',
      'worker before it',
      'open + 5 pages, down',
      'same, up',
      'down if gzipped',
    );
    const usedDown: number[] = [];
    const usedGzip: number[] = [];
    const beforeGzip: number[] = [];
    for (let k = 0; k < kinds.length; k++) {
      const list = results[k];
      const scrolled = list.every((r) => r.used !== null);
      const gz = scrolled ? await gzipOf(k, list) : [];
      const gzBefore = await Promise.all(list.map((r) => gzippedBodies(r.times, known)));
      beforeGzip[k] = median(gzBefore);
      if (scrolled) {
        usedDown[k] = median(list.map((r) => down(r.used!)));
        usedGzip[k] = median(gz);
      }
      line(
        kinds[k].name,
        spread(
          list.map((r) => r.times.firstCardAt ?? NaN),
          'ms',
        ),
        spread(
          list.map((r) => r.times.bytesBeforeCard),
          'kB',
        ),
        spread(gzBefore, 'kB'),
        spread(
          list.map((r) => r.workerBeforeCard),
          'kB',
        ),
        scrolled
          ? spread(
              list.map((r) => down(r.used!)),
              'kB',
            )
          : 'n/a (page 1 only)',
        scrolled
          ? spread(
              list.map((r) => up(r.used!)),
              'kB',
            )
          : '',
        scrolled ? spread(gz, 'kB') : '',
      );
      if (scrolled && list.some((r) => r.pages < pagesToScroll)) {
        console.log(
          `      feed pages reached: ${list.map((r) => r.pages).join(', ')} (short of ${pagesToScroll})`,
        );
      }
    }
    console.log();
    const floorAt = kinds.findIndex((k) => k.name === 'react-native-web floor');
    const card = (k: number) => median(results[k].map((r) => r.times.firstCardAt ?? NaN));
    const before = (k: number) => median(results[k].map((r) => r.times.bytesBeforeCard));
    const cardRatio = card(0) / card(floorAt);
    const bytesRatio = before(0) / before(floorAt);
    row('figure', 'this build', 'aim');
    row(
      'first card / react-native-web floor',
      `${cardRatio.toFixed(2)}x`,
      `<= ${networkAims.firstCardToFloor}x`,
      verdictOf(cardRatio <= networkAims.firstCardToFloor),
    );
    row(
      'bodies before it / the floor',
      `${bytesRatio.toFixed(2)}x`,
      `<= ${networkAims.bytesBeforeCardToFloor}x`,
      verdictOf(bytesRatio <= networkAims.bytesBeforeCardToFloor),
    );
    row('    both gzipped (estimate)', `${(beforeGzip[0] / beforeGzip[floorAt]).toFixed(2)}x`);
    if (beforeSite) {
      const less = 1 - usedDown[0] / usedDown[1];
      const lessGzip = 1 - usedGzip[0] / usedGzip[1];
      row(
        'open + 5 pages: less than the earlier build',
        `${(less * 100).toFixed(1)}%`,
        `>= ${networkAims.usedBelowBefore * 100}%`,
        verdictOf(less >= networkAims.usedBelowBefore),
      );
      row('    both gzipped (estimate)', `${(lessGzip * 100).toFixed(1)}%`);
    }
    console.log();
    console.log('Data used to open and scroll five pages, by kind (first measured run, as sent):');
    for (let k = 0; k < sites.length; k++) {
      const site = sites[k];
      const used = results[k]?.[0]?.used;
      if (site && used) console.log(`  ${site.name}: ${usedByKind(site, used)}`);
    }
    console.log(
      "  (a service worker's own downloads are counted here but not throttled: the emulation is per page)",
    );
  } finally {
    await beforeSite?.server.close().catch(() => {});
    if (beforeCopy) rmSync(beforeCopy, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------
// Figures and printing.

/** The app beside its two floors: time to the first card, script run and bytes received by then. */
function printFloors(app: StoredRun[], rnw: FloorRun[], plain: FloorRun[], floors: Floors) {
  const pages = [
    {
      name: 'Parcelwink (the browser build)',
      runs: app.map((r) => ({ times: r.times, thread: r.mainThread })),
    },
    {
      name: `react-native-web floor (${kB(floors.rnwScript)} script)`,
      runs: rnw.map((r) => ({ times: r.times, thread: r.mainThread })),
    },
    {
      name: `plain HTML+JS floor (${kB(floors.plainScript)} script)`,
      runs: plain.map((r) => ({ times: r.times, thread: r.mainThread })),
    },
  ];
  const cardOf = (runs: (typeof pages)[number]['runs']) => runs.map((r) => r.times.firstCardAt ?? NaN);
  // Wider columns than row(): each holds a spread.
  const line = (...cells: string[]) =>
    console.log(
      `  ${cells[0].padEnd(44)} ${cells
        .slice(1)
        .map((c) => c.padEnd(24))
        .join(' ')}`.trimEnd(),
    );
  console.log('Stored profile -> first card photo painted, the app and its floors interleaved:');
  line('page', 'median (lowest-highest)', 'script run by then', 'received by then');
  for (const p of pages) {
    line(
      p.name,
      spread(cardOf(p.runs), 'ms'),
      spread(
        p.runs.map((r) => r.thread.script),
        'ms',
      ),
      spread(
        p.runs.map((r) => r.times.bytesBeforeCard),
        'kB',
      ),
    );
    line(
      '    feed page 1 asked / answered',
      `${spread(
        p.runs.map((r) => r.times.feedAsked ?? NaN),
        'ms',
      )} / ${spread(
        p.runs.map((r) => r.times.feedAnswered ?? NaN),
        'ms',
      )}`,
    );
  }
  const appCard = median(cardOf(pages[0].runs));
  const ratio = (floor: number) => `${(appCard / floor).toFixed(2)}x`;
  const rnwCard = median(cardOf(pages[1].runs));
  row('app / react-native-web floor', ratio(rnwCard), '<= 1.5x', verdictOf(appCard / rnwCard <= 1.5));
  row('app / plain floor', ratio(median(cardOf(pages[2].runs))));
  // A floor that asked for another page 1 than the app would time another job.
  const asked = new Set(pages.flatMap((p) => p.runs.map((r) => r.times.feedRequest)));
  if (asked.size !== 1 || asked.has(null)) {
    console.log(`  the pages asked for different first pages: ${[...asked].join(' | ')}`);
  } else {
    console.log(`  all three asked for the same page 1: ${[...asked][0]}`);
  }
  console.log();
}

type Unit = 'ms' | 'kB' | '';

function show(value: number, unit: Unit): string {
  if (unit === 'kB') return (value / 1024).toFixed(1);
  return String(Math.round(value));
}

/** The machine's load as uptime prints it: a shared machine's figures mean little without it. */
function loadNow(): string {
  const [one, five, fifteen] = loadavg().map((x) => x.toFixed(2));
  return `Load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores.`;
}

const kB = (bytes: number) => `${show(bytes, 'kB')} kB`;

/** The median with its unit, then the lowest and highest run. */
function spread(values: number[], unit: Unit): string {
  if (values.length === 0) return 'n/a';
  const suffix = unit ? ` ${unit}` : '';
  const middle = show(median(values), unit) + suffix;
  if (values.length === 1) return middle;
  const low = show(Math.min(...values), unit);
  const high = show(Math.max(...values), unit);
  return low === high ? middle : `${middle} (${low}-${high})`;
}

function row(figure: string, value: string, aim = '', verdict = '') {
  console.log(`  ${figure.padEnd(52)} ${value.padEnd(36)} ${aim.padEnd(14)} ${verdict}`.trimEnd());
}

function verdictOf(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/**
 * A private copy of dist/: other work rebuilds dist/ at any time, and a build half rewritten under a run
 * would be measured as a broken one. Copies again until the copy holds every script its page names.
 */
async function snapshotBuild(webDir: string): Promise<string> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('The browser build is missing: run `npm run build:web` first (npm run bench:app does).');
  }
  for (let attempt = 0; attempt < 10; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'parcelwink-bench-app-'));
    try {
      cpSync(webDir, copy, { recursive: true });
      const html = readFileSync(join(copy, 'index.html'), 'utf8');
      const scripts = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]);
      if (scripts.length > 0 && scripts.every((src) => existsSync(join(copy, src)))) return copy;
    } catch {
      // a file went away while being copied: the build is being rewritten
    }
    rmSync(copy, { recursive: true, force: true });
    await sleep(3000);
  }
  throw new Error('dist/ kept changing while it was being copied; run the benchmark again.');
}

function jsShipped(buildDir: string): { files: number; bytes: number; gzip: number } {
  const dir = join(buildDir, '_expo', 'static', 'js');
  let files = 0;
  let bytes = 0;
  let gzip = 0;
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        const content = readFileSync(path);
        files += 1;
        bytes += content.length;
        gzip += gzipSync(content).length;
      }
    }
  };
  walk(dir);
  return { files, bytes, gzip };
}

/**
 * Requests of one journey by kind: as the app asked (cache hits included) and as reached the server,
 * with the showcase counted by key and any GET that reached the server twice.
 */
function describeRequests(title: string, requests: Fetched[], reached: { url: URL; method: string }[]) {
  const byKind = new Map<string, { count: number; bytes: number; reached: number }>();
  const entry = (kind: string) => {
    const k = byKind.get(kind) ?? { count: 0, bytes: 0, reached: 0 };
    byKind.set(kind, k);
    return k;
  };
  for (const f of requests) {
    const k = entry(f.kind);
    k.count += 1;
    k.bytes += f.bytes;
  }
  for (const r of reached) entry(kindOf(r.url, r.method)).reached += 1;
  const total = requests.reduce((sum, f) => sum + f.bytes, 0);
  console.log(
    `  ${title}: ${requests.length} asked, ${reached.length} reached the server, ${kB(total)} received`,
  );
  console.log(
    `      ${'resource'.padEnd(24)} ${'asked'.padStart(6)} ${'server'.padStart(7)} ${'bytes'.padStart(11)}`,
  );
  for (const [kind, k] of [...byKind].sort((a, b) => b[1].count - a[1].count || a[0].localeCompare(b[0]))) {
    console.log(
      `      ${kind.padEnd(24)} ${String(k.count).padStart(6)} ${String(k.reached).padStart(7)} ${kB(k.bytes).padStart(11)}`,
    );
  }
  const showcase = new Map<string, number>();
  for (const r of reached.filter((x) => kindOf(x.url, x.method) === 'api showcase')) {
    const key = r.url.searchParams.get('gender') ?? 'all';
    showcase.set(key, (showcase.get(key) ?? 0) + 1);
  }
  if (showcase.size > 0) {
    const keys = [...showcase].map(([key, n]) => `${key} x${n}`).join(', ');
    const once = [...showcase.values()].every((n) => n === 1);
    console.log(`      showcase by key: ${keys} (${once ? 'once per key: met' : 'asked again: MISSED'})`);
  }
  const seen = new Map<string, number>();
  for (const r of reached.filter((x) => x.method === 'GET')) {
    const key = r.url.pathname + r.url.search;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const twice = [...seen].filter(([, n]) => n > 1);
  if (twice.length > 0) {
    console.log(`      reached the server more than once (${twice.length}):`);
    for (const [url, n] of twice.slice(0, 6)) console.log(`        x${n} ${url}`);
  }
  for (const f of requests.filter((r) => r.kind === 'outside (blocked)')) {
    console.log(`      blocked, not on loopback: ${f.url.origin}${f.url.pathname}`);
  }
}

// The reference server's image library, to read the size of a photo as the phone would decode it.
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp') as (input: Buffer) => {
  metadata(): Promise<{ width?: number; height?: number }>;
};

async function fetchPhoto(url: string, accept: string): Promise<{ bytes: number; pixels: number }> {
  const res = await fetch(url, { headers: { Accept: accept } });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  const body = Buffer.from(await res.arrayBuffer());
  const { width = 0, height = 0 } = await sharp(body).metadata();
  return { bytes: body.byteLength, pixels: width * height };
}

// ---------------------------------------------------------------------------------------------------

async function main() {
  // Another build to measure, such as an earlier commit's exported to a folder of its own.
  const buildDir = await snapshotBuild(process.env.PARCELWINK_BENCH_WEB_DIR || defaultWebDir);
  const floors = await buildFloors(buildDir);
  mkdirSync(dirname(dbPath), { recursive: true });
  const started = performance.now();
  const server = await startServer({ dbPath, port: 0, products, webDir: buildDir }).catch((e: unknown) => {
    rmSync(buildDir, { recursive: true, force: true });
    throw e;
  });
  const seedNote = server.seeded
    ? `seeded ${products.toLocaleString('en')} products in ${((performance.now() - started) / 1000).toFixed(1)} s`
    : `reused ${products.toLocaleString('en')} products`;
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(buildDir, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`The benchmark took over ${wholeRunLimitMs / 60_000} minutes; stopping.`);
    void cleanup().finally(() => process.exit(1));
  }, wholeRunLimitMs);
  watchdog.unref();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanup().finally(() => process.exit(130)));
  }

  try {
    // Nothing but loopback resolves: a request for any other host fails and shows in the figures.
    browser = await launchChromium();

    // The brands a first run picks for this shopper: every brand selling the categories, nationwide.
    const api = server.baseUrl + '/api';
    const listed = (await fetch(
      `${api}/brands?lat=30.3753&lng=69.3451&radius_km=2000&categories=${shopper.categories.join('%2C')}&gender=${shopper.gender}`,
    ).then((r) => r.json())) as { id: number }[];
    const brands = listed.map((b) => b.id);
    const storage = savedProfile({ ...shopper, brands });
    const feedQuery = new URLSearchParams([
      ['brands', brands.join(',')],
      ['categories', shopper.categories.join(',')],
      ['gender', shopper.gender],
      ['sort', 'new'],
      ['in_stock', '1'],
      ...shopper.sizes.tops.map((s): [string, string] => ['sizes[tops][]', s]),
      ['page', '1'],
      ['per_page', '30'],
    ]);
    const firstPage = (await fetch(`${api}/products?${feedQuery}`).then((r) => r.json())) as {
      data: { image: string }[];
      total: number;
    };
    const bench: Bench = {
      server,
      serverLog: new ServerLog(server),
      browser,
      storage,
      firstPagePhotos: new Set(firstPage.data.map((p) => fileNameOf(p.image))),
      firstPageImageUrls: firstPage.data.map((p) => p.image),
    };

    const version = browser.version();
    console.log(
      `Parcelwink app benchmark: the browser build in Chromium ${version}, CPU slowed ${cpuSlowdown}x, ` +
        `${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x; catalogue of ` +
        `${products.toLocaleString('en')} products on loopback (${seedNote}).`,
    );
    console.log(
      `The shopper: ${shopper.gender}, ${shopper.categories.join(' and ')} in ${shopper.sizes.tops.join(', ')}, ` +
        `${brands.length} brands; their feed holds ${firstPage.total.toLocaleString('en')} products.`,
    );
    console.log(
      `Each run is a fresh browser context (empty HTTP cache); one warm-up run of each kind is left out.`,
    );
    console.log(`Median of ${runs} runs (lowest-highest). ${loadNow()}`);
    console.log();

    if (network) {
      await networkBench(bench, floors, network);
      return;
    }

    process.stdout.write('warming up');
    await storedRun(bench, { unsized: false, scroll: true });
    await floorRun(bench, floors.rnw);
    await floorRun(bench, floors.plain);
    await storedRun(bench, { unsized: true, scroll: false });
    await coldRun(bench);
    process.stdout.write('\nmeasuring');
    const opened: StoredRun[] = [];
    const rnwFloor: FloorRun[] = [];
    const plainFloor: FloorRun[] = [];
    const unsized: StoredRun[] = [];
    const cold: ColdRun[] = [];
    for (let i = 0; i < runs; i++) {
      // The app and its floors back to back, in a turning order, so that a burst of load elsewhere on
      // the machine falls on each of them alike.
      const trio = [
        async () => void opened.push(await storedRun(bench, { unsized: false, scroll: true })),
        async () => void rnwFloor.push(await floorRun(bench, floors.rnw)),
        async () => void plainFloor.push(await floorRun(bench, floors.plain)),
      ];
      for (let k = 0; k < trio.length; k++) {
        await trio[(i + k) % trio.length]();
        process.stdout.write('.');
      }
      unsized.push(await storedRun(bench, { unsized: true, scroll: false }));
      process.stdout.write('.');
      cold.push(await coldRun(bench));
      process.stdout.write('.');
    }
    console.log('\n');

    console.log(`After the runs: ${loadNow()}`);
    console.log();
    printFloors(opened, rnwFloor, plainFloor, floors);

    // 1 and 2: time to the first card.
    const firstCard = opened.map((r) => r.times.firstCardAt ?? NaN);
    const shoppingToCard = cold.map((r) => r.shoppingToCardMs);
    const at = (label: string, get: (t: PageTimes) => number | null) =>
      row(
        label,
        spread(
          opened.map((r) => get(r.times)).filter((v): v is number => v !== null),
          'ms',
        ),
      );
    const thread = (get: (m: MainThread) => number) =>
      spread(
        opened.map((r) => get(r.mainThread)),
        'ms',
      );
    row('figure', 'median (lowest-highest)', 'aim');
    row(
      'Stored profile: open -> first card photo painted',
      spread(firstCard, 'ms'),
      `<= ${aims.firstCardMs} ms`,
      verdictOf(median(firstCard) <= aims.firstCardMs),
    );
    at('    script downloaded', (t) => t.scriptLoaded);
    at('    app code running (showcase asked)', (t) => t.appStarted);
    at('    feed page 1 asked', (t) => t.feedAsked);
    at('    feed page 1 answered', (t) => t.feedAnswered);
    at('    fonts downloaded (all asked by then)', (t) => t.fontsLoaded);
    at('    first contentful paint', (t) => t.firstPaint);
    at('    first card photo asked', (t) => t.photoAsked);
    at('    first card photo downloaded', (t) => t.photoLoaded);
    row(
      '    main thread busy until the card',
      thread((m) => m.busy),
    );
    row(
      '      running script',
      thread((m) => m.script),
    );
    row('      styles / layout', `${thread((m) => m.style)} / ${thread((m) => m.layout)}`);
    at('      in long tasks (over 50 ms)', (t) => t.longTaskMsBeforeCard);
    at('      the longest task', (t) => t.longestTaskBeforeCard);
    row(
      'Cold first run: "Get started" -> first card',
      spread(
        cold.map((r) => r.startToCardMs),
        'ms',
      ),
    );
    row(
      '    of which "Start shopping" -> first card',
      spread(shoppingToCard, 'ms'),
      `<= ${aims.firstCardMs} ms`,
      verdictOf(median(shoppingToCard) <= aims.firstCardMs),
    );
    console.log('    (taps by the driver as soon as each control is ready: no reading time)');

    // 3: the JavaScript shipped.
    const js = jsShipped(buildDir);
    const sum = (list: Fetched[]) => list.reduce((total, f) => total + f.bytes, 0);
    const received = (kind: string) => opened[0].opening.filter((f) => f.kind === kind);
    row(
      `JavaScript shipped (${js.files} file${js.files === 1 ? '' : 's'})`,
      `${kB(js.bytes)}, gzip ${kB(js.gzip)}`,
    );
    row('    as the server sends it', kB(sum(received('script'))));
    row(`Fonts loaded on opening (${received('font').length})`, kB(sum(received('font'))));

    // 4: photo bytes of the first page, with the width rewrite and without.
    const sized = opened.map((r) => sum(r.cardPhotos));
    const full = unsized.map((r) => sum(r.cardPhotos));
    const share = median(sized) / median(full);
    const firstPhoto = opened[0].cardPhotos[0]?.url;
    const widthAsked = firstPhoto?.searchParams.get('width') ?? '?';
    const quality = firstPhoto?.searchParams.get('quality') ?? '?';
    row(
      `Card photos on opening (width ${widthAsked}, quality ${quality})`,
      `${spread(sized, 'kB')} in ${spread(
        opened.map((r) => r.cardPhotos.length),
        '',
      )}`,
    );
    row(
      '    same, width rewrite off (originals)',
      `${spread(full, 'kB')} in ${spread(
        unsized.map((r) => r.cardPhotos.length),
        '',
      )}`,
    );
    row(
      '    sized / unsized',
      `${(share * 100).toFixed(1)}% (1/${(1 / share).toFixed(1)})`,
      '<= 20% (1/5)',
      verdictOf(share <= aims.photoShare),
    );
    // All thirty photos of page 1, whatever the grid drew, fetched with the Accept header Chromium sends.
    const accept = opened[0].accept ?? 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    let allSized = 0;
    let allFull = 0;
    let pixelsSized = 0;
    let pixelsFull = 0;
    for (const image of bench.firstPageImageUrls) {
      const url = new URL(image);
      url.searchParams.delete('width');
      url.searchParams.delete('quality');
      const full = await fetchPhoto(url.href, accept);
      url.searchParams.set('width', widthAsked);
      url.searchParams.set('quality', quality);
      const sized = await fetchPhoto(url.href, accept);
      allFull += full.bytes;
      allSized += sized.bytes;
      pixelsFull += full.pixels;
      pixelsSized += sized.pixels;
    }
    row(
      `All ${bench.firstPageImageUrls.length} photos of page 1, sized / unsized`,
      `${kB(allSized)} / ${kB(allFull)} = ${((allSized / allFull) * 100).toFixed(1)}%`,
      '<= 20% (1/5)',
      verdictOf(allSized / allFull <= aims.photoShare),
    );
    // Decoding time and memory follow the pixels, whatever the drawing.
    row(
      '    pixels to decode, sized / unsized',
      `${((pixelsSized / pixelsFull) * 100).toFixed(1)}% (${(pixelsSized / 1e6).toFixed(1)} / ${(pixelsFull / 1e6).toFixed(1)} megapixels)`,
    );
    row(
      '    other photos on opening (not feed cards)',
      `${spread(
        opened.map((r) => r.otherPhotos.length),
        '',
      )}, ${spread(
        opened.map((r) => sum(r.otherPhotos)),
        'kB',
      )}`,
    );

    // 5: frames while scrolling.
    const scrolls = opened.map((r) => r.scroll!);
    const over = (limit: number) => scrolls.map((s) => s.frames.filter((f) => f > limit).length);
    const longest = scrolls.map((s) => Math.max(0, ...s.frames));
    const count = (get: (s: (typeof scrolls)[number]) => number) => spread(scrolls.map(get), '');
    row(
      `Scrolling to page ${pagesToScroll}: frames over 50 ms`,
      `${spread(over(50), '')} of ${count((s) => s.frames.length)}`,
    );
    row('    frames over 100 ms', spread(over(100), ''), 'none', verdictOf(median(over(100)) === 0));
    row(
      '    longest frame',
      spread(longest, 'ms'),
      '<= 100 ms',
      verdictOf(median(longest) <= aims.longestFrameMs),
    );
    row(
      '    long tasks (over 50 ms) / the longest',
      `${count((s) => s.longTasks.count)} / ${spread(
        scrolls.map((s) => s.longTasks.longest),
        'ms',
      )}`,
    );
    row('    feed pages reached / wheel turns', `${count((s) => s.pages)} / ${count((s) => s.wheels)}`);

    // 6: requests per journey (the first measured run of each).
    console.log();
    console.log('Requests per journey (first measured run; bytes as received):');
    describeRequests(
      'Open with the stored profile, until the first page has settled',
      opened[0].opening,
      opened[0].reachedServer,
    );
    describeRequests(`Scroll to page ${pagesToScroll}`, scrolls[0].requests, scrolls[0].reachedServer);
    describeRequests(
      'Cold first run, from opening until the first page has settled',
      cold[0].requests,
      cold[0].reachedServer,
    );
    const varied = (counts: number[]) =>
      new Set(counts).size > 1 ? ` (runs differed: ${counts.join(', ')})` : '';
    console.log(
      `  request counts over the runs: open ${spread(
        opened.map((r) => r.opening.length),
        '',
      )}${varied(opened.map((r) => r.opening.length))}, ` +
        `cold ${spread(
          cold.map((r) => r.requests.length),
          '',
        )}${varied(cold.map((r) => r.requests.length))}`,
    );
  } finally {
    clearTimeout(watchdog);
    await cleanup();
  }
}

await main();
