// The server's own product ids: one stable integer per (brand, store product id), kept across crawls,
// so that a shopper's cart and alerts keep pointing at the same product.
import type { DB } from '../db.ts';

export interface ProductKeys {
  /** The id of a store product, made on first sight. */
  idOf(brandId: number, sourceId: string): number;
}

export function productKeys(db: DB): ProductKeys {
  const find = db.prepare('SELECT id FROM product_keys WHERE brand_id = ? AND source_id = ?').pluck();
  const make = db.prepare('INSERT INTO product_keys (brand_id, source_id) VALUES (?, ?)');
  return {
    idOf(brandId, sourceId) {
      const id = find.get(brandId, sourceId) as number | undefined;
      return id ?? Number(make.run(brandId, sourceId).lastInsertRowid);
    },
  };
}
