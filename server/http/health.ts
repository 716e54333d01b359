import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/engine/sql';
import { databaseAnswers } from '../db/health';
import type { Logger } from './log';
import { sendText } from './text';

export const HEALTH_PATH = '/healthz';

/**
 * For load balancers: 200 while the database answers, 503 when it does not. Public and outside
 * the rate limits (routes opt in to those); its request lines are debug only.
 */
export function registerHealth(app: FastifyInstance, sql: Sql, log: Logger): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    try {
      if (await databaseAnswers(sql)) return sendText(reply, 'ok');
    } catch (err) {
      // The error's name or code only: it says why without quoting anything.
      const code =
        err instanceof Error
          ? 'code' in err && typeof err.code === 'string'
            ? err.code
            : err.name
          : 'unknown';
      log.log('warn', `health check: the database does not answer (${code})`, { code });
    }
    return sendText(reply, 'database unavailable', 503);
  });
}
