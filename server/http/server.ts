import Fastify, { type FastifyInstance } from 'fastify';
import {
  addressGroup,
  clientAddress,
  isTrustedPeer,
  trustProxyOption,
  type TrustProxy,
} from './address';
import {
  clientErrors,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  endConnectionsOnClose,
  guardConnections,
  type ConnectionLimits,
} from './connections';
import { frameworkErrors, installErrorHandler } from './errors';
import type { Logger } from './log';
import { BODY_LIMIT } from './parsers';
import { createRefusalLog } from './refusals';

export interface ServerOptions {
  log: Logger;
  /** How its warning lines name the server; none for the service. */
  name?: string;
  /** Time limits and the connection caps; DEFAULT_CONNECTION_LIMITS for what is not given. */
  connections?: Partial<ConnectionLimits>;
  /** Proxies in front whose X-Forwarded-For names the client; none unless given. */
  trustProxy?: TrustProxy;
}

/**
 * What the service and the payment server share: time limits and connection caps against slow
 * senders, a warning line a minute for each address refused, the proxies to trust, replies that
 * never repeat the request, and no Fastify logger, which would write request URLs (the sign-in
 * URL holds a password).
 */
export function createServer(opts: ServerOptions): FastifyInstance {
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const refusals = createRefusalLog(opts.log, opts.name);
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOption(opts.trustProxy),
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler: clientErrors(refusals),
    ...connectionOptions(connections),
  });
  guardConnections(app, connections, { refusals, trustedPeer: isTrustedPeer(opts.trustProxy) });
  // Whichever limit answered 429; a callback hook, so no promise per reply.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode === 429) refusals.count(addressGroup(clientAddress(request)), 'limited');
    done();
  });
  app.addHook('onClose', (_app, done) => {
    refusals.close();
    done();
  });
  endConnectionsOnClose(app);
  installErrorHandler(app, opts.log);
  return app;
}
