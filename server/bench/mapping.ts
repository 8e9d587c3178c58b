// How often the mapping agrees with the truth, on two sets: every product of the demo stores in each brand's
// house style (the truth is the generated product), and the hand-labelled records of
// bench/fixtures/fixture-records.json (shapes from public fixtures of e-commerce tools and themes).
// Prints category, gender and size agreement; PARCELWINK_BENCH_MAPPING names another mapping module to compare.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fitGroupOf } from '../src/catalogue/sizeBits.ts';
import { storefrontProduct } from '../src/demo/storefront.ts';
import { stockAt } from '../src/demo/market.ts';
import { defaultSeed, generateCatalogue } from '../src/demo/generate.ts';
import * as current from '../src/ingest/mapping.ts';

const here = dirname(fileURLToPath(import.meta.url));
const other = process.env.PARCELWINK_BENCH_MAPPING;
const mapping = (other ? await import(pathToFileURL(resolve(other)).href) : current) as {
  mapProduct: (raw: unknown, ctx: unknown) => unknown;
};

interface Record {
  category: string;
  gender: string;
  sizes: string[];
}

/** The records a product became: the module's own, or an older one that kept one record. */
function mapped(raw: unknown, ctx: object): Record[] | null {
  const r = mapping.mapProduct(raw, ctx) as { kept?: Record | Record[] };
  if (r.kept === undefined) return null;
  return Array.isArray(r.kept) ? r.kept : [r.kept];
}

interface Truth {
  category: string;
  genders: string[];
  /** Null where the record's sizes can't be told. */
  sizes: string[] | null;
}

interface Tally {
  n: number;
  kept: number;
  category: number;
  gender: number;
  sizesAsked: number;
  sizes: number;
  misses: string[];
}

function score(t: Tally, title: string, got: Record[] | null, truth: Truth): void {
  t.n++;
  if (got === null) {
    t.misses.push(`${title}: left out`);
    if (truth.sizes !== null) t.sizesAsked++;
    return;
  }
  t.kept++;
  const categoryOk = got[0].category === truth.category;
  const genders = got.map((g) => g.gender).sort();
  const genderOk = JSON.stringify(genders) === JSON.stringify([...truth.genders].sort());
  if (categoryOk) t.category++;
  if (genderOk) t.gender++;
  let sizesOk = true;
  if (truth.sizes !== null) {
    t.sizesAsked++;
    sizesOk = JSON.stringify(got[0].sizes) === JSON.stringify(truth.sizes);
    if (sizesOk) t.sizes++;
  }
  if (!categoryOk || !genderOk || !sizesOk)
    t.misses.push(
      `${title}: ${got[0].category} for ${genders.join('+')} ${JSON.stringify(got[0].sizes)}, ` +
        `not ${truth.category} for ${truth.genders.join('+')} ${JSON.stringify(truth.sizes)}`,
    );
}

const pct = (a: number, b: number) => (b === 0 ? '-' : `${((100 * a) / b).toFixed(1)}%`);

function report(name: string, t: Tally, showMisses: boolean): void {
  console.log(
    `${name}: ${t.n} products, kept ${pct(t.kept, t.n)}; category ${pct(t.category, t.n)}, ` +
      `gender ${pct(t.gender, t.n)}, sizes ${pct(t.sizes, t.sizesAsked)} of ${t.sizesAsked} with known sizes`,
  );
  if (showMisses) for (const m of t.misses) console.log(`  ${m}`);
}

const tally = (): Tally => ({ n: 0, kept: 0, category: 0, gender: 0, sizesAsked: 0, sizes: 0, misses: [] });
const now = Date.UTC(2026, 5, 1, 9);

// The demo stores, as their server writes them: each brand in its own house style.
const count = Number(process.env.PARCELWINK_BENCH_PRODUCTS ?? 5000);
const catalogue = generateCatalogue(0, defaultSeed);
const demo = tally();
for (let id = 1; id <= count; id++) {
  const p = catalogue.product(id);
  const genders = [...(catalogue.brandGenders.get(p.brandId) ?? [])];
  const style = { style: p.brandId, singleGender: genders.length === 1 };
  const raw = storefrontProduct(p, count, now, 'https://cdn.demo.example/', style);
  const group = fitGroupOf(p.category, p.gender);
  const sizes =
    group === null
      ? []
      : stockAt(p, now)
          .filter((s) => s.available)
          .map((s) => s.code);
  score(demo, p.title, mapped(raw, { store: 'https://demo.example', genders, now }), {
    category: p.category ?? '',
    genders: p.gender === null ? [] : [p.gender],
    sizes,
  });
}

// The fixture records, each built into a storefront product with every size in stock.
const file = JSON.parse(readFileSync(join(here, 'fixtures/fixture-records.json'), 'utf8')) as {
  brandGenders: string[];
  records: {
    from: string;
    title: string;
    type: string;
    tags: string | string[];
    options: [string, string[]][];
    truth: [string, string[], string[] | null];
  }[];
};
const fixtures = tally();
const fixturesUs = tally();
file.records.forEach((r, i) => {
  const values = r.options.map(([, v]) => v);
  const combos = values.reduce<string[][]>((acc, vs) => acc.flatMap((a) => vs.map((v) => [...a, v])), [[]]);
  const raw = {
    id: 9000 + i,
    handle: `record-${i + 1}`,
    title: r.title,
    product_type: r.type,
    tags: r.tags,
    published_at: '2026-05-01T10:00:00+05:00',
    options: r.options.map(([name, v], k) => ({ name, position: k + 1, values: v })),
    variants: combos.map((c) => ({
      option1: c[0] ?? null,
      option2: c[1] ?? null,
      option3: c[2] ?? null,
      price: '2990.00',
      available: true,
    })),
    images: [{ src: `https://cdn.fixture.example/${i + 1}.jpg`, position: 1 }],
  };
  const truth = { category: r.truth[0], genders: r.truth[1], sizes: r.truth[2] };
  const ctx = { store: 'https://fixture.example', genders: file.brandGenders, now };
  score(fixtures, `${r.from}: ${r.title}`, mapped(raw, ctx), truth);
  // The sample-data shoes are sized in US sizes, as the brand's setting would say.
  score(fixturesUs, `${r.from}: ${r.title}`, mapped(raw, { ...ctx, wording: { shoeSizes: 'US' } }), truth);
});

console.log(
  `mapping: ${other ?? 'src/ingest/mapping.ts'}; load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
report('demo stores', demo, demo.misses.length <= 20);
if (demo.misses.length > 20) for (const m of demo.misses.slice(0, 20)) console.log(`  ${m}`);
report('fixture records', fixtures, true);
report('fixture records, shoes read as US sizes', fixturesUs, false);
