// A small catalogue on a loopback port that answers categories, brands and showcases as the
// catalogue server does, for the setup flow's tests.
import { Config } from '../../data/config';
import { json, startLoopback, type Loopback, type Seen } from '../../testing/loopback';

export interface FixtureBrand {
  id: number;
  name: string;
  /** The categories it sells; it is listed for a brand query naming any of them. */
  sells: string[];
  storesNearby?: number;
  nearestKm?: number;
  matching?: number;
}

export interface Catalogue {
  server: Loopback;
  categories: string[];
  brands: FixtureBrand[];
  /** Showcase records by gender, "all" for the general one. */
  showcases: Record<string, object>;
  /** Resources that answer with status 500. */
  failing: Set<'categories' | 'brands' | 'showcase'>;
  /** When set, brand queries for picked categories wait for it before answering. */
  brandGate: Promise<void> | null;
  /** Showcases of these genders wait for their gate before answering. */
  showcaseGates: Record<string, Promise<void>>;
  /** The brand requests made for picked categories (the flow's own, not the area page's). */
  brandQueries(): URLSearchParams[];
  close(): Promise<void>;
}

export const everyCategory = [
  't-shirt',
  'shirt',
  'kurta',
  'unstitched',
  'jeans',
  'trousers',
  'dress',
  'sneakers',
  'heels',
  'boots',
  'fragrance',
];

const photo = (name: string) => `https://cdn.loomfield.example/cdn/shop/files/${name}.jpg`;

/** A showcase whose "categories" offers the given codes, each with a photo. */
export function showcaseOffering(codes: string[]): object {
  return {
    genders: { men: photo('men'), women: photo('women'), kids: photo('kids') },
    categories: Object.fromEntries(codes.map((c) => [c, photo(c)])),
  };
}

function brandJson(b: FixtureBrand): object {
  return {
    id: b.id,
    name: b.name,
    product_count: 40,
    nearest_km: b.nearestKm ?? null,
    stores_nearby: b.storesNearby ?? 0,
    logo_url: null,
    matching: b.matching ?? null,
  };
}

function query(seen: Seen): URLSearchParams {
  return new URLSearchParams(seen.url.split('?')[1] ?? '');
}

export async function startCatalogue(): Promise<Catalogue> {
  let closing: Promise<void> | undefined;
  const catalogue: Catalogue = {
    server: await startLoopback(),
    categories: [...everyCategory],
    brands: [
      { id: 1, name: 'Noor Threads', sells: ['kurta', 'unstitched', 'dress'] },
      { id: 2, name: 'Denimwala', sells: ['jeans', 'trousers', 't-shirt'] },
      { id: 3, name: 'Qadam', sells: ['sneakers', 'heels', 'boots'] },
      { id: 4, name: 'Mehfil Kurta House', sells: ['kurta', 'shirt'] },
    ],
    showcases: {
      all: showcaseOffering(everyCategory),
      men: showcaseOffering([
        't-shirt',
        'shirt',
        'kurta',
        'unstitched',
        'jeans',
        'trousers',
        'sneakers',
        'boots',
      ]),
      women: showcaseOffering(['kurta', 'unstitched', 'jeans', 'dress', 'heels', 'fragrance']),
      kids: showcaseOffering(['t-shirt', 'jeans', 'sneakers']),
    },
    failing: new Set(),
    brandGate: null,
    showcaseGates: {},
    brandQueries: () =>
      catalogue.server.seen
        .filter((s) => s.url.startsWith('/wendmoor/api/brands') && query(s).has('categories'))
        .map(query),
    close: () => {
      closing ??= catalogue.server.close();
      return closing;
    },
  };
  catalogue.server.handle(async (req, res) => {
    const resource = req.url.split('?')[0].replace('/wendmoor/api/', '');
    if (catalogue.failing.has(resource as 'brands')) return json(res, 500, { error: 'down' });
    const q = query(req);
    switch (resource) {
      case 'categories':
        return json(
          res,
          200,
          catalogue.categories.map((id) => ({ id, products: 120, clothing: true })),
        );
      case 'showcase': {
        const key = q.get('gender') ?? 'all';
        await catalogue.showcaseGates[key];
        return json(res, 200, catalogue.showcases[key] ?? {});
      }
      case 'brands': {
        const picked = q.get('categories')?.split(',');
        if (picked && catalogue.brandGate) await catalogue.brandGate;
        const listed = picked
          ? catalogue.brands.filter((b) => b.sells.some((c) => picked.includes(c)))
          : catalogue.brands;
        return json(res, 200, listed.map(brandJson));
      }
      default:
        return json(res, 404, {});
    }
  });
  Config.catalogueUrl = `${catalogue.server.origin}/wendmoor`;
  return catalogue;
}

/** A gate that holds answers until it is opened. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
