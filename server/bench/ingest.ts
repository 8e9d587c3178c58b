// Crawls 100 demo stores of 2,000 products each from loopback (no pause between pages) into a fresh catalogue,
// and measures a For You page request over and over while the crawl writes. The stores and the server each
// run in a child process of their own, so that this process only measures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stores = Number(process.env.PARCELWINK_BENCH_STORES ?? 100);
const perStore = Number(process.env.PARCELWINK_BENCH_PER_STORE ?? 2000);
const dir = mkdtempSync(join(tmpdir(), 'parcelwink-bench-ingest-'));
const children: ChildProcess[] = [];

function child(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ p: ChildProcess; out: () => string }> {
  const p = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(p);
  let out = '';
  p.stdout!.setEncoding('utf8');
  return new Promise((done, fail) => {
    p.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (ready.test(out)) done({ p, out: () => out });
    });
    p.once('exit', (code) => fail(new Error(`${args[0]} exited with ${code}:\n${out}`)));
  });
}

/** Peak resident memory of a process, from Linux's own accounting. */
function peakMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

try {
  const registry = join(dir, 'brands.json');
  await child(['src/demo/serve.ts', registry, String(stores * perStore), String(stores)], {}, /ready/);
  const started = performance.now();
  const server = await child(
    ['src/main.ts'],
    {
      PARCELWINK_PORT: '0',
      PARCELWINK_DB: join(dir, 'catalogue.db'),
      PARCELWINK_BRANDS: registry,
      PARCELWINK_CRAWL_PAUSE_MS: '0',
      PARCELWINK_CRAWL_MINUTES: '0',
      PARCELWINK_WEB_DIR: dir,
      PARCELWINK_WORKERS: '1',
    },
    /Open (http:\/\/127\.0\.0\.1:\d+)\//,
  );
  const url = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(server.out())![1];
  const sizes = new URLSearchParams();
  for (const s of ['S', 'M', 'L']) sizes.append('sizes[tops][]', s);
  for (const s of ['30', '32']) sizes.append('sizes[waist][]', s);
  const forYou = `${url}/wendmoor/api/products?brands=1,2,3&categories=kurta,trousers,dress&gender=women&sort=discount&in_stock=1&${sizes}&per_page=30`;

  // One shopper after another, as long as the crawl runs: each request's time, from asking to the whole answer.
  const times: number[] = [];
  const crawled = /Crawled (\d+) brands in ([\d.]+) s: (\d+) products/;
  while (!crawled.test(server.out())) {
    const t = performance.now();
    const res = await fetch(forYou);
    if (res.status !== 200) throw new Error(`For You answered ${res.status}`);
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  const total = (performance.now() - started) / 1000;
  const [, brands, seconds, products] = crawled.exec(server.out())!;
  const peak = peakMiB(server.p.pid!);
  times.sort((a, b) => a - b);
  const load = loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
  console.log(
    `crawl: ${brands} stores, ${products} products in ${seconds} s (${Math.round(Number(products) / Number(seconds))} products/s), ` +
      `${total.toFixed(1)} s from starting the server`,
  );
  console.log(`server peak memory: ${peak} MiB resident`);
  console.log(
    `For You during the crawl: ${times.length} requests, p50 ${percentile(times, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
  );
  console.log(`load average: ${load}`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
