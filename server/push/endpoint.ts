import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { url } from '../domain/validate';

/** Longer endpoints than any push service hands out are refused. */
export const maxEndpointLength = 1000;

/** Names that never lead to a public host, whatever a resolver says. */
const localSuffixes = ['localhost', 'local', 'localdomain', 'internal', 'intranet', 'lan', 'home', 'corp', 'arpa', 'invalid', 'test', 'onion'];
const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Whether an endpoint the app sends may be kept: an https: address of a DNS name on port 443,
 * without credentials. The URL parser has already turned every spelling of an IPv4 address
 * (127.1, 2130706433, 0x7f000001) and full-width letters into their plain form, so the checks
 * below see what a connection would use. In test mode plain HTTP and any port are allowed, and
 * this machine's own names, so that a push service on it can be reached.
 */
export function endpointAllowed(endpoint: unknown, allowLoopback: boolean): boolean {
  const read = url(endpoint, { max: maxEndpointLength, protocols: allowLoopback ? ['http:', 'https:'] : ['https:'] });
  if (!read.ok) return false;
  if (allowLoopback) return loopbackNames.has(read.value.hostname) || isPublicName(read.value.hostname);
  return read.value.port === '' && isPublicName(read.value.hostname);
}

function isPublicName(hostname: string): boolean {
  if (hostname.startsWith('[') || isIP(hostname) !== 0) return false;
  const labels = hostname.split('.');
  if (labels.length < 2 || !labels.every((part) => label.test(part))) return false;
  const last = labels[labels.length - 1]!;
  // A last label of digits alone would be read as an address by some resolvers.
  if (/^[0-9]+$/.test(last)) return false;
  return !localSuffixes.includes(last);
}

const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT (and a cloud metadata address)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, the metadata address among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4 may lead anywhere in IPv4
  ['fc00::', 7], // unique-local, the IPv6 metadata address among them
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address an IPv6 address carries (mapped, or NAT64), or null. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const prefix = ['::ffff:', '64:ff9b::'].find((p) => lower.startsWith(p));
  if (!prefix) return null;
  const rest = lower.slice(prefix.length);
  if (isIP(rest) === 4) return rest;
  const groups = rest.split(':');
  if (groups.length !== 2 || !groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const [high, low] = groups.map((g) => parseInt(g, 16)) as [number, number];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an address lies where the server's own network is: loopback, private, link-local, CGNAT, multicast, metadata. */
export function isBlockedAddress(address: string, allowLoopback = false): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  if (family === 6) {
    const inner = embeddedIpv4(address);
    if (inner !== null) return isBlockedAddress(inner, allowLoopback);
  }
  if (allowLoopback && (address === '::1' || (family === 4 && address.startsWith('127.')))) return false;
  return blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address of a name; tests answer from a table. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export class RefusedAddressError extends Error {}

/**
 * The address a push to this host goes to: every address of the name is checked, and the
 * connection is then made to the first of them (see `fixedLookup`), so a second, different
 * answer of the name (a rebinding) is never asked for.
 */
export async function checkedAddress(hostname: string, resolve: Resolver, allowLoopback: boolean): Promise<ResolvedAddress> {
  const literal = hostname.replace(/^\[|\]$/g, '');
  const addresses = isIP(literal) !== 0 ? [{ address: literal, family: isIP(literal) }] : await resolve(hostname);
  const bad = addresses.find((a) => isBlockedAddress(a.address, allowLoopback));
  if (addresses.length === 0 || bad) throw new RefusedAddressError(`${hostname} resolves to ${bad?.address ?? 'nothing'}`);
  return addresses[0]!;
}

/** A lookup that answers the one address already checked, whatever name it is asked for. */
export function fixedLookup(target: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [target]);
    else callback(null, target.address, target.family);
  };
}
