import type { IncomingMessage } from 'node:http';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The addresses a page may reach besides its own origin, for the request at hand. */
export interface PageSources {
  /** The service API, the web site, the payment server, the card tokenizer. */
  connect: readonly string[];
  /** Where member pictures and audio come from: the web site. */
  media: readonly string[];
}

const originOf = (base: string): string => new URL(base).origin;

/** Each base address once, as the origin a policy names. */
function originsOf(bases: readonly string[]): string {
  return [...new Set(bases.map(originOf))].join(' ');
}

type Sources = (request: IncomingMessage) => PageSources;

/**
 * The app's own code and styles only (index.html has no inline script or style, and the views
 * set no style attribute); requests, pictures and audio only to the deployment's addresses.
 */
function pagePolicy(sources: Sources) {
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", (req: IncomingMessage) => originsOf(sources(req).media)],
      'media-src': ["'self'", (req: IncomingMessage) => originsOf(sources(req).media)],
      // settings.json is a JSON module, which connect-src governs, like every request.
      'connect-src': ["'self'", (req: IncomingMessage) => originsOf(sources(req).connect)],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      // Every form of the app is handled by its script; none is ever sent by the browser.
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  } as const;
}

/** Replies that are no page: they load nothing and are framed by no one. */
const NO_PAGE = {
  useDefaults: false,
  directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
} as const;

/**
 * Security headers on every reply: the content policy, no referrer, no type sniffing, no
 * framing. Any origin may still embed the public files (pictures, audio, the app's files), and
 * the service's cross-origin callers are governed by CORS, not by these.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  pages: Sources | 'none',
): Promise<void> {
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: pages === 'none' ? NO_PAGE : pagePolicy(pages),
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Whether a deployment speaks HTTPS is its front server's to say; on the loopback stack a
    // long-lived HSTS entry for localhost would break every other local server over plain HTTP.
    strictTransportSecurity: false,
  };
  await app.register(helmet, options);
}
