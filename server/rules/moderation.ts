// What members are told of operators' decisions: plain sentences, read in notifications, mails
// and the sign-in refusal alike.
import type { RemovableContent } from '../../contract/moderation';

/** A date as members read it: "1 January 2027", in UTC like every stored time. */
export function longDate(at: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

const withNote = (text: string, note: string) => (note === '' ? text : `${text} ${note}`);

export const APPEAL_INVITATION = 'You can appeal this decision.';

/** The sign-in refusal of a suspended member. */
export function suspendedText(until: Date, reason: string): string {
  return `Your account is suspended until ${longDate(until)} because of: ${reason}. ${APPEAL_INVITATION}`;
}

/** The sign-in refusal of a banned member. */
export function closedText(reason: string): string {
  return `Your account is closed because of: ${reason}. ${APPEAL_INVITATION}`;
}

/** The warning a member reads once, at their next sign-in. */
export function warningText(reason: string, note: string): string {
  return withNote(`We warned you because of: ${reason}.`, note);
}

const CONTENT_WORDS: Record<RemovableContent, string> = {
  mail: 'a mail you sent',
  picture: 'your profile picture',
  voice: 'your voice introduction',
  texts: 'the texts of your profile',
};

export type Statement =
  | { action: 'warn' | 'ban' }
  | { action: 'remove'; content: RemovableContent }
  | { action: 'suspend'; until: Date };

/** The statement of reasons a member gets for a sanction. */
export function statementText(s: Statement, reason: string, note: string): string {
  switch (s.action) {
    case 'warn':
      return warningText(reason, note);
    case 'remove':
      return withNote(`We removed ${CONTENT_WORDS[s.content]} because of: ${reason}.`, note);
    case 'suspend':
      return withNote(
        `We suspended your account until ${longDate(s.until)} because of: ${reason}.`,
        note,
      ).concat(` ${APPEAL_INVITATION}`);
    default:
      return withNote(`We closed your account because of: ${reason}.`, note).concat(
        ` ${APPEAL_INVITATION}`,
      );
  }
}

/** What the reporter hears was done, after "We reviewed your report about <name>: ". */
export function outcomeWords(
  o: { action: 'dismiss' | 'warn' | 'remove' | 'ban' } | { action: 'suspend'; days: number },
): string {
  switch (o.action) {
    case 'dismiss':
      return 'we found no breach of our rules';
    case 'warn':
      return 'we warned them';
    case 'remove':
      return 'we removed the content';
    case 'suspend':
      return `we suspended their account for ${o.days} ${o.days === 1 ? 'day' : 'days'}`;
    case 'ban':
      return 'we closed their account';
  }
}

/** What a member hears of their appeal. */
export function appealOutcomeText(lifted: boolean, reason: string, note: string): string {
  return lifted
    ? withNote(`We reviewed your appeal and lifted the decision: ${reason}.`, note).concat(
        ' You can sign in again.',
      )
    : withNote(`We reviewed your appeal and the decision stands because of: ${reason}.`, note);
}

export const ALREADY_APPEALED = 'You have already appealed this decision.';
export const NOTHING_TO_APPEAL = 'There is no decision on your account to appeal.';
export const APPEAL_TOO_LONG = (max: number) =>
  `Your appeal is too long: at most ${max} characters.`;
export const EMAIL_BANNED = 'This e-mail address cannot be used to register.';
export const ONLY_ADMIN_BANS = 'Only an admin may ban a member.';
export const NOT_YOUR_APPEAL = 'An appeal is decided by an operator other than the one who acted.';
