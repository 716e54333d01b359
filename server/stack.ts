import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { buildApp } from './app';
import {
  adminSocketPath,
  startAdminServer,
  type AdminServer,
  type OperatorCommands,
} from './backup';
import { collectCommand } from './ops/cli';
import { openStore } from './db/store';
import { demoSignIns, type DemoSignIn } from './db/demo/seed';
import { clientOrigins } from './http/cors';
import { createFaults, FAULT_REQUEST_TIMEOUT_MS } from './http/faults';
import type { TrustProxy } from './http/address';
import type { ConnectionLimits } from './http/connections';
import { DEFAULT_LIMITS, type AbuseLimits } from './http/limits';
import { createMetrics, liveWorkersGauge } from './http/metrics';
import type { PoolSettings } from './db/engine/postgres';
import type { Registry } from 'prom-client';
import { sqlRateStore } from './http/sharedLimits';
import type { Sql } from './db/engine/sql';
import { silent, type Logger } from './http/log';
import { buildPaymentApp } from './payment/app';
import { deploymentFromEnv, type Deployment } from './site/deployment';
import { createMailer } from './mail/mailer';
import { DEFAULT_MAIL_FROM, type MailSettings } from './mail/settings';
import { OUTBOX } from './db/engine/folders';

export { buildApp, defaultDeployment, type AppOptions } from './app';
export { buildPaymentApp } from './payment/app';

export interface StackOptions {
  port?: number;
  paymentPort?: number;
  dataDir: string;
  /** Pictures and audio; the data folder's media/ unless given (a volume several processes share). */
  mediaDir?: string;
  /** postgres://… to keep the data in PostgreSQL; SQLite in the data folder otherwise. */
  databaseUrl?: string;
  /**
   * Seeds the demo members (published passwords) into a database without members: `npm start`
   * asks for them, a deployment does not.
   */
  demo?: boolean;
  /** On PostgreSQL: the pool's size and time limits, the defaults for what is not given. */
  pool?: Partial<PoolSettings>;
  /** METRICS_TOKEN: with it as a Bearer token, /metrics answers from other machines too. */
  metricsToken?: string;
  /**
   * In a cluster worker: what /metrics answers, every worker's figures added up by the primary.
   * A stack without it is a process of its own, and answers its own.
   */
  clusterMetrics?: () => Promise<string>;
  /**
   * Node's own figures at /metrics (CPU, memory, event loop delay, collections): their monitors
   * last as long as the process, so only a process's one stack asks for them.
   */
  processFigures?: boolean;
  distDir?: string;
  host?: string;
  /** Request lines, errors and warnings; nothing unless given (false: nothing either). */
  log?: Logger | false;
  /**
   * Listens on admin.sock in the data folder for backup requests (`npm run backup`); off unless
   * asked, so stacks of tests leave no socket behind.
   */
  admin?: boolean;
  /** Proxies in front (TLS, load balancer) whose X-Forwarded-For names the client. */
  trustProxy?: TrustProxy;
  /** Both servers' time limits and connection caps, where they differ from the defaults. */
  connections?: Partial<ConnectionLimits>;
  /**
   * Test-only: POST /__faults makes chosen paths fail, and settings.json carries a short
   * requestTimeoutMs so slow replies time out quickly. Never set by `npm start`.
   */
  faults?: boolean;
  /**
   * Rate limits on sign-in, registration and mail: the defaults unless given; false for none, as
   * the browser tests need, which sign in many times from one address.
   */
  limits?: AbuseLimits | false;
  /**
   * Where mail goes (an SMTP server, else the data folder's outbox/), its sender, and the app
   * address its links lead to (the stack's own unless given).
   */
  mail?: Partial<MailSettings>;
}

export interface Stack {
  url: string;
  paymentUrl: string;
  demo: DemoSignIn[];
  /** Its figures for /metrics, which a cluster's primary asks every worker for. */
  metrics: Registry;
  close(): Promise<void>;
}

const portOf = (address: string | AddressInfo | null) =>
  typeof address === 'object' && address !== null ? address.port : 0;

/** Starts the service, web site and payment server on loopback; port 0 picks a free one. */
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log === undefined || opts.log === false ? silent : opts.log;
  const store = await openStore({
    dataDir: opts.dataDir,
    mediaRoot: opts.mediaDir,
    databaseUrl: opts.databaseUrl,
    demo: opts.demo,
    pool: opts.pool,
  });
  const { sql, db, mediaRoot } = store;
  const metrics = createMetrics({ processFigures: opts.processFigures, pool: store.poolUse });
  if (opts.clusterMetrics === undefined) liveWorkersGauge(metrics.registry, () => 1);
  const deployment: Deployment = { port: 0, paymentPort: 0, ...deploymentFromEnv(process.env) };
  if (opts.faults === true) deployment.requestTimeoutMs = FAULT_REQUEST_TIMEOUT_MS;
  const faults = opts.faults === true ? createFaults(deployment.requestTimeoutMs) : undefined;
  deployment.publicUrl = opts.mail?.publicUrl;
  const mailer = createMailer({
    smtpUrl: opts.mail?.smtpUrl,
    outbox: join(opts.dataDir, OUTBOX),
    from: opts.mail?.from ?? DEFAULT_MAIL_FROM,
    log,
  });
  const app = await buildApp({
    sql,
    mediaRoot,
    distDir: opts.distDir,
    deployment,
    log,
    faults,
    limits: sharedLimits(opts.limits, sql),
    trustProxy: opts.trustProxy,
    connections: opts.connections,
    metrics,
    metricsRoute: { token: opts.metricsToken, gather: opts.clusterMetrics },
    mailer,
  });
  const payment = await buildPaymentApp({
    sql,
    origins: () => clientOrigins(deployment.port, deployment.extraOrigins),
    log,
    faults,
    trustProxy: opts.trustProxy,
    connections: opts.connections,
    metrics,
  });
  let admin: AdminServer | undefined;
  try {
    await app.listen({ port: opts.port ?? 0, host });
    deployment.port = portOf(app.server.address());
    await payment.listen({ port: opts.paymentPort ?? 0, host });
    deployment.paymentPort = portOf(payment.server.address());
    // Only the embedded file is copied by the stack; PostgreSQL has its own tools.
    if (opts.admin === true && db !== undefined) {
      const consoleAddress = opts.mail?.publicUrl ?? `http://localhost:${deployment.port}`;
      admin = await startAdmin(db, opts.dataDir, log, (args) =>
        collectCommand(args, { sql, now: () => new Date(), address: consoleAddress }),
      );
    }
  } catch (err) {
    await Promise.allSettled([app.close(), payment.close()]);
    await mailer.close();
    await store.close();
    throw err;
  }
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shown}:${deployment.port}`;
  deployment.publicUrl ??= url;
  return {
    url,
    paymentUrl: `http://${shown}:${deployment.paymentPort}`,
    demo: await demoSignIns(sql),
    metrics: metrics.registry,
    /**
     * Stops accepting, lets the requests in flight finish, then closes the database (which
     * checkpoints its write-ahead log into the file).
     */
    async close() {
      await Promise.allSettled([app.close(), payment.close(), admin?.close()]);
      await mailer.close();
      await store.close();
    },
  };
}

/** The backup socket; a stack that cannot open one (a path too long for a socket) runs without. */
async function startAdmin(
  db: Database.Database,
  dataDir: string,
  log: Logger,
  operators: OperatorCommands,
): Promise<AdminServer | undefined> {
  try {
    return await startAdminServer(db, adminSocketPath(dataDir), log, operators);
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? String(err.code) : 'unknown';
    const msg = `no backup socket in the data folder (${code}): npm run backup needs the stack stopped`;
    log.log('warn', msg, { code });
    return undefined;
  }
}

/**
 * On PostgreSQL several processes may serve one address, so the counters live in the database
 * unless the caller named a store; the embedded file has one process, which counts in memory.
 */
function sharedLimits(limits: AbuseLimits | false | undefined, sql: Sql): AbuseLimits | false {
  const chosen = limits ?? DEFAULT_LIMITS;
  if (chosen === false || chosen.store !== undefined || sql.engine !== 'postgres') return chosen;
  return { ...chosen, store: { store: sqlRateStore(sql) } };
}
