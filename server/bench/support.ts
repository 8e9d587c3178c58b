// What the benchmarks share: the server's command line in a child process, the five cases of a shopper's
// heaviest requests, the load generator and the machine's load.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Server processes per setup: one core is left to the load generator; a CPU-bound Node server scales by processes. */
export const defaultWorkers = Math.min(4, Math.max(1, availableParallelism() - 2));

export const running = /Open (http:\/\/127\.0\.0\.1:\d+)\//;

export interface Child {
  pid: number;
  /** All it printed so far. */
  out(): string;
  /** Resolves with the first match of the pattern in what it prints, or fails if it exits first. */
  next(pattern: RegExp): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Node options for every server process a benchmark starts, such as `--cpu-prof --cpu-prof-dir=/tmp/p`. */
const nodeArgs = (process.env.PARCELWINK_BENCH_NODE_ARGS ?? '').split(/\s+/).filter((a) => a !== '');

/** Runs one of the server's scripts (`src/main.ts` and its role, say) with these settings. */
export function startChild(args: string[], env: Record<string, string>): Child {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, PARCELWINK_HOST: '127.0.0.1', PARCELWINK_PORT: '0', PARCELWINK_LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    pid: child.pid!,
    out: () => out,
    exited,
    next: (pattern) =>
      new Promise((done, fail) => {
        const check = () => {
          const m = pattern.exec(out);
          if (!m) return;
          child.stdout.off('data', check);
          done(m);
        };
        child.stdout.on('data', check);
        void exited.then((code) => fail(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)));
        check();
      }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as T;
}

export async function timed(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - t;
}

export function hammer(
  url: string,
  connections: number,
  duration: number,
  more: Partial<autocannon.Options> = {},
): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon({ url, connections, duration, pipelining: 1, ...more }, (err, result) =>
      err ? fail(err) : done(result),
    );
  });
}

/** As `hammer`, for as long as `meanwhile` runs. */
export async function hammerWhile(
  url: string,
  connections: number,
  meanwhile: Promise<unknown>,
): Promise<autocannon.Result> {
  let instance: autocannon.Instance | null = null;
  const result = new Promise<autocannon.Result>((done, fail) => {
    instance = autocannon({ url, connections, duration: 3600, pipelining: 1 }, (err, r) =>
      err ? fail(err) : done(r),
    );
  });
  await meanwhile.finally(() => instance?.stop());
  return result;
}

/** Requests per second, p50 and p99, and how many failed. */
export function describeResult(r: autocannon.Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${Math.round(r.requests.average)}/s ${r.latency.p50} ms ${r.latency.p99} ms${bad ? ` ${bad} failed` : ''}`;
}

export interface Plan {
  /** Products the for-you filter matches. */
  matches: number;
  cases: [string, string][];
  /** The first request's time, of the for-you case only (the caller times the rest). */
  cold: number[];
}

/** The five cases, built from what the catalogue at this address holds. */
export async function casesFor(url: string): Promise<Plan> {
  const api = `${url}/wendmoor/api`;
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

export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}
