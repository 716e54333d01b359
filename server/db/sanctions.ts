import { createHmac } from 'node:crypto';
import type { ModerationAction, RemovableContent, SanctionRow } from '../../contract/moderation';
import { forDialect, type SqlRunner } from './engine/sql';
import { stackKey } from './stackKeys';

/** The hiding of a ban: past every clock. */
export const HIDDEN_FOR_GOOD = '9999-12-31T23:59:59.999Z';
/** A clock past every end, for reading one's own row, which no sanction hides from oneself. */
export const SEEN_BY_ONESELF = new Date(HIDDEN_FOR_GOOD);

const BANNED_KEY = 'banned-emails';

export type SanctionAction = Exclude<ModerationAction, 'dismiss'>;

const COLUMNS = `id, member_id, action, content, reason, note, operator_id, operator_name,
  report_id, at, until_at, lifted_at, lifted_by, acknowledged_at`;
// In force at @now: a ban, or a suspension not yet over; neither lifted.
const IN_FORCE = `lifted_at IS NULL AND (action = 'ban' OR (action = 'suspend' AND until_at > @now))`;

export const statements = forDialect(() => ({
  add: `INSERT INTO sanctions (member_id, action, content, reason, note, operator_id,
      operator_name, report_id, at, until_at)
    VALUES (@member, @action, @content, @reason, @note, @operatorId, @operatorName, @report, @at,
      @until) RETURNING id`,
  byId: `SELECT ${COLUMNS} FROM sanctions WHERE id = @id`,
  ofMember: `SELECT ${COLUMNS} FROM sanctions WHERE member_id = @member ORDER BY at DESC, id DESC`,
  // A ban outweighs any suspension; among suspensions the one that lasts longest.
  inForce: `SELECT ${COLUMNS} FROM sanctions WHERE member_id = @member AND ${IN_FORCE}
    ORDER BY CASE WHEN action = 'ban' THEN 0 ELSE 1 END, until_at DESC LIMIT 1`,
  hideUntil: `UPDATE members SET hidden_until = @until
    WHERE id = @member AND (hidden_until IS NULL OR hidden_until < @until)`,
  rehide: 'UPDATE members SET hidden_until = @until WHERE id = @member',
  endSessions: 'DELETE FROM sessions WHERE member_id = @member',
  lift: `UPDATE sanctions SET lifted_at = @at, lifted_by = @by
    WHERE id = @id AND lifted_at IS NULL`,
  warning: `SELECT ${COLUMNS} FROM sanctions
    WHERE member_id = @member AND action = 'warn' AND acknowledged_at IS NULL
    ORDER BY at, id LIMIT 1`,
  acknowledge: `UPDATE sanctions SET acknowledged_at = @at
    WHERE id = @id AND member_id = @member AND action = 'warn' AND acknowledged_at IS NULL`,
  ban: `INSERT INTO banned_emails (email_hash, banned_at) VALUES (@hash, @at)
    ON CONFLICT (email_hash) DO NOTHING`,
  banned: 'SELECT 1 AS banned FROM banned_emails WHERE email_hash = @hash',
  emailOf: 'SELECT email FROM members WHERE id = @member',
}));

export interface SanctionRecord {
  id: number;
  member_id: number;
  action: SanctionAction;
  content: RemovableContent | null;
  reason: string;
  note: string;
  operator_id: number;
  operator_name: string;
  report_id: number | null;
  at: string;
  until_at: string | null;
  lifted_at: string | null;
  lifted_by: string | null;
  acknowledged_at: string | null;
}

type Raw = Omit<SanctionRecord, 'id' | 'member_id' | 'operator_id' | 'report_id'> & {
  id: number | string;
  member_id: number | string;
  operator_id: number | string;
  report_id: number | string | null;
};

const record = (r: Raw): SanctionRecord => ({
  ...r,
  id: Number(r.id),
  member_id: Number(r.member_id),
  operator_id: Number(r.operator_id),
  report_id: r.report_id === null ? null : Number(r.report_id),
});

/** A sanction as the console lists it. */
export function sanctionRow(s: SanctionRecord): SanctionRow {
  return {
    id: s.id,
    action: s.action,
    reason: s.reason,
    note: s.note,
    at: s.at,
    until: s.until_at,
    lifted: s.lifted_at !== null,
    operator: s.operator_name,
  };
}

/** The address as one key: no case, no spaces around, one Unicode form. */
export const normalisedEmail = (email: string) => email.normalize('NFKC').trim().toLowerCase();

async function emailHash(db: SqlRunner, email: string): Promise<string> {
  const key = await stackKey(db, BANNED_KEY);
  return createHmac('sha256', key).update(normalisedEmail(email)).digest('base64url');
}

/** Whether an address was banned; only its keyed hash is kept, never the address. */
export async function isBannedEmail(db: SqlRunner, email: string): Promise<boolean> {
  const hash = await emailHash(db, email);
  return (await db.get(statements(db.dialect).banned, { hash })) !== undefined;
}

export interface NewSanction {
  member: number;
  action: SanctionAction;
  content?: RemovableContent | null;
  reason: string;
  note: string;
  operator: { id: number; name: string };
  report: number | null;
  at: Date;
  /** For a suspension: its end. */
  until?: Date;
}

/**
 * Records a sanction in `tx`. A suspension or ban hides the member until it ends and ends every
 * session at once; a ban keeps the address's hash so it cannot register again.
 */
export async function imposeSanction(tx: SqlRunner, s: NewSanction): Promise<number> {
  const q = statements(tx.dialect);
  const until = s.action === 'ban' ? HIDDEN_FOR_GOOD : (s.until?.toISOString() ?? null);
  const made = await tx.get<{ id: number | string }>(q.add, {
    member: s.member,
    action: s.action,
    content: s.content ?? null,
    reason: s.reason,
    note: s.note,
    operatorId: s.operator.id,
    operatorName: s.operator.name,
    report: s.report,
    at: s.at.toISOString(),
    until: s.action === 'suspend' ? until : null,
  });
  if (made === undefined) throw new Error('a sanction has no id');
  if ((s.action === 'suspend' || s.action === 'ban') && until !== null) {
    await tx.run(q.hideUntil, { member: s.member, until });
    await tx.run(q.endSessions, { member: s.member });
  }
  if (s.action === 'ban') {
    const row = await tx.get<{ email: string }>(q.emailOf, { member: s.member });
    if (row !== undefined && row.email !== '') {
      await tx.run(q.ban, { hash: await emailHash(tx, row.email), at: s.at.toISOString() });
    }
  }
  return Number(made.id);
}

export async function sanctionById(db: SqlRunner, id: number): Promise<SanctionRecord | undefined> {
  const row = await db.get<Raw>(statements(db.dialect).byId, { id });
  return row === undefined ? undefined : record(row);
}

/** A member's sanctions, newest first. */
export async function sanctionsOf(db: SqlRunner, member: number): Promise<SanctionRecord[]> {
  return (await db.all<Raw>(statements(db.dialect).ofMember, { member })).map(record);
}

/** The suspension or ban in force at `now`, the weightiest first; undefined for none. */
export async function sanctionInForce(
  db: SqlRunner,
  member: number,
  now: Date,
): Promise<SanctionRecord | undefined> {
  const row = await db.get<Raw>(statements(db.dialect).inForce, {
    member,
    now: now.toISOString(),
  });
  return row === undefined ? undefined : record(row);
}

/**
 * Lifts a sanction at `at`; the member stays hidden only as long as another one in force says.
 * False when it was lifted already.
 */
export async function liftSanction(
  tx: SqlRunner,
  s: SanctionRecord,
  by: string,
  at: Date,
): Promise<boolean> {
  const q = statements(tx.dialect);
  if ((await tx.run(q.lift, { id: s.id, at: at.toISOString(), by })) === 0) return false;
  const left = await sanctionInForce(tx, s.member_id, at);
  const until = left === undefined ? null : left.action === 'ban' ? HIDDEN_FOR_GOOD : left.until_at;
  await tx.run(q.rehide, { member: s.member_id, until });
  return true;
}

/** The oldest warning the member has not acknowledged yet. */
export async function pendingWarning(
  db: SqlRunner,
  member: number,
): Promise<SanctionRecord | undefined> {
  const row = await db.get<Raw>(statements(db.dialect).warning, { member });
  return row === undefined ? undefined : record(row);
}

/** Acknowledges the member's own warning `id`; false when it is not theirs or was already. */
export async function acknowledgeWarning(
  db: SqlRunner,
  member: number,
  id: number,
  at: Date,
): Promise<boolean> {
  const params = { id, member, at: at.toISOString() };
  return (await db.run(statements(db.dialect).acknowledge, params)) > 0;
}
