import type { Logger } from './http/log';

/** What the primary needs of a worker process (node:cluster's Worker has it). */
export interface WorkerLike {
  readonly process: { readonly pid?: number | undefined };
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number | null, signal: string | null) => void): unknown;
  send(message: unknown): unknown;
  kill(signal?: string): unknown;
}

/** A worker's messages to the primary and the primary's answers. */
export type WorkerMessage = { ready: unknown } | { metricsAsk: number };
export type PrimaryMessage = { metricsAnswer: number; text?: string };

export interface RestartDelays {
  /** The pause before the second replacement in a row; it doubles with each after. */
  firstMs: number;
  maxMs: number;
  /** A worker that served this long ends the run: its replacement starts at once. */
  steadyMs: number;
}

/*
 * A worker that dies is replaced at once; its replacement dying too waits 0.25 s, then 0.5 s,
 * up to 30 s, so a fault every new worker meets (a database out of reach at start) does not
 * become a storm of forks, each with its stack trace.
 */
export const RESTART_DELAYS: RestartDelays = { firstMs: 250, maxMs: 30_000, steadyMs: 30_000 };

export interface SuperviseOptions {
  count: number;
  fork(): WorkerLike;
  log: Logger;
  /** The first worker's ready message: the start lines print once. */
  onFirstReady(ready: unknown): void;
  /** The figures of every worker, added up, with the primary's own. */
  gatherMetrics(): Promise<string>;
  /** Ends the primary: 0 after a shutdown, 1 when no worker could start. */
  exit(code: number): void;
  delays?: RestartDelays;
  now?: () => number;
}

export interface Supervisor {
  /** Workers that said they are ready and have not ended. */
  live(): number;
  /** Asks every worker to finish; the primary exits once all have. */
  shutdown(signal: string): void;
}

interface Slot {
  worker: WorkerLike;
  startedAt: number;
  ready: boolean;
  /** Replacements in a row that did not last `steadyMs`. */
  streak: number;
  /** The pid of the worker this one replaces, for the line that says it is ready. */
  replaces?: number | undefined;
}

const pidOf = (worker: WorkerLike) => worker.process.pid ?? '?';

const isObject = (m: unknown): m is Record<string, unknown> => typeof m === 'object' && m !== null;

/**
 * Forks `count` workers and keeps that many: a worker that ends is replaced, after a pause that
 * grows while replacements keep ending early. Before any worker was ready, an ending worker
 * stops the primary: the next would fail the same way.
 */
export function superviseWorkers(opts: SuperviseOptions): Supervisor {
  const delays = opts.delays ?? RESTART_DELAYS;
  const now = opts.now ?? Date.now;
  const { log } = opts;
  const slots = new Set<Slot>();
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let anyReady = false;
  let closing = false;

  const start = (streak: number, replaces?: number) => {
    const worker = opts.fork();
    const slot: Slot = { worker, startedAt: now(), ready: false, streak, replaces };
    slots.add(slot);
    worker.on('message', (message) => {
      if (!isObject(message)) return;
      if ('ready' in message) {
        slot.ready = true;
        if (!anyReady) {
          anyReady = true;
          opts.onFirstReady(message.ready);
        } else if (slot.replaces !== undefined) {
          log.log('warn', `worker ${pidOf(worker)} is ready in place of worker ${slot.replaces}`, {
            worker: pidOf(worker),
            replaces: slot.replaces,
          });
        }
      } else if (typeof message.metricsAsk === 'number') {
        const id = message.metricsAsk;
        opts.gatherMetrics().then(
          (text) => worker.send({ metricsAnswer: id, text } satisfies PrimaryMessage),
          () => worker.send({ metricsAnswer: id } satisfies PrimaryMessage),
        );
      }
    });
    worker.on('exit', (code, signal) => ended(slot, code, signal));
  };

  const ended = (slot: Slot, code: number | null, signal: string | null) => {
    slots.delete(slot);
    if (closing) {
      if (slots.size === 0) opts.exit(0);
      return;
    }
    const pid = pidOf(slot.worker);
    const how = signal !== null ? `was killed by ${signal}` : `ended (${code ?? '?'})`;
    if (!anyReady) {
      log.log('error', `a worker could not start: it ${how}; stopping`, {
        code,
        signal,
      });
      opts.exit(1);
      return;
    }
    const steady = slot.ready && now() - slot.startedAt >= delays.steadyMs;
    const streak = steady ? 0 : slot.streak;
    const wait = streak === 0 ? 0 : Math.min(delays.firstMs * 2 ** (streak - 1), delays.maxMs);
    const when = wait === 0 ? '' : ` in ${wait / 1000} s`;
    log.log('error', `worker ${pid} ${how}; starting another${when}`, {
      worker: pid,
      code,
      signal,
      waitMs: wait,
    });
    const replaces = typeof pid === 'number' ? pid : undefined;
    if (wait === 0) {
      start(streak + 1, replaces);
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!closing) start(streak + 1, replaces);
    }, wait);
    pending.add(timer);
  };

  for (let i = 0; i < opts.count; i++) start(0);

  return {
    live: () => [...slots].filter((s) => s.ready).length,
    shutdown(signal) {
      if (closing) return;
      closing = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      log.log('info', `${signal}: the workers finish the requests in flight`, { signal });
      if (slots.size === 0) opts.exit(0);
      for (const slot of slots) slot.worker.kill('SIGTERM');
    },
  };
}

/** How long a worker waits for the primary's figures before /metrics fails. */
export const METRICS_ASK_MS = 6000;

/**
 * In a worker: asks the primary for every worker's figures (it asks each worker for its own,
 * this one included), for /metrics.
 */
export function metricsFromPrimary(
  send: (message: WorkerMessage) => void,
  onMessage: (listener: (message: unknown) => void) => void,
): () => Promise<string> {
  const waiting = new Map<number, { resolve(text: string): void; reject(err: Error): void }>();
  let next = 0;
  onMessage((message) => {
    if (!isObject(message) || typeof message.metricsAnswer !== 'number') return;
    const asked = waiting.get(message.metricsAnswer);
    if (asked === undefined) return;
    waiting.delete(message.metricsAnswer);
    if (typeof message.text === 'string') asked.resolve(message.text);
    else asked.reject(new Error('the primary could not gather the figures'));
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not answer'));
      }, METRICS_ASK_MS);
      waiting.set(id, {
        resolve: (text) => (clearTimeout(timer), resolve(text)),
        reject: (err) => (clearTimeout(timer), reject(err)),
      });
      send({ metricsAsk: id });
    });
}
