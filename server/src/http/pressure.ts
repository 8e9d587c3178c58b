// Sheds load before the process runs out: every request gets 503 while the event loop lags or memory is past its
// bound. The figures are taken on a beat; a figure that cannot be read (no file left to read it with, say) keeps
// its last value and is told once, so no reading can ever throw out of the timer and stop the process.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { ErrorAnswer } from './errors.ts';

export interface Bounds {
  /** Requests get 503 while the event loop lags more than this (0: never). */
  eventLoopDelayMs: number;
  /** ... or the JavaScript heap holds more than this (0: never). */
  heapBytes: number;
  /** ... or the process's resident memory is more than this (0: never). */
  rssBytes: number;
}

/** How the figures are read; each may throw. */
export interface Readings {
  heapUsed: () => number;
  rss: () => number;
}

export const processReadings: Readings = {
  heapUsed: () => getHeapStatistics().used_heap_size,
  rss: () => process.memoryUsage.rss(),
};

export function registerShedding(
  app: FastifyInstance,
  bounds: Bounds,
  { readings = processReadings, everyMs = 1_000 }: { readings?: Readings; everyMs?: number } = {},
): void {
  if (bounds.eventLoopDelayMs <= 0 && bounds.heapBytes <= 0 && bounds.rssBytes <= 0) return;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let lagMs = 0;
  let heap = 0;
  let rss = 0;
  const told = new Set<string>();
  const read = (name: keyof Readings, last: number): number => {
    try {
      const value = readings[name]();
      return Number.isFinite(value) ? value : last;
    } catch (error) {
      if (!told.has(name)) {
        told.add(name);
        app.log.warn({ err: error }, `could not read ${name}; keeping the last figure`);
        if (!app.log.level || app.log.level === 'silent')
          console.warn(`could not read ${name} (${(error as Error).message}); keeping the last figure`);
      }
      return last;
    }
  };
  const timer = setInterval(() => {
    // The histogram's mean holds at least its resolution; NaN means no beat was seen at all.
    const mean = delay.mean / 1e6 - 10;
    lagMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
    delay.reset();
    if (bounds.heapBytes > 0) heap = read('heapUsed', heap);
    if (bounds.rssBytes > 0) rss = read('rss', rss);
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    delay.disable();
  });
  app.addHook('onRequest', async (_request, reply) => {
    const over =
      (bounds.eventLoopDelayMs > 0 && lagMs > bounds.eventLoopDelayMs) ||
      (bounds.heapBytes > 0 && heap > bounds.heapBytes) ||
      (bounds.rssBytes > 0 && rss > bounds.rssBytes);
    if (over) {
      reply.header('Retry-After', '5');
      throw new ErrorAnswer(503);
    }
  });
}

/** Files the process keeps for itself beside its connections: the database, photos being read, logs, threads. */
export function reservedFiles(limit: number): number {
  return Math.max(64, Math.ceil(limit / 8));
}

/** The process's soft limit on open files, where the system tells it; undefined elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connections the process may hold: the cap asked for (0: none), but never so many that the files left for
 * the database, photos and logs run out.
 */
export function connectionCap(asked: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return asked;
  const room = Math.max(1, fileLimit - reservedFiles(fileLimit));
  return asked > 0 ? Math.min(asked, room) : room;
}
