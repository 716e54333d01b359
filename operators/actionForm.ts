// What the action and appeal forms send, from what the operator chose: the one place that
// knows which fields go with which action.
import {
  ADMIN_ACTIONS,
  type AppealDecision,
  type ModerationAction,
  type Reason,
  type RemovableContent,
  type SuspensionDays,
} from '../contract/console';
import type { MailView, ModerationBody } from '../contract/moderation';
import type { OperatorRole } from '../contract/console';

/** The form as the operator left it; '' is "not chosen". */
export interface ActionChoice {
  action: ModerationAction | '';
  reason: Reason | '';
  note: string;
  days: SuspensionDays | '';
  content: RemovableContent | '';
  /** The mail to remove, when the report has several. */
  mail: number | '';
}

/**
 * The starting point of a form: every field is unset, so `actBody` answers it with
 * `CHOOSE_ACTION`.
 */
export const NO_CHOICE: ActionChoice = {
  action: '',
  reason: '',
  note: '',
  days: '',
  content: '',
  mail: '',
};

export interface ActionTarget {
  /**
   * Null when the member was not reached through a report; it is sent as null, not left out.
   */
  report: number | null;
  member: number;
  mails: readonly MailView[];
  role: OperatorRole;
}

/**
 * Check `ok` first: the body exists only on success and the message only on refusal.
 */
export type Built<T> = { ok: true; body: T } | { ok: false; message: string };

export const CHOOSE_ACTION = 'Choose an action.';
export const CHOOSE_REASON = 'Choose a reason.';
export const CHOOSE_DAYS = 'Choose how many days the suspension lasts.';
export const CHOOSE_CONTENT = 'Choose what to remove.';
export const CHOOSE_MAIL = 'Choose the mail to remove.';
export const NO_MAIL = 'This report has no mail to remove.';
export const ADMIN_ONLY = 'Only an admin can ban a member.';
export const CHOOSE_DECISION = 'Choose to uphold or to lift the sanction.';

/** The mails "remove" may take: those not removed already. */
export function removableMails(mails: readonly MailView[]): MailView[] {
  return mails.filter((m) => !m.removed);
}

/**
 * Checks run in a fixed order and the first failure decides the message: action, admin right,
 * reason, then the fields of the action. Fields that belong to another action are never read, so
 * leftovers in the form cannot reach the body.
 */
export function actBody(choice: ActionChoice, target: ActionTarget): Built<ModerationBody<'act'>> {
  const { action, reason } = choice;
  if (action === '') return { ok: false, message: CHOOSE_ACTION };
  // Comes before the reason check, so a moderator who picks an admin action learns that first,
  // even with no reason chosen.
  if (ADMIN_ACTIONS.has(action) && target.role !== 'admin') {
    return { ok: false, message: ADMIN_ONLY };
  }
  if (reason === '') return { ok: false, message: CHOOSE_REASON };
  const body: ModerationBody<'act'> = {
    report: target.report,
    member: target.member,
    action,
    reason,
  };
  const note = choice.note.trim();
  // A note of nothing but spaces is left out of the body rather than sent as an empty string.
  if (note !== '') body.note = note;
  if (action === 'suspend') {
    if (choice.days === '') return { ok: false, message: CHOOSE_DAYS };
    body.days = choice.days;
  }
  if (action === 'remove') {
    if (choice.content === '') return { ok: false, message: CHOOSE_CONTENT };
    body.content = choice.content;
    if (choice.content === 'mail') {
      const mails = removableMails(target.mails);
      // Undefined when no mail is left, whether the report had none or all are removed.
      const [only] = mails;
      if (only === undefined) return { ok: false, message: NO_MAIL };
      // A single mail is taken whatever `choice.mail` holds: with only 40 left, '' still gives 40.
      // With several, the operator's choice counts.
      const chosen = mails.length === 1 ? only.id : choice.mail;
      // Looks in the filtered list, so a stale choice fails: with 40 and 41 left, a chosen 42 that
      // was removed gives `CHOOSE_MAIL`.
      if (chosen === '' || !mails.some((m) => m.id === chosen)) {
        return { ok: false, message: CHOOSE_MAIL };
      }
      body.mail = chosen;
    }
  }
  return { ok: true, body };
}

export interface DecisionChoice {
  decision: AppealDecision | '';
  reason: Reason | '';
  note: string;
}

export const NO_DECISION: DecisionChoice = { decision: '', reason: '', note: '' };

/**
 * The same pattern as `actBody` with two required fields; a missing decision is reported before a
 * missing reason.
 */
export function decideBody(
  choice: DecisionChoice,
  appeal: number,
): Built<ModerationBody<'decide'>> {
  if (choice.decision === '') return { ok: false, message: CHOOSE_DECISION };
  if (choice.reason === '') return { ok: false, message: CHOOSE_REASON };
  const body: ModerationBody<'decide'> = {
    appeal,
    decision: choice.decision,
    reason: choice.reason,
  };
  const note = choice.note.trim();
  if (note !== '') body.note = note;
  return { ok: true, body };
}
