// Writes a gzip and a brotli copy beside each text file of the browser build, at their best settings, so
// the server sends them compressed without compressing on the way. Run last: a later step's change
// to a file would leave its copies behind (the server then ignores them, as older than the file).
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const buildDir = process.argv[2] ?? 'dist';
const texts = new Set([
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
// Below this a copy saves less than its headers cost.
const smallest = 1024;
const packGzip = promisify(gzip);
const packBrotli = promisify(brotliCompress);

async function* filesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

let count = 0;
let before = 0;
let afterGzip = 0;
let afterBrotli = 0;
for await (const path of filesIn(buildDir)) {
  if (!texts.has(extname(path).toLowerCase())) continue;
  const raw = await readFile(path);
  if (raw.length < smallest) continue;
  const [gz, br] = await Promise.all([
    packGzip(raw, { level: constants.Z_BEST_COMPRESSION }),
    packBrotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  ]);
  const { mtime } = await stat(path);
  // A copy carries its file's time: the server takes it only when it is not older than the file.
  for (const [suffix, body] of [
    ['.gz', gz],
    ['.br', br],
  ]) {
    await writeFile(path + suffix, body);
    await utimes(path + suffix, mtime, mtime);
  }
  count += 1;
  before += raw.length;
  afterGzip += gz.length;
  afterBrotli += br.length;
}
console.log(
  `precompress: ${count} files, ${(before / 1e6).toFixed(2)} MB; gzip ${(afterGzip / 1e6).toFixed(2)} MB, brotli ${(afterBrotli / 1e6).toFixed(2)} MB`,
);
