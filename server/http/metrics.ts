import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../db/engine/postgres';
import { sendText } from './text';

export const METRICS_PATH = '/metrics';

/** The stack's counters for operators, in one registry (both servers of a stack share it). */
export interface Metrics {
  readonly registry: Registry;
  /** Counts every reply of `app` under the server name `server`, with its time. */
  countReplies(app: FastifyInstance, server: string): void;
}

export interface MetricsOptions {
  /** The process's own figures (CPU, memory, event loop delay, collections). */
  processFigures?: boolean;
  /** The database pool, where there is one. */
  pool?: () => PoolUse;
}

type Labels = 'server' | 'method' | 'route' | 'status';

export function createMetrics(opts: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  // One histogram rather than a counter beside it: its _count is the replies by route and status,
  // and a reply costs one observation.
  const replies = new Histogram<Labels>({
    name: 'lunetto_http_request_duration_seconds',
    help: 'Time from the request to its reply, by server, method, route pattern and status.',
    labelNames: ['server', 'method', 'route', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [registry],
  });
  const refusals = new Counter<'server' | 'route'>({
    name: 'lunetto_limit_refusals_total',
    help: 'Requests refused by a limit (429), by server and route pattern.',
    labelNames: ['server', 'route'],
    registers: [registry],
  });
  if (opts.processFigures === true) collectDefaultMetrics({ register: registry });
  const pool = opts.pool;
  if (pool !== undefined) {
    new Gauge<'state'>({
      name: 'lunetto_db_pool_connections',
      help: 'Database connections open, by state.',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = pool();
        this.set({ state: 'busy' }, use.total - use.idle);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({
      name: 'lunetto_db_pool_waiting',
      help: 'Requests waiting for a database connection.',
      registers: [registry],
      collect() {
        this.set(pool().waiting);
      },
    });
  }

  return {
    registry,
    countReplies(app, server) {
      // A child per label set, made once: making one for every reply checks its labels each time.
      const children = new Map<string, Histogram.Internal<Labels>>();
      const childOf = (method: string, route: string, status: number) => {
        const key = `${method} ${route} ${status}`;
        let found = children.get(key);
        if (found === undefined) {
          found = replies.labels({ server, method, route, status });
          children.set(key, found);
        }
        return found;
      };
      app.addHook('onResponse', (request, reply, done) => {
        // The route's pattern, never the URL: queries hold passwords, paths hold ids.
        const route = request.routeOptions.url ?? 'unmatched';
        const status = reply.statusCode;
        childOf(request.method, route, status).observe(reply.elapsedTime / 1000);
        if (status === 429) refusals.inc({ server, route });
        done();
      });
    },
  };
}

/** How many processes serve: 1 for a lone process; a primary counts its workers. */
export function liveWorkersGauge(registry: Registry, count: () => number): void {
  new Gauge({
    name: 'lunetto_workers_live',
    help: 'Worker processes serving.',
    registers: [registry],
    collect() {
      this.set(count());
    },
  });
}

/** `METRICS_TOKEN`: unset for none; long enough not to be guessed. */
export function metricsTokenFromEnv(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < 16 || /\s/.test(text)) {
    throw new Error('METRICS_TOKEN must be at least 16 characters, without spaces');
  }
  return text;
}

export interface MetricsRoute {
  /** METRICS_TOKEN: with it as a Bearer token, /metrics answers from anywhere. */
  token?: string;
  /** The text to serve: one registry's, or every worker's added up. */
  gather(): Promise<string>;
}

const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * A request from this machine itself: the socket's address is loopback and no proxy forwarded
 * it. `request.ip` is not asked: with TRUST_PROXY it names the client a proxy says, and a proxy
 * on this machine connects from loopback on behalf of anyone.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return LOOPBACK.test(address) && FORWARDED.every((h) => request.headers[h] === undefined);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries `Authorization: Bearer TOKEN`, compared in constant time. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * GET /metrics in the Prometheus text format: open to this machine, and with METRICS_TOKEN set
 * to whoever sends it. Others get 404 when no token is set (nothing to find), 401 when one is.
 */
export function registerMetricsRoute(app: FastifyInstance, route: MetricsRoute): void {
  const { token } = route;
  app.get(METRICS_PATH, async (request, reply: FastifyReply) => {
    if (!fromThisMachine(request) && (token === undefined || !bearerMatches(request, token))) {
      if (token === undefined) return sendText(reply, 'Not Found', 404);
      reply.header('www-authenticate', 'Bearer');
      return sendText(reply, 'Unauthorized', 401);
    }
    let text: string;
    try {
      text = await route.gather();
    } catch {
      return sendText(reply, 'metrics unavailable', 503);
    }
    return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).send(text);
  });
}
