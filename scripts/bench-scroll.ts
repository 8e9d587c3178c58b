// How much work the feed's scrolling costs the main thread, for one browser build or several side by side:
// the browser build in Chromium with the CPU slowed four times, a stored profile over a 20,000-product
// catalogue, then 40 flings of 450 px, 100 ms apart. The builds take turns run by run, so a burst of load
// elsewhere falls on all of them. Prints, per run, the main thread's busy time while scrolling (all of it,
// script, layout and style) and the frames over 50 and 100 ms; then each build's medians.
//
//   npm run bench:scroll                                  (builds dist/ first, measures it)
//   node --import tsx scripts/bench-scroll.ts DIR [DIR…]  (exported builds, such as an earlier commit's)
//
// PARCELWINK_BENCH_RUNS sets the runs per build (4); PARCELWINK_BENCH_SLOWDOWN the CPU slowdown (4). Without
// slowdown (1) a run's figures move least with the machine's load: the way to compare two builds' work.
import { loadavg } from 'node:os';

import { savedProfile, startProduct, webDir, type Product } from '../e2e/harness.ts';
import { median, startFrames, stopFrames } from './benchPage.ts';

const runs = Math.max(1, Number(process.env.PARCELWINK_BENCH_RUNS ?? 4) || 4);
const flings = 40;
const slowdown = Math.max(1, Number(process.env.PARCELWINK_BENCH_SLOWDOWN ?? 4) || 4);
const figures = ['busy', 'script', 'layout', 'style', 'over50', 'over100', 'longest'] as const;
type Run = Record<(typeof figures)[number], number>;

// Women's tops of four kinds in two sizes at every brand: pages enough for 40 flings.
const storage = savedProfile({
  categories: ['kurta', 'dress', 'top', 'coord'],
  brands: Array.from({ length: 34 }, (_, i) => i + 1),
  sizes: { tops: ['M', 'L'] },
});

async function scrollRun(product: Product): Promise<Run> {
  const { context, page } = await product.open({ path: null, storage });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Performance.enable');
    await page.goto('/');
    // A card's photo drawn, whichever image view drew it.
    await page.waitForFunction(
      `[...document.querySelectorAll('[data-testid="product-feed"] [role="button"] img')].some((img) => img.complete && img.naturalWidth > 32)`,
    );
    // The opening's own work (the later views' code, the list taking over) is over before the scroll.
    await page.waitForTimeout(2500);
    await page.mouse.move(206, 550);
    await page.evaluate(startFrames);
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return new Map(list.map((m) => [m.name, m.value * 1000]));
    };
    const before = await metrics();
    for (let i = 0; i < flings; i++) {
      await page.mouse.wheel(0, 450);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const after = await metrics();
    const frames = await page.evaluate(stopFrames);
    const spent = (name: string) => Math.round((after.get(name) ?? 0) - (before.get(name) ?? 0));
    return {
      busy: spent('TaskDuration'),
      script: spent('ScriptDuration'),
      layout: spent('LayoutDuration'),
      style: spent('RecalcStyleDuration'),
      over50: frames.filter((f) => f > 50).length,
      over100: frames.filter((f) => f > 100).length,
      longest: Math.round(Math.max(...frames)),
    };
  } finally {
    await context.close();
  }
}

const line = (run: Run) =>
  `busy ${run.busy} ms, script ${run.script}, layout ${run.layout}, style ${run.style}; ` +
  `frames over 50 ms ${run.over50}, over 100 ms ${run.over100}, longest ${run.longest} ms`;

async function main() {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) dirs.push(webDir);
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(', ');
  console.log(
    `Scrolling ${flings} flings at ${slowdown}x CPU slowdown, ${runs} runs per build. Load average ${load()}.`,
  );
  const products = await Promise.all(dirs.map((dir) => startProduct({ products: 20_000, webDir: dir })));
  const results = dirs.map(() => [] as Run[]);
  try {
    for (let round = 0; round < runs; round++) {
      for (const [i, product] of products.entries()) {
        const run = await scrollRun(product);
        results[i].push(run);
        console.log(`  ${dirs[i]}: ${line(run)}`);
      }
    }
  } finally {
    await Promise.all(products.map((p) => p.close()));
  }
  console.log(`Medians (load average ${load()}):`);
  for (const [i, dir] of dirs.entries()) {
    const medians = Object.fromEntries(figures.map((f) => [f, median(results[i].map((r) => r[f]))])) as Run;
    console.log(`  ${dir}: ${line(medians)}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
