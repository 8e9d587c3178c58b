// Runs word searches on a read-only connection of its own, so that a search that reads many hits holds
// this thread and not the one that answers requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { sortFound, sortOrders, type Hit, type SearchAnswer, type SearchJob } from './sorting.ts';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32768');
db.pragma('mmap_size = 268435456');

parentPort!.on('message', (job: SearchJob) => {
  const started = performance.now();
  const found: Hit[] = [];
  let answer: SearchAnswer;
  try {
    let refused = false;
    for (const row of db
      .prepare(job.sql)
      .raw()
      .iterate(...job.args) as IterableIterator<Hit>) {
      found.push(row);
      if ((found.length & 1023) === 0 && performance.now() - started > job.budgetMs) {
        refused = true;
        break;
      }
    }
    answer = refused ? { refused: true } : { hits: sortFound(found, sortOrders[job.sort]) };
  } catch (e) {
    answer = { error: String(e) };
  }
  parentPort!.postMessage(answer);
});
