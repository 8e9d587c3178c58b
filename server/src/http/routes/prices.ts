// GET /api/products/{id}/prices: a product's prices over the last 180 days, by day and as each change.
import { ErrorSchema, PriceHistorySchema } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dayMs } from '../../alerts/clock.ts';
import { dailyPrices, historyDays } from '../../alerts/priceDays.ts';
import type { Site } from '../site.ts';
import { priceRows } from '../../alerts/storage.ts';

/**
 * At most 15 digits keeps the id below 2^53, so Number() reads it exactly; "0" and "007" do not
 * match.
 */
const params = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

const priceRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  const { db } = site.catalogue;
  app.get(
    '/api/products/:id/prices',
    { schema: { params, response: { 200: PriceHistorySchema, 400: ErrorSchema, 404: ErrorSchema } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // One reading of the clock serves the query, the daily prices and as_of, so all three
      // describe the same window.
      const now = (site.now ?? Date.now)();
      const rows = await priceRows(db, id, now - historyDays * dayMs);
      const known = async () =>
        (await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
      // The product is looked up only when it has no price rows. A known product without any gets
      // a 200 with empty changes, an unknown one a 404.
      if (rows.length === 0 && !(await known())) return reply.code(404).send({ error: 'no such product' });
      const days = dailyPrices(rows, now).map((d) => ({
        day: d.day,
        price: d.price,
        list_price: d.listPrice,
      }));
      // With a 180-day window, a price set 200 days ago is reported at the window's start, one set
      // 10 days ago at its own time.
      const since = now - historyDays * dayMs;
      // The row in force when the window opened starts the history at the window's edge.
      const changes = rows.map((r) => ({
        at: Math.max(r.at, since),
        price: r.price,
        list_price: r.listPrice,
      }));
      return { product_id: id, days, changes, as_of: now };
    },
  );
};

export default priceRoutes;
