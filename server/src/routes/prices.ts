// GET /api/products/{id}/prices: a product's lowest price and list price by day over the last 180 days.
import type { FastifyInstance } from 'fastify';
import { dayMs } from '../alerts/clock.ts';
import { dailyPrices, historyDays } from '../alerts/history.ts';
import { errorBody } from '../http.ts';
import type { Site } from '../site.ts';
import { priceRows } from '../store/alerts.ts';

const params = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  required: ['id'],
} as const;

const answer = {
  type: 'object',
  properties: {
    product_id: { type: 'integer' },
    days: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          day: { type: 'string' },
          price: { type: 'integer' },
          list_price: { type: ['integer', 'null'] },
        },
        required: ['day', 'price', 'list_price'],
      },
    },
  },
  required: ['product_id', 'days'],
} as const;

export default async function priceRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const { db } = site.catalogue;
  app.get(
    '/api/products/:id/prices',
    { schema: { params, response: { 200: answer, 400: errorBody, 404: errorBody } } },
    async (request, reply) => {
      const id = Number((request.params as { id: string }).id);
      const now = (site.now ?? Date.now)();
      const rows = await priceRows(db, id, now - historyDays * dayMs);
      const known = async () =>
        (await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
      if (rows.length === 0 && !(await known())) return reply.code(404).send({ error: 'no such product' });
      const days = dailyPrices(rows, now).map((d) => ({
        day: d.day,
        price: d.price,
        list_price: d.listPrice,
      }));
      return { product_id: id, days };
    },
  );
}
