import type { PostgresSql } from '../db/engine/postgres';
import type { Sql } from '../db/engine/sql';
import { liveSessionHashes, unreadCounts, visibleActor } from '../db/live';
import type { Logger } from '../http/log';
import { localBus, postgresBus, type Bus, type Signal } from './bus';
import { DEFAULT_HUB_LIMITS, Hub, type Connection, type HubLimits } from './hub';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel of this app. */
    live: Live;
  }
}

/** The live channel of one process: its sockets, and the bus every process's writes come by. */
export interface Live {
  readonly hub: Hub;
  /**
   * Tells the sockets a write concerns, in whichever process they are; call after its commit.
   * The signals of one call arrive in their order.
   */
  tell(...signals: Signal[]): void;
  /** A socket just opened: it is held and hears the counts first. */
  open(connection: Connection): Promise<void>;
  close(): Promise<void>;
}

export interface LiveOptions {
  sql: Sql;
  now: () => Date;
  log: Logger;
  limits?: Partial<HubLimits>;
}

export async function createLive(opts: LiveOptions): Promise<Live> {
  const { sql, now, log } = opts;
  const hub = new Hub({ ...DEFAULT_HUB_LIMITS, ...opts.limits });
  // One member's signals in the order they came, so a count never overtakes an older one.
  const chains = new Map<number, Promise<void>>();

  const counts = async (member: number) => ({
    type: 'counts' as const,
    ...(await unreadCounts(sql, member, now())),
  });

  const handle = async (s: Signal): Promise<void> => {
    switch (s.kind) {
      case 'sessions':
        hub.keepSessions(s.member, await liveSessionHashes(sql, s.member, now()));
        return;
      case 'counts':
        hub.send(s.member, await counts(s.member));
        return;
      case 'notification':
        hub.send(s.member, { type: 'notification' });
        return;
      default: {
        // Read as it is delivered: a block made or a sanction imposed since the write counts.
        const actor = await visibleActor(sql, s.member, s.actor, now());
        if (actor === undefined) return;
        hub.send(s.member, {
          type: s.kind,
          from: { id: Number(actor.id), firstName: actor.first_name },
        });
      }
    }
  };

  const deliver = (s: Signal) => {
    if (!hub.has(s.member)) return;
    const next = (chains.get(s.member) ?? Promise.resolve())
      .then(() => (hub.has(s.member) ? handle(s) : undefined))
      .catch((err: unknown) => log.log('warn', `a live event was not delivered (${nameOf(err)})`));
    chains.set(s.member, next);
    void next.then(() => {
      if (chains.get(s.member) === next) chains.delete(s.member);
    });
  };

  // Signals missed while the listener was away: the counts tell the app what it must reload.
  const resumed = () => {
    for (const member of hub.members()) deliver({ member, kind: 'counts' });
  };
  // A handle that cannot open a connection of its own (a test's wrapper) serves this process.
  const bus: Bus = canListen(sql)
    ? await postgresBus(sql, deliver, { log, resumed })
    : localBus(deliver);

  return {
    hub,
    tell: (...signals) => bus.publish(signals),
    async open(connection) {
      hub.add(connection);
      hub.sendFirst(connection, await counts(connection.memberId));
    },
    async close() {
      hub.close();
      await bus.close();
    },
  };
}

const nameOf = (err: unknown) =>
  err instanceof Error
    ? 'code' in err && typeof err.code === 'string'
      ? err.code
      : err.name
    : 'error';

const canListen = (sql: Sql): sql is PostgresSql => sql.engine === 'postgres' && 'newClient' in sql;
