// Measures the app's heaviest requests on generated catalogues of several sizes, side by side.
// Usage: npm run bench -- [products ...]   (default 20000 200000 2000000)
// Each size runs in a server of its own in a child process, so that the load generator does not share its
// event loop; the sizes take turns case by case, so a burst of load on a shared machine hits them alike.
import { resolve } from 'node:path';
import {
  casesFor,
  defaultWorkers,
  describeResult,
  hammer,
  loadAverage,
  running,
  serverDir,
  startChild,
  timed,
  type Plan,
} from './support.ts';

const sizes = process.argv.slice(2).map(Number);
if (sizes.some((n) => !Number.isInteger(n) || n < 1)) {
  console.error('usage: npm run bench -- [products ...], each a whole number');
  process.exit(2);
}
if (sizes.length === 0)
  sizes.push(...(process.env.PARCELWINK_BENCH_PRODUCTS ?? '20000,200000,2000000').split(',').map(Number));
const connections = Number(process.env.PARCELWINK_BENCH_CONNECTIONS ?? 32);
const seconds = Number(process.env.PARCELWINK_BENCH_SECONDS ?? 10);
const rounds = Number(process.env.PARCELWINK_BENCH_ROUNDS ?? 1);
const workers = Number(process.env.PARCELWINK_WORKERS ?? defaultWorkers);

interface Child {
  products: number;
  url: string;
  seeded: string;
  stop(): Promise<void>;
}

async function startSize(products: number): Promise<Child> {
  const child = startChild(['src/main.ts'], {
    PARCELWINK_DB: resolve(serverDir, `data/bench-${products}.db`),
    PARCELWINK_PRODUCTS: String(products),
    PARCELWINK_WORKERS: String(workers),
  });
  const [seeded, url] = await Promise.all([child.next(/Catalogue: (.*)\n/), child.next(running)]);
  return { products, url: url[1], seeded: seeded[1], stop: child.stop };
}

const cell = (text: string) => text.padStart(26);
const children: Child[] = [];
const plans: (Plan & { child: Child })[] = [];
try {
  for (const products of sizes) {
    const child = await startSize(products);
    children.push(child);
    console.log(`${products} products: ${child.seeded}`);
  }
  // The first request of each case reaches a server that has kept nothing for it yet.
  for (const child of children) {
    const first = await casesFor(child.url);
    plans.push({ child, ...first });
  }
  for (const plan of plans) for (const [, url] of plan.cases.slice(1)) plan.cold.push(await timed(url));
  console.log(
    `${workers} server process${workers > 1 ? 'es' : ''} per size, ${connections} connections, ${seconds} s per case; the for-you filter matches ${plans.map((p) => p.matches).join(' / ')} products`,
  );
  console.log(
    'Each cell: requests per second, p50 and p99 latency; "first" is the first request of the case, before anything was kept for it.',
  );
  for (let round = 1; round <= rounds; round++) {
    console.log(`\nround ${round} of ${rounds}, load average ${loadAverage()} at the start`);
    console.log(`${''.padEnd(22)}${plans.map((p) => cell(`${p.child.products} products`)).join('')}`);
    for (let i = 0; i < plans[0].cases.length; i++) {
      const cells: string[] = [];
      for (const plan of plans) {
        const url = plan.cases[i][1];
        await hammer(url, connections, 2); // warm-up: page cache, prepared statements and JIT
        cells.push(cell(describeResult(await hammer(url, connections, seconds))));
      }
      console.log(`${plans[0].cases[i][0].padEnd(22)}${cells.join('')}`);
    }
    console.log(`load average ${loadAverage()} at the end`);
  }
  console.log(`\nfirst request`);
  for (let i = 0; i < plans[0].cases.length; i++) {
    console.log(
      `${plans[0].cases[i][0].padEnd(22)}${plans.map((p) => cell(`${p.cold[i].toFixed(1)} ms`)).join('')}`,
    );
  }
} finally {
  await Promise.all(children.map((c) => c.stop()));
}
