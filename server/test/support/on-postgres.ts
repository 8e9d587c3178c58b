// Runs the server's suite again on PostgreSQL: one throwaway cluster for every file, each test on a database
// of its own there, and the cluster gone afterwards. Where no cluster can start, it says so and which suites
// did not run, and passes: the suite has already run on SQLite.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresUnavailable, startPostgres } from './postgres.ts';

const testDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The files named on the command line, or all of them; the cluster's own test starts clusters of its own,
// whatever the store.
const named = process.argv.slice(2).map((f) => basename(f));
const files = readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts') && f !== 'postgres.test.ts')
  .filter((f) => named.length === 0 || named.includes(f))
  .sort()
  .map((f) => join(testDir, f));

const why = await postgresUnavailable();
if (why !== null) {
  console.log(`The server's suite did not run on PostgreSQL (${files.length} files): ${why}.`);
  process.exit(0);
}
const cluster = await startPostgres();
console.log(`The server's suite on PostgreSQL, at ${cluster.url}:`);
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  cwd: join(testDir, '..'),
  stdio: 'inherit',
  env: { ...process.env, PARCELWINK_TEST_STORE: 'postgres', PARCELWINK_TEST_DATABASE_URL: cluster.url },
});
await cluster.stop();
process.exit(run.status ?? 1);
