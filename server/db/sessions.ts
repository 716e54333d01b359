import { createHash, randomBytes } from 'node:crypto';
import { forDialect, type Sql, type SqlRunner } from './engine/sql';

const SESSION_DAYS = 30;
/** Live sessions a member may hold; a new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS = 20;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export const statements = forDialect(() => ({
  lookup: 'SELECT member_id FROM sessions WHERE token_hash = @hash AND expires_at > @now',
  newest: 'SELECT MAX(created_at) AS newest FROM sessions WHERE member_id = @member',
  insert: `INSERT INTO sessions (token_hash, member_id, created_at, expires_at)
    VALUES (@hash, @member, @start, @expires)`,
  // Every member's expired sessions: by the expiry index, so a sign-in stays cheap.
  pruneExpired: 'DELETE FROM sessions WHERE expires_at <= @now',
  keepNewest: `DELETE FROM sessions WHERE member_id = @member AND token_hash NOT IN (
    SELECT token_hash FROM sessions WHERE member_id = @member
    ORDER BY created_at DESC, token_hash DESC LIMIT @keep)`,
  endOthers: 'DELETE FROM sessions WHERE member_id = @member AND token_hash <> @kept',
  endAll: 'DELETE FROM sessions WHERE member_id = @member',
}));

/**
 * A fresh random token for the member; only its hash is stored. Expired sessions go at the
 * same time, and the member's oldest beyond MAX_SESSIONS.
 */
export async function createSession(sql: Sql, memberId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  const q = statements(sql.dialect);
  await sql.transaction(async (tx) => {
    await tx.run(q.pruneExpired, { now: now.toISOString() });
    // A member's sessions never share a start time, so the order of sign-in decides which is
    // oldest even within one millisecond: no engine keeps the order rows came in.
    const newest =
      (await tx.get<{ newest: string | null }>(q.newest, { member: memberId }))?.newest ?? null;
    const start =
      newest !== null && newest >= now.toISOString() ? new Date(Date.parse(newest) + 1) : now;
    await tx.run(q.insert, {
      hash: hashToken(token),
      member: memberId,
      start: start.toISOString(),
      expires: expires.toISOString(),
    });
    await tx.run(q.keepNewest, { member: memberId, keep: MAX_SESSIONS });
  }, `sessions of ${memberId}`);
  return token;
}

/** Ends every session of the member but the one of `kept` (a token), e.g. after a new password. */
export async function endOtherSessions(
  sql: SqlRunner,
  memberId: number,
  kept: string,
): Promise<void> {
  await sql.run(statements(sql.dialect).endOthers, { member: memberId, kept: hashToken(kept) });
}

/** Ends every session of the member, as a password reset does. */
export async function endAllSessions(sql: SqlRunner, memberId: number): Promise<void> {
  await sql.run(statements(sql.dialect).endAll, { member: memberId });
}

/** The member a token belongs to, or undefined when it is unknown or expired. */
export async function sessionMember(
  sql: SqlRunner,
  token: string | undefined,
  now: Date,
): Promise<number | undefined> {
  if (token === undefined || token === '' || token === 'null' || token.length > 200)
    return undefined;
  const row = await sql.get<{ member_id: number }>(statements(sql.dialect).lookup, {
    hash: hashToken(token),
    now: now.toISOString(),
  });
  return row?.member_id;
}
