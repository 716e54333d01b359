import Fastify, { type FastifyInstance } from 'fastify';
import { trustProxyOption, type TrustProxy } from './address';
import {
  capConnections,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  endConnectionsOnClose,
  type ConnectionLimits,
} from './connections';
import { frameworkErrors, installErrorHandler } from './errors';
import type { Logger } from './log';
import { BODY_LIMIT } from './parsers';

export interface ServerOptions {
  log: Logger;
  /** Time limits and the connection cap; DEFAULT_CONNECTION_LIMITS for what is not given. */
  connections?: Partial<ConnectionLimits>;
  /** Proxies in front whose X-Forwarded-For names the client; none unless given. */
  trustProxy?: TrustProxy;
}

/**
 * What the service and the payment server share: time limits and a connection cap against slow
 * senders, the proxies to trust, replies that never repeat the request, and no Fastify logger,
 * which would write request URLs (the sign-in URL holds a password).
 */
export function createServer(opts: ServerOptions): FastifyInstance {
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyOption(opts.trustProxy),
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    ...connectionOptions(connections),
  });
  capConnections(app, connections);
  endConnectionsOnClose(app);
  installErrorHandler(app, opts.log);
  return app;
}
