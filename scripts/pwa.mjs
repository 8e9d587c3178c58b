// Run after the browser build: makes it an app a phone can install from the browser. It writes the web
// manifest and its icons, and a service worker (Workbox) that keeps the app shell, the scripts and the
// fonts, so that a later opening draws the app without the network. The page itself is asked of the
// network first, so a new build is what the next opening shows; the kept shell is the fallback offline.
//
//   node scripts/pwa.mjs dist
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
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

const head = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${white}">`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  // Registered once the page has loaded, so the first opening's own downloads come first.
  "<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js')})</script>",
];
let html = readFileSync(indexPath, 'utf8');
if (!html.includes('</head>')) throw new Error(`pwa: ${indexPath} has no </head>`);
html = html
  .replace(
    /<link rel="manifest"[^>]*>\n?|<meta name="theme-color"[^>]*>\n?|<link rel="apple-touch-icon"[^>]*>\n?/g,
    '',
  )
  .replace(/<script>if\('serviceWorker'[^<]*<\/script>\n?/g, '')
  .replace('</head>', `${head.join('\n')}\n</head>`);
writeFileSync(indexPath, html);

// Of the Poppins weights in the build, only those the first screen preloads are ever fetched.
const preloaded = new Set(
  [...html.matchAll(/<link rel="preload" href="\/([^"]+)" as="font"/g)].map((m) => m[1]),
);
const unusedFont = (url) =>
  /Poppins_\w+\.[0-9a-f]+\.ttf$/.test(url) && preloaded.size > 0 && !preloaded.has(url);

const { count, size, warnings } = await generateSW({
  globDirectory: buildDir,
  globPatterns: [
    'index.html',
    'favicon.ico',
    'manifest.webmanifest',
    'icons/*.png',
    '_expo/static/**/*.{js,css,wasm}',
    'assets/**/*.{png,ttf,otf,woff,woff2,wasm}',
  ],
  // The build keeps its libraries' fonts and pictures under assets/node_modules/.
  globIgnores: [],
  manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !unusedFont(e.url)) })],
  // The script is one large file.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Hashed names change with their content; the rest is checked by revision.
  dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
  // "/" must not be answered from the kept shell before the network is asked.
  directoryIndex: null,
  swDest: join(buildDir, 'sw.js'),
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
  ],
});
for (const warning of warnings) console.warn(`pwa: ${warning}`);
console.log(`pwa: the service worker keeps ${count} files, ${(size / 1e6).toFixed(2)} MB`);
