import type { Sql } from '../db/engine/sql';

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

interface Row {
  hits: number;
  started_ms: number;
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
  const count = (row: Row | undefined, window: number, now: number): Count =>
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
          if (++counted % PRUNE_EVERY === 0) {
            await sql.run('DELETE FROM rate_counters WHERE started_ms < ?', [
              now - longestWindowMs,
            ]);
          }
          const row = await sql.get<Row>(
            `INSERT INTO rate_counters (key, hits, started_ms) VALUES (@key, 1, @now)
             ON CONFLICT (key) DO UPDATE SET
               hits = CASE WHEN rate_counters.started_ms + @window <= @now THEN 1
                           ELSE rate_counters.hits + 1 END,
               started_ms = CASE WHEN rate_counters.started_ms + @window <= @now THEN @now
                                 ELSE rate_counters.started_ms END
             RETURNING hits, started_ms`,
            { key, now, window },
          );
          return count(row, window, now);
        })(),
        done,
      );
    }

    read(key: string, done: Done, window: number): void {
      const now = Date.now();
      answer(
        sql
          .get<Row>(
            'SELECT hits, started_ms FROM rate_counters WHERE key = @key AND started_ms + @window > @now',
            { key, now, window },
          )
          .then((row) => count(row, window, now)),
        done,
      );
    }

    decr(key: string, done: Done, window: number): void {
      const now = Date.now();
      answer(
        sql
          .get<Row>(
            `UPDATE rate_counters SET hits = hits - 1
             WHERE key = @key AND hits > 0 AND started_ms + @window > @now
             RETURNING hits, started_ms`,
            { key, now, window },
          )
          .then((row) => count(row, window, now)),
        done,
      );
    }

    // One table serves every route: the keys carry the limit's name and window.
    child(): RateStore {
      return this;
    }
  };
}
