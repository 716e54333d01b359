import type { FastifyRequest } from 'fastify';

/**
 * The network address a request came from, with an IPv4 address the same however the socket
 * wrote it ("::ffff:127.0.0.1" and "127.0.0.1" are one address).
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
}
