// Run after the browser build: marks the opening script for eager compilation. The browser then
// compiles all of its functions while it downloads the script, on a thread of its own, instead of
// compiling each one on the main thread the first time it runs, which is nearly all of them as the
// first screen is drawn. The script loaded later (the setup flow and the later views) keeps lazy
// compilation: most of it never runs in a visit. Engines that do not know the comment ignore it.
//
//   node scripts/compile-hints.mjs dist
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const hint = '//# allFunctionsCalledOnLoad\n';

const buildDir = process.argv[2] ?? 'dist';
const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
const opening = [...html.matchAll(/<script src="(\/[^"]+\.js)"/g)].map((m) => m[1]);
if (opening.length === 0) throw new Error(`compile-hints: ${buildDir}/index.html loads no script`);
for (const src of opening) {
  const path = join(buildDir, ...src.split('/'));
  const code = readFileSync(path, 'utf8');
  // The comment counts only as the file's first line.
  if (code.startsWith(hint)) continue;
  writeFileSync(path, hint + code);
  // A source map beside it (a build made with --source-maps) moves down a line with the code.
  const mapPath = `${path}.map`;
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapPath, JSON.stringify(map));
  }
}
