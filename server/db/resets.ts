import { createHash, randomBytes } from 'node:crypto';
import { forDialect, type Sql, type SqlRunner } from './engine/sql';

/** How long a mailed reset link works. */
export const RESET_MINUTES = 30;

// The token is 32 random bytes, so one round of SHA-256 is as hard to undo as the token to guess.
const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export const statements = forDialect(() => ({
  pruneExpired: 'DELETE FROM password_resets WHERE expires_at <= @now',
  dropUnused: 'DELETE FROM password_resets WHERE member_id = @member AND used_at IS NULL',
  insert: `INSERT INTO password_resets (token_hash, member_id, created_at, expires_at)
    VALUES (@hash, @member, @now, @expires)`,
  live: `SELECT member_id FROM password_resets
    WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now`,
  use: `UPDATE password_resets SET used_at = @now
    WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now`,
}));

/**
 * A new reset token for the member; only its hash is kept. Their earlier unused tokens end
 * with it, and everyone's expired ones go.
 */
export async function createResetToken(sql: Sql, memberId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const q = statements(sql.dialect);
  const at = now.toISOString();
  await sql.transaction(async (tx) => {
    await tx.run(q.pruneExpired, { now: at });
    await tx.run(q.dropUnused, { member: memberId });
    await tx.run(q.insert, {
      hash: hashToken(token),
      member: memberId,
      now: at,
      expires: new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
    });
  }, `resets of ${memberId}`);
  return token;
}

/** The member whose unused, unexpired token this is; undefined for any other text. */
export async function resetTokenMember(
  db: SqlRunner,
  token: string,
  now: Date,
): Promise<number | undefined> {
  if (token === '' || token.length > 200) return undefined;
  const row = await db.get<{ member_id: number }>(statements(db.dialect).live, {
    hash: hashToken(token),
    now: now.toISOString(),
  });
  return row === undefined ? undefined : Number(row.member_id);
}

/** Marks a live token used; false when it was not live (used meanwhile, or expired). */
export async function useResetToken(db: SqlRunner, token: string, now: Date): Promise<boolean> {
  const q = statements(db.dialect);
  return (await db.run(q.use, { hash: hashToken(token), now: now.toISOString() })) === 1;
}

/** Ends the member's unused tokens: a new password makes them pointless. */
export async function dropUnusedResetTokens(db: SqlRunner, memberId: number): Promise<void> {
  await db.run(statements(db.dialect).dropUnused, { member: memberId });
}
