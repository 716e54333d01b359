// What operators do about reports, as the console and the stack both know it: the queue, a
// report with what it is about, the members' files, the actions with their reasons, appeals
// and the audit trail. Paths are below OPS_PREFIX; the console imports only the types.
import { Type, type Static, type TEnum, type TEnumValue, type TSchema } from 'typebox';
import {
  ACTIONS,
  APPEAL_DECISIONS,
  CONTENT,
  MEMBER_STANDINGS,
  MODERATION_PATHS,
  NOTE_MAX,
  QUEUE_KINDS,
  QUEUE_STATES,
  REASONS,
  SUSPENSION_DAYS,
} from './console';
import { REPORT_CATEGORIES } from './safety';

export {
  ACTIONS,
  ADMIN_ACTIONS,
  ALREADY_HANDLED,
  APPEAL_DECISIONS,
  CONTENT,
  MODERATION_PATHS,
  NOTE_MAX,
  OPS_MEDIA,
  REASONS,
  REPORT_TARGET_MS,
  SUSPENSION_DAYS,
  type AppealDecision,
  type ModerationAction,
  type Reason,
  type RemovableContent,
  type SuspensionDays,
} from './console';

// ---- Shapes ----

const Id = Type.Integer({ minimum: 1 });
const Iso = Type.String();
// An enum, not a union of mapped literals: a mapped array loses its members and types as never.
const oneOf = <const T extends readonly TEnumValue[]>(values: T): TEnum<[...T]> =>
  Type.Enum<[...T]>(values);

const Category = oneOf(REPORT_CATEGORIES);
const QueueKind = oneOf(QUEUE_KINDS);
const QueueState = oneOf(QUEUE_STATES);
const MemberStanding = oneOf(MEMBER_STANDINGS);

/** A member as the console names them. */
export const MemberRef = Type.Object({
  id: Id,
  firstName: Type.String(),
  userName: Type.String(),
  email: Type.String(),
});

export const SanctionRow = Type.Object({
  id: Id,
  action: oneOf(['warn', 'remove', 'suspend', 'ban'] as const),
  reason: Type.String(),
  note: Type.String(),
  at: Iso,
  /** The end of a suspension; null for the rest. */
  until: Type.Union([Iso, Type.Null()]),
  /** Lifted early on appeal. */
  lifted: Type.Boolean(),
  operator: Type.String(),
});

/** A report in a member's history. */
export const ReportBrief = Type.Object({
  id: Id,
  category: Category,
  source: Type.String(),
  state: QueueState,
  at: Iso,
  /** What an operator decided, once closed: "dismiss", "suspend", … */
  outcome: Type.Union([Type.String(), Type.Null()]),
});

export const QueueItem = Type.Object({
  id: Id,
  kind: QueueKind,
  category: Category,
  /** "profile", "mail", "new member mail", "reported often", "appeal". */
  source: Type.String(),
  state: QueueState,
  priority: Type.Integer(),
  createdAt: Iso,
  reported: MemberRef,
  /** Null for the service's own flags. */
  reporter: Type.Union([MemberRef, Type.Null()]),
  /** The first words of the report's text. */
  excerpt: Type.String(),
});

/** A reported mail, with its voice clip's address when it has one ("" for none). */
export const MailView = Type.Object({
  id: Id,
  from: Type.String(),
  to: Type.String(),
  text: Type.String(),
  sentAt: Iso,
  voice: Type.String(),
  removed: Type.Boolean(),
});

/** A member's profile as the console shows it; media addresses are the console's own. */
export const ProfileView = Type.Object({
  picture: Type.String(),
  pictureDescription: Type.String(),
  voice: Type.String(),
  /** The free texts the member wrote, by their labels. */
  texts: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
});

export const MemberFile = Type.Object({
  member: MemberRef,
  standing: MemberStanding,
  /** The end of the suspension in force, if any. */
  until: Type.Union([Iso, Type.Null()]),
  joinedAt: Iso,
  profile: ProfileView,
  reportsAgainst: Type.Array(ReportBrief),
  reportsBy: Type.Array(ReportBrief),
  sanctions: Type.Array(SanctionRow),
});

export const ReportDetail = Type.Object({
  item: QueueItem,
  /** The report's whole text (the reporter's words, or the service's flag). */
  message: Type.String(),
  mails: Type.Array(MailView),
  reported: MemberFile,
  reporter: Type.Union([MemberFile, Type.Null()]),
  /** Whether each blocks the other. */
  blocks: Type.Object({
    reporterBlocksReported: Type.Boolean(),
    reportedBlocksReporter: Type.Boolean(),
  }),
  /** For an appeal: the sanction appealed and the operator who imposed it. */
  sanction: Type.Union([SanctionRow, Type.Null()]),
  /** Once closed: what was decided, by whom. */
  outcome: Type.Union([Type.String(), Type.Null()]),
});

export const AuditEntry = Type.Object({
  id: Id,
  at: Iso,
  /** The operator's name as it was then; null for the stack itself. */
  operator: Type.Union([Type.String(), Type.Null()]),
  operatorId: Type.Union([Id, Type.Null()]),
  /** "sign-in", "enrol", "dismiss", "warn", "remove picture", "suspend 7 days", "lift", … */
  action: Type.String(),
  member: Type.Union([Id, Type.Null()]),
  report: Type.Union([Id, Type.Null()]),
  reason: Type.String(),
  note: Type.String(),
});

const Done = Type.Object({ done: Type.Literal(true) });
const Note = Type.Optional(Type.String({ maxLength: NOTE_MAX }));

export const MODERATION_BODIES = {
  queue: Type.Object({
    category: Type.Optional(Category),
    state: Type.Optional(QueueState),
    kind: Type.Optional(QueueKind),
  }),
  report: Type.Object({ id: Id }),
  memberSearch: Type.Object({ term: Type.String({ minLength: 1, maxLength: 200 }) }),
  member: Type.Object({ id: Id }),
  act: Type.Object({
    /** Null for an action on a member found by search. */
    report: Type.Union([Id, Type.Null()]),
    member: Id,
    action: oneOf(ACTIONS),
    reason: oneOf(REASONS),
    note: Note,
    /** For "suspend". */
    days: Type.Optional(oneOf(SUSPENSION_DAYS)),
    /** For "remove"; with "mail", the mail. */
    content: Type.Optional(oneOf(CONTENT)),
    mail: Type.Optional(Id),
  }),
  decide: Type.Object({
    /** The appeal's queue item. */
    appeal: Id,
    decision: oneOf(APPEAL_DECISIONS),
    reason: oneOf(REASONS),
    note: Note,
  }),
  audit: Type.Object({
    operator: Type.Optional(Id),
    member: Type.Optional(Id),
    /** Entries older than this one: the next page. */
    before: Type.Optional(Id),
  }),
} as const satisfies Record<string, TSchema>;

export const MODERATION_REPLIES = {
  queue: Type.Object({ items: Type.Array(QueueItem), now: Iso }),
  report: ReportDetail,
  memberSearch: Type.Object({ members: Type.Array(MemberRef) }),
  member: MemberFile,
  act: Done,
  decide: Done,
  audit: Type.Object({ entries: Type.Array(AuditEntry) }),
} as const satisfies Record<keyof typeof MODERATION_BODIES, TSchema>;

// Every request has its path, and every path its request.
const _pathsOfBodies: Record<keyof typeof MODERATION_BODIES, `/${string}`> = MODERATION_PATHS;
const _bodiesOfPaths: Record<keyof typeof MODERATION_PATHS, TSchema> = MODERATION_BODIES;

export type MemberRef = Static<typeof MemberRef>;
export type SanctionRow = Static<typeof SanctionRow>;
export type ReportBrief = Static<typeof ReportBrief>;
export type QueueItem = Static<typeof QueueItem>;
export type MailView = Static<typeof MailView>;
export type ProfileView = Static<typeof ProfileView>;
export type MemberFile = Static<typeof MemberFile>;
export type ReportDetail = Static<typeof ReportDetail>;
export type AuditEntry = Static<typeof AuditEntry>;
export type ModerationBody<K extends keyof typeof MODERATION_BODIES> = Static<
  (typeof MODERATION_BODIES)[K]
>;
export type ModerationReply<K extends keyof typeof MODERATION_REPLIES> = Static<
  (typeof MODERATION_REPLIES)[K]
>;
