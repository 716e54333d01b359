import type { Sql } from '../db/engine/sql';
import { countEvent, counter, pruneCounters, uncountEvent, type CounterRow } from '../db/limits';

/** What the rate-limit plugin reads back from a store: the count, and ms until the window ends. */
interface Count {
  current: number;
  ttl: number;
}
type Done = (err: Error | null, result?: Count) => void;

/** The store interface of `@fastify/rate-limit` (its typings leave custom stores untyped). */
export interface RateStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read(key: string, done: Done, timeWindow: number): void;
  decr(key: string, done: Done, timeWindow: number): void;
  child(): RateStore;
}

// Expired counters are cleared now and then, not on every count.
const PRUNE_EVERY = 500;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Rate-limit counters in the database, so every process behind one address counts the same
 * events. A window starts at the first event, as the plugin's own store does; the upsert counts
 * and restarts an ended window in one statement, so processes cannot lose each other's counts.
 * `longestWindowMs` bounds how long a row may matter.
 */
export function sqlRateStore(sql: Sql, longestWindowMs = DAY_MS): new () => RateStore {
  let counted = 0;
  const count = (row: CounterRow | undefined, window: number, now: number): Count =>
    row === undefined
      ? { current: 0, ttl: 0 }
      : { current: row.hits, ttl: Math.max(0, row.started_ms + window - now) };
  const answer = (work: Promise<Count>, done: Done) => {
    work.then(
      (c) => done(null, c),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    );
  };

  return class SqlRateStore implements RateStore {
    incr(key: string, done: Done, window: number): void {
      const now = Date.now();
      answer(
        (async () => {
          if (++counted % PRUNE_EVERY === 0) await pruneCounters(sql, now - longestWindowMs);
          const row = await countEvent(sql, { key, now, window });
          return count(row, window, now);
        })(),
        done,
      );
    }

    read(key: string, done: Done, window: number): void {
      const now = Date.now();
      answer(
        counter(sql, { key, now, window }).then((row) => count(row, window, now)),
        done,
      );
    }

    decr(key: string, done: Done, window: number): void {
      const now = Date.now();
      answer(
        uncountEvent(sql, { key, now, window }).then((row) => count(row, window, now)),
        done,
      );
    }

    // One table serves every route: the keys carry the limit's name and window.
    child(): RateStore {
      return this;
    }
  };
}
