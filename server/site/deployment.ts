/** Values of this deployment; ports are filled in once the servers listen. */
export interface Deployment {
  port: number;
  paymentPort: number;
  stripePublishableKey: string;
  requestTimeoutMs: number;
  /** Origins allowed to call in, besides http://127.0.0.1:port and http://localhost:port. */
  extraOrigins: readonly string[];
  /**
   * The app's address that links in mails lead to, without a trailing slash; never taken from
   * a request's Host, which whoever sends the request chooses. http://127.0.0.1:port unless set.
   */
  publicUrl?: string;
}

// Looks like a processor test key; the local tokenizer accepts it.
export const LOCAL_PUBLISHABLE_KEY = 'pk_test_LunettoLocalStackDemoKey';

export function deploymentFromEnv(
  env: NodeJS.ProcessEnv,
): Omit<Deployment, 'port' | 'paymentPort'> {
  const timeout = Number(env.REQUEST_TIMEOUT_MS);
  return {
    stripePublishableKey: env.STRIPE_PUBLISHABLE_KEY?.trim() || LOCAL_PUBLISHABLE_KEY,
    requestTimeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : 30000,
    extraOrigins: (env.LUNETTO_EXTRA_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => /^https?:\/\/[^/]+$/.test(o)),
  };
}
