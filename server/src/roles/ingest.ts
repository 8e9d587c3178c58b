// `npm run ingest`: one crawl of every registered brand now, with a report per brand, into the same
// catalogue file and with the same settings as the server.
import { describeReport } from '../ingest/crawl.ts';
import { startServer } from './allInOne.ts';
import { readConfig } from '../config.ts';
import { configOrProblems, startOptionsOf } from './options.ts';

const config = configOrProblems(readConfig());
if (config === null) process.exit();
const options = startOptionsOf(config);
if (!options.registryPath && !options.demo) {
  console.error('Nothing to crawl: PARCELWINK_FIXTURE or PARCELWINK_PRODUCTS loads a catalogue directly.');
  process.exit(2);
}
// The crawl queues its alerts; the server or worker that holds the lease sends them, never this run.
const server = await startServer({ ...options, port: 0, crawlEveryMs: 0, alerts: undefined }).catch(
  (e: Error) => {
    console.error(`Could not crawl: ${e.message}`);
    process.exit(1);
  },
);
const reports = await server.firstCrawl!;
for (const r of reports) console.log(describeReport(r));
const failed = reports.filter((r) => !r.ok).length;
console.log(
  `${reports.length} brands, ${reports.reduce((n, r) => n + r.kept, 0)} products kept, ${failed} failed; ` +
    `the catalogue holds ${server.catalogue.productCount} products.`,
);
if (options.alerts?.serviceAccountPath)
  console.log(
    'Alerts: the messages of this crawl wait in the outbox; the running server or worker sends them.',
  );
await server.close();
process.exitCode = failed > 0 ? 1 : 0;
