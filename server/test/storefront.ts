// A stand-in for a brand's online store: a real HTTP server on loopback that answers products.json pages
// the way storefronts do, with whatever pages (or faults) the test writes.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON unless it is text already. */
  body?: unknown;
  /** Never answers: the asker's own time-out is what ends the request, however busy the machine. */
  hang?: boolean;
}

export interface Seen {
  path: string;
  page: number;
  userAgent: string;
  start: number;
  end: number;
}

export interface StandIn {
  url: string;
  /** The products.json requests, in order. */
  seen: Seen[];
  /** The robots.txt requests, in order. */
  robotsSeen: Seen[];
  /** What robots.txt answers from now on (a 404 unless set). */
  robots: Answer | null;
  close(): Promise<void>;
}

export async function storefront(answer: (page: number, req: IncomingMessage) => Answer): Promise<StandIn> {
  const seen: Seen[] = [];
  const robotsSeen: Seen[] = [];
  const standIn = { robots: null as Answer | null };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const page = Number(url.searchParams.get('page') ?? '1');
    const record: Seen = {
      path: url.pathname,
      page,
      userAgent: String(req.headers['user-agent']),
      start: Date.now(),
      end: 0,
    };
    const robots = url.pathname === '/robots.txt';
    (robots ? robotsSeen : seen).push(record);
    const a = url.pathname.endsWith('/products.json')
      ? answer(page, req)
      : robots && standIn.robots !== null
        ? { headers: { 'content-type': 'text/plain' }, ...standIn.robots }
        : { status: 404, body: 'no such page' };
    const send = () => {
      record.end = Date.now();
      if (res.destroyed) return;
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? { products: [] }));
    };
    if (a.hang) res.once('close', () => (record.end = Date.now()));
    else send();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    seen,
    robotsSeen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}

/** Answers the products in pages of 250, then an empty page, as a storefront does. */
export function pages(products: unknown[]): (page: number) => Answer {
  return (page) => ({ body: { products: products.slice((page - 1) * 250, page * 250) } });
}

/** A storefront product with one variant per size; `over` replaces any of its fields. */
export function storeProduct(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    title: `Teal Lawn Kurta ${id}`,
    handle: `teal-lawn-kurta-${id}`,
    vendor: 'Loomfield',
    product_type: 'Kurta',
    tags: ['Women', 'Summer'],
    published_at: '2026-01-05T10:00:00+05:00',
    created_at: '2026-01-04T10:00:00+05:00',
    updated_at: '2026-01-06T10:00:00+05:00',
    options: [{ name: 'Size', position: 1, values: ['S', 'M', 'L'] }],
    variants: [
      {
        id: id * 10 + 1,
        title: 'S',
        option1: 'S',
        price: '3990.00',
        compare_at_price: '4990.00',
        available: true,
      },
      {
        id: id * 10 + 2,
        title: 'M',
        option1: 'M',
        price: '3990.00',
        compare_at_price: '4990.00',
        available: false,
      },
      {
        id: id * 10 + 3,
        title: 'L',
        option1: 'L',
        price: '3990.00',
        compare_at_price: '4990.00',
        available: true,
      },
    ],
    images: [
      { src: `https://cdn.loomfield.example/files/kurta-${id}.jpg`, width: 1600, height: 2000, position: 1 },
    ],
    ...over,
  };
}
