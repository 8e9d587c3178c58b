// Serves the browser build of the app at "/", falling back to its index page for the app's own routes:
// any path outside the catalogue's base, and the app's pages under it, whose links are shared.
import { basePath } from '@parcelwink/shared';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { headerTakes } from '../query.ts';
import type { Site } from '../site.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The app's pages under the base path (the app's linking table): each is the browser build's index. */
const appPage = new RegExp(
  `^${basePath}(/(cart|me|brands|purchases|alerts|area|setup|p/\\d{1,15}|b/\\d{1,15}|` +
    `edit/(who|categories|sizes|brands)|bought/\\d{1,15}/\\d{1,15}))?/?$`,
);

/** True for a path that the browser build draws as one of its pages. */
export function isAppPage(path: string): boolean {
  return appPage.test(path);
}

/** Build output whose names carry a content hash: safe to keep for a year. */
const hashedDirs = ['_expo/static/', 'assets/'];

const missingBuild = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Parcelwink · browser build missing</title>
<style>body{font:16px/1.6 system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:32px 20px;color:#111}code{background:#f2f1ee;padding:2px 6px;border-radius:6px}</style>
</head><body>
<h1>The browser build of Parcelwink is missing</h1>
<p>The catalogue server is running: its answers are under <a href="${basePath}/api/categories"><code>${basePath}/api/</code></a>.</p>
<p>To serve the app here, build it at the repository root with
<code>EXPO_OFFLINE=1 npx expo export --platform web</code> (which writes <code>dist/</code>), then reload this page.
<code>npm start</code> at the repository root does this for you.</p>
</body></html>
`;

interface BuildFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Text, fonts and wasm shrink several times over; images are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
]);
const smallest = 1024;

/** True when the Accept-Encoding header takes gzip with a quality above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  return headerTakes(header, ['gzip', '*']);
}

const packGzip = promisify(gzip);
// Each build file is compressed once, on its first request; a rebuilt file is compressed again.
const packed = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();

function gzipped(file: BuildFile): Promise<Buffer> {
  const known = packed.get(file.path);
  if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) return known.body;
  const body = readFile(file.path).then((raw) => packGzip(raw, { level: constants.Z_BEST_COMPRESSION }));
  packed.set(file.path, { mtimeMs: file.mtimeMs, size: file.size, body });
  body.catch(() => packed.delete(file.path));
  return body;
}

async function fileIn(root: string, relative: string): Promise<BuildFile | null> {
  const full = resolve(root, relative);
  if (!full.startsWith(root + sep)) return null;
  try {
    const info = await stat(full);
    if (!info.isFile()) return null;
    // A link inside the build must not lead outside it either.
    const real = await realpath(full);
    if (!real.startsWith(root + sep)) return null;
    return { path: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuildFile,
  cache: string,
): Promise<FastifyReply> {
  const extension = extname(file.path).toLowerCase();
  reply.type(types[extension] ?? 'application/octet-stream').header('Cache-Control', cache);
  if (compressible.has(extension) && file.size >= smallest) {
    reply.header('Vary', 'Accept-Encoding');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      const body = await gzipped(file);
      return reply.header('Content-Encoding', 'gzip').header('Content-Length', body.length).send(body);
    }
  }
  return reply.header('Content-Length', file.size).send(createReadStream(file.path));
}

export function webHandler(site: Site) {
  return async function serveWeb(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const path = request.url.split('?')[0];
    const page = isAppPage(path);
    if (
      (!page && (path === basePath || path.startsWith(`${basePath}/`))) ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).send({ error: 'not found' });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return reply.code(400).send({ error: 'bad path' });
    }
    const segments = decoded.split(/[/\\]+/).filter(Boolean);
    if (decoded.includes('\0') || segments.some((s) => s === '..' || s === '.')) {
      return reply.code(400).send({ error: 'bad path' });
    }

    const root = site.webDir;
    const index = root === null ? null : await fileIn(root, 'index.html');
    if (root === null || index === null)
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(missingBuild);

    const relative = page ? '' : segments.join('/');
    // Hidden files are never part of a build.
    if (relative !== '' && !segments.some((s) => s.startsWith('.'))) {
      const file = await fileIn(root, relative);
      if (file !== null) {
        const hashed = hashedDirs.some((d) => relative.startsWith(d));
        return send(request, reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      }
      if (hashedDirs.some((d) => relative.startsWith(d))) return reply.code(404).send({ error: 'not found' });
    }
    // Any other path is one of the app's own screens: the app reads it once loaded.
    return send(request, reply, index, 'no-cache');
  };
}
