/*
 * Drives the primary's supervisor and the worker's metrics client without real processes or real
 * waiting. Fake workers emit the same `message` and `exit` events a forked process would, and
 * arrays reset before each test collect the forks, log lines, exit codes and first ready message.
 * Fake timers move both the restart pauses and the clock that decides whether a worker served long
 * enough. The metrics client is tested apart from the supervisor, over an in-memory channel.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { metricsFromPrimary, superviseWorkers, type WorkerLike } from './cluster';
import { createLogger } from './http/log';

/**
 * Events are emitted synchronously, so the supervisor has already reacted when `ready()` or
 * `die()` returns. `kill` only records the signal: a test must call `die` itself to end the
 * worker.
 */
class FakeWorker extends EventEmitter implements WorkerLike {
  readonly sent: unknown[] = [];
  readonly killed: string[] = [];
  constructor(readonly process: { pid: number }) {
    super();
  }
  send(message: unknown) {
    this.sent.push(message);
    return true;
  }
  kill(signal = 'SIGTERM') {
    this.killed.push(signal);
  }
  ready() {
    this.emit('message', { ready: { url: `worker ${this.process.pid}` } });
  }
  die(code: number | null, signal: string | null = null) {
    this.emit('exit', code, signal);
  }
}

let workers: FakeWorker[];
let lines: string[];
let exits: number[];
let firstReady: unknown[];

/**
 * Pids count up from 100 in fork order, which lets the tests name workers in log lines. `exit`
 * only records its code and returns, so the supervisor's code after that call still runs here.
 */
function supervise(count = 2) {
  let pid = 100;
  return superviseWorkers({
    count,
    fork: () => {
      const w = new FakeWorker({ pid: pid++ });
      workers.push(w);
      return w;
    },
    log: createLogger({ level: 'info', json: false, write: (l) => lines.push(l) }),
    onFirstReady: (ready) => firstReady.push(ready),
    gatherMetrics: () => Promise.resolve('lunetto_workers_live 2\n'),
    exit: (code) => exits.push(code),
  });
}

const last = () => workers[workers.length - 1] as FakeWorker;

beforeEach(() => {
  // Must come before `supervise`, which picks up `Date.now` when called; advancing the timers then
  // also ages the workers.
  vi.useFakeTimers();
  workers = [];
  lines = [];
  exits = [];
  firstReady = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the primary', () => {
  it('passes on the first ready worker only, and counts the live ones', () => {
    const primary = supervise(2);
    expect(workers).toHaveLength(2);
    expect(primary.live()).toBe(0);
    workers.forEach((w) => w.ready());
    expect(firstReady).toEqual([{ url: 'worker 100' }]);
    expect(primary.live()).toBe(2);
    expect(lines).toEqual([]);
  });

  // `exit` does not end anything here, so the count of two also shows that no replacement is
  // forked after it.
  it('stops when a worker ends before any was ready: the next would fail the same way', () => {
    supervise(2);
    workers[0]?.die(1);
    expect(exits).toEqual([1]);
    expect(workers).toHaveLength(2);
    expect(lines).toEqual(['error a worker could not start: it ended (1); stopping']);
  });

  it('names the signal that killed a worker, and says when its replacement is ready', () => {
    const primary = supervise(2);
    workers.forEach((w) => w.ready());
    workers[1]?.die(null, 'SIGKILL');
    expect(lines).toEqual(['error worker 101 was killed by SIGKILL; starting another']);
    expect(workers).toHaveLength(3);
    expect(primary.live()).toBe(1);
    last().ready();
    expect(lines[1]).toBe('warn worker 102 is ready in place of worker 101');
    expect(primary.live()).toBe(2);
    expect(firstReady).toHaveLength(1);
  });

  it('waits longer before each replacement that keeps ending, up to a bound', () => {
    supervise(1);
    workers[0]?.ready();
    const waits: number[] = [];
    // No replacement reports ready, so the streak grows by one each round. The replacement of
    // streak 3 waits 250 * 2^2 = 1000 ms; streak 8 would give 32000 and is held to 30000.
    for (let i = 0; i < 10; i++) {
      const forked = workers.length;
      last().die(1);
      let waited = 0;
      // A replacement forked inside `die` skips this loop and counts as 0. The 50 ms step divides
      // every expected pause, so the sums come out exact.
      while (workers.length === forked) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
    }
    // At once, then a quarter second doubling to 30 s: no storm of forks.
    expect(waits).toEqual([0, 250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(lines[2]).toBe('error worker 102 ended (1); starting another in 0.5 s');
  });

  it('replaces at once a worker that had served a while', () => {
    supervise(1);
    workers[0]?.ready();
    last().die(1);
    vi.advanceTimersByTime(0);
    last().die(1);
    vi.advanceTimersByTime(250);
    expect(workers).toHaveLength(3);
    // The third serves long enough, so its end starts a new run.
    last().ready();
    // Exactly `steadyMs`, which is enough as the comparison includes it. Without the reset the
    // streak of 2 would mean a 500 ms pause, and the fourth worker would not be there yet.
    vi.advanceTimersByTime(30_000);
    last().die(1);
    expect(workers).toHaveLength(4);
  });

  it('on SIGTERM asks every worker to finish, forks no waiting replacement, and exits 0 once all ended', () => {
    const primary = supervise(2);
    workers.forEach((w) => w.ready());
    workers[0]?.die(1);
    // The first replacement came at once; its own end leaves a 250 ms timer pending, which the
    // shutdown has to cancel.
    last().die(1);
    primary.shutdown('SIGTERM');
    vi.advanceTimersByTime(60_000);
    expect(workers).toHaveLength(3);
    expect(workers[1]?.killed).toEqual(['SIGTERM']);
    expect(exits).toEqual([]);
    workers[1]?.die(0);
    expect(exits).toEqual([0]);
  });

  it("answers a worker's ask for every worker's figures", async () => {
    supervise(1);
    workers[0]?.ready();
    workers[0]?.emit('message', { metricsAsk: 7 });
    // The answer is sent from a promise callback, so it is not there yet when `emit` returns.
    await vi.waitFor(() =>
      expect(workers[0]?.sent).toEqual([{ metricsAnswer: 7, text: 'lunetto_workers_live 2\n' }]),
    );
  });
});

describe('a worker asking the primary for the figures', () => {
  // Each channel has its own client, whose ask ids start at 0.
  function channel() {
    const toPrimary: unknown[] = [];
    const fromPrimary = new EventEmitter();
    const ask = metricsFromPrimary(
      (m) => toPrimary.push(m),
      (listener) => fromPrimary.on('message', listener),
    );
    return { ask, toPrimary, answer: (m: unknown) => fromPrimary.emit('message', m) };
  }

  it('gets the answer to its own ask, whatever order answers come in', async () => {
    const { ask, toPrimary, answer } = channel();
    const first = ask();
    const second = ask();
    expect(toPrimary).toEqual([{ metricsAsk: 0 }, { metricsAsk: 1 }]);
    // A message without a numeric `metricsAnswer` is ignored and leaves both asks waiting.
    answer({ other: 'message' });
    answer({ metricsAnswer: 1, text: 'two' });
    answer({ metricsAnswer: 0, text: 'one' });
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
  });

  it('fails when the primary could not gather them, or does not answer', async () => {
    const { ask, answer } = channel();
    const failed = ask();
    answer({ metricsAnswer: 0 });
    await expect(failed).rejects.toThrow('could not gather');
    const unanswered = ask();
    // Past the 6000 ms limit. The promise rejects during this call, and the next line attaches its
    // handler before the rejection could count as unhandled.
    vi.advanceTimersByTime(10_000);
    await expect(unanswered).rejects.toThrow('did not answer');
  });
});
