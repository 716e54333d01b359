import type { Logger } from './log';

/** What a server refused a client, counted for its warning line. */
export type Refusal =
  /** A connection past the address's share of the server. */
  | 'share'
  /** A connection past the server's cap on open connections. */
  | 'full'
  /** A request cut with 408: its headers or body came too slowly. */
  | 'cut'
  /** A request answered 429 by a rate limit. */
  | 'limited';

const PHRASES: readonly [Refusal, string, string][] = [
  ['share', 'connection refused over its share', 'connections refused over its share'],
  ['full', 'connection refused with the server full', 'connections refused with the server full'],
  ['cut', 'request cut as too slow (408)', 'requests cut as too slow (408)'],
  ['limited', 'request over a rate limit (429)', 'requests over a rate limit (429)'],
];

export interface RefusalLog {
  count(address: string, what: Refusal): void;
  /** Writes what was counted since the last lines and starts counting anew. */
  flush(): void;
  /** Flushes and stops the timer. */
  close(): void;
}

export const REFUSAL_INTERVAL_MS = 60_000;
/** Addresses named one a line each minute; a flood from more shares one line. */
export const NAMED_ADDRESSES = 100;

type Counts = Record<Refusal, number>;
const none = (): Counts => ({ share: 0, full: 0, cut: 0, limited: 0 });

/**
 * Counts refusals per client address and writes one warning line per address a minute, so an
 * attack leaves a trace without a line per refused connection.
 */
export function createRefusalLog(log: Logger, server?: string): RefusalLog {
  const prefix = server === undefined ? '' : `${server} `;
  const serverField: Record<string, string> = server === undefined ? {} : { server };
  let counts = new Map<string, Counts>();
  let others: Counts | undefined;

  const write = (who: string, fields: Record<string, string | boolean>, c: Counts) => {
    const counted = PHRASES.filter(([k]) => c[k] > 0);
    const text = counted.map(([k, one, many]) => `${c[k]} ${c[k] === 1 ? one : many}`);
    log.log('warn', `${prefix}${who} in the last minute: ${text.join(', ')}`, {
      ...serverField,
      ...fields,
      ...Object.fromEntries(counted.map(([k]) => [k, c[k]])),
    });
  };

  const flush = () => {
    for (const [address, c] of counts) {
      const client = log.client(address);
      write(client, { client }, c);
    }
    if (others !== undefined) write('other addresses', { others: true }, others);
    counts = new Map();
    others = undefined;
  };
  const timer = setInterval(flush, REFUSAL_INTERVAL_MS);
  timer.unref();

  return {
    count(address, what) {
      let c = counts.get(address);
      if (c === undefined) {
        // Past that many addresses the map stops growing: the rest are counted together.
        if (counts.size >= NAMED_ADDRESSES) c = others ??= none();
        else counts.set(address, (c = none()));
      }
      c[what]++;
    },
    flush,
    close() {
      clearInterval(timer);
      flush();
    },
  };
}
