import type { FastifyInstance } from 'fastify';
import { pathOf } from './errors';
import { HEALTH_PATH } from './health';
import type { Logger } from './log';
import { METRICS_PATH } from './metrics';

/**
 * Paths whose requests are logged at debug only: load balancers and metrics collectors ask them
 * every few seconds.
 */
const QUIET_PATHS: ReadonlySet<string> = new Set([HEALTH_PATH, METRICS_PATH]);

/** One info line per request: method, path without query, status, time. */
export function installRequestLog(app: FastifyInstance, log: Logger, server?: string): void {
  // Nothing would be written: spare every request the hook.
  if (!log.enabled('info')) return;
  const prefix = server === undefined ? '' : `${server} `;
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url);
    const ms = Math.round(reply.elapsedTime);
    const status = reply.statusCode;
    log.log(
      QUIET_PATHS.has(path) ? 'debug' : 'info',
      `${prefix}${request.method} ${path} ${status} ${ms}ms`,
      { ...(server === undefined ? {} : { server }), method: request.method, path, status, ms },
    );
  });
}
