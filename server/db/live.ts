import { createHash, randomBytes } from 'node:crypto';
import { LIVE_TICKET_SECONDS } from '../../contract/live';
import { hiddenAt, notBlocked, pairBlocked } from './blocks';
import { forDialect, type SqlRunner } from './engine/sql';

const hashTicket = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

export const statements = forDialect(() => ({
  pruneTickets: 'DELETE FROM live_tickets WHERE expires_at <= @now',
  addTicket: `INSERT INTO live_tickets (ticket_hash, member_id, session_hash, expires_at)
    VALUES (@hash, @member, @session, @expires)`,
  // Deleted as it is read, so two sockets opened with one ticket cannot both have it.
  useTicket: `DELETE FROM live_tickets WHERE ticket_hash = @hash
    RETURNING member_id, session_hash, expires_at`,
  // The session must still be live as the socket opens.
  sessionLive: `SELECT 1 AS live FROM sessions
    WHERE token_hash = @session AND member_id = @member AND expires_at > @now`,
  liveSessions: `SELECT token_hash FROM sessions WHERE member_id = @member AND expires_at > @now`,
  // As the inbox and the notifications list count them: nothing from a member blocked either
  // way or hidden.
  counts: `SELECT
    (SELECT COUNT(*) FROM mails x WHERE x.receiver_id = @me AND x.read_at IS NULL
      AND x.receiver_deleted_at IS NULL AND x.removed_at IS NULL
      AND ${notBlocked('x.sender_id')}) AS inbox,
    (SELECT COUNT(*) FROM notifications n WHERE n.member_id = @me AND n.read_at IS NULL
      AND n.deleted_at IS NULL AND (n.actor_id IS NULL OR ${notBlocked('n.actor_id')}))
      AS notifications`,
  // The member an event is about, unless a block either way or a sanction stands between them.
  actor: `SELECT id, first_name FROM members WHERE id = @actor
    AND NOT ${pairBlocked('@me', '@actor')} AND NOT ${hiddenAt('@actor')}`,
  readMail: `UPDATE mails SET read_at = @at
    WHERE id = @id AND receiver_id = @me AND read_at IS NULL`,
  readNotification: `UPDATE notifications SET read_at = @at
    WHERE id = @id AND member_id = @me AND read_at IS NULL`,
}));

/**
 * A fresh one-time ticket for the member's session (its token's hash), 32 random bytes as
 * base64url: every character may stand in a subprotocol name. Only its hash is kept.
 */
export async function createTicket(
  db: SqlRunner,
  memberId: number,
  sessionHash: string,
  now: Date,
): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const q = statements(db.dialect);
  await db.run(q.pruneTickets, { now: now.toISOString() });
  await db.run(q.addTicket, {
    hash: hashTicket(ticket),
    member: memberId,
    session: sessionHash,
    expires: new Date(now.getTime() + LIVE_TICKET_SECONDS * 1000).toISOString(),
  });
  return ticket;
}

export interface TicketHolder {
  memberId: number;
  sessionHash: string;
}

/** Uses the ticket up: its member and session while both hold, else undefined. */
export async function useTicket(
  db: SqlRunner,
  ticket: string,
  now: Date,
): Promise<TicketHolder | undefined> {
  if (ticket.length < 40 || ticket.length > 100) return undefined;
  const q = statements(db.dialect);
  const row = await db.get<{ member_id: number; session_hash: string; expires_at: string }>(
    q.useTicket,
    { hash: hashTicket(ticket) },
  );
  if (row === undefined) return undefined;
  const at = now.toISOString();
  if (row.expires_at <= at) return undefined;
  const live = await db.get(q.sessionLive, {
    session: row.session_hash,
    member: row.member_id,
    now: at,
  });
  return live === undefined
    ? undefined
    : { memberId: Number(row.member_id), sessionHash: row.session_hash };
}

/** The token hashes of the member's live sessions. */
export async function liveSessionHashes(
  db: SqlRunner,
  memberId: number,
  now: Date,
): Promise<Set<string>> {
  const rows = await db.all<{ token_hash: string }>(statements(db.dialect).liveSessions, {
    member: memberId,
    now: now.toISOString(),
  });
  return new Set(rows.map((r) => r.token_hash));
}

export async function unreadCounts(
  db: SqlRunner,
  me: number,
  now: Date,
): Promise<{ inbox: number; notifications: number }> {
  const row = await db.get<{ inbox: number | string; notifications: number | string }>(
    statements(db.dialect).counts,
    { me, now: now.toISOString() },
  );
  return { inbox: Number(row?.inbox ?? 0), notifications: Number(row?.notifications ?? 0) };
}

/** The member `actor` as `me` may see them, or undefined while a block or sanction stands. */
export function visibleActor(
  db: SqlRunner,
  me: number,
  actor: number,
  now: Date,
): Promise<{ id: number; first_name: string } | undefined> {
  return db.get(statements(db.dialect).actor, { me, actor, now: now.toISOString() });
}

/** Marks `me`'s mail read; true when it was unread. */
export async function markMailRead(db: SqlRunner, me: number, id: number, at: Date) {
  return (await db.run(statements(db.dialect).readMail, { me, id, at: at.toISOString() })) > 0;
}

/** Marks `me`'s notification read; true when it was unread. */
export async function markNotificationRead(db: SqlRunner, me: number, id: number, at: Date) {
  return (
    (await db.run(statements(db.dialect).readNotification, { me, id, at: at.toISOString() })) > 0
  );
}
