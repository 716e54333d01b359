import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long a connection may take and how many may be open: slow senders must not hold them all. */
export interface ConnectionLimits {
  /** The whole request, headers and body; past it node answers 408 and closes. */
  requestTimeoutMs: number;
  /** The request's headers alone. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic either way. */
  idleTimeoutMs: number;
  /** Connections past this are closed as they arrive. */
  maxConnections: number;
  /** How often node looks for requests past their time limits. */
  checkIntervalMs: number;
}

/*
 * Two minutes for a request: an upload of the largest audio file (10 MB) and a picture still
 * passes on a slow phone connection (about 1 Mbit/s). Both servers together stay under the common
 * limit of 1,024 open files.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 400,
  checkIntervalMs: 1_000,
};

/** Fastify's options for an HTTP/1 server with these limits. */
export interface ServerLimitOptions {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
}

export function connectionOptions(limits: ConnectionLimits): ServerLimitOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}

/**
 * Once the server is closing, each reply ends its connection: a kept-alive connection would
 * otherwise hold the shutdown until its idle time ran out. Fastify closes the connections
 * idle at that moment and answers new requests 503 itself.
 */
export function endConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: no promise per reply on the hot path.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
}
