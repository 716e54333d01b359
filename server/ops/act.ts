/*
 * Carries out what operators decide about members: a step on a report or a member, and the
 * decision on an appeal against a sanction. Both functions check the request first, then write the
 * closed report, the sanction's change, the audit entry and the notices in one transaction, so a
 * refusal inside it leaves none of them behind. What a rollback could not undo, such as mails and
 * erased files, waits until the transaction has succeeded. A report that is no longer open ends
 * either function with a 409.
 */
import type { FastifyRequest } from 'fastify';
import {
  ADMIN_ACTIONS,
  ALREADY_HANDLED,
  type ModerationBody,
  type RemovableContent,
} from '../../contract/moderation';
import { reportOutcomeText } from '../../contract/safety';
import { recordAudit } from '../db/audit';
import { firstNameOf } from '../db/members';
import { eraseMemberMedia, type MemberFile } from '../db/memberMedia';
import { closeReport, removeContent, reportById } from '../db/moderation';
import { imposeSanction, liftSanction, sanctionById } from '../db/sanctions';
import { HttpError } from '../http/errors';
import {
  appealOutcomeText,
  NOT_YOUR_APPEAL,
  ONLY_ADMIN_BANS,
  outcomeWords,
  statementText,
} from '../rules/moderation';
import type { ApiContext } from '../api/context';
import {
  APPEAL_SUBJECT,
  DECISION_SUBJECT,
  mailSafetyNotices,
  notifyFromSafetyTeam,
  REPORT_SUBJECT,
  type SafetyNotice,
} from '../api/safetyNotices';
import { operatorOf } from './replies';

const DAY_MS = 24 * 60 * 60 * 1000;

export const MEMBER_NOT_FOUND = 'Member not found.';
export const REPORT_NOT_FOUND = 'Report not found.';
export const APPEAL_NOT_FOUND = 'Appeal not found.';
export const NOT_ABOUT_MEMBER = 'The report is about another member.';
export const DECIDE_APPEALS = 'An appeal is decided, not acted on.';
export const DAYS_NEEDED = 'A suspension needs its number of days.';
export const CONTENT_NEEDED = 'A removal needs the content to remove.';
export const MAIL_NOT_THEIRS = 'That mail is not one the member sent.';

type Act = ModerationBody<'act'>;

/** An act with what its kind needs: a removal its content, a suspension its length and end. */
type Step =
  | { action: 'dismiss' }
  | { action: 'warn' | 'ban' }
  | { action: 'remove'; content: RemovableContent }
  | { action: 'suspend'; days: number; until: Date };

/**
 * Turns the request into a step that holds all its kind needs, so the code after it need not check
 * for missing fields. A missing length or content is refused with 400 before the database is
 * touched. A suspension of 7 days made on 1 March at 12:00 UTC ends on 8 March at 12:00 UTC.
 */
function stepOf(body: Act, now: Date): Step {
  switch (body.action) {
    case 'suspend':
      if (body.days === undefined) throw new HttpError(400, DAYS_NEEDED);
      return {
        action: 'suspend',
        days: body.days,
        until: new Date(now.getTime() + body.days * DAY_MS),
      };
    case 'remove':
      if (body.content === undefined) throw new HttpError(400, CONTENT_NEEDED);
      return { action: 'remove', content: body.content };
    case 'dismiss':
      return { action: 'dismiss' };
    // What is left here is a warning or a ban, neither of which needs more than its name.
    default:
      return { action: body.action };
  }
}

/** The trail's word for an act: "suspend 7 days", "remove picture", "warn". */
function auditAction(step: Step): string {
  if (step.action === 'suspend') return `suspend ${step.days} days`;
  if (step.action === 'remove') return `remove ${step.content}`;
  return step.action;
}

/**
 * One operator's step on a report or a member: the report closed (only if still open), the
 * sanction, the content removed, the trail's entry and the notices, in one transaction; media
 * files and mails after it.
 */
export async function act(ctx: ApiContext, request: FastifyRequest, body: Act): Promise<void> {
  const operator = operatorOf(request);
  const by = { id: operator.id, name: operator.name };
  // The role is checked before any lookup, so an operator without the right learns nothing about
  // whether the member exists.
  if (ADMIN_ACTIONS.has(body.action) && operator.role !== 'admin') {
    throw new HttpError(403, ONLY_ADMIN_BANS);
  }
  const now = ctx.now();
  const step = stepOf(body, now);
  const name = await firstNameOf(ctx.sql, body.member);
  if (name === undefined) throw new HttpError(404, MEMBER_NOT_FOUND);
  const note = (body.note ?? '').trim();
  // Filled inside the transaction and mailed after it, so no mail tells of a decision that was
  // rolled back.
  const notices: SafetyNotice[] = [];
  const files = await ctx.sql.transaction(async (tx) => {
    let reporter: number | null = null;
    if (body.report !== null) {
      const report = await reportById(tx, body.report);
      if (report === undefined) throw new HttpError(404, REPORT_NOT_FOUND);
      // An appeal is also stored as a report, but it must go through decide, which keeps the
      // operator who imposed the sanction from judging it.
      if (report.source === 'appeal') throw new HttpError(400, DECIDE_APPEALS);
      if (report.reported_id !== body.member) throw new HttpError(400, NOT_ABOUT_MEMBER);
      const closed = await closeReport(tx, {
        id: report.id,
        by,
        outcome: auditAction(step),
        at: now,
      });
      // False means the report was no longer open, for instance because another operator was
      // quicker. Throwing here keeps a second sanction from being imposed for the same report.
      if (!closed) throw new HttpError(409, ALREADY_HANDLED);
      reporter = report.reporter_id;
    }
    let removed: MemberFile[] = [];
    if (step.action === 'remove') {
      const gone = await removeContent(tx, body.member, step.content, body.mail, now);
      // An undefined result means the mail does not belong to this member, while an empty list is
      // a valid removal with no files to erase. The throw also undoes the closing of the report.
      if (gone === undefined) throw new HttpError(400, MAIL_NOT_THEIRS);
      removed = gone;
    }
    // A dismissal imposes nothing and sends the member no notice, but it is still entered in the
    // trail below and the reporter is still told.
    if (step.action !== 'dismiss') {
      await imposeSanction(tx, {
        member: body.member,
        action: step.action,
        content: step.action === 'remove' ? step.content : null,
        reason: body.reason,
        note,
        operator: by,
        report: body.report,
        at: now,
        until: step.action === 'suspend' ? step.until : undefined,
      });
      notices.push({
        member: body.member,
        subject: DECISION_SUBJECT,
        text: statementText(step, body.reason, note),
      });
    }
    await recordAudit(tx, {
      operator: by,
      action: auditAction(step),
      member: body.member,
      report: body.report,
      reason: body.reason,
      note,
      at: now.toISOString(),
    });
    // Only a member's report has someone to tell; a reporter who left is a negative number.
    if (reporter !== null && reporter > 0) {
      const text = reportOutcomeText(name, outcomeWords(step));
      notices.push({ member: reporter, subject: REPORT_SUBJECT, text });
    }
    // The notices are stored with the same transaction as the decision, so a failure to store one
    // undoes the decision too.
    for (const n of notices) await notifyFromSafetyTeam(tx, n, now);
    return removed;
  }, `sessions of ${body.member}`);
  // A suspension or ban ended the member's sessions: their sockets close.
  ctx.live.tell({ member: body.member, kind: 'sessions' });
  // Files cannot be rolled back, so they are erased only after the removal has been committed;
  // earlier, a failure could leave records that point to missing files.
  if (files.length > 0) await eraseMemberMedia(ctx.mediaRoot, files);
  mailSafetyNotices(ctx, notices);
}

/**
 * An appeal decided by an operator other than the one who imposed the sanction: upheld, or
 * lifted at once, the member told either way.
 */
export async function decide(
  ctx: ApiContext,
  request: FastifyRequest,
  body: ModerationBody<'decide'>,
): Promise<void> {
  const operator = operatorOf(request);
  const by = { id: operator.id, name: operator.name };
  const now = ctx.now();
  const note = (body.note ?? '').trim();
  const appeal = await reportById(ctx.sql, body.appeal);
  // An unknown number, an ordinary report and an appeal without a sanction all get the same 404.
  if (appeal === undefined || appeal.source !== 'appeal' || appeal.sanction_id === null) {
    throw new HttpError(404, APPEAL_NOT_FOUND);
  }
  const sanction = await sanctionById(ctx.sql, appeal.sanction_id);
  if (sanction === undefined) throw new HttpError(404, APPEAL_NOT_FOUND);
  // Whoever imposed the sanction may not judge the appeal against it, whatever their role.
  if (sanction.operator_id === operator.id) throw new HttpError(403, NOT_YOUR_APPEAL);
  const lift = body.decision === 'lift';
  const notice: SafetyNotice = {
    member: sanction.member_id,
    subject: APPEAL_SUBJECT,
    text: appealOutcomeText(lift, body.reason, note),
  };
  await ctx.sql.transaction(async (tx) => {
    const closed = await closeReport(tx, { id: appeal.id, by, outcome: body.decision, at: now });
    // The checks above ran outside the transaction, so two operators may both get this far. Only
    // the one whose call closes the appeal goes on; the other gets a 409 and changes nothing.
    if (!closed) throw new HttpError(409, ALREADY_HANDLED);
    // An upheld appeal leaves the sanction as it is; the closed report, the trail and the notice
    // are then the only changes.
    if (lift) await liftSanction(tx, sanction, operator.name, now);
    await recordAudit(tx, {
      operator: by,
      action: lift ? 'lift' : 'uphold',
      member: sanction.member_id,
      report: appeal.id,
      reason: body.reason,
      note,
      at: now.toISOString(),
    });
    await notifyFromSafetyTeam(tx, notice, now);
  }, `sessions of ${sanction.member_id}`);
  mailSafetyNotices(ctx, [notice]);
}
