// The change counters every server process on a database watches: one per brand, and brand 0 for any.
import { sql } from 'kysely';
import type { DB } from '../store/tables.ts';

/**
 * Says that a brand's products changed. Every server process on this database drops what it keeps for
 * that brand at its next request. Brand 0 counts every change, so one look tells whether any happened.
 */
export async function catalogueChanged(db: DB, brandId: number): Promise<void> {
  for (const brand of [brandId, 0]) {
    await db
      .insertInto('catalogue_generations')
      .values({ brand_id: brand, generation: 1 })
      .onConflict((oc) =>
        oc.column('brand_id').doUpdateSet({ generation: sql`catalogue_generations.generation + 1` }),
      )
      .execute();
  }
}
