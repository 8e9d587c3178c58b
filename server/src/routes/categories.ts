// GET /api/categories: the category codes the catalogue holds, in the order the app offers them.
import type { FastifyInstance } from 'fastify';
import { categoryCodes, isClothing } from '../codes.ts';
import type { Site } from '../site.ts';

const categorySchema = {
  type: 'object',
  properties: { id: { type: 'string' }, products: { type: 'integer' }, clothing: { type: 'boolean' } },
  required: ['id', 'products', 'clothing'],
} as const;

export default async function categoryRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  let answer: { id: string; products: number; clothing: boolean }[] = [];
  let builtFor = -1;
  // Built once per state of the catalogue, which changes only when a crawl swaps a brand in.
  function current() {
    if (builtFor === site.catalogue.version) return answer;
    const counts = new Map<string, number>();
    for (const r of site.catalogue.ranges)
      if (r.category !== null) counts.set(r.category, (counts.get(r.category) ?? 0) + r.products);
    answer = categoryCodes
      .filter((c) => counts.has(c))
      .map((c) => ({ id: c, products: counts.get(c)!, clothing: isClothing(c) }));
    builtFor = site.catalogue.version;
    return answer;
  }

  app.get(
    '/api/categories',
    { schema: { response: { 200: { type: 'array', items: categorySchema } } } },
    async () => current(),
  );
}
