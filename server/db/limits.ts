import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect(() => ({
  prune: 'DELETE FROM rate_counters WHERE started_ms < @before',
  // Counts an event, or restarts an ended window, in one statement, so processes cannot lose
  // each other's counts.
  count: `INSERT INTO rate_counters (key, hits, started_ms) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counters.started_ms + @window <= @now THEN 1
                   ELSE rate_counters.hits + 1 END,
       started_ms = CASE WHEN rate_counters.started_ms + @window <= @now THEN @now
                         ELSE rate_counters.started_ms END
     RETURNING hits, started_ms`,
  read: `SELECT hits, started_ms FROM rate_counters
    WHERE key = @key AND started_ms + @window > @now`,
  uncount: `UPDATE rate_counters SET hits = hits - 1
     WHERE key = @key AND hits > 0 AND started_ms + @window > @now
     RETURNING hits, started_ms`,
}));

/** A counter: the events in its window, and when the window started (ms). */
export interface CounterRow {
  hits: number;
  started_ms: number;
}

/** A key's window as of `now` (ms), for windows `window` ms long. */
interface At {
  key: string;
  now: number;
  window: number;
}

/** Counts one event under `key`; resolves to the counter after it. */
export function countEvent(db: SqlRunner, at: At): Promise<CounterRow | undefined> {
  return db.get<CounterRow>(statements(db.dialect).count, { ...at });
}

/** The counter of `key`, unless its window has ended. */
export function counter(db: SqlRunner, at: At): Promise<CounterRow | undefined> {
  return db.get<CounterRow>(statements(db.dialect).read, { ...at });
}

/** Takes one event back from a live counter; resolves to the counter after it. */
export function uncountEvent(db: SqlRunner, at: At): Promise<CounterRow | undefined> {
  return db.get<CounterRow>(statements(db.dialect).uncount, { ...at });
}

/** Drops the counters whose windows started before `before` (ms). */
export async function pruneCounters(db: SqlRunner, before: number): Promise<void> {
  await db.run(statements(db.dialect).prune, { before });
}
