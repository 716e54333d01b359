import type { ReportCategory } from '../../contract/safety';
import { reportPriority } from '../rules/reportPriority';
import { REPEAT_REPORTERS, REPEAT_WINDOW_MS } from '../rules/scamSigns';
import { forDialect, type SqlRunner } from './engine/sql';

/** Where a report came from: a member (about a profile or a mail) or the service's own flags. */
export type ReportSource = 'profile' | 'mail' | 'new member mail' | 'reported often';

/** Every report waits in the queue as "open" until an operator handles it. */
export const OPEN = 'open';

const COLUMNS = `id, reporter_id, reported_id, category, message, mail_id, source, state, priority,
  created_at`;

export const statements = forDialect(() => ({
  add: `INSERT INTO reports
      (reporter_id, reported_id, category, message, mail_id, source, state, priority, created_at)
    VALUES (@reporter, @reported, @category, @message, @mail, @source, '${OPEN}', 0, @at)
    RETURNING id`,
  openAgainst: `SELECT id, reporter_id, category, priority FROM reports
    WHERE reported_id = @reported AND state = '${OPEN}'`,
  rescore: 'UPDATE reports SET priority = @priority WHERE id = @id',
  reportersSince: `SELECT COUNT(DISTINCT reporter_id) AS n FROM reports
    WHERE reported_id = @reported AND reporter_id IS NOT NULL AND created_at > @since`,
  openFlag: `SELECT id FROM reports
    WHERE reported_id = @reported AND state = '${OPEN}' AND source = @source`,
  queue: `SELECT ${COLUMNS} FROM reports WHERE state = '${OPEN}'
    ORDER BY priority DESC, created_at, id LIMIT @limit`,
  joinedAt: 'SELECT created_at FROM members WHERE id = @me',
}));

export interface NewReport {
  /** The member who reports; null for the service's own flags. */
  reporter: number | null;
  reported: number;
  category: ReportCategory;
  message: string;
  /** The mail the report is about, if any. */
  mail: number | null;
  source: ReportSource;
  at: string;
}

export interface ReportRow {
  id: number;
  reporter_id: number | null;
  reported_id: number;
  category: ReportCategory;
  message: string;
  mail_id: number | null;
  source: ReportSource;
  state: string;
  priority: number;
  created_at: string;
}

interface OpenRow {
  id: number;
  reporter_id: number | null;
  category: ReportCategory;
  priority: number;
}

/**
 * Adds a report and gives every open report against the same member its priority anew: the
 * pile is counted by reporter (the service as one), so one member reporting again and again
 * raises nothing. Run it in a transaction, one at a time per reported member.
 */
async function addReport(tx: SqlRunner, r: NewReport): Promise<number> {
  const q = statements(tx.dialect);
  const made = await tx.get<{ id: number }>(q.add, { ...r });
  if (made === undefined) throw new Error('a report has no id');
  const open = await tx.all<OpenRow>(q.openAgainst, { reported: r.reported });
  const pile = new Set(open.map((o) => o.reporter_id)).size;
  for (const o of open) {
    const priority = reportPriority(o.category, pile);
    if (priority !== o.priority) await tx.run(q.rescore, { id: o.id, priority });
  }
  return made.id;
}

/** Whether an open flag of this source is already waiting for the member. */
async function flagWaiting(tx: SqlRunner, reported: number, source: ReportSource) {
  return (await tx.get(statements(tx.dialect).openFlag, { reported, source })) !== undefined;
}

/**
 * Files a report. One by a member that makes the member reported by REPEAT_REPORTERS members
 * within REPEAT_WINDOW_MS also files one report of the service, unless one is open already.
 */
export async function fileReport(tx: SqlRunner, r: NewReport): Promise<number> {
  const id = await addReport(tx, r);
  if (r.reporter === null) return id;
  const since = new Date(Date.parse(r.at) - REPEAT_WINDOW_MS).toISOString();
  const row = await tx.get<{ n: number | string }>(statements(tx.dialect).reportersSince, {
    reported: r.reported,
    since,
  });
  const reporters = Number(row?.n ?? 0);
  if (reporters >= REPEAT_REPORTERS && !(await flagWaiting(tx, r.reported, 'reported often'))) {
    await addReport(tx, {
      reporter: null,
      reported: r.reported,
      category: 'Other',
      message: `Reported by ${reporters} members within a day.`,
      mail: null,
      source: 'reported often',
      at: r.at,
    });
  }
  return id;
}

/**
 * Flags a mail of a new member that the caller found signs in, unless a flag of such a mail is
 * already open for them: the queue needs the first, not every one.
 */
export async function flagNewMemberMail(
  tx: SqlRunner,
  f: { sender: number; mail: number; signs: readonly string[]; at: string },
): Promise<boolean> {
  if (await flagWaiting(tx, f.sender, 'new member mail')) return false;
  await addReport(tx, {
    reporter: null,
    reported: f.sender,
    category: 'Scam or money request',
    message: `A mail by a member of less than a week holds: ${f.signs.join(', ')}.`,
    mail: f.mail,
    source: 'new member mail',
    at: f.at,
  });
  return true;
}

/** When a member joined; undefined for none. */
export async function joinedAt(db: SqlRunner, me: number): Promise<Date | undefined> {
  const row = await db.get<{ created_at: string }>(statements(db.dialect).joinedAt, { me });
  return row === undefined ? undefined : new Date(row.created_at);
}

/** The open reports, highest priority first and the oldest first within one priority. */
export function openReports(db: SqlRunner, limit = 100): Promise<ReportRow[]> {
  return db.all<ReportRow>(statements(db.dialect).queue, { limit });
}
