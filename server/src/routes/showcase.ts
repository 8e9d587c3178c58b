// GET /api/showcase: photos for the welcome collage, the who-for cards and the category tiles.
import type { FastifyInstance } from 'fastify';
import { categoryCodes, genders } from '../codes.ts';
import { errorBody, genderParam, type Query } from '../http.ts';
import { lookKey, palette, productKey, variantsPerTemplate } from '../photoKeys.ts';
import { photoUrl, type Site } from '../site.ts';

/** Twelve tiles across clothes, shoes and the rest, in colours that sit well together. */
const welcome: [string, number, string][] = [
  ['kurta', 2, '1f7a7a'],
  ['sneakers', 1, 'f27d62'],
  ['dress', 0, 'e8a6a8'],
  ['jacket', 0, '34457a'],
  ['bags', 1, 'b5895a'],
  ['t-shirt', 1, 'd4a017'],
  ['heels', 0, '6d1f2c'],
  ['unstitched', 2, '9caf88'],
  ['jeans', 0, '1f2d4d'],
  ['fragrance', 1, 'b59fd0'],
  ['hoodie', 0, '6b7040'],
  ['boots', 0, '5c3d2e'],
];

const showcaseSchema = {
  type: 'object',
  properties: {
    welcome: { type: 'array', items: { type: 'string' } },
    genders: { type: 'object', additionalProperties: { type: 'string' } },
    categories: { type: 'object', additionalProperties: { type: 'string' } },
  },
  required: ['welcome', 'genders', 'categories'],
} as const;

export default async function showcaseRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const offered = (gender: string | null) => {
    const held = new Set<string>();
    for (const r of site.catalogue.ranges)
      if (r.category !== null && (gender === null || r.gender === gender)) held.add(r.category);
    return categoryCodes.filter((c) => held.has(c));
  };

  function categoryPhoto(code: string, gender: string | null): string {
    const g = gender === null ? 0 : genders.indexOf(gender as never) + 1;
    const n = categoryCodes.indexOf(code);
    return photoUrl(
      site,
      productKey(code, (n + g) % variantsPerTemplate, palette[(n * 5 + g * 7) % palette.length].hex),
    );
  }

  app.get(
    '/api/showcase',
    {
      schema: {
        querystring: { type: 'object', properties: { gender: genderParam } },
        response: { 200: showcaseSchema, 400: errorBody },
      },
    },
    async (request) => {
      const q = request.query as Query;
      const gender = typeof q.gender === 'string' ? q.gender : null;
      return {
        welcome: welcome.map(([t, v, hex]) => photoUrl(site, productKey(t, v, hex))),
        genders: Object.fromEntries(genders.map((g) => [g, photoUrl(site, lookKey(g))])),
        categories: Object.fromEntries(offered(gender).map((c) => [c, categoryPhoto(c, gender)])),
      };
    },
  );
}
