import { notBlocked } from './blocks';
import { forDialect, type Dialect, type SqlRunner } from './engine/sql';

/** The tables of what one member does to another: a row per pair, newest first in the lists. */
export type Connection = 'likes' | 'winks' | 'favourites' | 'profile_views';
/** The member's side of a connection: the one who acted, or the one acted on. */
export type Side = 'sent' | 'received';

const CONNECTIONS: readonly Connection[] = ['likes', 'winks', 'favourites', 'profile_views'];

/**
 * The other members of one side, as one JSON array text rather than a row per id, which costs a
 * list a quarter of its throughput. Members blocked either way are left out.
 */
function listOf(d: Dialect, table: Connection, side: Side): string {
  const self = side === 'sent' ? 'sender_id' : 'receiver_id';
  const other = side === 'sent' ? 'receiver_id' : 'sender_id';
  return d.jsonIds(
    `SELECT x.${other} AS id FROM ${table} x
     WHERE x.${self} = @me AND ${notBlocked(`x.${other}`)}
     ORDER BY x.created_at DESC, x.id DESC`,
  );
}

const byTable = <T>(make: (table: Connection) => T) =>
  Object.fromEntries(CONNECTIONS.map((t) => [t, make(t)])) as Record<Connection, T>;

export const statements = forDialect((d) => ({
  lists: byTable((t) => ({ sent: listOf(d, t, 'sent'), received: listOf(d, t, 'received') })),
  add: byTable(
    (t) => `INSERT INTO ${t} (sender_id, receiver_id, created_at) VALUES (@sender, @receiver, @at)
      ON CONFLICT (sender_id, receiver_id) DO NOTHING`,
  ),
  // One row per viewer and viewed member: a new view moves it to the top of both lists.
  // The casts give the selected values their column types, which no engine infers there.
  view: `INSERT INTO profile_views (sender_id, receiver_id, created_at)
     SELECT CAST(@me AS INTEGER), CAST(@other AS INTEGER), CAST(@at AS TEXT)
     WHERE ${notBlocked('CAST(@other AS INTEGER)')}
     ON CONFLICT (sender_id, receiver_id) DO UPDATE SET created_at = excluded.created_at`,
}));

/** The ids of the other members on `me`'s side of `table`, newest first; an id may be of no member. */
export async function connectionIds(
  db: SqlRunner,
  table: Connection,
  side: Side,
  me: number,
  now: Date,
): Promise<number[]> {
  const q = statements(db.dialect).lists[table][side];
  const row = await db.get<{ ids: string }>(q, { me, now: now.toISOString() });
  return JSON.parse(row?.ids ?? '[]') as number[];
}

/** Records that `sender` did `table`'s act to `receiver`; false when it was recorded before. */
export async function connect(
  db: SqlRunner,
  table: Connection,
  sender: number,
  receiver: number,
  at: string,
): Promise<boolean> {
  return (await db.run(statements(db.dialect).add[table], { sender, receiver, at })) > 0;
}

/** `me` viewed `other`'s profile at `at`, unless a block or a sanction stands between them. */
export async function recordView(
  db: SqlRunner,
  me: number,
  other: number,
  at: string,
): Promise<void> {
  await db.run(statements(db.dialect).view, { me, other, at, now: at });
}
