// Run after the browser build: makes it an app a phone can install from the browser. It writes the web
// manifest and its icons, and a service worker (Workbox) that keeps what a later opening draws first
// (the app shell, the opening script, its styles and the fonts it preloads), so that it opens without
// the network. Every other file of the build (the later script, pictures, the map's styles) is kept
// when it is first used. The page itself is asked of the network first, so a new build is what the
// next opening shows; the kept shell is the fallback offline.
//
// The worker is registered only once the app says its first screen is drawn and it is idle (or, on a
// page that never says so, a while after loading): on a phone's network, keeping the build must not
// compete with the first page and its photos. The page itself keeps the later files it loaded before
// the worker took it over (from the browser's HTTP cache, no download): the worker never saw them come.
//
//   node scripts/pwa.mjs dist
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const buildDir = process.argv[2] ?? 'dist';
const indexPath = join(buildDir, 'index.html');
const icon = 'assets/brand/icon.png';
const white = '#FFFFFF';

mkdirSync(join(buildDir, 'icons'), { recursive: true });
const icons = [];
for (const size of [192, 512]) {
  const name = `icons/icon-${size}.png`;
  await sharp(icon).resize(size, size).png().toFile(join(buildDir, name));
  icons.push({ src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
}

const manifest = {
  name: 'Parcelwink',
  short_name: 'Parcelwink',
  description: 'Sales in your size at the brands you follow.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: white,
  background_color: white,
  icons,
};
writeFileSync(join(buildDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

let html = readFileSync(indexPath, 'utf8');
// What a later opening needs first: the shell, the opening script and the fonts it preloads.
const opening = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
const preloaded = [...html.matchAll(/<link rel="preload" href="\/([^"]+)"/g)].map((m) => m[1]);
if (opening.length === 0) throw new Error(`pwa: ${indexPath} names no script`);
const first = new Set([...opening, ...preloaded]);

// The files kept on first use share one cache; the worker of each build empties it of other builds' files.
const keptCache = 'parcelwink-kept';
// Without the app's word (a page with no feed), a while after loading is late enough.
const registerAfterLoadMs = 20_000;

// Runs in the page. Kept small and old-fashioned: it is inlined into every opening's document.
const registration = `if('serviceWorker' in navigator)(function(){
var sw=navigator.serviceWorker,done=false,timer;
var first=${JSON.stringify(Object.fromEntries([...first].map((path) => [`/${path}`, 1])))};
function later(u){var p=new URL(u,location.href);return p.origin===location.origin&&/^\\/(_expo\\/static|assets)\\//.test(p.pathname)&&!first[p.pathname]}
function keep(names){var used=names.filter(later);
return used.length&&window.caches?caches.open('${keptCache}').then(function(c){return Promise.all(used.map(function(u){return c.match(u).then(function(m){return m||c.add(u)})}))}).catch(function(){}):Promise.resolve()}
function names(list){return list.map(function(r){return r.name})}
function start(){if(done)return;done=true;clearTimeout(timer);removeEventListener('parcelwink:settled',start);
try{new PerformanceObserver(function(l){keep(names(l.getEntries()))}).observe({type:'resource'})}catch(e){}
keep(names(performance.getEntriesByType('resource'))).then(function(){return sw.register('/sw.js')}).catch(function(){})}
addEventListener('parcelwink:settled',start);
addEventListener('load',function(){timer=setTimeout(start,${registerAfterLoadMs})})})()`.replace(/\n/g, '');

const head = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${white}">`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  `<script>${registration}</script>`,
];
if (!html.includes('</head>')) throw new Error(`pwa: ${indexPath} has no </head>`);
html = html
  .replace(
    /<link rel="manifest"[^>]*>\n?|<meta name="theme-color"[^>]*>\n?|<link rel="apple-touch-icon"[^>]*>\n?/g,
    '',
  )
  .replace(/<script>if\('serviceWorker'.*?<\/script>\n?/g, '')
  .replace('</head>', `${head.join('\n')}\n</head>`);
writeFileSync(indexPath, html);

// Every other file of the build that the app may ask for later is kept when it first is.
const filesUnder = (folder) =>
  readdirSync(join(buildDir, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(buildDir, join(entry.parentPath, entry.name)).split(sep).join('/'));
const later = ['_expo/static', 'assets']
  .flatMap(filesUnder)
  .filter((path) => !first.has(path))
  .sort();

// The worker's own part: emptying the kept files' cache of other builds' files once it takes over.
// Named by its content, so that a new list is a new worker.
for (const old of readdirSync(buildDir).filter((name) => /^sw-kept-[0-9a-f]+\.js$/.test(name))) {
  rmSync(join(buildDir, old));
}
const keptScript = `const keptFiles = new Set(${JSON.stringify(later.map((path) => `/${path}`))});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(${JSON.stringify(keptCache)}).then((cache) =>
      cache.keys().then((requests) =>
        Promise.all(requests.filter((r) => !keptFiles.has(new URL(r.url).pathname)).map((r) => cache.delete(r))),
      ),
    ),
  );
});
`;
const keptName = `sw-kept-${createHash('sha256').update(keptScript).digest('hex').slice(0, 16)}.js`;
writeFileSync(join(buildDir, keptName), keptScript);

const { count, size, warnings } = await generateSW({
  globDirectory: buildDir,
  // The tab's icon and the install icons are not: a browser fetches those for itself, and an opening
  // without them offline lacks nothing it draws.
  globPatterns: ['index.html', 'manifest.webmanifest', ...first],
  globIgnores: [],
  // Hashed names change with their content; the rest is checked by revision.
  dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
  // The opening script is one large file.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // "/" must not be answered from the kept shell before the network is asked.
  directoryIndex: null,
  swDest: join(buildDir, 'sw.js'),
  importScripts: [`/${keptName}`],
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  runtimeCaching: [
    {
      // The catalogue's own answers are never kept: offline, the feed shows its error view. The app's
      // pages under its base path are the shell like "/" (the server's list of them, in routes/web.ts).
      urlPattern: ({ request, url }) =>
        request.mode === 'navigate' &&
        (!url.pathname.startsWith('/wendmoor/') ||
          /^\/wendmoor\/(cart|me|brands|purchases|alerts|area|setup|p\/\d{1,15}|b\/\d{1,15}|edit\/(who|categories|sizes|brands)|bought\/\d{1,15}\/\d{1,15})\/?$/.test(
            url.pathname,
          )),
      handler: 'NetworkFirst',
      options: {
        cacheName: 'parcelwink-pages',
        networkTimeoutSeconds: 4,
        precacheFallback: { fallbackURL: 'index.html' },
      },
    },
    {
      // Named by their content: a kept file is never out of date.
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(_expo\/static|assets)\//.test(url.pathname),
      handler: 'CacheFirst',
      options: { cacheName: keptCache },
    },
  ],
});
for (const warning of warnings) console.warn(`pwa: ${warning}`);
console.log(
  `pwa: the service worker keeps ${count} files, ${(size / 1e6).toFixed(2)} MB, at once; ${later.length} more on first use`,
);
