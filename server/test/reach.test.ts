import assert from 'node:assert/strict';
import type { LookupAddress } from 'node:dns';
import { after, describe, test } from 'node:test';
import { isNonPublicAddress, isNonPublicHost } from '../src/ingest/addresses.ts';
import { Reach } from '../src/ingest/reach.ts';
import { storefront, type StandIn } from './storefront.ts';

describe('where the crawler may connect', () => {
  test('loopback, private, link-local, metadata and reserved addresses are not public; others are', () => {
    const nonPublic = [
      '127.0.0.1',
      '127.255.0.9',
      '0.0.0.0',
      '10.0.0.1',
      '172.16.5.4',
      '172.31.255.255',
      '192.168.1.1',
      '169.254.169.254',
      '100.64.0.1',
      '255.255.255.255',
      '::1',
      '::',
      '[::1]',
      'fe80::1',
      'fd00:ec2::254',
      '::ffff:127.0.0.1',
      '::ffff:7f00:1',
      '::ffff:a00:1',
      'not an address',
    ];
    const isPublic = [
      '8.8.8.8',
      '172.32.0.1',
      '100.128.0.1',
      '203.0.114.9',
      '2606:4700::1111',
      '::ffff:808:808',
    ];
    assert.deepEqual(
      nonPublic.filter((a) => !isNonPublicAddress(a)),
      [],
    );
    assert.deepEqual(
      isPublic.filter((a) => isNonPublicAddress(a)),
      [],
    );
    assert.deepEqual(
      ['localhost', 'shop.localhost', '127.0.0.1', '[::1]', '10.1.2.3', 'shop.example', '8.8.8.8'].map(
        isNonPublicHost,
      ),
      [true, true, true, true, true, false, false],
    );
  });

  const open: StandIn[] = [];
  after(async () => {
    for (const s of open) await s.close();
  });

  test('a name is checked after DNS: one that resolves to loopback is never connected to', async () => {
    const inside = await storefront(() => ({ body: { products: [] } }));
    open.push(inside);
    const port = new URL(inside.url).port;
    const asked: string[] = [];
    const dns = ((name: string, _o: unknown, done: (e: null, a: LookupAddress[]) => void) => {
      asked.push(name);
      done(null, name === 'rebound.example' ? [{ address: '127.0.0.1', family: 4 }] : []);
    }) as never;
    const reach = new Reach(dns);
    try {
      const signal = new AbortController().signal;
      await assert.rejects(
        reach.fetch(new URL(`http://rebound.example:${port}/products.json`), { headers: {}, signal }),
        (e: Error) => /rebound\.example resolves to 127\.0\.0\.1, not a public address/.test(String(e.cause)),
      );
      assert.deepEqual(asked, ['rebound.example']);
      assert.deepEqual(inside.seen, []);
      // The store registered on loopback itself is read there.
      const res = await reach.fetch(new URL(`${inside.url}/products.json`), { headers: {}, signal });
      assert.equal(res.status, 200);
      await res.body?.cancel();
      assert.equal(inside.seen.length, 1);
    } finally {
      await reach.close();
    }
  });
});
