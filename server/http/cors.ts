import type { FastifyInstance } from 'fastify';
import { DEVICE_TOKEN_HEADER, IDEMPOTENCY_HEADER } from '../../contract/endpoints';
import { sendText } from './text';

const READ_ONLY = new Set(['GET', 'HEAD']);
/** Every header the client sets on a request: action keys and the device token included. */
const CLIENT_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  IDEMPOTENCY_HEADER,
  DEVICE_TOKEN_HEADER,
].join(', ');

/**
 * Lets the client's own origins call in; any other origin is refused on every method
 * that can change something. Reads of public files stay open to all. Paths under `gated`
 * prefixes are left to a gate of their own, which lets no other origin in.
 */
export function installCors(
  app: FastifyInstance,
  allowed: () => ReadonlySet<string>,
  gated: readonly string[] = [],
): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (gated.some((prefix) => request.url.startsWith(prefix))) return;
    if (!allowed().has(origin)) {
      if (READ_ONLY.has(request.method)) return;
      return sendText(reply, 'Origin not allowed', 403);
    }
    void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', CLIENT_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

export function clientOrigins(port: number, extra: readonly string[] = []): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...extra]);
}
