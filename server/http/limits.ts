import rateLimit, { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendText } from './text';

/** At most `max` counted events in `windowMs`; the window starts at the first one. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Several limits on one key: short ones stop a burst, long ones a slow steady stream. */
export type Tiers = readonly Limit[];

export interface AbuseLimits {
  /** Failed sign-ins from one address. */
  signInPerAddress: Tiers;
  /** Failed sign-ins on one login name, from any address. */
  signInPerAccount: Tiers;
  /** Registration requests from one address. */
  registrationsPerAddress: Tiers;
  /** Mails one member sends. */
  mailsPerMember: Tiers;
  /**
   * Where the counters live: in this process unless a shared store is named (the plugin's
   * `store` class or `redis` client), as several processes behind one address need.
   */
  store?: Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/*
 * Sign-in: an address is stopped after 5 failures in a minute and 20 in an hour, so a guesser
 * waits longer the longer it goes on. A login name is stopped after 10 failures in 5 minutes
 * from anywhere: attempts while stopped are not counted, so an attacker elsewhere cannot push
 * the window on, and the real member waits 5 minutes at most after the first failure of a burst.
 */
export const DEFAULT_LIMITS: AbuseLimits = {
  signInPerAddress: [
    { max: 5, windowMs: MINUTE },
    { max: 20, windowMs: HOUR },
  ],
  signInPerAccount: [{ max: 10, windowMs: 5 * MINUTE }],
  // Every attempt counts: a refused one tells whether an e-mail address is registered.
  registrationsPerAddress: [
    { max: 5, windowMs: 10 * MINUTE },
    { max: 20, windowMs: 24 * HOUR },
  ],
  mailsPerMember: [
    { max: 10, windowMs: MINUTE },
    { max: 200, windowMs: 24 * HOUR },
  ],
};

/** A counter per key over some tiers. */
export interface Limiter {
  /**
   * Counts one event, before the work it stands for, so events sent at once cannot all pass.
   * Over a limit it counts nothing (so waiting and trying again never pushes a longer tier on)
   * and answers the seconds to wait; else 0.
   */
  take(request: FastifyRequest): Promise<number>;
  /** Takes back an event that take() counted. */
  refund(request: FastifyRequest): Promise<void>;
}

const OPEN: Limiter = {
  take: () => Promise.resolve(0),
  refund: () => Promise.resolve(),
};

/** The key of the sending address: an IPv6 one by its /64, where one party holds many. */
export const addressKey = (request: FastifyRequest): string => normalizeIP(request.ip);

/**
 * Installs the rate-limit plugin on `app` when `limits` is given; the limiters made afterwards
 * count nothing when it is not.
 */
export async function installLimits(
  app: FastifyInstance,
  limits: AbuseLimits | undefined,
): Promise<void> {
  if (limits === undefined) return;
  // Routes opt in one by one, through limiter().
  await app.register(rateLimit, { global: false, cache: 20_000, ...limits.store });
}

/** What limiter() needs of an instance, whatever its type provider. */
type LimitHost = Pick<FastifyInstance, 'hasDecorator' | 'createRateLimit'>;

export function limiter(
  app: LimitHost,
  name: string,
  tiers: Tiers | undefined,
  key: (request: FastifyRequest) => string,
): Limiter {
  if (tiers === undefined || tiers.length === 0 || !app.hasDecorator('createRateLimit')) {
    return OPEN;
  }
  const checks = tiers.map((t) =>
    app.createRateLimit({
      max: t.max,
      timeWindow: t.windowMs,
      keyGenerator: (request) => `${name}:${t.windowMs}:${key(request)}`,
    }),
  );
  const refund = async (request: FastifyRequest) => {
    await Promise.all(checks.map((check) => check(request, { refund: true })));
  };
  return {
    async take(request) {
      const results = await Promise.all(checks.map((check) => check(request)));
      let seconds = 0;
      for (const r of results) {
        if (!r.isAllowed && r.isExceeded) seconds = Math.max(seconds, r.ttlInSeconds, 1);
      }
      if (seconds > 0) await refund(request);
      return seconds;
    },
    refund,
  };
}

/** The reply to a request over a limit; the client shows its own text for any failure. */
export function sendTooMany(reply: FastifyReply, seconds: number, what: string): FastifyReply {
  const minutes = Math.ceil(seconds / 60);
  const after = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  reply.header('retry-after', String(seconds));
  return sendText(reply, `Too many ${what}. Please try again in ${after}.`, 429);
}
