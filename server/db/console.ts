/*
 * Gathers what the moderation console shows: the queue of reports and appeals, one report in full,
 * a member's file and a member search. Its own statements only read. Rows come from the given
 * SqlRunner and are reshaped into the contract's types, with memberRef turning ids into names
 * throughout. The report detail is put together from the same pieces as the queue and the member
 * file, so a change to either shows there too. Members whose row is gone still appear, with empty
 * names, so that old reports stay readable.
 */
import {
  OPS_MEDIA,
  type MailView,
  type MemberFile,
  type MemberRef,
  type ModerationBody,
  type QueueItem,
  type ReportBrief,
  type ReportDetail,
} from '../../contract/moderation';

import { forDialect, type SqlRunner } from './engine/sql';
import { FREE_TEXTS, numbered, reportById, type QueueRow } from './moderation';
import { sanctionById, sanctionInForce, sanctionRow, sanctionsOf } from './sanctions';

/**
 * There is no paging: item 201 shows up only once an item ahead of it leaves the selection, or
 * when a narrower filter is chosen.
 */
const QUEUE_LIMIT = 200;
const SEARCH_LIMIT = 50;
/**
 * Counted in code points, not in UTF-16 units.
 */
const EXCERPT = 120;

/**
 * Shared by the three queries that read reports as QueueRow, so a column added here reaches the
 * queue and both lists of a member's file.
 */
const REPORT_COLUMNS = `id, reporter_id, reported_id, category, message, mail_id, source, state,
  priority, created_at, handled_by_id, handled_by, handled_at, outcome, sanction_id`;

// Fixed fragments only, so the filter's values are always bound.
const FILTERS = {
  state: 'state = @state',
  category: 'category = @category',
  kind: "(CASE WHEN source = 'appeal' THEN 'appeal' ELSE 'report' END) = @kind",
} as const;

/**
 * The member file's free text columns are spliced in from the keys of FREE_TEXTS, which must
 * therefore be column names of members. The mail query uses left joins so that a mail is still
 * found when its sender or receiver has no row. Both report lists leave out appeals and break ties
 * in time by id, which keeps their order stable.
 */
export const statements = forDialect((d) => ({
  ref: 'SELECT id, first_name, username, email FROM members WHERE id = @id',
  file: `SELECT id, created_at, picture_file, picture_description, audio_file,
      ${Object.keys(FREE_TEXTS).join(', ')} FROM members WHERE id = @id`,
  against: `SELECT ${REPORT_COLUMNS} FROM reports WHERE reported_id = @id AND source <> 'appeal'
    ORDER BY created_at DESC, id DESC LIMIT 50`,
  by: `SELECT ${REPORT_COLUMNS} FROM reports WHERE reporter_id = @id AND source <> 'appeal'
    ORDER BY created_at DESC, id DESC LIMIT 50`,
  mail: `SELECT x.id, s.first_name AS sender, r.first_name AS receiver, x.message, x.sent_at,
      x.removed_at
    FROM mails x LEFT JOIN members s ON s.id = x.sender_id
      LEFT JOIN members r ON r.id = x.receiver_id WHERE x.id = @id`,
  byId: 'SELECT id FROM members WHERE id = @id',
  byEmail: `SELECT id FROM members WHERE ${d.nocaseEquals('email', '@term')} LIMIT ${SEARCH_LIMIT}`,
  blocks: 'SELECT 1 AS b FROM blocks WHERE blocker_id = @blocker AND blocked_id = @blocked',
  byName: `SELECT id FROM members
    WHERE ${d.nocaseLike('first_name', '@pattern')} OR ${d.nocaseLike('username', '@pattern')}
    ORDER BY ${d.nocaseOrder('first_name')}, id LIMIT ${SEARCH_LIMIT}`,
}));

/**
 * An id may arrive as a number or as text, so it goes through Number() before it leaves this
 * module.
 */
interface RefRow {
  id: number | string;
  first_name: string;
  username: string;
  email: string;
}

/** A member as the console names them; one who left has only their anonymous number. */
async function memberRef(db: SqlRunner, id: number): Promise<MemberRef> {
  // With no row, the id loses its sign: -17 is shown as 17, with empty names. Callers always get a
  // MemberRef and need no case for a member who is gone.
  const row = await db.get<RefRow>(statements(db.dialect).ref, { id });
  if (row === undefined) return { id: Math.abs(id), firstName: '', userName: '', email: '' };
  return {
    id: Number(row.id),
    firstName: row.first_name,
    userName: row.username,
    email: row.email,
  };
}

/**
 * Every state other than 'open' is reported as 'closed', so the console doesn't see finer states
 * here.
 */
const brief = (r: QueueRow): ReportBrief => ({
  id: r.id,
  category: r.category,
  source: r.source,
  state: r.state === 'open' ? 'open' : 'closed',
  at: r.created_at,
  outcome: r.outcome,
});

/**
 * An appeal gets a null reporter even when its row holds a reporter_id; the member concerned is in
 * `reported`.
 */
async function queueItem(db: SqlRunner, r: QueueRow): Promise<QueueItem> {
  const appeal = r.source === 'appeal';
  // The excerpt spreads the message into code points before cutting, so an emoji at position 120
  // isn't split into half a surrogate pair.
  return {
    ...brief(r),
    kind: appeal ? 'appeal' : 'report',
    priority: r.priority,
    createdAt: r.created_at,
    reported: await memberRef(db, r.reported_id),
    reporter: appeal || r.reporter_id === null ? null : await memberRef(db, r.reporter_id),
    excerpt: [...r.message].slice(0, EXCERPT).join(''),
  };
}

/** The queue: open items unless told, highest priority first, then the oldest. */
export async function queue(db: SqlRunner, filter: ModerationBody<'queue'>): Promise<QueueItem[]> {
  const chosen = { state: 'open', ...filter };
  // Walks the keys of FILTERS rather than those of the filter, so no name from the request reaches
  // the SQL text.
  const keys = (Object.keys(FILTERS) as (keyof typeof FILTERS)[]).filter(
    (k) => chosen[k] !== undefined,
  );
  const where = keys.map((k) => FILTERS[k]).join(' AND ');
  // Built from the same keys as the WHERE text, so each placeholder has its value and none is left
  // over.
  const params = Object.fromEntries(keys.map((k) => [k, chosen[k] ?? null]));
  const rows = await db.all<QueueRow>(
    `SELECT ${REPORT_COLUMNS} FROM reports WHERE ${where}
     ORDER BY priority DESC, created_at, id LIMIT ${QUEUE_LIMIT}`,
    params,
  );
  const items: QueueItem[] = [];
  // One item at a time, in the order of the rows. Each needs one or two member lookups, so a full
  // queue of 200 can cost 400 further queries.
  for (const r of rows) items.push(await queueItem(db, numbered(r)));
  return items;
}

const media = (file: string | null) => (file === null || file === '' ? '' : `${OPS_MEDIA}/${file}`);

/**
 * The last three fields are read through the keys of FREE_TEXTS; a key added there needs its field
 * here.
 */
interface FileRow {
  id: number | string;
  created_at: string;
  picture_file: string | null;
  picture_description: string;
  audio_file: string | null;
  about: string;
  physical_features: string;
  typical_day: string;
}

/** A member's file: who they are, their profile, the reports by and about them, sanctions. */
export async function memberFile(db: SqlRunner, id: number, now: Date): Promise<MemberFile> {
  const q = statements(db.dialect);
  const row = await db.get<FileRow>(q.file, { id });
  const reports = async (text: string) =>
    (await db.all<QueueRow>(text, { id })).map((r) => brief(numbered(r)));
  // A member without a row is 'gone' whatever sanctions exist, so the one in force isn't looked
  // up. Past sanctions are still listed below.
  const inForce = row === undefined ? undefined : await sanctionInForce(db, id, now);
  const texts = (Object.keys(FREE_TEXTS) as (keyof typeof FREE_TEXTS)[]).map((c) => ({
    label: FREE_TEXTS[c],
    value: row?.[c] ?? '',
  }));
  // An action in force other than 'ban' counts as a suspension in the standing, but `until` is
  // filled only for 'suspend', so a ban carries no end date.
  return {
    member: await memberRef(db, id),
    standing:
      row === undefined
        ? 'gone'
        : inForce === undefined
          ? 'active'
          : inForce.action === 'ban'
            ? 'banned'
            : 'suspended',
    until: inForce?.action === 'suspend' ? inForce.until_at : null,
    joinedAt: row?.created_at ?? '',
    profile: {
      picture: media(row?.picture_file ?? null),
      pictureDescription: row?.picture_description ?? '',
      voice: media(row?.audio_file ?? null),
      texts: row === undefined ? [] : texts,
    },
    reportsAgainst: await reports(q.against),
    reportsBy: await reports(q.by),
    sanctions: (await sanctionsOf(db, id)).map(sanctionRow),
  };
}

/**
 * The names are null when the left join found no member; removed_at is null while the mail has not
 * been removed.
 */
interface MailRowView {
  id: number | string;
  sender: string | null;
  receiver: string | null;
  message: string;
  sent_at: string;
  removed_at: string | null;
}

/** A report with what it is about, both members' files and, for an appeal, the sanction. */
export async function reportDetail(
  db: SqlRunner,
  id: number,
  now: Date,
): Promise<ReportDetail | undefined> {
  const r = await reportById(db, id);
  if (r === undefined) return undefined;
  const appeal = r.source === 'appeal';
  const mails: MailView[] = [];
  // Holds one mail at most. A removed mail is still shown with its text, marked by `removed`; a
  // mail that no longer exists leaves the list empty.
  if (r.mail_id !== null) {
    const m = await db.get<MailRowView>(statements(db.dialect).mail, { id: r.mail_id });
    if (m !== undefined) {
      mails.push({
        id: Number(m.id),
        from: m.sender ?? '',
        to: m.receiver ?? '',
        text: m.message,
        sentAt: m.sent_at,
        voice: '',
        removed: m.removed_at !== null,
      });
    }
  }
  // Null here also settles both block checks below as false without a query, and leaves out the
  // reporter's file.
  const reporter = appeal || r.reporter_id === null ? null : r.reporter_id;
  const sanction = r.sanction_id === null ? undefined : await sanctionById(db, r.sanction_id);
  return {
    item: await queueItem(db, r),
    message: r.message,
    mails,
    reported: await memberFile(db, r.reported_id, now),
    reporter: reporter === null ? null : await memberFile(db, reporter, now),
    blocks: {
      reporterBlocksReported: reporter !== null && (await blocks(db, reporter, r.reported_id)),
      reportedBlocksReporter: reporter !== null && (await blocks(db, r.reported_id, reporter)),
    },
    sanction: sanction === undefined ? null : sanctionRow(sanction),
    outcome: r.outcome === null ? null : `${r.outcome} (${r.handled_by ?? ''})`,
  };
}

/**
 * One direction only: reportDetail calls it twice with the ids swapped to learn who blocks whom.
 */
async function blocks(db: SqlRunner, blocker: number, blocked: number): Promise<boolean> {
  return (await db.get(statements(db.dialect).blocks, { blocker, blocked })) !== undefined;
}

/** Members by number, e-mail address, or a first or user name's beginning; at most 50. */
export async function searchMembers(db: SqlRunner, term: string): Promise<MemberRef[]> {
  const q = statements(db.dialect);
  const t = term.trim();
  let rows: { id: number | string }[];
  // Up to 15 digits stay exact as a JavaScript number; a longer run of digits is searched as a
  // name. In a name, backslash, % and _ get a backslash before them, so 'a_b' becomes the pattern
  // 'a\_b%'. An empty term becomes '%' and lists the first 50 members by first name.
  if (/^\d{1,15}$/.test(t)) rows = await db.all(q.byId, { id: Number(t) });
  else if (t.includes('@')) rows = await db.all(q.byEmail, { term: t });
  else rows = await db.all(q.byName, { pattern: `${t.replace(/[\\%_]/g, '\\$&')}%` });
  const refs: MemberRef[] = [];
  for (const r of rows) refs.push(await memberRef(db, Number(r.id)));
  return refs;
}
