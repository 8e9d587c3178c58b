// The views that load after the opening, loaded before a file's tests: on a first, uncached run of
// jest, loading them takes seconds, which must fall in no single test's time limit.
import type * as Deferred from '../home/deferred';

export async function loadLaterViews(...names: (keyof typeof Deferred)[]): Promise<void> {
  const views = await import('../home/deferred');
  for (const name of names) views[name]();
}
