// A fresh demo's price history: the demo market's past before the first start, since each product arrived, so
// that the product screen shows a history (and judges its sales) on a first run.
import { historyDays } from '../alerts/priceDays.ts';
import type { ProductSeed } from '../catalogue/seeds.ts';
import type { DB } from '../store/tables.ts';
import { addPriceRows, hasPriceRowsBefore, type PriceRow } from '../alerts/storage.ts';
import { pastOffers, publishedAt } from './market.ts';
import { dayMs } from '../alerts/clock.ts';

/**
 * Writes the past of every demo product in the catalogue, in one transaction, unless the history already
 * holds anything from before `now` (a demo that has run before keeps what its crawls wrote).
 */
export async function writeDemoHistory(
  db: DB,
  seedOf: (storeId: number) => ProductSeed,
  now: number,
): Promise<{ products: number; rows: number }> {
  return db.transaction().execute(async (trx) => {
    if (await hasPriceRowsBefore(trx, now)) return { products: 0, rows: 0 };
    const listed = await trx
      .selectFrom('products as p')
      .innerJoin('product_keys as k', 'k.id', 'p.id')
      .select(['k.id as id', 'k.source_id as sourceId'])
      .execute();
    const rows: PriceRow[] = [];
    // The stores list the newest ids, one after another: their number is the demo's count.
    const ids = listed.map((l) => Number(l.sourceId));
    const count = Math.max(...ids) - Math.min(...ids) + 1;
    for (const { id, sourceId } of listed) {
      // A product's history starts when it arrived in its store, at most the months the server keeps.
      const from = Math.max(now - historyDays * dayMs, publishedAt(Number(sourceId), count));
      for (const o of pastOffers(seedOf(Number(sourceId)), from, now))
        rows.push({ productId: id, at: o.at, price: o.price, listPrice: o.compareAt });
    }
    await addPriceRows(trx, rows);
    return { products: listed.length, rows: rows.length };
  });
}
