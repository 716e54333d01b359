import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../http/address';
import type { ConnectionLimits } from '../http/connections';
import { createServer } from '../http/server';
import { installCors } from '../http/cors';
import { installFaults, type Faults } from '../http/faults';
import { silent, type Logger } from '../http/log';
import { installRequestLog } from '../http/requestLog';
import type { Metrics } from '../http/metrics';
import { installBodyParsers } from '../http/parsers';
import { installSecurityHeaders } from '../http/security';
import { typed } from '../http/typed';
import type { Sql } from '../db/engine/sql';
import { registerProcessPay } from './processpay';

export interface PaymentOptions {
  /** Shared with the service: the tokens the tokenizer made and the charges activation claims. */
  sql: Sql;
  /** The client's origins, read on every request. */
  origins: () => ReadonlySet<string>;
  log?: Logger;
  now?: () => Date;
  /** Test-only: the faults of the stack's service, set through its control path. */
  faults?: Faults;
  /** Time limits and the connection cap; DEFAULT_CONNECTION_LIMITS for what is not given. */
  connections?: Partial<ConnectionLimits>;
  /** Proxies in front whose X-Forwarded-For names the payer; none unless given. */
  trustProxy?: TrustProxy;
  /** Where its replies are counted; not counted unless given. */
  metrics?: Metrics;
}

/** The payment server the client posts card tokens to; its routes register here. */
export async function buildPaymentApp(opts: PaymentOptions): Promise<FastifyInstance> {
  const log = opts.log ?? silent;
  const app = createServer({
    log,
    name: 'payment',
    connections: opts.connections,
    trustProxy: opts.trustProxy,
  });
  opts.metrics?.countReplies(app, 'payment');
  await installSecurityHeaders(app, 'none');
  installRequestLog(app, log, 'payment');
  installBodyParsers(app);
  if (opts.faults) installFaults(app, opts.faults);
  installCors(app, opts.origins);
  app.options('*', async (_request, reply) => reply.code(204).send());
  registerProcessPay(typed(app), { sql: opts.sql, now: opts.now ?? (() => new Date()) });
  return app;
}
