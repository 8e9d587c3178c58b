// The server's own product ids: one stable integer per (brand, store product id), kept across crawls,
// so that a shopper's cart and alerts keep pointing at the same product.
import type { DB } from '../store/tables.ts';

/** The ids of a brand's store products, made on first sight; in the order of `sourceIds`. */
export async function productIds(db: DB, brandId: number, sourceIds: readonly string[]): Promise<number[]> {
  const known = new Map<string, number>();
  for (const r of await db
    .selectFrom('product_keys')
    .select(['id', 'source_id'])
    .where('brand_id', '=', brandId)
    .execute())
    known.set(r.source_id, r.id);
  const ids: number[] = [];
  for (const sourceId of sourceIds) {
    let id = known.get(sourceId);
    if (id === undefined) {
      id = (
        await db
          .insertInto('product_keys')
          .values({ brand_id: brandId, source_id: sourceId })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      known.set(sourceId, id);
    }
    ids.push(id);
  }
  return ids;
}
