import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from './http/address';
import { apiPlugin, type ApiContext } from './api/index';
import { deviceTokens } from './api/devices';
import { defaultHashing, queuedPasswords, type HashingLimits } from './api/hashing';
import type { Sql } from './db/engine/sql';
import { mediaLinks } from './db/mediaLinks';
import { PASSWORD_COST, type PasswordCost } from './rules/passwords';
import type { ConnectionLimits } from './http/connections';
import { createServer } from './http/server';
import { clientOrigins, installCors } from './http/cors';
import { registerHealth } from './http/health';
import { installFaults, registerFaultControl, type Faults } from './http/faults';
import { silent, type Logger } from './http/log';
import { installRequestLog } from './http/requestLog';
import { DEFAULT_LIMITS, installLimits, type AbuseLimits } from './http/limits';
import {
  createMetrics,
  registerMetricsRoute,
  type Metrics,
  type MetricsRoute,
} from './http/metrics';
import { installBodyParsers } from './http/parsers';
import { installSecurityHeaders } from './http/security';
import { typed } from './http/typed';
import { registerTokenizer } from './payment/tokenizer';
import { isConsoleRequest, registerClient } from './site/client';
import { LOCAL_PUBLISHABLE_KEY, type Deployment } from './site/deployment';
import { registerMedia } from './site/media';
import { registerSettings, settingsFor, TOKENIZER_PREFIX } from './site/settings';
import { registerUpload } from './site/upload';
import { NO_MAIL, type Mailer } from './mail/mailer';
import { OPS_PREFIX } from '../contract/operators';
import { registerModerationRoutes } from './ops/moderation';
import { opsPlugin } from './ops/index';
import { opsMediaPlugin } from './ops/media';
import websocket from '@fastify/websocket';
import { createLive, type Live } from './live/live';
import type { HubLimits } from './live/hub';
import { chooseProtocol } from './live/routes';
import { liveUrl } from '../contract/live';

export interface AppOptions {
  /** The database, whichever engine holds it. */
  sql: Sql;
  /** Folder holding members/ with the media files. */
  mediaRoot: string;
  distDir?: string;
  /** Read on every request, so ports set after listening take effect. */
  deployment?: Deployment;
  log?: Logger;
  now?: () => Date;
  /** Test-only: chosen paths fail on request, and POST/DELETE /__faults set them. */
  faults?: Faults;
  /** Rate limits on sign-in, registration and mail: DEFAULT_LIMITS unless given; false for none. */
  limits?: AbuseLimits | false;
  /** Time limits and the connection cap; DEFAULT_CONNECTION_LIMITS for what is not given. */
  connections?: Partial<ConnectionLimits>;
  /** Proxies in front whose X-Forwarded-For names the client; none unless given. */
  trustProxy?: TrustProxy;
  /** Tests only: cheaper password hashes; the default is the real cost. */
  passwordCost?: PasswordCost;
  /** How many password hashes run and wait at once; defaultHashing() unless given. */
  hashing?: HashingLimits;
  /** Where replies are counted (a stack's servers share one); a registry of its own unless given. */
  metrics?: Metrics;
  /** Who may read /metrics besides this machine, and what it reads; the registry's text unless given. */
  metricsRoute?: Partial<MetricsRoute>;
  /**
   * Mail to members; none is sent unless given. Its maker closes it after the app and before
   * the database, as a message under way may still read from it.
   */
  mailer?: Mailer;
  /** The live sockets' limits, where they differ from the defaults (tests, the bench). */
  liveLimits?: Partial<HubLimits>;
}

export function defaultDeployment(): Deployment {
  return {
    port: 8080,
    paymentPort: 3000,
    stripePublishableKey: LOCAL_PUBLISHABLE_KEY,
    requestTimeoutMs: 30000,
    extraOrigins: [],
  };
}

/** Builds the service API, the web site and the client files without listening. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { sql } = opts;
  const deployment = opts.deployment ?? defaultDeployment();
  const log = opts.log ?? silent;
  const app = createServer({ log, connections: opts.connections, trustProxy: opts.trustProxy });
  const metrics = opts.metrics ?? createMetrics();
  metrics.countReplies(app, 'service');
  installRequestLog(app, log);
  installBodyParsers(app);
  if (opts.faults) installFaults(app, opts.faults);
  installCors(app, () => clientOrigins(deployment.port, deployment.extraOrigins), [
    `${OPS_PREFIX}/`,
  ]);
  // Preflights of any path; the CORS hook has answered those from our origins already.
  app.options('*', async (_request, reply) => reply.code(204).send());

  const now = opts.now ?? (() => new Date());
  const limits = opts.limits === false ? undefined : (opts.limits ?? DEFAULT_LIMITS);
  await installLimits(app, limits);
  const passwordCost = opts.passwordCost ?? PASSWORD_COST;
  const passwords = queuedPasswords(passwordCost, opts.hashing ?? defaultHashing());
  const devices = deviceTokens(sql);
  const mailer = opts.mailer ?? NO_MAIL;
  const appAddress = () => deployment.publicUrl ?? `http://127.0.0.1:${deployment.port}`;
  const mediaRoot = opts.mediaRoot;
  const media = mediaLinks(sql);
  const origins = () => clientOrigins(deployment.port, deployment.extraOrigins);
  const live: Live = await createLive({ sql, now, log, limits: opts.liveLimits });
  // Before the database closes: the listener on PostgreSQL holds a connection of its own.
  app.addHook('onClose', () => live.close());
  app.decorate('live', live);
  await app.register(websocket, {
    options: { maxPayload: 1024, handleProtocols: chooseProtocol, perMessageDeflate: false },
  });
  const ctx: ApiContext = {
    sql,
    now,
    passwordCost,
    passwords,
    devices,
    mediaRoot,
    media,
    limits,
    mailer,
    appAddress,
    live,
    clientOrigins: origins,
  };
  await app.register(apiPlugin(ctx), { prefix: '/api' });
  // Taken now: a stack fills publicUrl in with its own loopback address once it listens.
  const publicUrl = deployment.publicUrl;
  await app.register(
    opsPlugin(
      {
        ...ctx,
        log,
        consoleAddress: () => publicUrl ?? `http://localhost:${deployment.port}`,
        // The same console opened at the loopback address: its passkeys work at localhost only.
        otherOrigins: () =>
          publicUrl === undefined ? [`http://127.0.0.1:${deployment.port}`] : [],
        openPerAddress: limits?.operatorOpenPerAddress,
      },
      // The route families of the console's work, besides the sign-in and the operators' own.
      [registerModerationRoutes],
    ),
    { prefix: OPS_PREFIX },
  );
  await app.register(opsMediaPlugin({ sql, mediaRoot, now }));
  registerHealth(app, sql, log);
  registerMetricsRoute(app, {
    token: opts.metricsRoute?.token,
    gather: opts.metricsRoute?.gather ?? (() => metrics.registry.metrics()),
  });
  if (opts.faults) registerFaultControl(app, opts.faults);
  // The card processor's double, where settings.json points cardTokenizerBase.
  await app.register(
    async (tokenizer) => {
      registerTokenizer(typed(tokenizer), {
        sql,
        now,
        publishableKey: () => deployment.stripePublishableKey,
      });
    },
    { prefix: TOKENIZER_PREFIX },
  );
  // The web site in a scope of its own, with the pages' security headers. The plugin builds
  // its headers anew on every request, which would cost the API a third of its throughput;
  // API replies are JSON or plain text that no page loads as code.
  await app.register(async (site) => {
    await installSecurityHeaders(site, (request) => {
      // The console talks to its own origin only, and loads media from there too.
      if (isConsoleRequest(request.url ?? '')) return { connect: [], media: [] };
      const s = settingsFor(request.headers.host, deployment);
      return {
        // A page's own http origin does not let it open a ws socket there.
        connect: [s.apiBase, liveUrl(s.apiBase), s.wurl, s.paymentServer, s.cardTokenizerBase],
        media: [s.wurl],
      };
    });
    registerSettings(site, deployment);
    await registerMedia(site, { sql, mediaRoot: opts.mediaRoot, links: media, now });
    await registerUpload(site, { sql, mediaRoot: opts.mediaRoot, now });
    await registerClient(site, resolve(opts.distDir ?? 'dist'));
  });
  return app;
}
