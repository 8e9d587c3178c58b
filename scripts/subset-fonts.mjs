// Makes the fonts the app ships, cut down to what it draws:
// - the three Poppins weights, Latin only: text in other scripts falls back to the system font;
// - the two icon fonts, with only the icons the app (and the Paper components it uses) can name.
// The results are kept in assets/fonts/ (the phone build and the tests take them from there; Metro
// takes the icon fonts there in place of the full ones, and each icon set's map of names to glyphs cut
// to the same icons, see metro.config.js). The browser build makes them again first; after adding an
// icon name or a weight, run it or:
//
//   npm run fonts
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const out = join(root, 'assets', 'fonts');

// The Latin ranges that web font services serve as their "latin" subset.
const latin = [
  [0x0000, 0x00ff],
  [0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6],
  [0x02da],
  [0x02dc],
  [0x0304],
  [0x0308],
  [0x0329],
  [0x2000, 0x206f],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];

const text = (codes) => String.fromCodePoint(...codes);
const rangeCodes = (ranges) =>
  ranges.flatMap(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

function filesUnder(dir, pattern) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : filesUnder(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

/** Every quoted word in these files that names an icon of the map. */
function namesUsed(files, glyphs) {
  const names = new Set();
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

const poppins = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor');
const iconDir = join(vendor, 'react-native-vector-icons');
const appFiles = filesUnder(join(root, 'src'), /\.tsx?$/);
const paperFiles = filesUnder(
  join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module'),
  /\.js$/,
);

const jobs = [
  ...['500Medium', '700Bold', '800ExtraBold'].map((weight) => ({
    name: `Poppins_${weight}`,
    source: join(poppins, weight, `Poppins_${weight}.ttf`),
    codes: rangeCodes(latin),
  })),
  ...[
    { name: 'MaterialIcons', files: appFiles },
    // Paper draws its own icons from this set.
    { name: 'MaterialCommunityIcons', files: [...appFiles, ...paperFiles] },
  ].map(({ name, files }) => {
    const glyphs = JSON.parse(readFileSync(join(iconDir, 'glyphmaps', `${name}.json`), 'utf8'));
    const used = namesUsed(files, glyphs);
    return {
      name,
      source: join(iconDir, 'Fonts', `${name}.ttf`),
      codes: used.map((n) => glyphs[n]),
      used,
      glyphs: Object.fromEntries(used.map((n) => [n, glyphs[n]])),
    };
  }),
];

for (const job of jobs) {
  const original = readFileSync(job.source);
  const subset = await subsetFont(original, text(job.codes), { targetFormat: 'truetype' });
  writeFileSync(join(out, `${job.name}.ttf`), subset);
  // The full maps name thousands of icons: the opening script would carry and evaluate them all.
  if (job.glyphs) writeFileSync(join(out, `${job.name}.json`), `${JSON.stringify(job.glyphs, null, 2)}\n`);
  const icons = job.used ? `, ${job.used.length} icons` : '';
  console.log(
    `${job.name}: ${(original.length / 1024).toFixed(0)} kB -> ${(subset.length / 1024).toFixed(1)} kB${icons}`,
  );
}
