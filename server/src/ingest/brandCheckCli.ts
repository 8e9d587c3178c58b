// `npm run brand:check -- https://store.example [--genders men,women] [--shoe-sizes US]`: what the store would
// give, read once and written nowhere, and the registry entry to paste.
import { checkStore, describeCheck, storeAddress } from './brandCheck.ts';
import { defaultCrawlSettings } from './crawler.ts';
import { parseRegistry } from './registry.ts';

const usage =
  'Usage: npm run brand:check -- https://store.example [--genders men,women] [--shoe-sizes EU|UK|US]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const args = process.argv.slice(2);
let store: string | null = null;
const flags: Record<string, string> = {};
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--genders' || a === '--shoe-sizes') {
    if (i + 1 >= args.length) fail(`${a} needs a value.\n${usage}`);
    flags[a] = args[++i];
  } else if (a.startsWith('--')) fail(`Unknown option ${a}.\n${usage}`);
  else if (store !== null) fail(`One store at a time.\n${usage}`);
  else store = storeAddress(a) ?? fail(`${a} is not a store address (https; plain http only on loopback).`);
}
if (store === null) fail(usage);

// The options are checked exactly as the registry checks them, so that the printed entry is one it accepts.
const genders = flags['--genders']?.split(',').map((g) => g.trim());
let wording = {};
try {
  const [entry] = parseRegistry(
    JSON.stringify({
      brands: [
        {
          id: 1,
          name: 'Checked',
          store,
          genders: genders ?? ['men', 'women', 'kids'],
          ...(flags['--shoe-sizes'] ? { shoeSizes: flags['--shoe-sizes'] } : {}),
        },
      ],
    }),
    'the options',
  );
  wording = entry.wording ?? {};
} catch (e) {
  fail((e as Error).message.replace(/^the options: brand "Checked" \(entry 1\): /, 'Option: '));
}

const pause = Number(process.env.PARCELWINK_CRAWL_PAUSE_MS ?? defaultCrawlSettings.pauseMs);
const settings = {
  ...defaultCrawlSettings,
  pauseMs: Number.isSafeInteger(pause) && pause >= 0 ? pause : defaultCrawlSettings.pauseMs,
};
const check = await checkStore(store, { settings, genders, wording });
console.log(describeCheck(check));
process.exitCode = check.error === null ? 0 : 1;
