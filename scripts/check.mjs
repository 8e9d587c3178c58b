// The inner loop: the type checks of the whole project, then the lint and the jest suites of what changed
// since the last commit (staged, unstaged and new files). `npm test` stays the full run before a push.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).split('\n').filter(Boolean);

const changed = [
  ...new Set([...git('diff', '--name-only', 'HEAD'), ...git('ls-files', '--others', '--exclude-standard')]),
].filter((file) => existsSync(file));

function step(what, command, args) {
  console.log(`\n> ${what}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`\n${what} failed.`);
    process.exit(run.status ?? 1);
  }
}

step('types', 'npm', ['run', '--silent', 'typecheck']);
if (changed.length === 0) {
  console.log('\nNothing changed since the last commit: no lint or suites to run.');
  process.exit(0);
}
const linted = changed.filter((f) => /\.(c|m)?(j|t)sx?$/.test(f));
if (linted.length > 0) step('lint', 'npx', ['eslint', '--max-warnings', '0', ...linted]);
step('format', 'npx', ['prettier', '--check', '--ignore-unknown', ...changed]);
// jest runs the app's suites; the server's own suite is node:test, run by `npm run test:server`.
const app = linted.filter((f) => !f.startsWith('server/') && !f.startsWith('e2e/'));
if (app.length > 0) step('jest', 'npx', ['jest', '--ci', '--passWithNoTests', '--findRelatedTests', ...app]);
const server = changed.filter((f) => f.startsWith('server/'));
if (server.length > 0)
  console.log(`\nServer files changed: run \`npm run test:server\` (or one file of it).`);
console.log('\nAll checks passed.');
