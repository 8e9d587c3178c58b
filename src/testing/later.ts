// The views that load after the opening, set up as the root sets them and loaded before a file's
// tests: on a first, uncached run of jest, loading them takes seconds, which must fall in no single
// test's time limit.
import { setLaterViews } from '../home';
import type * as Deferred from '../main/deferred';

export async function loadLaterViews(...names: (keyof typeof Deferred)[]): Promise<void> {
  const load = () => import('../main/deferred');
  setLaterViews(load);
  const views = await load();
  for (const name of names) views[name]();
}
