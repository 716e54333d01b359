import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../contract/settings';
import type { Deployment } from './deployment';

/** Where the stack serves the card processor's paths, on the site's own origin. */
export const TOKENIZER_PREFIX = '/tokenizer';

/** The origin the browser used, when it is one of ours; else the loopback address. */
export function siteOrigin(
  host: string | undefined,
  port: number,
): { origin: string; hostname: string } {
  for (const hostname of ['127.0.0.1', 'localhost']) {
    if (host === `${hostname}:${port}`) return { origin: `http://${host}`, hostname };
  }
  return { origin: `http://127.0.0.1:${port}`, hostname: '127.0.0.1' };
}

/** The settings a browser that asked this Host gets; the page's policy is made from them too. */
export function settingsFor(host: string | undefined, deployment: Deployment): Settings {
  const { origin, hostname } = siteOrigin(host, deployment.port);
  return {
    apiBase: origin,
    wurl: origin,
    paymentServer: `http://${hostname}:${deployment.paymentPort}`,
    stripePublishableKey: deployment.stripePublishableKey,
    cardTokenizerBase: origin + TOKENIZER_PREFIX,
    requestTimeoutMs: deployment.requestTimeoutMs,
  };
}

export function registerSettings(app: FastifyInstance, deployment: Deployment): void {
  app.get('/settings.json', async (request, reply) => {
    // Revalidated on every start: a deployment replaces the file in place.
    void reply.header('Cache-Control', 'no-cache');
    return settingsFor(request.headers.host, deployment);
  });
}
