// Loads the 200,000-product catalogue into a server of its own and measures the app's heaviest requests.
// Runs the server in a child process, so that the load generator does not share its event loop.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const products = Number(process.env.PARCELWINK_BENCH_PRODUCTS ?? 200_000);
const connections = Number(process.env.PARCELWINK_BENCH_CONNECTIONS ?? 32);
const seconds = Number(process.env.PARCELWINK_BENCH_SECONDS ?? 10);
const dbPath = resolve(serverDir, `data/bench-${products}.db`);
// One core is left to the load generator; a CPU-bound Node server scales by processes.
const workers = Number(
  process.env.PARCELWINK_WORKERS ?? Math.min(4, Math.max(1, availableParallelism() - 2)),
);

function startChild(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PARCELWINK_HOST: '127.0.0.1',
      PARCELWINK_PORT: '0',
      PARCELWINK_DB: dbPath,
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
        console.log(`catalogue: ${seeded[1]}`);
        done({ url: running[1], stop: () => child.kill('SIGTERM') });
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

function run(url: string, duration: number): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon({ url, connections, duration, pipelining: 1 }, (err, result) =>
      err ? fail(err) : done(result),
    );
  });
}

const server = await startChild();
try {
  const api = `${server.url}/wendmoor/api`;
  // A shopper for women who wears kurtas and trousers and follows the three brands with the most of them.
  const brands = await getJson<{ id: number; matching: number }[]>(
    `${api}/brands?categories=kurta,trousers&gender=women`,
  );
  const three = [...brands]
    .sort((a, b) => b.matching - a.matching || a.id - b.id)
    .slice(0, 3)
    .map((b) => b.id);
  const sizes = new URLSearchParams();
  for (const s of ['S', 'M', 'L']) sizes.append('sizes[tops][]', s);
  for (const s of ['30', '32']) sizes.append('sizes[waist][]', s);
  const forYou = `${api}/products?brands=${three.join(',')}&categories=kurta,trousers&gender=women&sort=discount&in_stock=1&${sizes}&per_page=30`;
  const first = await getJson<{ total: number }>(`${forYou}&page=1`);
  const later = Math.max(1, Math.min(4, Math.ceil(first.total / 30)));

  const cases: [string, string][] = [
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
  ];
  console.log(
    `${products} products, ${workers} server process${workers > 1 ? 'es' : ''}, ${connections} connections, ${seconds} s per case; the for-you filter matches ${first.total} products`,
  );
  for (const [name, url] of cases) {
    await run(url, 2); // warm-up: page cache, prepared statements and JIT
    const r = await run(url, seconds);
    const bad = r.non2xx + r.errors + r.timeouts;
    console.log(
      `${name.padEnd(22)} ${String(Math.round(r.requests.average)).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${bad ? `   ${bad} failed` : ''}`,
    );
  }
} finally {
  server.stop();
}
