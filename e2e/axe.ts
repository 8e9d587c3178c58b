// axe-core, the engine accessibility audits use, run inside the page a journey is on: a journey calls
// `accessible(page, 'home')` on each screen it reaches and fails on any critical or serious finding.
import { createRequire } from 'node:module';

import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The impacts that fail a journey; moderate and minor ones are printed only. */
const failing: ImpactValue[] = ['critical', 'serious'];
const isFailing = (v: Result) => v.impact !== undefined && v.impact !== null && failing.includes(v.impact);

export type Counts = Record<'critical' | 'serious' | 'moderate' | 'minor', number>;

/** Runs axe-core on the page as it is now, injecting it first if this document has not got it yet. */
export async function audit(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const results = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe;
    return axe.run({ resultTypes: ['violations'] });
  });
  return results.violations;
}

/** How many elements each impact covers: one element failing two rules counts twice, as axe reports it. */
export function counts(violations: Result[]): Counts {
  const total: Counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) if (v.impact) total[v.impact] += v.nodes.length;
  return total;
}

/** One line per rule and element, with the element's markup cut short. */
export function describe(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const html = n.html.length > 160 ? `${n.html.slice(0, 157)}...` : n.html;
      return `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${html}`;
    }),
  );
}

/**
 * Audits the screen the page shows, prints what axe finds, and throws on any critical or serious
 * finding, naming the screen, so the journey fails where the fault is. Screens fade and slide in, and a
 * half-faded text fails its contrast: a finding must still be there once the screen has come to rest.
 */
export async function accessible(page: Page, screen: string, settleMs = 3000): Promise<void> {
  const end = Date.now() + settleMs;
  let violations = await audit(page);
  while (violations.some(isFailing) && Date.now() < end) {
    await page.waitForTimeout(200);
    violations = await audit(page);
  }
  const lines = describe(violations);
  if (lines.length > 0) console.log(`axe on ${screen}:\n  ${lines.join('\n  ')}`);
  const faults = describe(violations.filter(isFailing));
  if (faults.length > 0) {
    throw new Error(`${screen}: axe finds ${faults.length} critical or serious:\n  ${faults.join('\n  ')}`);
  }
}

/**
 * Matches an accessible name that begins with the given words: a control is named by what it shows,
 * then by what it holds ("Cart, 2 items", "Style, Kurtas", "Tarnwick, 3 near you · 4 km").
 */
export function nameStarting(words: string): RegExp {
  return new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
}
