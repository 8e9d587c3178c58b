// GET /api/showcase: photos for the welcome collage, the who-for cards and the category tiles.
import { categoryCodes, genders, type Gender } from '@parcelwink/shared';
import { ErrorSchema, ShowcaseSchema } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { genderParam } from '../query.ts';
import { lookKey, palette, productKey, variantsPerTemplate } from '../../photos/photoKeys.ts';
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

const showcaseRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  // Lists the categories the catalogue holds for one gender, or for any gender when it is null.
  const offered = (gender: Gender | null) => {
    const held = new Set<string>();
    for (const r of site.catalogue.ranges)
      if (r.category !== null && (gender === null || r.gender === gender)) held.add(r.category);
    // Filtering the shared list, rather than returning the set, keeps its order whatever order the
    // ranges come in.
    return categoryCodes.filter((c) => held.has(c));
  };

  // Picks a category's photo by arithmetic alone, so the same category and gender give the same
  // picture on each request. With n = 3 and g = 2, the variant is 5 modulo the variant count and
  // the colour is 29 modulo the palette length.
  function categoryPhoto(code: string, gender: Gender | null): string {
    // Null takes 0 and the genders start at 1, so "no gender" has a shift of its own.
    const g = gender === null ? 0 : genders.indexOf(gender) + 1;
    // indexOf would give -1 for an unlisted code, but offered() returns only codes from this list.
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
        querystring: Type.Object({ gender: Type.Optional(genderParam) }),
        response: { 200: ShowcaseSchema, 400: ErrorSchema },
      },
    },
    async (request) => {
      const gender = request.query.gender ?? null;
      // Only the categories depend on the gender asked for.
      return {
        welcome: welcome.map(([t, v, hex]) => photoUrl(site, productKey(t, v, hex))),
        genders: Object.fromEntries(genders.map((g) => [g, photoUrl(site, lookKey(g))])),
        categories: Object.fromEntries(offered(gender).map((c) => [c, categoryPhoto(c, gender)])),
      };
    },
  );
};

export default showcaseRoutes;
