// The last crawl report of each brand, kept so that an operator can see what the last crawl did.
import type { DB } from '../db.ts';

export interface CrawlReport {
  brandId: number;
  name: string;
  ok: boolean;
  pages: number;
  seen: number;
  kept: number;
  leftOut: Record<string, number>;
  /** Prices with a fraction of a rupee, rounded to whole rupees. */
  roundedPrices: number;
  /** Products of the last catalogue that this crawl added, changed or removed (zero when it failed). */
  added: number;
  changed: number;
  removed: number;
  ms: number;
  error: string | null;
  finishedAt: string;
}

export function saveReport(db: DB, report: CrawlReport): void {
  db.prepare(
    `INSERT INTO crawl_reports (brand_id, finished_at, ok, report) VALUES (?, ?, ?, ?)
     ON CONFLICT (brand_id) DO UPDATE SET finished_at = excluded.finished_at, ok = excluded.ok, report = excluded.report`,
  ).run(report.brandId, report.finishedAt, report.ok ? 1 : 0, JSON.stringify(report));
}

export function lastReports(db: DB): CrawlReport[] {
  const rows = db.prepare('SELECT report FROM crawl_reports ORDER BY brand_id').pluck().all() as string[];
  return rows.map((r) => JSON.parse(r) as CrawlReport);
}

export function forgetReport(db: DB, brandId: number): void {
  db.prepare('DELETE FROM crawl_reports WHERE brand_id = ?').run(brandId);
}
