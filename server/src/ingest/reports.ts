// The last crawl report of each brand, kept so that an operator can see what the last crawl did.
import type { DB } from '../store/tables.ts';

export interface CrawlReport {
  brandId: number;
  name: string;
  ok: boolean;
  pages: number;
  seen: number;
  kept: number;
  /** Products left out, by reason. */
  leftOut: Record<string, number>;
  /** Up to three titles of the products left out for each reason. */
  examples?: Record<string, string[]>;
  /** Listings of a product that an earlier page had already listed; not counted as seen. */
  repeated?: number;
  /** Prices with a fraction of a rupee, rounded to whole rupees. */
  roundedPrices: number;
  /** Products of the last catalogue that this crawl added, changed or removed (zero when it failed). */
  added: number;
  changed: number;
  removed: number;
  ms: number;
  error: string | null;
  /** The store's robots.txt forbids the crawler its product pages. */
  forbidden?: boolean;
  finishedAt: string;
}

export async function saveReport(db: DB, report: CrawlReport): Promise<void> {
  const row = {
    brand_id: report.brandId,
    finished_at: report.finishedAt,
    ok: report.ok ? 1 : 0,
    report: JSON.stringify(report),
  };
  await db
    .insertInto('crawl_reports')
    .values(row)
    .onConflict((oc) =>
      oc.column('brand_id').doUpdateSet({ finished_at: row.finished_at, ok: row.ok, report: row.report }),
    )
    .execute();
}

export async function lastReports(db: DB): Promise<CrawlReport[]> {
  const rows = await db.selectFrom('crawl_reports').select('report').orderBy('brand_id').execute();
  return rows.map((r) => JSON.parse(r.report) as CrawlReport);
}

export async function forgetReport(db: DB, brandId: number): Promise<void> {
  await db.deleteFrom('crawl_reports').where('brand_id', '=', brandId).execute();
}
