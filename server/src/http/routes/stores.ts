// GET /api/stores: one brand's shops, nearest to the shopper first.
import { ErrorSchema, StoresSchema } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { numberParam, positiveInt, readNumber } from '../query.ts';
import { distanceKm, roundKm } from '../../catalogue/geo.ts';
import type { Site } from '../site.ts';

const querySchema = Type.Object({ brand: positiveInt(15), lat: numberParam, lng: numberParam });

const storeRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  app.get(
    '/api/stores',
    {
      schema: {
        querystring: querySchema,
        response: { 200: StoresSchema, 400: ErrorSchema },
      },
    },
    async (request) => {
      const q = request.query;
      // The ! counts on lat and lng being required by the query schema.
      const lat = readNumber(q.lat, 'lat', -90, 90)!;
      const lng = readNumber(q.lng, 'lng', -180, 180)!;
      // A brand with no entry gets an empty list, not a 404.
      const stores = site.catalogue.storesByBrand.get(Number(q.brand)) ?? [];
      // Sorting uses the unrounded distance, so two shops that round to the same figure still come
      // in true order, and the id settles exact ties. The first map makes a new array, so the sort
      // leaves the catalogue's own list as it was. The last one drops exact from the answer.
      return stores
        .map((s) => ({
          id: s.id,
          name: s.name,
          city: s.city,
          lat: s.lat,
          lng: s.lng,
          exact: distanceKm(lat, lng, s.lat, s.lng),
        }))
        .sort((a, b) => a.exact - b.exact || a.id - b.id)
        .map(({ exact, ...s }) => ({ ...s, distance_km: roundKm(exact) }));
    },
  );
};

export default storeRoutes;
