import type { Connection } from './connections';
import { forDialect, type SqlRunner, type SqlValue } from './engine/sql';

/*
 * What a member's data export reads: each list a page at a time, after the last key of the page
 * before (keyset pages, so a long list costs the same per page to its end and never sits in
 * memory whole). Another member shows by id and first name only; a member who has left has no
 * row to join, and shows by no name.
 */

/** One side of a connection table: the member's own column, and the other member's. */
const acts = (table: Connection | 'blocks', self: string, other: string) =>
  `SELECT x.id, x.${other} AS member_id, m.first_name, x.created_at
   FROM ${table} x LEFT JOIN members m ON m.id = x.${other}
   WHERE x.${self} = @me AND x.id > @after ORDER BY x.id LIMIT @limit`;

const mails = (self: string, other: string, bin: string) =>
  `SELECT x.id, x.${other} AS member_id, m.first_name, x.message, x.sent_at, x.read_at,
     x.${bin} AS binned_at
   FROM mails x LEFT JOIN members m ON m.id = x.${other}
   WHERE x.${self} = @me AND x.id > @after ORDER BY x.id LIMIT @limit`;

/** A list read page by page: its text, and the column its pages follow. */
interface Paged {
  text: string;
  key: string;
  /** A key below every real one. */
  before: SqlValue;
}
const byId = (text: string): Paged => ({ text, key: 'id', before: 0 });

const LISTS = {
  mailsSent: byId(mails('sender_id', 'receiver_id', 'sender_deleted_at')),
  mailsReceived: byId(mails('receiver_id', 'sender_id', 'receiver_deleted_at')),
  likesGiven: byId(acts('likes', 'sender_id', 'receiver_id')),
  likesReceived: byId(acts('likes', 'receiver_id', 'sender_id')),
  winksGiven: byId(acts('winks', 'sender_id', 'receiver_id')),
  winksReceived: byId(acts('winks', 'receiver_id', 'sender_id')),
  favouritesGiven: byId(acts('favourites', 'sender_id', 'receiver_id')),
  favouritesReceived: byId(acts('favourites', 'receiver_id', 'sender_id')),
  viewsGiven: byId(acts('profile_views', 'sender_id', 'receiver_id')),
  viewsReceived: byId(acts('profile_views', 'receiver_id', 'sender_id')),
  blocks: byId(acts('blocks', 'blocker_id', 'blocked_id')),
  notifications: byId(`SELECT n.id, n.actor_id AS member_id, m.first_name, n.kind, n.about,
      n.created_at, n.deleted_at
    FROM notifications n LEFT JOIN members m ON m.id = n.actor_id
    WHERE n.member_id = @me AND n.id > @after ORDER BY n.id LIMIT @limit`),
  complaints: byId(`SELECT id, mail_id, text, status, created_at FROM mail_complaints
    WHERE complainant_id = @me AND id > @after ORDER BY id LIMIT @limit`),
  // The reports the member made; never those others made about them.
  reports: byId(`SELECT x.id, x.reported_id AS member_id, m.first_name, x.category, x.message,
      x.mail_id, x.state, x.created_at
    FROM reports x LEFT JOIN members m ON m.id = x.reported_id
    WHERE x.reporter_id = @me AND x.id > @after ORDER BY x.id LIMIT @limit`),
  // The safety team's decisions about the member; who among the operators took them is theirs.
  sanctions: byId(`SELECT id, action, content, reason, note, at, until_at, lifted_at,
      acknowledged_at
    FROM sanctions WHERE member_id = @me AND id > @after ORDER BY id LIMIT @limit`),
  plans: byId(`SELECT s.id, p.name, p.duration, p.duration_price AS price, s.started_at, s.ends_at
    FROM subscriptions s LEFT JOIN plans p ON p.id = s.plan_id
    WHERE s.member_id = @me AND s.id > @after ORDER BY s.id LIMIT @limit`),
  payments: {
    text: `SELECT id, amount, created_at, claimed_at FROM charges
      WHERE claimed_by = @me AND id > @after ORDER BY id LIMIT @limit`,
    key: 'id',
    before: '',
  },
  sessions: {
    text: `SELECT token_hash, created_at, last_used_at, expires_at, device FROM sessions
      WHERE member_id = @me AND token_hash > @after ORDER BY token_hash LIMIT @limit`,
    key: 'token_hash',
    before: '',
  },
} as const satisfies Record<string, Paged>;

export type ExportList = keyof typeof LISTS;

export const statements = forDialect(() => ({
  account: `SELECT username, email, created_at, last_session_at FROM members WHERE id = @me`,
  lists: Object.fromEntries(
    Object.entries(LISTS).map(([name, list]) => [name, list.text]),
  ) as Record<ExportList, string>,
}));

/** Another member, as an export names them: null for one who has left. */
export interface OtherRow {
  member_id: number;
  first_name: string | null;
}

export interface ActRow extends OtherRow {
  id: number;
  created_at: string;
}

export interface ExportMailRow extends OtherRow {
  id: number;
  message: string;
  sent_at: string;
  read_at: string | null;
  binned_at: string | null;
}

export interface ExportNotificationRow extends OtherRow {
  id: number;
  kind: string;
  about: string;
  created_at: string;
  deleted_at: string | null;
}

export interface ExportComplaintRow {
  id: number;
  mail_id: number;
  text: string;
  status: string;
  created_at: string;
}

export interface ExportReportRow extends OtherRow {
  id: number;
  category: string;
  message: string;
  mail_id: number | null;
  state: string;
  created_at: string;
}

export interface ExportPlanRow {
  id: number;
  name: string | null;
  duration: number | null;
  price: number | null;
  started_at: string;
  ends_at: string | null;
}

export interface ExportPaymentRow {
  id: string;
  amount: number;
  created_at: string;
  claimed_at: string | null;
}

export interface ExportSessionRow {
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  expires_at: string;
  device: string | null;
}

/** The rows each list gives. */
export interface ExportRows {
  mailsSent: ExportMailRow;
  mailsReceived: ExportMailRow;
  likesGiven: ActRow;
  likesReceived: ActRow;
  winksGiven: ActRow;
  winksReceived: ActRow;
  favouritesGiven: ActRow;
  favouritesReceived: ActRow;
  viewsGiven: ActRow;
  viewsReceived: ActRow;
  blocks: ActRow;
  notifications: ExportNotificationRow;
  complaints: ExportComplaintRow;
  reports: ExportReportRow;
  sanctions: ExportSanctionRow;
  plans: ExportPlanRow;
  payments: ExportPaymentRow;
  sessions: ExportSessionRow;
}

export interface ExportSanctionRow {
  id: number;
  action: string;
  content: string | null;
  reason: string;
  note: string;
  at: string;
  until_at: string | null;
  lifted_at: string | null;
  acknowledged_at: string | null;
}

export interface AccountRow {
  username: string;
  email: string;
  created_at: string;
  last_session_at: string | null;
}

export function accountOf(db: SqlRunner, me: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(statements(db.dialect).account, { me });
}

/** Member `me`'s rows of a list, `limit` at a time, in key order. */
export async function* exportPages<L extends ExportList>(
  db: SqlRunner,
  list: L,
  me: number,
  limit: number,
): AsyncGenerator<ExportRows[L][]> {
  const { key, before } = LISTS[list];
  const text = statements(db.dialect).lists[list];
  let after: SqlValue = before;
  for (;;) {
    const rows = await db.all<ExportRows[L]>(text, { me, after, limit });
    if (rows.length > 0) yield rows;
    if (rows.length < limit) return;
    const last = (rows.at(-1) as unknown as Record<string, SqlValue | undefined>)[key];
    if (last === undefined) throw new Error(`the rows of ${list} lack their key ${key}`);
    after = last;
  }
}
