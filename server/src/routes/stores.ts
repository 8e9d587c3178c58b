// GET /api/stores: one brand's shops, nearest to the shopper first.
import type { FastifyInstance } from 'fastify';
import { errorBody, numberParam, positiveInt, readNumber, type Query } from '../http.ts';
import { distanceKm, roundKm } from '../geo.ts';
import type { Site } from '../site.ts';

const querySchema = {
  type: 'object',
  properties: { brand: positiveInt(15), lat: numberParam, lng: numberParam },
  required: ['brand', 'lat', 'lng'],
} as const;

const storeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    city: { type: ['string', 'null'] },
    lat: { type: 'number' },
    lng: { type: 'number' },
    distance_km: { type: 'number' },
  },
  required: ['id', 'name', 'city', 'lat', 'lng', 'distance_km'],
} as const;

export default async function storeRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  app.get(
    '/api/stores',
    {
      schema: {
        querystring: querySchema,
        response: { 200: { type: 'array', items: storeSchema }, 400: errorBody },
      },
    },
    async (request) => {
      const q = request.query as Query;
      const lat = readNumber(q, 'lat', -90, 90)!;
      const lng = readNumber(q, 'lng', -180, 180)!;
      const stores = site.catalogue.storesByBrand.get(Number(q.brand)) ?? [];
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
}
