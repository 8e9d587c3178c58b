// Where the crawler may connect: a store's own origin, on a public address. A store registered on loopback or a
// private address (the demo, a test's stand-in) may be read there, and only there; every other name is checked
// after DNS, so that a public name resolving to 10.0.0.1 or 169.254.169.254 is refused like the address itself.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { Agent, fetch as undiciFetch, type Dispatcher } from 'undici';

const nonPublic = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const)
  nonPublic.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127], // unspecified and loopback
  ['64:ff9b::', 96], // IPv4 translated, may reach a private IPv4
  ['fc00::', 7], // unique local, metadata services among them
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const)
  nonPublic.addSubnet(net, bits, 'ipv6');

/** An IPv4 written inside IPv6 (::ffff:10.0.0.1, ::ffff:a00:1), which connects to the IPv4 itself. */
function embeddedIpv4(address: string): string | null {
  const m = /^::ffff:(?:0:)?(.+)$/i.exec(address);
  if (m === null) return null;
  if (isIP(m[1]) === 4) return m[1];
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(m[1]);
  if (hex === null) return null;
  const n = (parseInt(hex[1], 16) << 16) | parseInt(hex[2], 16);
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/** Whether an IP address is loopback, private, link-local, metadata or otherwise not on the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  const kind = isIP(ip);
  if (kind === 4) return nonPublic.check(ip, 'ipv4');
  if (kind !== 6) return true;
  const v4 = embeddedIpv4(ip);
  return v4 !== null ? nonPublic.check(v4, 'ipv4') : nonPublic.check(ip, 'ipv6');
}

/** A host written as a non-public address, or localhost: where a store may be registered only for the demo and tests. */
export function isNonPublicHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  return isIP(h) !== 0 && isNonPublicAddress(h);
}

export class UnreachableAddress extends Error {}

type Lookup = typeof dnsLookup;

/** A DNS lookup that answers only public addresses: a name resolving to any other fails to connect. */
export function publicLookup(resolve: Lookup = dnsLookup): Lookup {
  return ((hostname: string, options: unknown, callback: unknown) => {
    const done = (typeof options === 'function' ? options : callback) as (
      err: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void;
    const asked = (typeof options === 'object' && options !== null ? options : {}) as { all?: boolean };
    resolve(hostname, { ...asked, all: true }, (err, addresses) => {
      if (err) return done(err, []);
      const list = addresses as LookupAddress[];
      const refused = list.find((a) => isNonPublicAddress(a.address));
      if (refused !== undefined || list.length === 0)
        return done(
          new UnreachableAddress(
            `${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`,
          ),
          [],
        );
      if (asked.all) done(null, list);
      else done(null, list[0].address, list[0].family);
    });
  }) as Lookup;
}

/** How the crawler opens addresses: Node's fetch on a connection pool whose lookups admit only public addresses. */
export class Reach {
  private readonly guarded: Dispatcher;
  private readonly plain: Dispatcher;

  constructor(resolve?: Lookup) {
    this.guarded = new Agent({ connect: { lookup: publicLookup(resolve) } });
    this.plain = new Agent();
  }

  /**
   * Fetches `url` without following redirects. A store registered on a non-public host (the demo, a test's
   * stand-in) is read there; any other name must resolve to public addresses only, which the guarded pool's
   * lookup sees to. Public addresses written as such need no lookup.
   */
  fetch(url: URL, init: { headers: Record<string, string>; signal: AbortSignal }): Promise<Response> {
    const local = isNonPublicHost(url.hostname);
    return undiciFetch(url, {
      ...init,
      redirect: 'manual',
      dispatcher: local ? this.plain : this.guarded,
    }) as unknown as Promise<Response>;
  }

  async close(): Promise<void> {
    await Promise.all([this.guarded.close(), this.plain.close()]);
  }
}
