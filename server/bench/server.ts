// Measures the app's heaviest requests on generated catalogues of several sizes, side by side.
// Usage: npm run bench -- [products ...]   (default 20000 200000 2000000)
// Each size runs in a server of its own in a child process, so that the load generator does not share its
// event loop; the sizes take turns case by case, so a burst of load on a shared machine hits them alike.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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
// One core is left to the load generator; a CPU-bound Node server scales by processes.
const workers = Number(
  process.env.PARCELWINK_WORKERS ?? Math.min(4, Math.max(1, availableParallelism() - 2)),
);

interface Child {
  products: number;
  url: string;
  seeded: string;
  stop(): void;
}

function startChild(products: number): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PARCELWINK_HOST: '127.0.0.1',
      PARCELWINK_PORT: '0',
      PARCELWINK_DB: resolve(serverDir, `data/bench-${products}.db`),
      PARCELWINK_PRODUCTS: String(products),
      PARCELWINK_WORKERS: String(workers),
      PARCELWINK_LOG: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const seeded = /Catalogue: (.*)\n/.exec(out);
      const running = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (seeded && running) {
        done({ products, url: running[1], seeded: seeded[1], stop: () => child.kill('SIGTERM') });
      }
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code} before it was ready`)));
  });
}

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as T;
}

async function timed(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t;
}

function run(url: string, duration: number): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon({ url, connections, duration, pipelining: 1 }, (err, result) =>
      err ? fail(err) : done(result),
    );
  });
}

/** The five cases, built from what the catalogue holds. */
async function casesFor(
  child: Child,
): Promise<{ matches: number; cases: [string, string][]; cold: number[] }> {
  const api = `${child.url}/wendmoor/api`;
  // A shopper for women who wears kurtas and trousers and follows the three brands with the most of them.
  const brands = await getJson<{ id: number; matching: number }[]>(
    `${api}/brands?categories=kurta,trousers&gender=women`,
  );
  const three = [...brands]
    .sort((a, b) => b.matching - a.matching || a.id - b.id)
    .slice(0, 3)
    .map((b) => b.id);
  const sizeParams = new URLSearchParams();
  for (const s of ['S', 'M', 'L']) sizeParams.append('sizes[tops][]', s);
  for (const s of ['30', '32']) sizeParams.append('sizes[waist][]', s);
  const forYou = `${api}/products?brands=${three.join(',')}&categories=kurta,trousers&gender=women&sort=discount&in_stock=1&${sizeParams}&per_page=30`;
  const started = performance.now();
  const first = await getJson<{ total: number }>(`${forYou}&page=1`);
  const cold = [performance.now() - started];
  const later = Math.max(1, Math.min(4, Math.ceil(first.total / 30)));
  return {
    matches: first.total,
    cold,
    cases: [
      ['for-you page 1', `${forYou}&page=1`],
      [`for-you page ${later}`, `${forYou}&page=${later}`],
      ['brand page', `${api}/products?brands=${three[0]}&gender=women&page=1&per_page=30`],
      [
        'search',
        `${api}/products?q=${encodeURIComponent('embroidered kurta')}&gender=women&page=1&per_page=30`,
      ],
      [
        'brands near a point',
        `${api}/brands?lat=31.5204&lng=74.3587&radius_km=30&categories=kurta,trousers&gender=women`,
      ],
    ],
  };
}

function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

const cell = (text: string) => text.padStart(26);
const children: Child[] = [];
try {
  for (const products of sizes) {
    const child = await startChild(products);
    children.push(child);
    console.log(`${products} products: ${child.seeded}`);
  }
  // The first request of each case reaches a server that has kept nothing for it yet.
  const plans = [];
  for (const child of children) {
    const first = await casesFor(child);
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
    console.log(`\nround ${round} of ${rounds}, load average ${load()} at the start`);
    console.log(`${''.padEnd(22)}${plans.map((p) => cell(`${p.child.products} products`)).join('')}`);
    for (let i = 0; i < plans[0].cases.length; i++) {
      const cells: string[] = [];
      for (const plan of plans) {
        const url = plan.cases[i][1];
        await run(url, 2); // warm-up: page cache, prepared statements and JIT
        const r = await run(url, seconds);
        const bad = r.non2xx + r.errors + r.timeouts;
        cells.push(
          cell(
            `${Math.round(r.requests.average)}/s ${r.latency.p50} ms ${r.latency.p99} ms${bad ? ` ${bad} failed` : ''}`,
          ),
        );
      }
      console.log(`${plans[0].cases[i][0].padEnd(22)}${cells.join('')}`);
    }
    console.log(`load average ${load()} at the end`);
  }
  console.log(`\nfirst request`);
  for (let i = 0; i < plans[0].cases.length; i++) {
    console.log(
      `${plans[0].cases[i][0].padEnd(22)}${plans.map((p) => cell(`${p.cold[i].toFixed(1)} ms`)).join('')}`,
    );
  }
} finally {
  for (const child of children) child.stop();
}
