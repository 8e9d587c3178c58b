// Run after the browser build: lets the browser fetch the fonts the first screen is drawn in alongside
// the script, and declares them in the page as expo-font would once the app runs. expo-font then finds
// each one declared at start: `useFonts` is ready in the first pass and loads nothing, so the first
// screen neither waits for a font check nor spends the time on one. The fonts come while the script
// does; text drawn before its font is in waits for it, as the browser does for any declared font.
//
//   node scripts/preload-fonts.mjs dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// The fonts the app loads at start (src/main/main.tsx): each file's name and its family there.
const fonts = [
  ['Poppins_500Medium', 'Poppins_500Medium'],
  ['Poppins_700Bold', 'Poppins_700Bold'],
  ['Poppins_800ExtraBold', 'Poppins_800ExtraBold'],
  ['MaterialIcons', 'material'],
  ['MaterialCommunityIcons', 'material-community'],
];

// expo-font's own element and rules, so that it counts these fonts as loaded.
const styleId = 'expo-generated-fonts';

const buildDir = process.argv[2] ?? 'dist';
const indexPath = join(buildDir, 'index.html');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const assets = filesUnder(join(buildDir, 'assets'));
const found = fonts.map(([name, family]) => {
  const file = assets.find((f) => new RegExp(`[\\\\/]${name}\\.[0-9a-f]+\\.ttf$`).test(f));
  if (!file) throw new Error(`preload-fonts: no ${name} font in ${buildDir}/assets; update the list here.`);
  return { family, href: '/' + relative(buildDir, file).split(sep).join('/') };
});
const links = found.map(
  ({ href }) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`,
);
const faces = found.map(
  ({ family, href }) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto}`,
);

const html = readFileSync(indexPath, 'utf8')
  .replace(/<link rel="preload"[^>]+as="font"[^>]*>\n?/g, '')
  .replace(new RegExp(`<style id="${styleId}">[^<]*</style>\n?`), '');
if (!html.includes('</head>')) throw new Error(`preload-fonts: ${indexPath} has no </head>`);
const head = [...links, `<style id="${styleId}">${faces.join('')}</style>`];
writeFileSync(indexPath, html.replace('</head>', `${head.join('\n')}\n</head>`));
