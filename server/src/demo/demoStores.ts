// The demo stores: the generated catalogue served as storefront JSON by one small HTTP server per brand on
// loopback, with the registry entries that name them. The server crawls them exactly as it crawls a real brand.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProductSeed } from '../catalogue/seeds.ts';
import { defaultSeed, generateCatalogue } from './generate.ts';
import type { RegistryBrand } from '../ingest/registry.ts';
import { windowAt } from './market.ts';
import { storefrontProduct } from './storefront.ts';

export interface DemoOptions {
  /** Products on sale across all demo stores at any time. */
  products: number;
  /** Deals the products out to this many stores instead of to the generated brands (the crawl benchmark). */
  stores?: number;
  seed?: number;
  /** Where the drawn photos are served, ending in a slash; asked for on each page, since it is known late. */
  photoBase: () => string;
  now?: () => number;
}

export interface DemoStores {
  /** One registry entry per store, as a registry file would hold them. */
  registry: RegistryBrand[];
  /** The seed behind a store's product id. */
  seedOf(storeId: number): ProductSeed;
  close(): Promise<void>;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startDemoStores(o: DemoOptions): Promise<DemoStores> {
  const now = o.now ?? Date.now;
  const catalogue = generateCatalogue(0, o.seed ?? defaultSeed);
  const dealt = o.stores !== undefined;
  const brandCount = dealt ? o.stores! : catalogue.brands.length;
  const storeOf = (p: ProductSeed) => (dealt ? ((p.id - 1) % brandCount) + 1 : p.brandId);

  // The products on sale change only when one arrives, every few minutes: the split by store is kept till then.
  let held: { first: number; byStore: Map<number, ProductSeed[]> } | null = null;
  const seeds = new Map<number, ProductSeed>();
  function current(): Map<number, ProductSeed[]> {
    const { first, last } = windowAt(now(), o.products);
    if (held?.first === first) return held.byStore;
    for (const id of seeds.keys()) if (id < first) seeds.delete(id);
    const byStore = new Map<number, ProductSeed[]>();
    for (let id = last; id >= first; id--) {
      let p = seeds.get(id);
      if (!p) seeds.set(id, (p = catalogue.product(id)));
      const list = byStore.get(storeOf(p)) ?? [];
      list.push(p);
      byStore.set(storeOf(p), list);
    }
    held = { first, byStore };
    return byStore;
  }

  const servers: Server[] = [];
  const registry: RegistryBrand[] = [];
  for (let n = 1; n <= brandCount; n++) {
    const base = catalogue.brands[(n - 1) % catalogue.brands.length];
    const lap = Math.floor((n - 1) / catalogue.brands.length);
    const name = lap === 0 ? base.name : `${base.name} ${lap + 1}`;
    const genders = dealt ? ['men', 'women', 'kids'] : [...(catalogue.brandGenders.get(base.id) ?? [])];
    const style = { style: n, singleGender: genders.length === 1 };
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://demo');
      if (req.method !== 'GET') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === '/products.json') {
        const limit = Math.min(250, Math.max(1, Number(url.searchParams.get('limit')) || 30));
        const page = Math.max(1, Math.floor(Number(url.searchParams.get('page')) || 1));
        const list = current().get(n) ?? [];
        const photoBase = o.photoBase();
        const at = now();
        const products = list
          .slice((page - 1) * limit, page * limit)
          .map((p) => storefrontProduct(p, o.products, at, photoBase, style));
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ products }));
        return;
      }
      const handle = /^\/products\/([a-z0-9-]+)$/.exec(url.pathname)?.[1];
      const id = handle === undefined ? NaN : Number(handle.slice(handle.lastIndexOf('-') + 1));
      const p = (current().get(n) ?? []).find((x) => x.id === id);
      res.writeHead(p ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>${escapeHtml(name)}</title>` +
          `<h1>${escapeHtml(name)}</h1><p>${p ? escapeHtml(p.title) : 'This product is no longer sold.'}</p>` +
          '<p>A demo store of invented products.</p>',
      );
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    const { port } = server.address() as AddressInfo;
    registry.push({
      id: n,
      name,
      store: `http://127.0.0.1:${port}`,
      logo: base.logo === null ? null : `${o.photoBase()}${base.logo}`,
      genders,
      stores: dealt
        ? []
        : catalogue.stores
            .filter((s) => s.brandId === base.id)
            .map((s) => ({ name: s.name, city: s.city, lat: s.lat, lng: s.lng })),
    });
  }
  return {
    registry,
    seedOf: (id) => seeds.get(id) ?? catalogue.product(id),
    async close() {
      for (const s of servers) s.closeAllConnections();
      await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
    },
  };
}
