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
  /** Failed sign-ins on one account (by user name or e-mail address), from unknown devices. */
  signInPerAccount: Tiers;
  /** Failed sign-ins with one device token, which are counted against nothing else. */
  signInPerDevice?: Tiers;
  /** Wrong old passwords a signed-in member gives when changing the password. */
  passwordChecksPerMember?: Tiers;
  /** Registration requests from one address. */
  registrationsPerAddress: Tiers;
  /** Mails one member sends. */
  mailsPerMember: Tiers;
  /** Reports one member makes about others. */
  reportsPerMember?: Tiers;
  /** Forgotten-password requests from one address, stopped with 429. */
  forgotPerAddress?: Tiers;
  /**
   * Reset mails to one account (by user name or e-mail address); past it requests are answered
   * as ever and send nothing, so the reply says nothing of the account.
   */
  forgotPerAccount?: Tiers;
  /** The operators' passkey requests (enrolment and sign-in) from one address. */
  operatorOpenPerAddress?: Tiers;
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
 * waits longer the longer it goes on. An account is stopped after 10 failures in 5 minutes
 * from unknown devices anywhere: attempts while stopped are not counted, so an attacker elsewhere
 * cannot push the window on. A device that signed in before carries a token and is counted on
 * its own, so the member's devices sign in while strangers keep the account stopped; a stolen
 * token still gives only 5 guesses in 5 minutes and 20 a day. The old password of a change is a
 * guess like any other, behind a stolen session token.
 */
export const DEFAULT_LIMITS: AbuseLimits = {
  signInPerAddress: [
    { max: 5, windowMs: MINUTE },
    { max: 20, windowMs: HOUR },
  ],
  signInPerAccount: [{ max: 10, windowMs: 5 * MINUTE }],
  signInPerDevice: [
    { max: 5, windowMs: 5 * MINUTE },
    { max: 20, windowMs: 24 * HOUR },
  ],
  passwordChecksPerMember: [
    { max: 5, windowMs: 5 * MINUTE },
    { max: 20, windowMs: 24 * HOUR },
  ],
  // Every attempt counts: a refused one tells whether an e-mail address is registered.
  registrationsPerAddress: [
    { max: 5, windowMs: 10 * MINUTE },
    { max: 20, windowMs: 24 * HOUR },
  ],
  mailsPerMember: [
    { max: 10, windowMs: MINUTE },
    { max: 200, windowMs: 24 * HOUR },
  ],
  // A member reports a few others at most; a stream of reports buries the queue.
  reportsPerMember: [
    { max: 5, windowMs: 10 * MINUTE },
    { max: 20, windowMs: 24 * HOUR },
  ],
  // Every request counts, as each may send a mail; a member asks again once or twice at most.
  forgotPerAddress: [
    { max: 5, windowMs: MINUTE },
    { max: 20, windowMs: HOUR },
  ],
  forgotPerAccount: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: 24 * HOUR },
  ],
  // Two requests a ceremony; an operator signs in a few times a day.
  operatorOpenPerAddress: [
    { max: 20, windowMs: 10 * MINUTE },
    { max: 100, windowMs: 24 * HOUR },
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
  /** The counter this request counts on; none for a limiter that counts nothing. */
  counter(request: FastifyRequest): string | undefined;
}

const OPEN: Limiter = {
  take: () => Promise.resolve(0),
  refund: () => Promise.resolve(),
  counter: () => undefined,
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
    counter: (request) => `${name}:${key(request)}`,
  };
}

/** A limited check: stopped unchecked (with the seconds to wait), or checked with its outcome. */
export type Attempt<T> = { stopped: number } | { checked: T };

/** Runs each `work` once every earlier one that names any of the same keys has ended. */
function keyedTurns() {
  const last = new Map<string, Promise<void>>();
  return <T>(keys: readonly string[], work: () => Promise<T>): Promise<T> => {
    const run = Promise.allSettled(keys.flatMap((k) => last.get(k) ?? [])).then(() => work());
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) last.set(k, ended);
    void ended.then(() => {
      for (const k of keys) if (last.get(k) === ended) last.delete(k);
    });
    return run;
  };
}

/**
 * Runs checks (of a password, say) under limiters. Each attempt is counted before its check, so
 * a burst sent at once cannot all be checked, and taken back when the check passes (or cannot
 * run), so only failures count. An attempt over a limit while attempts on the same counter are
 * being checked in this process waits for them and counts again, since each that passes gives
 * its count back: many right passwords at once all get in. One over a limit with none being
 * checked is stopped without a check.
 */
export function limitedChecks() {
  const checking = new Map<string, Set<Promise<unknown>>>();
  const beingChecked = (counters: readonly string[]) =>
    counters.flatMap((c) => [...(checking.get(c) ?? [])]);
  // Counting, giving back and looking at what is being checked take turns per counter, so an
  // attempt over a limit finds each count it met either given back or still being checked.
  const inTurn = keyedTurns();

  return async function attempt<T>(
    request: FastifyRequest,
    limiters: readonly Limiter[],
    check: () => Promise<T>,
    passed: (outcome: T) => boolean,
  ): Promise<Attempt<T>> {
    const counters = limiters.flatMap((l) => l.counter(request) ?? []);
    const giveBack = () => Promise.all(limiters.map((l) => l.refund(request)));

    const startCheck = () => {
      const done = () => {
        for (const c of counters) {
          checking.get(c)?.delete(work);
          if (checking.get(c)?.size === 0) checking.delete(c);
        }
      };
      const work = (async (): Promise<T> => {
        let outcome: T;
        try {
          outcome = await check();
        } catch (err) {
          await inTurn(counters, giveBack).finally(done);
          throw err;
        }
        if (!passed(outcome)) done();
        else
          await inTurn(counters, async () => {
            await giveBack();
            done();
          });
        return outcome;
      })();
      for (const c of counters) checking.set(c, (checking.get(c) ?? new Set()).add(work));
      return work;
    };

    type Turn =
      { work: Promise<T> } | { work?: undefined; wait: number; others: Promise<unknown>[] };
    for (;;) {
      const turn = await inTurn(counters, async (): Promise<Turn> => {
        const waits = await Promise.all(limiters.map((l) => l.take(request)));
        if (waits.every((w) => w === 0)) return { work: startCheck() };
        await Promise.all(limiters.filter((_, i) => waits[i] === 0).map((l) => l.refund(request)));
        const over = limiters.flatMap((l, i) => (waits[i] === 0 ? [] : (l.counter(request) ?? [])));
        return { wait: Math.max(...waits), others: beingChecked(over) };
      });
      if (turn.work !== undefined) return turn.work.then((checked) => ({ checked }));
      if (turn.others.length === 0) return { stopped: turn.wait };
      await Promise.allSettled(turn.others);
    }
  };
}

/** The reply to a request over a limit; the client shows its own text for any failure. */
export function sendTooMany(reply: FastifyReply, seconds: number, what: string): FastifyReply {
  const minutes = Math.ceil(seconds / 60);
  const after = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  reply.header('retry-after', String(seconds));
  return sendText(reply, `Too many ${what}. Please try again in ${after}.`, 429);
}
