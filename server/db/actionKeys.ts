import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect(() => ({
  find: `SELECT fingerprint, status, body FROM action_keys
     WHERE member_id = @me AND action_key = @key AND created_at >= @since`,
  // An expired row of the same key is taken over; a live one is left as it is.
  claim: `INSERT INTO action_keys (member_id, action_key, fingerprint, created_at)
     VALUES (@me, @key, @fingerprint, @at)
     ON CONFLICT (member_id, action_key) DO UPDATE SET
       fingerprint = excluded.fingerprint, status = NULL, body = NULL,
       created_at = excluded.created_at
     WHERE action_keys.created_at < @since`,
  keep: `UPDATE action_keys SET status = @status, body = @body
     WHERE member_id = @me AND action_key = @key`,
  prune: 'DELETE FROM action_keys WHERE created_at < @since',
}));

/** A member's key, live since `since`. */
interface Key {
  me: number;
  key: string;
  since: string;
}

/** A key's row: the request it was claimed for, and its reply once the work is done. */
export interface KeptRow {
  fingerprint: string;
  status: number | null;
  body: string | null;
}

export function keptReply(db: SqlRunner, k: Key): Promise<KeptRow | undefined> {
  return db.get<KeptRow>(statements(db.dialect).find, { ...k });
}

/**
 * Claims the key for the request of `fingerprint` at `at`, taking over an expired claim; false
 * when a live claim holds it.
 */
export async function claimKey(
  db: SqlRunner,
  k: Key & { fingerprint: string; at: string },
): Promise<boolean> {
  return (await db.run(statements(db.dialect).claim, { ...k })) > 0;
}

/** Keeps the reply of the work the key was claimed for. */
export async function keepReply(
  db: SqlRunner,
  k: Omit<Key, 'since'> & { status: number; body: string },
): Promise<void> {
  await db.run(statements(db.dialect).keep, { ...k });
}

/** Drops every key claimed before `since`. */
export async function pruneKeys(db: SqlRunner, since: string): Promise<void> {
  await db.run(statements(db.dialect).prune, { since });
}
