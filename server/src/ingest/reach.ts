// Where the crawler may connect: a store's own origin, on a public address. A store registered on loopback or a
// private address (the demo, a test's stand-in) may be read there, and only there; every other name is checked
// after DNS, so that a public name resolving to 10.0.0.1 or 169.254.169.254 is refused like the address itself.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, fetch as undiciFetch, type Dispatcher } from 'undici';
import { isNonPublicAddress, isNonPublicHost } from './addresses.ts';

/** A name that resolves to a loopback, private or other non-public address. */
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

/** How the crawler opens addresses: undici's fetch on connection pools whose lookups admit only public addresses. */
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
