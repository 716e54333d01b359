import type { Clock } from '../platform/clock';

/**
 * How long something of the app lives: an app run, or one screen instance within it. Ending it
 * aborts the requests sent under its signal and clears the timers started on its clock, so
 * nothing of it acts afterwards.
 */
export interface Lifetime {
  readonly signal: AbortSignal;
  readonly ended: boolean;
  /** Timers started here are cleared when the lifetime ends; none start after it. */
  readonly clock: Clock;
  /** Settles as the promise does while this lives; never, once it has ended. */
  guard<T>(promise: Promise<T>): Promise<T>;
  end(): void;
}

/** A lifetime that also ends when its parent ends. */
export function createLifetime(base: Clock, parent?: Lifetime): Lifetime {
  const controller = new AbortController();
  const timers = new Set<number>();
  const { signal } = controller;
  const end = () => {
    if (signal.aborted) return;
    parent?.signal.removeEventListener('abort', end);
    for (const id of timers) base.clearTimeout(id);
    timers.clear();
    controller.abort();
  };
  if (parent?.signal.aborted) end();
  else parent?.signal.addEventListener('abort', end);

  const clock: Clock = {
    setTimeout(step, ms) {
      if (signal.aborted) return -1;
      const id = base.setTimeout(() => {
        timers.delete(id);
        step();
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimeout(id) {
      timers.delete(id);
      base.clearTimeout(id);
    },
    now: () => base.now(),
  };

  return {
    signal,
    get ended() {
      return signal.aborted;
    },
    clock,
    guard: <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (!signal.aborted) resolve(value);
          },
          (error: unknown) => {
            if (!signal.aborted) reject(error as Error);
          },
        );
      }),
    end,
  };
}
