import type { RemovableContent } from '../../contract/moderation';
import type { ReportCategory } from '../../contract/safety';
import { forDialect, isUniqueViolation, type SqlRunner } from './engine/sql';
import { mediaOf } from './members';
import { memberMediaFiles, type MemberFile } from './memberMedia';
import { OPEN, type ReportRow, type ReportSource } from './reports';

/** The free texts of a profile, by their labels: what "remove texts" empties. */
export const FREE_TEXTS = {
  about: 'About me',
  physical_features: 'Physical features',
  typical_day: 'Typical day',
} as const;

const TEXTS_EMPTIED = Object.keys(FREE_TEXTS)
  .map((c) => `${c} = ''`)
  .join(', ');

export const statements = forDialect(() => ({
  report: `SELECT id, reporter_id, reported_id, category, message, mail_id, source, state,
      priority, created_at, handled_by_id, handled_by, handled_at, outcome, sanction_id
    FROM reports WHERE id = @id`,
  // Conditional, so of two operators at once exactly one closes it.
  close: `UPDATE reports SET state = 'closed', handled_by_id = @byId, handled_by = @by,
      handled_at = @at, outcome = @outcome
    WHERE id = @id AND state = '${OPEN}'`,
  appeal: `INSERT INTO reports (reporter_id, reported_id, category, message, mail_id, source,
      state, priority, created_at, sanction_id)
    VALUES (@member, @member, @category, @message, NULL, 'appeal', '${OPEN}', @priority, @at,
      @sanction) RETURNING id`,
  categoryOf: 'SELECT category FROM reports WHERE id = @id',
  mailOf: 'SELECT id FROM mails WHERE id = @mail AND sender_id = @member AND removed_at IS NULL',
  removeMail: 'UPDATE mails SET removed_at = @at WHERE id = @mail',
  removePicture: `UPDATE members SET picture_file = NULL, thumb_file = NULL,
    picture_description = '' WHERE id = @member`,
  removeVoice: 'UPDATE members SET audio_file = NULL WHERE id = @member',
  removeTexts: `UPDATE members SET ${TEXTS_EMPTIED} WHERE id = @member`,
}));

/** A report with what became of it: appeals are reports too, of the source "appeal". */
export interface QueueRow extends Omit<ReportRow, 'source'> {
  source: ReportSource | 'appeal';
  handled_by_id: number | null;
  handled_by: string | null;
  handled_at: string | null;
  outcome: string | null;
  sanction_id: number | null;
}

const ID_COLUMNS = ['id', 'reporter_id', 'reported_id', 'mail_id', 'handled_by_id', 'sanction_id'];

/** PostgreSQL's bigint comes as text: the ids of a row as numbers. */
export function numbered<T extends object>(row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const c of ID_COLUMNS) {
    const v = out[c];
    if (typeof v === 'string') out[c] = Number(v);
  }
  if (typeof out.priority === 'string') out.priority = Number(out.priority);
  return out as T;
}

export async function reportById(db: SqlRunner, id: number): Promise<QueueRow | undefined> {
  const row = await db.get<QueueRow>(statements(db.dialect).report, { id });
  return row === undefined ? undefined : numbered(row);
}

/** Closes an open report with its outcome; false when another closed it first. */
export async function closeReport(
  tx: SqlRunner,
  c: { id: number; by: { id: number; name: string }; outcome: string; at: Date },
): Promise<boolean> {
  const params = {
    id: c.id,
    byId: c.by.id,
    by: c.by.name,
    outcome: c.outcome,
    at: c.at.toISOString(),
  };
  return (await tx.run(statements(tx.dialect).close, params)) > 0;
}

/** Appeals wait above the ordinary reports: a member is shut out until one is decided. */
export const APPEAL_PRIORITY = 50;

/** Files the member's appeal of a sanction; false when one was filed before. */
export async function fileAppeal(
  tx: SqlRunner,
  a: { member: number; sanction: number; report: number | null; message: string; at: Date },
): Promise<boolean> {
  const q = statements(tx.dialect);
  const from =
    a.report === null
      ? undefined
      : await tx.get<{ category: ReportCategory }>(q.categoryOf, { id: a.report });
  try {
    await tx.get(q.appeal, {
      member: a.member,
      category: from?.category ?? 'Other',
      message: a.message,
      priority: APPEAL_PRIORITY,
      at: a.at.toISOString(),
      sanction: a.sanction,
    });
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * Removes one kind of a member's content; resolves to the media files to delete once the
 * change is committed, or undefined when the mail named is not one of theirs.
 */
export async function removeContent(
  tx: SqlRunner,
  member: number,
  content: RemovableContent,
  mail: number | undefined,
  at: Date,
): Promise<MemberFile[] | undefined> {
  const q = statements(tx.dialect);
  switch (content) {
    case 'mail': {
      if (mail === undefined || (await tx.get(q.mailOf, { mail, member })) === undefined) {
        return undefined;
      }
      await tx.run(q.removeMail, { mail, at: at.toISOString() });
      return [];
    }
    case 'picture':
    case 'voice': {
      const row = await mediaOf(tx, member);
      const files = row === undefined ? [] : memberMediaFiles(row);
      await tx.run(content === 'picture' ? q.removePicture : q.removeVoice, { member });
      return files.filter((f) => (content === 'voice') === (f.kind === 'voice'));
    }
    case 'texts':
      await tx.run(q.removeTexts, { member });
      return [];
  }
}
