// The operators' console as both sides name it: where its requests live, their paths, roles,
// actions, reasons and fixed texts. Plain data only: the console ships this file, so it imports
// no schema library; the shapes are in operators.ts and moderation.ts, which re-export these.

/** Where every operator request lives. */
export const OPS_PREFIX = '/ops/api';

/** Where the console's page is served. */
export const CONSOLE_PATH = '/operators/';

/** The header that carries the session's CSRF token on every request after sign-in. */
export const CSRF_HEADER = 'X-CSRF-Token';

export const OPERATOR_ROLES = ['moderator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** An operator session lasts this long from its sign-in, and ends sooner when left idle. */
export const OPERATOR_SESSION_MS = 8 * 60 * 60 * 1000;
export const OPERATOR_IDLE_MS = 30 * 60 * 1000;

/** An enrolment link works once, within this time of being made. */
export const ENROL_LINK_MS = 24 * 60 * 60 * 1000;

/** The fragment key of an enrolment link: `<app>/operators/#enrol=<token>`. */
export const ENROL_FRAGMENT = 'enrol';

export function enrolLink(app: string, token: string): string {
  return `${app}${CONSOLE_PATH}#${new URLSearchParams({ [ENROL_FRAGMENT]: token }).toString()}`;
}

/** The token of an enrolment link's fragment (with or without its "#"), or undefined. */
export function readEnrolLink(fragment: string): string | undefined {
  const token = new URLSearchParams(fragment.replace(/^#/, '')).get(ENROL_FRAGMENT);
  return token === null || token === '' ? undefined : token;
}

/** The path of each operator request, below OPS_PREFIX; all are POSTs with a JSON body. */
export const OPS_PATHS = {
  enrolOptions: '/enrol/options',
  enrolVerify: '/enrol/verify',
  signInOptions: '/signin/options',
  signInVerify: '/signin/verify',
  me: '/me',
  signOut: '/signout',
  operatorList: '/operators/list',
  operatorAdd: '/operators/add',
  operatorRemove: '/operators/remove',
} as const satisfies Record<string, `/${string}`>;
export type OpsName = keyof typeof OPS_PATHS;

/** Requests an operator may make before signing in: no session, no CSRF token. */
export const OPS_OPEN: ReadonlySet<OpsName> = new Set([
  'enrolOptions',
  'enrolVerify',
  'signInOptions',
  'signInVerify',
]);

/** Requests only an admin may make. */
export const OPS_ADMIN: ReadonlySet<OpsName> = new Set([
  'operatorList',
  'operatorAdd',
  'operatorRemove',
]);

/** One step an operator takes on a report (or, with no report, on a member found by search). */
export const ACTIONS = ['dismiss', 'warn', 'remove', 'suspend', 'ban'] as const;
export type ModerationAction = (typeof ACTIONS)[number];

/** Only an admin bans. */
export const ADMIN_ACTIONS: ReadonlySet<ModerationAction> = new Set(['ban']);

/** What "remove" takes away. */
export const CONTENT = ['mail', 'picture', 'voice', 'texts'] as const;
export type RemovableContent = (typeof CONTENT)[number];

export const SUSPENSION_DAYS = [1, 7, 30] as const;
export type SuspensionDays = (typeof SUSPENSION_DAYS)[number];

/** The reasons an operator picks from; the member reads the chosen one in the statement. */
export const REASONS = [
  'Harassment or threats',
  'Scam or request for money',
  'Fake or impersonating profile',
  'Under 18',
  'Sexual or explicit content',
  'Hate or discrimination',
  'Spam or advertising',
  'Other breach of the rules',
  'No breach of the rules found',
  'Not enough information',
] as const;
export type Reason = (typeof REASONS)[number];

/** How an appeal ends: the sanction stays, or it is lifted at once. */
export const APPEAL_DECISIONS = ['uphold', 'lift'] as const;
export type AppealDecision = (typeof APPEAL_DECISIONS)[number];

/** The most characters of an operator's free text beside the reason. */
export const NOTE_MAX = 1000;

/** The reply to a second action on a report another operator has already handled. */
export const ALREADY_HANDLED = 'This report was already handled.';

export const QUEUE_KINDS = ['report', 'appeal'] as const;
export const QUEUE_STATES = ['open', 'closed'] as const;
export const MEMBER_STANDINGS = ['active', 'suspended', 'banned', 'gone'] as const;

/** The path of each request, below OPS_PREFIX; all are POSTs with a JSON body. */
export const MODERATION_PATHS = {
  queue: '/queue',
  report: '/report',
  memberSearch: '/members/search',
  member: '/member',
  act: '/act',
  decide: '/appeals/decide',
  audit: '/audit',
} as const satisfies Record<string, `/${string}`>;
export type ModerationName = keyof typeof MODERATION_PATHS;

/** Where the console loads a member's media: `${OPS_MEDIA}/<file>`, with the operator's cookie. */
export const OPS_MEDIA = '/ops/media';

/** The answer time a report is held to, from when it was filed. */
export const REPORT_TARGET_MS = 24 * 60 * 60 * 1000;
