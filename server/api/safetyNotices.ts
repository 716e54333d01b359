import { contactOf } from '../db/members';
import { addNotification } from '../db/notifications';
import type { SqlRunner } from '../db/engine/sql';
import { safetyMessage } from '../mail/messages';
import { SERVICE_KIND } from '../rules/notifications';
import type { ApiContext } from './context';

/** What a member is told by the safety team: a notification, and a mail where they have one. */
export interface SafetyNotice {
  member: number;
  subject: string;
  text: string;
}

export const DECISION_SUBJECT = 'A decision about your Lunetto account';
export const REPORT_SUBJECT = 'About your report on Lunetto';
export const APPEAL_SUBJECT = 'About your appeal on Lunetto';

/** Writes the notification in `tx`, the transaction of the decision it tells of. */
export async function notifyFromSafetyTeam(
  tx: SqlRunner,
  n: SafetyNotice,
  at: Date,
): Promise<void> {
  await addNotification(tx, {
    member: n.member,
    actor: null,
    kind: SERVICE_KIND,
    about: n.text,
    at: at.toISOString(),
  });
}

/** Tells the open apps and mails the notices once the decision is committed; a member without an address gets none. */
export function mailSafetyNotices(ctx: ApiContext, notices: readonly SafetyNotice[]): void {
  for (const n of notices) {
    ctx.live.tell({ member: n.member, kind: 'notification' }, { member: n.member, kind: 'counts' });
    ctx.mailer.send(async () => {
      const who = await contactOf(ctx.sql, n.member);
      if (who === undefined || who.email === '') return undefined;
      return safetyMessage({ address: who.email, name: who.first_name }, n.subject, n.text);
    });
  }
}
