import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresSql } from '../db/engine/postgres';
import type { Logger } from '../http/log';
import { LIVE_INTEREST_KINDS, type LiveEventType } from '../../contract/live';

/**
 * What a write tells the members' sockets: whom it is for, what happened and who did it. The
 * process that holds the member's socket reads the rest (names, counts) only then, so a message
 * stays a few bytes and costs nothing for a member who is not connected.
 */
export type Signal =
  | { member: number; kind: 'counts' | 'notification' | 'sessions' }
  | { member: number; kind: 'mail' | (typeof LIVE_INTEREST_KINDS)[number]; actor: number };

export type SignalKind = Signal['kind'];

export interface Bus {
  /** The signals of one write, delivered in their order. */
  publish(signals: readonly Signal[]): void;
  close(): Promise<void>;
}

/** One process on the SQLite file: what it publishes it delivers itself, after the caller. */
export function localBus(deliver: (signal: Signal) => void): Bus {
  return {
    publish: (signals) =>
      setImmediate(() => {
        for (const signal of signals) deliver(signal);
      }),
    close: async () => undefined,
  };
}

const KINDS: ReadonlySet<string> = new Set<SignalKind>([
  'counts',
  'notification',
  'sessions',
  'mail',
  ...LIVE_INTEREST_KINDS,
]);

/** "member kind [actor]": what NOTIFY carries. */
export function encodeSignal(s: Signal): string {
  return 'actor' in s ? `${s.member} ${s.kind} ${s.actor}` : `${s.member} ${s.kind}`;
}

export function decodeSignal(text: string): Signal | undefined {
  const [m, kind, a] = text.split(' ');
  const member = Number(m);
  if (!Number.isSafeInteger(member) || member <= 0 || kind === undefined || !KINDS.has(kind)) {
    return undefined;
  }
  if (kind === 'counts' || kind === 'notification' || kind === 'sessions') return { member, kind };
  const actor = Number(a);
  if (!Number.isSafeInteger(actor) || actor <= 0) return undefined;
  return { member, kind: kind as Exclude<LiveEventType, 'counts' | 'notification'>, actor };
}

/**
 * NOTIFY reaches every listener of the database: the channel is the schema's, as a name that
 * needs no quoting and fits PostgreSQL's 63 bytes whatever the schema is called.
 */
export function channelOf(schema: string): string {
  return `lunetto_live_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;
}

export interface PostgresBusOptions {
  /** After a (re)connection: signals may have been missed while the listener was away. */
  resumed?: () => void;
  log: Logger;
  /** The first pause before reconnecting; it doubles up to 30 s. */
  retryMs?: number;
}

/**
 * Every process of a schema listens on one channel named after the schema, on one connection
 * of its own, and publishes with NOTIFY through the pool; so a write in any process reaches
 * the sockets of all. A process hears its own signals too, so it delivers none directly. A
 * dropped listener reconnects, pausing longer each time.
 */
export async function postgresBus(
  sql: PostgresSql,
  deliver: (signal: Signal) => void,
  opts: PostgresBusOptions,
): Promise<Bus> {
  const schema = await sql.get<{ name: string }>('SELECT current_schema() AS name');
  const channel = channelOf(schema?.name ?? '');
  const firstRetry = opts.retryMs ?? 250;
  let client: pg.Client | undefined;
  let closed = false;
  let retry = firstRetry;
  let timer: NodeJS.Timeout | undefined;

  const onNotice = (n: pg.Notification) => {
    if (n.channel !== channel || n.payload === undefined) return;
    for (const text of n.payload.split(',')) {
      const signal = decodeSignal(text);
      if (signal !== undefined) deliver(signal);
    }
  };
  const later = () => {
    if (closed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void listen();
    }, retry);
    timer.unref();
    retry = Math.min(retry * 2, 30_000);
  };
  const listen = async (): Promise<void> => {
    const c = sql.newClient();
    client = c;
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (client === c) client = undefined;
      later();
    };
    c.on('error', drop);
    c.on('end', drop);
    c.on('notification', onNotice);
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      opts.log.log('warn', `the live listener could not connect (${codeOf(err)})`);
      drop();
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    retry = firstRetry;
    opts.resumed?.();
  };
  await listen();

  return {
    // The signals of one write go in one NOTIFY, so they arrive in their order: notices sent
    // on two connections arrive in the order they commit, which is either.
    publish(signals) {
      const payload = signals.map(encodeSignal).join(',');
      sql
        .run('SELECT pg_notify(@channel, @payload)', { channel, payload })
        .catch((err: unknown) =>
          opts.log.log('warn', `a live signal could not be sent (${codeOf(err)})`),
        );
    },
    async close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      const c = client;
      client = undefined;
      if (c !== undefined) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
    },
  };
}

const codeOf = (err: unknown) =>
  err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : 'error';
