// Tables the crawler keeps across catalogue rebuilds: the stable product ids and the last crawl report per brand.
import type { DB } from '../db.ts';

export function createIngestTables(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS product_keys (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      brand_id INTEGER NOT NULL,
      source_id TEXT NOT NULL,
      UNIQUE (brand_id, source_id)
    );
    CREATE TABLE IF NOT EXISTS crawl_reports (
      brand_id INTEGER PRIMARY KEY,
      finished_at TEXT NOT NULL,
      ok INTEGER NOT NULL,
      report TEXT NOT NULL
    );
  `);
}

/** The planner's statistics follow the catalogue; a sample of each index is enough and keeps this quick. */
export function refreshStatistics(db: DB): void {
  db.exec('PRAGMA analysis_limit = 2000; ANALYZE; PRAGMA analysis_limit = 0;');
}
