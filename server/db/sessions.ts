import { createHash, randomBytes } from 'node:crypto';
import { forDialect, type Sql, type SqlRunner } from './engine/sql';

const SESSION_DAYS = 30;
/** Live sessions a member may hold; a new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS = 20;
/**
 * How stale a session's last use may get before a request writes it again: a write per
 * request would cost every request a write, for a time the member reads to the minute at best.
 */
export const LAST_USED_EVERY_MS = 5 * 60_000;

/** What a session is stored under: the SHA-256 of its token. */
export const hashToken = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The name a session goes by in the member's list: made from the token's hash, so it holds
 * nothing that signs in and cannot be turned back into the hash or the token.
 */
const publicId = (tokenHash: string) =>
  createHash('sha256').update(`session ${tokenHash}`, 'utf8').digest('base64url').slice(0, 22);

export const statements = forDialect(() => ({
  lookup: `SELECT member_id, last_used_at FROM sessions
    WHERE token_hash = @hash AND expires_at > @now`,
  // Only over a stale time, so processes that meet on one session write it once.
  touch: `UPDATE sessions SET last_used_at = @now
    WHERE token_hash = @hash AND (last_used_at IS NULL OR last_used_at < @stale)`,
  newest: 'SELECT MAX(created_at) AS newest FROM sessions WHERE member_id = @member',
  insert: `INSERT INTO sessions (token_hash, member_id, created_at, expires_at, last_used_at, device)
    VALUES (@hash, @member, @start, @expires, @start, @device)`,
  // Every member's expired sessions: by the expiry index, so a sign-in stays cheap.
  pruneExpired: 'DELETE FROM sessions WHERE expires_at <= @now',
  keepNewest: `DELETE FROM sessions WHERE member_id = @member AND token_hash NOT IN (
    SELECT token_hash FROM sessions WHERE member_id = @member
    ORDER BY created_at DESC, token_hash DESC LIMIT @keep)`,
  endOthers: 'DELETE FROM sessions WHERE member_id = @member AND token_hash <> @kept',
  endAll: 'DELETE FROM sessions WHERE member_id = @member',
  end: 'DELETE FROM sessions WHERE token_hash = @hash',
  live: `SELECT token_hash, created_at, last_used_at, device FROM sessions
    WHERE member_id = @member AND expires_at > @now ORDER BY created_at DESC, token_hash`,
}));

/**
 * A fresh random token for the member; only its hash is stored, with the label of the device
 * it begins on. Expired sessions go at the same time, and the member's oldest beyond
 * MAX_SESSIONS.
 */
export async function createSession(
  sql: Sql,
  memberId: number,
  now: Date,
  device: string | null = null,
): Promise<string> {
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
      device,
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

/** Ends the session of `token`; false when it had ended already (or never was). */
export async function endSession(sql: SqlRunner, token: string): Promise<boolean> {
  return (await sql.run(statements(sql.dialect).end, { hash: hashToken(token) })) > 0;
}

/**
 * The member a token belongs to, or undefined when it is unknown or expired. The session's last
 * use moves to `now` when it was more than LAST_USED_EVERY_MS before.
 */
export async function sessionMember(
  sql: SqlRunner,
  token: string | undefined,
  now: Date,
): Promise<number | undefined> {
  if (token === undefined || token === '' || token === 'null' || token.length > 200)
    return undefined;
  const q = statements(sql.dialect);
  const hash = hashToken(token);
  const at = now.toISOString();
  const row = await sql.get<{ member_id: number; last_used_at: string | null }>(q.lookup, {
    hash,
    now: at,
  });
  if (row === undefined) return undefined;
  const stale = new Date(now.getTime() - LAST_USED_EVERY_MS).toISOString();
  if (row.last_used_at === null || row.last_used_at < stale) {
    await sql.run(q.touch, { hash, now: at, stale });
  }
  return row.member_id;
}

/** One of a member's live sessions, as their list shows it. */
export interface LiveSession {
  /** Opaque: neither the token nor anything it can be found from. */
  id: string;
  started: string;
  lastUsed: string;
  /** The label of the device it began on; null for a session from before labels were kept. */
  device: string | null;
  /** Whether it is the session of the token asked with. */
  current: boolean;
}

/** The member's live sessions, newest first. */
export async function liveSessions(
  sql: SqlRunner,
  memberId: number,
  token: string,
  now: Date,
): Promise<LiveSession[]> {
  const rows = await sql.all<{
    token_hash: string;
    created_at: string;
    last_used_at: string | null;
    device: string | null;
  }>(statements(sql.dialect).live, { member: memberId, now: now.toISOString() });
  const mine = hashToken(token);
  return rows.map((r) => ({
    id: publicId(r.token_hash),
    started: r.created_at,
    lastUsed: r.last_used_at ?? r.created_at,
    device: r.device,
    current: r.token_hash === mine,
  }));
}
