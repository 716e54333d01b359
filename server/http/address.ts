import { BlockList, isIP, isIPv6 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The network address a request came from, with an IPv4 address the same however the socket
 * wrote it ("::ffff:127.0.0.1" and "127.0.0.1" are one address).
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
}

/**
 * Which proxies in front may name the client (X-Forwarded-For): their addresses or ranges, or
 * how many hops to trust. Never "any": a client reaching the stack directly could then pick
 * its own address and step round the rate limits.
 */
export type TrustProxy = number | readonly string[];

/** More hops than any real chain of proxies: the client's own entries would be trusted. */
export const MAX_TRUSTED_HOPS = 10;

/** The widest networks proxies sit in: a private /8 (10.0.0.0/8), IPv6's unique local fc00::/7. */
const WIDEST = { ipv4: 8, ipv6: 7 } as const;

const ANY_WORDS = /^(true|yes|on|\*|any|all)$/i;

const anyNetwork = (what: string, limit = '') =>
  new Error(
    `TRUST_PROXY must name the proxies, not any network: ${what} would let clients choose their own address${limit}.`,
  );

/**
 * How wide an address or range is, counted as Fastify's proxy check counts it: an IPv4-mapped
 * IPv6 range (::ffff:10.0.0.0/104) is the IPv4 range it maps (10.0.0.0/8).
 */
function prefixOf(entry: string): { kind: 'ipv4' | 'ipv6'; bits: number } {
  const [address, bits] = entry.includes('/')
    ? ipaddr.parseCIDR(entry)
    : ([ipaddr.parse(entry), entry.includes(':') ? 128 : 32] as const);
  if (address.kind() === 'ipv4') return { kind: 'ipv4', bits };
  const v6 = address as ipaddr.IPv6;
  if (bits >= 96 && v6.isIPv4MappedAddress()) return { kind: 'ipv4', bits: bits - 96 };
  return { kind: 'ipv6', bits };
}

/**
 * `TRUST_PROXY`: empty for none, a hop count, or a comma list of addresses and CIDR ranges.
 * Values that trust any client ("true", 0.0.0.0/0, ::/0, a range wider than a proxy network,
 * a hop count beyond any chain of proxies) are refused.
 */
export function trustProxyFromEnv(text: string | undefined): TrustProxy | undefined {
  const value = (text ?? '').trim();
  if (value === '') return undefined;
  if (ANY_WORDS.test(value)) throw anyNetwork(`"${value}"`);
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_TRUSTED_HOPS) throw anyNetwork(`${hops} hops`, ` (at most ${MAX_TRUSTED_HOPS})`);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(
        `TRUST_PROXY must be a hop count or addresses and ranges (10.0.0.0/8,::1), not "${text}"`,
      );
    }
    const { kind, bits: prefix } = prefixOf(entry);
    if (prefix < WIDEST[kind]) throw anyNetwork(`"${entry}"`, ' (at most /8 in IPv4, /7 in IPv6)');
  }
  return entries;
}

/** Fastify's `trustProxy` for it: false (the socket's address) unless proxies are named. */
export const trustProxyOption = (
  trust: TrustProxy | undefined,
): FastifyServerOptions['trustProxy'] =>
  trust === undefined
    ? false
    : typeof trust === 'number'
      ? (_address: string, hop: number) => hop < trust
      : [...trust];

/**
 * The party behind an address, as limits and warnings count it: an IPv4 address itself, an IPv6
 * one by its /64, which one host or home is given whole.
 */
export function addressGroup(address: string): string {
  const key = normalizeIP(address);
  return isIPv6(key) ? `${key}/64` : key;
}

/**
 * Whether a connection comes from a trusted proxy, which carries many clients at once. With a
 * hop count every peer is the proxy: the port is reachable through it alone.
 */
export function isTrustedPeer(trust: TrustProxy | undefined): (address: string) => boolean {
  if (trust === undefined) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const peers = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) peers.addAddress(address, family);
    else peers.addSubnet(address, Number(bits), family);
  }
  return (address) => peers.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}
