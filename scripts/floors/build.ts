// Builds the two floor pages into a folder that the reference server serves beside the app:
// floors/rnw/ (react-native-web alone) and floors/plain/ (plain HTML and JavaScript).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

const page = (title: string, body: string, css: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">
<title>${title}</title>
<style>html,body{height:100%;margin:0}body{font-family:system-ui,sans-serif}${css}</style>
</head><body>${body}</body></html>
`;

const plainCss =
  '.feed{display:grid;grid-template-columns:1fr 1fr;column-gap:12px;row-gap:24px;padding:0 20px}' +
  '.photo{aspect-ratio:0.62;border-radius:18px;overflow:hidden;background:#f2f1ee}' +
  '.photo img{width:100%;height:100%;object-fit:cover;display:block}' +
  '.brand{font-size:11px;color:#6b6b6b;margin-top:12px}.title{font-size:13px;font-weight:700;margin-top:4px;' +
  'display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}' +
  '.price{font-size:13px;font-weight:800;margin-top:4px}';

export interface Floors {
  /** Paths of the two pages as the server serves them. */
  rnw: string;
  plain: string;
  /** Script bytes each page loads, before compression. */
  rnwScript: number;
  plainScript: number;
}

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(here, entry)],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

export async function buildFloors(webRoot: string): Promise<Floors> {
  const rnwScript = await bundle('rnw.tsx');
  const plainScript = await bundle('plain.ts');
  const rnwDir = join(webRoot, 'floors', 'rnw');
  const plainDir = join(webRoot, 'floors', 'plain');
  mkdirSync(rnwDir, { recursive: true });
  mkdirSync(plainDir, { recursive: true });
  writeFileSync(join(rnwDir, 'floor.js'), rnwScript);
  writeFileSync(
    join(rnwDir, 'index.html'),
    page(
      'Floor: react-native-web',
      '<div id="root" style="display:flex;height:100%"></div><script src="/floors/rnw/floor.js"></script>',
      '',
    ),
  );
  // Inline: the least a page can do is to run its script with the document.
  writeFileSync(
    join(plainDir, 'index.html'),
    page(
      'Floor: plain HTML',
      `<script>${plainScript.replace(/<\/script/g, '<\\/script')}</script>`,
      plainCss,
    ),
  );
  return {
    rnw: '/floors/rnw/index.html',
    plain: '/floors/plain/index.html',
    rnwScript: Buffer.byteLength(rnwScript),
    plainScript: Buffer.byteLength(plainScript),
  };
}
