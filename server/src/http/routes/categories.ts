// GET /api/categories: the category codes the catalogue holds, in the order the app offers them.
import { categoryCodes, isClothing } from '@parcelwink/shared';
import { CategoriesSchema, type CategoryBody } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Site } from '../site.ts';

const categoryRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  let answer: CategoryBody[] = [];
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

  app.get('/api/categories', { schema: { response: { 200: CategoriesSchema } } }, async () => current());
};

export default categoryRoutes;
