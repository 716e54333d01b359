import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { addressGroup } from './address';
import type { RefusalLog } from './refusals';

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
  /**
   * Connections one address (an IPv6 /64) may hold open; its next ones are closed as they arrive.
   * Trusted proxies are not held to it: they carry every client and must limit each themselves.
   */
  maxConnectionsPerAddress: number;
  /** A body slower than this on average, once its grace has passed, is cut with 408. */
  minBodyBytesPerSecond: number;
  /** The first part of a body not held to the rate: a phone's connection may start slowly. */
  bodyGraceMs: number;
  /** How often node looks for requests past their time limits, and bodies below the rate. */
  checkIntervalMs: number;
}

/*
 * Two minutes for a request: an upload of the largest audio file (10 MB) and a picture still
 * passes on a slow phone connection (about 1 Mbit/s). Both servers together stay under the common
 * limit of 1,024 open files. A browser opens at most 6 connections to a server, so 50 an address
 * leaves room for several members behind one network address translator, and one host holds an
 * eighth of a server. 1 KB/s is a tenth of the slowest mobile data link still in use.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 400,
  maxConnectionsPerAddress: 50,
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 5_000,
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

const TIMEOUT_TEXT = 'Request Timeout';
const TIMEOUT_REPLY =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
  `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${TIMEOUT_TEXT.length}\r\n\r\n` +
  TIMEOUT_TEXT;

/** Sends 408 unless a reply has begun, and closes the connection. */
function cut(socket: Socket, replied: boolean): void {
  if (!replied && socket.writable) socket.write(TIMEOUT_REPLY);
  socket.destroy();
}

/**
 * For the constructor: a request past its time limits (node's own check) is counted and cut
 * with a plain 408; other broken requests get their status name, as Fastify's replies would.
 */
export function clientErrors(refusals: RefusalLog): FastifyServerOptions['clientErrorHandler'] {
  return (err: Error & { code?: string }, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      refusals.count(addressGroup(socket.remoteAddress ?? ''), 'cut');
      cut(socket, false);
      return;
    }
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n` +
          `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}

interface Body {
  req: IncomingMessage;
  res: ServerResponse;
  socket: Socket;
  since: number;
  /** The socket's bytes read when the headers were in. */
  read: number;
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/**
 * The total cap, a cap per address, and the minimum rate of request bodies: together they keep
 * one host that opens many slow connections from holding the server. Each refusal is counted
 * for the minute's warning line of its address.
 */
export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  opts: { refusals: RefusalLog; trustedPeer: (address: string) => boolean },
): void {
  const { refusals } = opts;
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  server.on('drop', (peer) => refusals.count(addressGroup(peer?.remoteAddress ?? ''), 'full'));

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || opts.trustedPeer(address)) return;
    const group = addressGroup(address);
    const held = open.get(group) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      refusals.count(group, 'share');
      socket.destroy();
      return;
    }
    open.set(group, held + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });

  // Node's limits bound a request's whole time only: a body trickling in stays for minutes.
  const bodies = new Set<Body>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.complete || !hasBody(req)) return;
    bodies.add({ req, res, socket: req.socket, since: Date.now(), read: req.socket.bytesRead });
  });
  const check = () => {
    const now = Date.now();
    for (const body of bodies) {
      const { req, res, socket } = body;
      if (req.complete || socket.destroyed) {
        bodies.delete(body);
        continue;
      }
      const late = now - body.since - limits.bodyGraceMs;
      if (late <= 0) continue;
      if (socket.bytesRead - body.read >= (limits.minBodyBytesPerSecond * late) / 1000) continue;
      bodies.delete(body);
      refusals.count(addressGroup(socket.remoteAddress ?? ''), 'cut');
      cut(socket, res.headersSent);
    }
  };
  const timer = setInterval(check, limits.checkIntervalMs);
  timer.unref();
  server.on('close', () => clearInterval(timer));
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

/** The most `MAX_CONNECTIONS` may be: each open connection holds a file. */
export const MOST_CONNECTIONS = 100_000;

function wholeSetting(env: NodeJS.ProcessEnv, name: string, most: number): number | undefined {
  const text = (env[name] ?? '').trim();
  if (text === '') return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > most) {
    throw new Error(`${name} must be a whole number from 1 to ${most}, not "${text}"`);
  }
  return n;
}

/**
 * `MAX_CONNECTIONS` (every live socket is a connection, so a process serving many open apps
 * needs more than the default) and `MAX_CONNECTIONS_PER_ADDRESS`, at most the total cap: the
 * defaults unless set.
 */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const total = wholeSetting(env, 'MAX_CONNECTIONS', MOST_CONNECTIONS);
  const perAddress = wholeSetting(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    total ?? DEFAULT_CONNECTION_LIMITS.maxConnections,
  );
  return {
    ...(total === undefined ? {} : { maxConnections: total }),
    ...(perAddress === undefined ? {} : { maxConnectionsPerAddress: perAddress }),
  };
}
