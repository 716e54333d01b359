import type { FastifyInstance } from 'fastify';
import { pathOf } from './errors';

export type LogSink = (line: string) => void;

export const silent: LogSink = () => undefined;

/** One line per request: method, path without query, status, time. */
export function installRequestLog(app: FastifyInstance, log: LogSink): void {
  // Nothing would be written: spare every request the hook.
  if (log === silent) return;
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}
