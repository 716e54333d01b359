import type { LiveEvent } from '../../contract/live';
import { LIVE_CLOSE } from '../../contract/live';

/** What the hub needs of a socket: `ws`'s WebSocket has it, and so does a test's double. */
export interface HubSocket {
  readonly bufferedAmount: number;
  readonly readyState: number;
  send(data: string, cb?: (err?: Error) => void): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'pong' | 'close', listener: () => void): unknown;
}

const OPEN = 1;

export interface HubLimits {
  /** Bytes a socket may hold unsent before it is closed as too slow. */
  maxBufferedBytes: number;
  /** Messages handed to a socket and not yet written out, at most. */
  maxQueued: number;
  /** How often each socket is pinged; one that has not answered the last ping is dropped. */
  heartbeatMs: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxBufferedBytes: 64 * 1024,
  maxQueued: 256,
  heartbeatMs: 30_000,
};

/** One open socket of a member's session. */
export interface Connection {
  readonly memberId: number;
  /** The hash of the session's token, as the sessions table keeps it. */
  readonly sessionHash: string;
  readonly socket: HubSocket;
}

interface Entry extends Connection {
  queued: number;
  alive: boolean;
}

/**
 * The open sockets of this process, by member. Sending never waits: a socket that falls behind
 * (its bytes unsent past the limit, or too many messages not yet written) is closed, so a slow
 * or dead one never holds up the writer nor grows the process.
 */
export class Hub {
  private readonly byMember = new Map<number, Set<Entry>>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly limits: HubLimits = DEFAULT_HUB_LIMITS) {
    this.timer = setInterval(() => this.beat(), limits.heartbeatMs);
    this.timer.unref();
  }

  add(connection: Connection): void {
    const entry: Entry = { ...connection, queued: 0, alive: true };
    let set = this.byMember.get(entry.memberId);
    if (set === undefined) {
      set = new Set();
      this.byMember.set(entry.memberId, set);
    }
    set.add(entry);
    entry.socket.on('pong', () => {
      entry.alive = true;
    });
    entry.socket.on('close', () => this.remove(entry));
  }

  /** The members with a socket open. */
  members(): number[] {
    return [...this.byMember.keys()];
  }

  has(memberId: number): boolean {
    return this.byMember.has(memberId);
  }

  /** The sessions (token hashes) with a socket open for the member. */
  sessionsOf(memberId: number): Set<string> {
    return new Set([...(this.byMember.get(memberId) ?? [])].map((e) => e.sessionHash));
  }

  get size(): number {
    let n = 0;
    for (const set of this.byMember.values()) n += set.size;
    return n;
  }

  /** Sends to every socket of the member; a member with none is passed over. */
  send(memberId: number, event: LiveEvent): void {
    const set = this.byMember.get(memberId);
    if (set === undefined) return;
    const text = JSON.stringify(event);
    for (const entry of set) this.sendTo(entry, text);
  }

  /** Sends to one socket, as the first message after it opened. */
  sendFirst(connection: Connection, event: LiveEvent): void {
    const entry = [...(this.byMember.get(connection.memberId) ?? [])].find(
      (e) => e.socket === connection.socket,
    );
    if (entry !== undefined) this.sendTo(entry, JSON.stringify(event));
  }

  /** Closes the member's sockets whose session is not among `live`. */
  keepSessions(memberId: number, live: ReadonlySet<string>): void {
    for (const entry of this.byMember.get(memberId) ?? []) {
      if (!live.has(entry.sessionHash)) {
        this.remove(entry);
        entry.socket.close(LIVE_CLOSE.sessionEnded, 'session ended');
      }
    }
  }

  /** Closes every socket, as the process stops. */
  close(): void {
    clearInterval(this.timer);
    for (const set of [...this.byMember.values()]) {
      for (const entry of set) {
        this.remove(entry);
        entry.socket.close(LIVE_CLOSE.goingAway, 'going away');
      }
    }
  }

  private sendTo(entry: Entry, text: string): void {
    const { socket } = entry;
    if (socket.readyState !== OPEN) return;
    if (
      entry.queued >= this.limits.maxQueued ||
      socket.bufferedAmount + text.length > this.limits.maxBufferedBytes
    ) {
      this.remove(entry);
      socket.close(LIVE_CLOSE.tooSlow, 'too slow');
      // A socket whose peer reads nothing never finishes the closing handshake either.
      setTimeout(() => socket.terminate(), 5000).unref();
      return;
    }
    entry.queued++;
    socket.send(text, () => {
      entry.queued--;
    });
  }

  private beat(): void {
    for (const set of [...this.byMember.values()]) {
      for (const entry of set) {
        if (!entry.alive) {
          this.remove(entry);
          entry.socket.terminate();
          continue;
        }
        entry.alive = false;
        if (entry.socket.readyState === OPEN) entry.socket.ping();
      }
    }
  }

  private remove(entry: Entry): void {
    const set = this.byMember.get(entry.memberId);
    if (set === undefined) return;
    set.delete(entry);
    if (set.size === 0) this.byMember.delete(entry.memberId);
  }
}
