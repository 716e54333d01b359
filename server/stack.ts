import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { openStore } from './db/database';
import { demoSignIns, type DemoSignIn } from './db/seed';
import { clientOrigins } from './http/cors';
import { createFaults, FAULT_REQUEST_TIMEOUT_MS } from './http/faults';
import type { AbuseLimits } from './http/limits';
import { buildPaymentApp } from './payment/app';
import { deploymentFromEnv, type Deployment } from './site/deployment';

export { buildApp, defaultDeployment, type AppOptions } from './app';
export { buildPaymentApp } from './payment/app';

export interface StackOptions {
  port?: number;
  paymentPort?: number;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; SQLite in the data folder otherwise. */
  databaseUrl?: string;
  distDir?: string;
  host?: string;
  log?: boolean;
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
}

export interface Stack {
  url: string;
  paymentUrl: string;
  demo: DemoSignIn[];
  close(): Promise<void>;
}

const portOf = (address: string | AddressInfo | null) =>
  typeof address === 'object' && address !== null ? address.port : 0;

/** Starts the service, web site and payment server on loopback; port 0 picks a free one. */
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log === true ? (line: string) => console.info(line) : undefined;
  const store = await openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  const { db, mediaRoot } = store;
  if (db === undefined) {
    // Until every route reads through the engine-neutral interface.
    await store.close();
    throw new Error('This build of the stack runs on SQLite only.');
  }
  const deployment: Deployment = { port: 0, paymentPort: 0, ...deploymentFromEnv(process.env) };
  if (opts.faults === true) deployment.requestTimeoutMs = FAULT_REQUEST_TIMEOUT_MS;
  const faults = opts.faults === true ? createFaults(deployment.requestTimeoutMs) : undefined;
  const app = await buildApp({
    db,
    mediaRoot,
    distDir: opts.distDir,
    deployment,
    log,
    faults,
    limits: opts.limits,
  });
  const payment = await buildPaymentApp({
    db,
    origins: () => clientOrigins(deployment.port, deployment.extraOrigins),
    log,
    faults,
  });
  try {
    await app.listen({ port: opts.port ?? 0, host });
    deployment.port = portOf(app.server.address());
    await payment.listen({ port: opts.paymentPort ?? 0, host });
    deployment.paymentPort = portOf(payment.server.address());
  } catch (err) {
    await Promise.allSettled([app.close(), payment.close()]);
    db.close();
    throw err;
  }
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shown}:${deployment.port}`,
    paymentUrl: `http://${shown}:${deployment.paymentPort}`,
    demo: demoSignIns(db),
    async close() {
      await Promise.allSettled([app.close(), payment.close()]);
      db.close();
    },
  };
}
