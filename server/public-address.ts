import type { LookupAddress } from 'node:dns';
import dns from 'node:dns/promises';
import net from 'node:net';

/** Ranges no outside service lives in: reaching them would let a stored address probe our own network. */
const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], // this network, unspecified
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.168.0.0', 16], // private
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 96], // unspecified, loopback, the old IPv4-compatible form
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');
}

/** True for an IP address on the public internet; IPv4-mapped IPv6 addresses count as their IPv4 address. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Every address the host name resolves to, when all of them are public; null when any is not.
 * A failed resolution rejects.
 */
export async function resolvePublic(host: string): Promise<LookupAddress[] | null> {
  // An IPv6 literal in an address stands in brackets.
  const name = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const addresses = await dns.lookup(name, { all: true });
  return addresses.length > 0 && addresses.every((entry) => isPublicAddress(entry.address)) ? addresses : null;
}

/**
 * A name lookup that answers with addresses already checked, for the connection that follows the check:
 * a second lookup could be answered differently.
 */
export function pinnedLookup(addresses: LookupAddress[]): net.LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
}
