// Which addresses are on the public internet. Phones and the crawler open only those, except a store
// registered on loopback or a private network (the demo, a test's stand-in), which is read there.
import { BlockList, isIP } from 'node:net';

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
