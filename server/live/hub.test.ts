import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_CLOSE } from '../../contract/live';
import { Hub, type HubSocket } from './hub';

/** A socket double: `stuck` holds every send unwritten, as a peer that reads nothing does. */
class FakeSocket implements HubSocket {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  terminated = false;
  pings = 0;
  answersPings = true;
  private readonly listeners: Record<string, (() => void)[]> = {};
  constructor(private readonly stuck = false) {}
  send(data: string, cb?: (err?: Error) => void): void {
    this.sent.push(data);
    if (this.stuck) this.bufferedAmount += data.length;
    else cb?.();
  }
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 2;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
    for (const l of this.listeners.close ?? []) l();
  }
  ping(): void {
    this.pings++;
    if (this.answersPings) for (const l of this.listeners.pong ?? []) l();
  }
  on(event: 'pong' | 'close', listener: () => void): this {
    (this.listeners[event] ??= []).push(listener);
    return this;
  }
}

let hub: Hub | undefined;
afterEach(() => {
  hub?.close();
  vi.useRealTimers();
});

const notification = { type: 'notification' } as const;

describe('the hub', () => {
  it.each([
    ['bytes unsent', { maxBufferedBytes: 200, maxQueued: 10_000 }],
    ['messages unwritten', { maxBufferedBytes: 1e9, maxQueued: 5 }],
  ])('closes a socket that falls behind (%s) and goes on serving the rest', (_, limits) => {
    hub = new Hub({ ...limits, heartbeatMs: 60_000 });
    const slow = new FakeSocket(true);
    const fast = new FakeSocket();
    hub.add({ memberId: 1, sessionHash: 'a', socket: slow });
    hub.add({ memberId: 1, sessionHash: 'b', socket: fast });
    const started = performance.now();
    for (let i = 0; i < 1000; i++) hub.send(1, notification);
    expect(performance.now() - started).toBeLessThan(200);
    expect(slow.closedWith).toBe(LIVE_CLOSE.tooSlow);
    // Once closed it is handed nothing more.
    expect(slow.sent.length).toBeLessThan(20);
    expect(fast.sent).toHaveLength(1000);
    expect(fast.closedWith).toBeUndefined();
  });

  it('drops an event for a member with no socket, and sends only to the member named', () => {
    hub = new Hub();
    const other = new FakeSocket();
    hub.add({ memberId: 2, sessionHash: 'x', socket: other });
    expect(() => hub?.send(3, notification)).not.toThrow();
    expect(other.sent).toEqual([]);
  });

  it('ends a socket that stops answering pings, and keeps one that answers', () => {
    vi.useFakeTimers();
    hub = new Hub({ maxBufferedBytes: 1000, maxQueued: 10, heartbeatMs: 1000 });
    const dead = new FakeSocket();
    dead.answersPings = false;
    const alive = new FakeSocket();
    hub.add({ memberId: 4, sessionHash: 'd', socket: dead });
    hub.add({ memberId: 4, sessionHash: 'e', socket: alive });
    vi.advanceTimersByTime(1000);
    expect(dead.terminated).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dead.terminated).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(alive.terminated).toBe(false);
    expect(alive.pings).toBe(7);
    expect(hub.size).toBe(1);
  });

  it('closes the sockets of sessions no longer live', () => {
    hub = new Hub();
    const kept = new FakeSocket();
    const ended = new FakeSocket();
    hub.add({ memberId: 5, sessionHash: 'kept', socket: kept });
    hub.add({ memberId: 5, sessionHash: 'ended', socket: ended });
    hub.keepSessions(5, new Set(['kept']));
    expect(ended.closedWith).toBe(LIVE_CLOSE.sessionEnded);
    expect(kept.closedWith).toBeUndefined();
    expect(hub.sessionsOf(5)).toEqual(new Set(['kept']));
  });
});
