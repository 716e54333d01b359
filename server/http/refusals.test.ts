/*
 * Checks the log that sums up refused connections and requests, so that a flood of them gives a
 * few lines instead of one each. Tests count refusals by address and kind, then either move a fake
 * clock past the interval or call `close`, and compare the lines a real logger wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './log';
import { createRefusalLog, NAMED_ADDRESSES, REFUSAL_INTERVAL_MS } from './refusals';

beforeEach(() => {
  // This must run before a refusal log is created, so that its timer is the fake one and moves
  // only with `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The level is `warn`, the one the summaries are written at, so they pass. Without `addressKey`
 * the logger names clients by the address itself.
 */
function collect(json = false, addressKey?: string) {
  const lines: string[] = [];
  const log = createLogger({ level: 'warn', json, write: (l) => lines.push(l), addressKey });
  return { lines, log };
}

describe('refused connections and requests', () => {
  it('are written as one line a minute per address, with what was counted', () => {
    const { lines, log } = collect();
    const refusals = createRefusalLog(log, 'payment');
    for (let i = 0; i < 40; i++) refusals.count('127.0.0.2', 'share');
    refusals.count('127.0.0.2', 'cut');
    refusals.count('2001:db8::/64', 'limited');
    refusals.count('2001:db8::/64', 'full');
    refusals.count('2001:db8::/64', 'full');
    // One millisecond short of the interval nothing may be written yet; the next single
    // millisecond completes it.
    vi.advanceTimersByTime(REFUSAL_INTERVAL_MS - 1);
    expect(lines).toEqual([]);

    vi.advanceTimersByTime(1);
    // Addresses come in the order they were first counted. Kinds within a line do not: `limited`
    // was counted before `full` but is written after it. The noun follows the number, as in `40
    // connections` and `1 request`.
    expect(lines).toEqual([
      'warn payment 127.0.0.2 in the last minute: 40 connections refused over its share, ' +
        '1 request cut as too slow (408)',
      'warn payment 2001:db8::/64 in the last minute: 2 connections refused with the server full, ' +
        '1 request over a rate limit (429)',
    ]);

    // A quiet minute writes nothing; the next refusal starts a new count.
    vi.advanceTimersByTime(REFUSAL_INTERVAL_MS);
    refusals.count('127.0.0.2', 'share');
    vi.advanceTimersByTime(REFUSAL_INTERVAL_MS);
    // The first two lines are from the first minute. The new line says 1 and not 41, so counts
    // start again after each write.
    expect(lines.slice(2)).toEqual([
      'warn payment 127.0.0.2 in the last minute: 1 connection refused over its share',
    ]);
    refusals.close();
  });

  it('are written at close, and no more after it', () => {
    const { lines, log } = collect();
    const refusals = createRefusalLog(log);
    refusals.count('127.0.0.2', 'cut');
    refusals.close();
    expect(lines).toEqual(['warn 127.0.0.2 in the last minute: 1 request cut as too slow (408)']);
    // Two more intervals pass to show that no timer is left writing after `close`.
    vi.advanceTimersByTime(REFUSAL_INTERVAL_MS * 2);
    expect(lines).toHaveLength(1);
  });

  it('name a flood of addresses past the first ones together', () => {
    const { lines, log } = collect();
    const refusals = createRefusalLog(log);
    for (let i = 0; i < NAMED_ADDRESSES + 50; i++)
      refusals.count(`10.0.${i >> 8}.${i & 255}`, 'full');
    // An address that already has its own count keeps it after the limit on names is reached, so
    // its line says 2 and this refusal does not go to the shared one.
    refusals.count('10.0.0.0', 'full');
    refusals.close();
    expect(lines).toHaveLength(NAMED_ADDRESSES + 1);
    expect(lines[0]).toBe(
      'warn 10.0.0.0 in the last minute: 2 connections refused with the server full',
    );
    // The 50 addresses past the limit had one refusal each and share the last line.
    expect(lines.at(-1)).toBe(
      'warn other addresses in the last minute: 50 connections refused with the server full',
    );
  });

  it('name the client by a keyed hash in JSON lines, the same each minute', () => {
    const { lines, log } = collect(true, 'a key');
    const refusals = createRefusalLog(log, 'payment');
    refusals.count('203.0.113.7', 'limited');
    vi.advanceTimersByTime(REFUSAL_INTERVAL_MS);
    refusals.count('203.0.113.7', 'limited');
    refusals.count('203.0.113.8', 'limited');
    refusals.close();
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.join('\n')).not.toContain('203.0.113');
    // The first record was written when the minute ended, the other two by `close`, in the order
    // their addresses were counted.
    const [first, second, other] = parsed;
    expect(first).toMatchObject({ level: 'warn', server: 'payment', limited: 1 });
    // The name is a base64url digest cut to 16 characters, hence letters, digits, `_` and `-`.
    expect(first?.client).toMatch(/^[\w-]{16}$/);
    expect(first?.msg).toBe(
      `payment ${String(first?.client)} in the last minute: 1 request over a rate limit (429)`,
    );
    expect(second?.client).toBe(first?.client);
    expect(other?.client).not.toBe(first?.client);
    // Another key names the same address otherwise: a log alone does not tell it.
    expect(collect(true, 'another key').log.client('203.0.113.7')).not.toBe(first?.client);
  });
});
