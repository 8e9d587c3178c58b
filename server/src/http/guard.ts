// Keeps the server up and answering under slow clients, floods and memory pressure: time-outs, a cap on
// connections, a 503 before the process runs out, and the API open only to its own pages and the origins
// configured.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { BlockList, isIP, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { clientErrorHandler, ErrorAnswer, frameworkErrors } from './errors.ts';
import { connectionCap, openFileLimit, registerShedding } from './pressure.ts';
import { basePath } from '@parcelwink/shared';

export interface Guard {
  /** Time a client has to send its headers, from connecting or from its previous answer. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way (a client that stopped reading, say) is closed after this long. */
  idleTimeoutMs: number;
  /** Connections beyond this many are refused at once, before they cost a file handle for long (0: no cap). */
  maxConnections: number;
  /**
   * Connections one client address may hold at once, far below the cap on all of them, so that one client cannot
   * take the house (0: no cap). Behind a trusted proxy, the shopper it names may have this many requests open.
   */
  maxConnectionsPerAddress: number;
  /** Check-ins and deletions per client address and minute (0: no limit). */
  checkInsPerMinute: number;
  /** Check-ins and deletions per device id and minute, whatever address they come from (0: no limit). */
  checkInsPerDevicePerMinute: number;
  /** Photos drawn at once; each holds a decoded image of up to 1600 by 2000 pixels. */
  photoRenders: number;
  /** Photo requests that may wait for a free renderer; more get 503. */
  photoQueue: number;
  /** What the drawn photos kept in memory may cost, overhead included. */
  photoCacheBytes: number;
  /** Requests get 503 while the event loop lags more than this (0: never). */
  shedEventLoopDelayMs: number;
  /** ... or the JavaScript heap holds more than this (0: never). */
  shedHeapBytes: number;
  /** ... or the process's resident memory is more than this (0: never). */
  shedRssBytes: number;
  /** Work one word search may do before it is refused. */
  searchBudgetMs: number;
  /**
   * Addresses (IP or CIDR, or `loopback`) of the proxies in front of the server whose X-Forwarded-For names the
   * client, so that limits count shoppers rather than the proxy. None by default: anyone may send the header.
   */
  trustedProxies: readonly string[];
}

export const guardDefaults: Guard = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 64,
  checkInsPerMinute: 60,
  checkInsPerDevicePerMinute: 30,
  photoRenders: Math.max(1, Math.min(4, availableParallelism())),
  photoQueue: 64,
  photoCacheBytes: 128 * 1024 * 1024,
  shedEventLoopDelayMs: 1_000,
  shedHeapBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
  shedRssBytes: 1536 * 1024 * 1024,
  searchBudgetMs: 1_500,
  trustedProxies: [],
};

/** The Fastify options that carry the guard: time-outs and the server's own answers to refused requests. */
export function serverOptions(guard: Guard) {
  const headersTimeout = Math.min(guard.headersTimeoutMs, guard.requestTimeoutMs);
  return {
    connectionTimeout: guard.idleTimeoutMs,
    keepAliveTimeout: guard.keepAliveTimeoutMs,
    requestTimeout: guard.requestTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for late clients on this beat (30 s unless told), so a short time-out needs a short beat.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
    trustProxy: guard.trustedProxies.length > 0 ? [...guard.trustedProxies] : false,
    // Refusals while closing are answered by the hook below, in the server's own form.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  };
}

/** Registers the guard's plugins and hooks; call before the routes, so that their limits apply. */
export async function registerGuard(
  app: FastifyInstance,
  guard: Guard,
  allowedOrigins: readonly string[],
): Promise<void> {
  const cap = connectionCap(guard.maxConnections, openFileLimit());
  if (cap > 0) app.server.maxConnections = cap;
  if (guard.maxConnectionsPerAddress > 0) capPerAddress(app, guard);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('Connection', 'close').header('Retry-After', '5');
      throw new ErrorAnswer(503);
    }
  });
  registerShedding(app, {
    eventLoopDelayMs: guard.shedEventLoopDelayMs,
    heapBytes: guard.shedHeapBytes,
    rssBytes: guard.shedRssBytes,
  });
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => new ErrorAnswer(429) });

  // The browser build is served from this very origin; only a development server elsewhere needs leave.
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (allowed.size === 0 || !request.url.startsWith(`${basePath}/api/`)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });
  app.options(`${basePath}/api/*`, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) throw new ErrorAnswer(403);
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });
}

/** The blocks each of Fastify's names for a kind of address stands for. */
const proxyKinds: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};
const proxyNames = new Set(Object.keys(proxyKinds));

/** An IPv4 address as a dual-stack socket names it (::ffff:a.b.c.d) is the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Whether a socket's peer is one of the trusted proxies (the same list Fastify reads X-Forwarded-For by). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const proxy of proxies) {
    const kind = proxyKinds[proxy];
    if (kind) {
      for (const [net, bits, family] of kind) list.addSubnet(net, bits, family);
      continue;
    }
    const [ip, bits] = proxy.split('/');
    const family = isIP(ip) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * One client address holds at most so many connections: past them, a new one is closed at once, before it is
 * read. A trusted proxy's connections carry many shoppers, so they are not counted as one client's; there the
 * shopper the proxy names may have so many requests open at once (each holds a connection at the proxy), and one
 * more gets 503.
 */
function capPerAddress(app: FastifyInstance, guard: Guard): void {
  const cap = guard.maxConnectionsPerAddress;
  const fromProxy = proxyMatcher(guard.trustedProxies);
  const held = new Map<string, number>();
  const take = (key: string) => held.set(key, (held.get(key) ?? 0) + 1);
  const give = (key: string) => {
    const left = (held.get(key) ?? 1) - 1;
    if (left > 0) held.set(key, left);
    else held.delete(key);
  };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || fromProxy(address)) return;
    const key = plainAddress(address);
    if ((held.get(key) ?? 0) >= cap) {
      socket.destroy();
      return;
    }
    take(key);
    socket.once('close', () => give(key));
  });
  if (guard.trustedProxies.length === 0) return;
  const shoppers = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const address = request.socket.remoteAddress;
    if (address === undefined || !fromProxy(address)) return;
    const shopper = plainAddress(request.ip);
    if ((shoppers.get(shopper) ?? 0) >= cap) {
      reply.header('Retry-After', '5');
      throw new ErrorAnswer(503);
    }
    shoppers.set(shopper, (shoppers.get(shopper) ?? 0) + 1);
    // The request is done when its answer is sent or its client is gone, whichever comes first.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const left = (shoppers.get(shopper) ?? 1) - 1;
      if (left > 0) shoppers.set(shopper, left);
      else shoppers.delete(shopper);
    };
    reply.raw.once('finish', finish);
    reply.raw.once('close', finish);
  });
}

/** An address Fastify can trust as a proxy's: an IP address, a CIDR block, or one of its names for a kind. */
export function isProxyAddress(text: string): boolean {
  if (proxyNames.has(text)) return true;
  const [ip, bits, ...rest] = text.split('/');
  const family = isIP(ip);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** An origin as a browser sends it: scheme, host and port, nothing more. */
export function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}
