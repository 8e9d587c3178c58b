// GET /api/brands: every brand, or those selling the asked categories, with their distance from a point.
import { BrandsSchema, ErrorSchema, type BrandBody } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BadParameter, categoryList, genderParam, numberParam, readCodes, readNumber } from '../query.ts';
import { distanceKm, roundKm } from '../../catalogue/geo.ts';
import { photoUrl, type Site } from '../site.ts';

const querySchema = Type.Object(
  {
    categories: Type.Optional(categoryList),
    gender: Type.Optional(genderParam),
    lat: Type.Optional(numberParam),
    lng: Type.Optional(numberParam),
    radius_km: Type.Optional(numberParam),
  },
  // A point is only a point with both of its coordinates, and "nearby" needs its radius.
  { dependencies: { lat: ['lng', 'radius_km'], lng: ['lat', 'radius_km'], radius_km: ['lat', 'lng'] } },
);

type BrandAnswer = BrandBody;

/** Brand names are ordered by character codes, the order the app itself sorts brand names in. */
function byName(a: BrandAnswer, b: BrandAnswer): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id;
}

/** The brands that sell a choice of categories and gender, with how many of their products there are on sale. */
interface Sellers {
  brands: Set<number> | null;
  matching: Map<number, number>;
}

/** Choices of categories and gender whose sellers are kept for the catalogue as it stands. */
const maxKeptChoices = 1_000;

const brandRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  const { catalogue } = site;

  // Rebuilt once per state of the catalogue, which changes only when a crawl swaps a brand in; every shopper of
  // the same gender and categories shares a choice, so it is worked out once rather than per request.
  let builtFor = -1;
  let builtAt = '';
  let listed: BrandAnswer[] = [];
  const choices = new Map<string, Sellers>();
  function current(): void {
    if (builtFor === catalogue.version && builtAt === site.origin) return;
    listed = catalogue.brands
      .map((b) => ({
        id: b.id,
        name: b.name,
        product_count: b.productCount,
        logo_url: b.logo === null ? null : photoUrl(site, b.logo),
      }))
      .sort(byName);
    choices.clear();
    builtFor = catalogue.version;
    builtAt = site.origin;
  }

  function sellersOf(categories: ReadonlySet<string>, gender: string | null): Sellers {
    const key = `${[...categories].sort().join(',')}|${gender ?? ''}`;
    const kept = choices.get(key);
    if (kept !== undefined) return kept;
    const found: Sellers = { brands: null, matching: new Map() };
    if (categories.size > 0 || gender !== null) {
      found.brands = new Set();
      for (const r of catalogue.ranges) {
        if (categories.size > 0 && (r.category === null || !categories.has(r.category))) continue;
        if (gender !== null && r.gender !== gender) continue;
        found.brands.add(r.brandId);
        found.matching.set(r.brandId, (found.matching.get(r.brandId) ?? 0) + r.onSale);
      }
    }
    if (choices.size >= maxKeptChoices) choices.delete(choices.keys().next().value!);
    choices.set(key, found);
    return found;
  }

  app.get(
    '/api/brands',
    {
      schema: {
        querystring: querySchema,
        response: { 200: BrandsSchema, 400: ErrorSchema },
      },
    },
    async (request) => {
      const q = request.query;
      const lat = readNumber(q.lat, 'lat', -90, 90);
      const lng = readNumber(q.lng, 'lng', -180, 180);
      const radius = readNumber(q.radius_km, 'radius_km', 0, 40_000);
      const categories = new Set(readCodes(q.categories));
      const gender = q.gender ?? null;
      if ((lat === null) !== (lng === null)) throw new BadParameter(lat === null ? 'lat' : 'lng');

      current();
      const sellers = sellersOf(categories, gender);
      const answer: BrandAnswer[] = [];
      for (const brand of listed) {
        if (sellers.brands !== null && !sellers.brands.has(brand.id)) continue;
        // Written out: a copy by spread, given more fields after, costs tens of times more here.
        const item: BrandAnswer = {
          id: brand.id,
          name: brand.name,
          product_count: brand.product_count,
          logo_url: brand.logo_url,
        };
        if (lat !== null && lng !== null && radius !== null) {
          let nearest: number | null = null;
          let nearby = 0;
          for (const s of catalogue.storesByBrand.get(brand.id) ?? []) {
            const d = distanceKm(lat, lng, s.lat, s.lng);
            if (nearest === null || d < nearest) nearest = d;
            if (d <= radius) nearby++;
          }
          item.nearest_km = nearest === null ? null : roundKm(nearest);
          item.stores_nearby = nearby;
        }
        if (categories.size > 0) item.matching = sellers.matching.get(brand.id) ?? 0;
        answer.push(item);
      }

      if (lat !== null) {
        // Nearest first, online-only brands last, by name among equals (the sort keeps the order by name it
        // starts from); the brand step shows nearby brands in this order.
        answer.sort((a, b) => {
          const da = a.nearest_km ?? Infinity;
          const db = b.nearest_km ?? Infinity;
          return da === db ? 0 : da - db;
        });
      }
      return answer;
    },
  );
};

export default brandRoutes;
