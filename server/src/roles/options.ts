// The start options of a role from the settings: where the catalogue comes from and how the crawls, the
// guard and the alerts run.
import type { Config } from '../config.ts';
import type { StartOptions } from './allInOne.ts';

export function startOptionsOf(config: Config): StartOptions {
  return {
    host: config.host,
    port: config.port,
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    databasePool: config.databasePool,
    statementTimeoutMs: config.statementTimeoutMs,
    freshnessMs: config.freshnessMs,
    fixturePath: config.fixturePath,
    products: config.products,
    registryPath: config.registryPath,
    demo: config.demoProducts === undefined ? undefined : { products: config.demoProducts },
    crawl: { pauseMs: config.crawlPauseMs, storesAtOnce: config.crawlStores },
    crawlThread: true,
    crawlEveryMs: config.crawlEveryMs,
    webDir: config.webDir,
    publicUrl: config.publicUrl,
    appLinks: config.appLinks,
    log: config.log,
    guard: config.guard,
    allowedOrigins: config.allowedOrigins,
    crawlLog: (line) => console.log(line),
    alerts: {
      serviceAccountPath: config.fcmServiceAccountPath,
      fcmEndpoint: config.fcmEndpoint,
      everyMs: config.alertsEveryMs,
      log: (line) => console.log(line),
    },
  };
}

/** The settings, or every bad one told on standard error and the exit code set to 2. */
export function configOrProblems(read: { config: Config | null; problems: string[] }): Config | null {
  for (const problem of read.problems) console.error(problem);
  if (read.config === null) process.exitCode = 2;
  return read.config;
}
