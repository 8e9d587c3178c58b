// What a brand's crawl hands to the alerts, inside the transaction that swaps its catalogue in.
import type Database from 'better-sqlite3';
import { addPriceRows, addSaleSample } from '../store/alerts.ts';
import { matchChanges } from './match.ts';
import { saleWindowMs } from './saleRule.ts';
import type { BrandChanges } from './track.ts';

/** Writes the price history and the sale sample, and queues the messages; returns how many were queued. */
export function recordChanges(db: Database.Database, changes: BrandChanges): number {
  addPriceRows(db, changes.priceRows);
  // Matching reads the samples before this one: a sale starts against the day before it.
  const queued = matchChanges(db, changes);
  addSaleSample(db, changes.brandId, changes.sale, changes.at - 2 * saleWindowMs);
  return queued;
}
