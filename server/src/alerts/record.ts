// What a brand's crawl hands to the alerts, inside the transaction that swaps its catalogue in.
import type { DB } from '../store/tables.ts';
import { addPriceRows, addSaleSample } from './storage.ts';
import { matchChanges } from './match.ts';
import { saleWindowMs } from './saleRule.ts';
import type { BrandChanges } from './track.ts';

/** Writes the price history and the sale sample, and queues the messages; returns how many were queued. */
export async function recordChanges(db: DB, changes: BrandChanges): Promise<number> {
  await addPriceRows(db, changes.priceRows);
  // Matching reads the samples before this one: a sale starts against the day before it.
  const queued = await matchChanges(db, changes);
  await addSaleSample(db, changes.brandId, changes.sale, changes.at - 2 * saleWindowMs);
  return queued;
}
