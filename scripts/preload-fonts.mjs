// Run after the browser build: lets the browser fetch the fonts the first screen is drawn in alongside
// the script, so they are in by the time the app asks for them instead of being fetched after it.
//
//   node scripts/preload-fonts.mjs dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// The Poppins weights the app loads at start (src/main/main.tsx) and the icon fonts of its first screen.
const fonts = [
  'Poppins_500Medium',
  'Poppins_700Bold',
  'Poppins_800ExtraBold',
  'MaterialIcons',
  'MaterialCommunityIcons',
];

const buildDir = process.argv[2] ?? 'dist';
const indexPath = join(buildDir, 'index.html');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const assets = filesUnder(join(buildDir, 'assets'));
const links = fonts.map((name) => {
  const file = assets.find((f) => new RegExp(`[\\\\/]${name}\\.[0-9a-f]+\\.ttf$`).test(f));
  if (!file) throw new Error(`preload-fonts: no ${name} font in ${buildDir}/assets; update the list here.`);
  const href = '/' + relative(buildDir, file).split(sep).join('/');
  return `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
});

const html = readFileSync(indexPath, 'utf8').replace(/<link rel="preload"[^>]+as="font"[^>]*>\n?/g, '');
if (!html.includes('</head>')) throw new Error(`preload-fonts: ${indexPath} has no </head>`);
writeFileSync(indexPath, html.replace('</head>', `${links.join('\n')}\n</head>`));
