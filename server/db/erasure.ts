import { forDialect, type Sql } from './engine/sql';
import { mediaOf } from './members';
import { memberMediaFiles, type MemberFile } from './memberMedia';

/*
 * A member's account deleted: their rows erased, all in one transaction. A mail under a
 * complaint or a report is kept for its review, reports by and about the member likewise, and
 * payments and plans for the bookkeeping; in those the member is replaced by an anonymous number
 * (minus a former_members id, so it never names a member). A mail stays under any report, open or
 * closed, as a closed one may yet be appealed.
 */

const UNDER_COMPLAINT = `(EXISTS (SELECT 1 FROM mail_complaints c WHERE c.mail_id = mails.id)
  OR EXISTS (SELECT 1 FROM reports r WHERE r.mail_id = mails.id))`;
const BOTH_WAYS = (table: string, a: string, b: string) =>
  `DELETE FROM ${table} WHERE ${a} = @me OR ${b} = @me`;

/** The steps in the order they run; each binds @me and, where it keeps a row, @former. */
const STEPS = {
  keptSent: `UPDATE mails SET sender_id = @former WHERE sender_id = @me AND ${UNDER_COMPLAINT}`,
  keptReceived: `UPDATE mails SET receiver_id = @former
    WHERE receiver_id = @me AND ${UNDER_COMPLAINT}`,
  complaints: 'UPDATE mail_complaints SET complainant_id = @former WHERE complainant_id = @me',
  reportsMade: 'UPDATE reports SET reporter_id = @former WHERE reporter_id = @me',
  reportsAbout: 'UPDATE reports SET reported_id = @former WHERE reported_id = @me',
  // Kept, like the reports: a decision and its appeal stay on the record. So does the hash of a
  // banned address, which names nobody.
  sanctions: 'UPDATE sanctions SET member_id = @former WHERE member_id = @me',
  mails: BOTH_WAYS('mails', 'sender_id', 'receiver_id'),
  notifications: BOTH_WAYS('notifications', 'member_id', 'actor_id'),
  likes: BOTH_WAYS('likes', 'sender_id', 'receiver_id'),
  winks: BOTH_WAYS('winks', 'sender_id', 'receiver_id'),
  favourites: BOTH_WAYS('favourites', 'sender_id', 'receiver_id'),
  profileViews: BOTH_WAYS('profile_views', 'sender_id', 'receiver_id'),
  blocks: BOTH_WAYS('blocks', 'blocker_id', 'blocked_id'),
  sessions: 'DELETE FROM sessions WHERE member_id = @me',
  actionKeys: 'DELETE FROM action_keys WHERE member_id = @me',
  resets: 'DELETE FROM password_resets WHERE member_id = @me',
  subscriptions: 'UPDATE subscriptions SET member_id = @former WHERE member_id = @me',
  charges: 'UPDATE charges SET claimed_by = @former WHERE claimed_by = @me',
  member: 'DELETE FROM members WHERE id = @me',
} as const;

export type EraseStep = keyof typeof STEPS;

/** Every step, in order. */
export const ERASE_STEPS = Object.keys(STEPS) as EraseStep[];

export const statements = forDialect(() => ({
  hash: 'SELECT password_hash FROM members WHERE id = @me',
  former: 'INSERT INTO former_members (erased_at) VALUES (@at) RETURNING id',
  steps: STEPS,
}));

export interface Erased {
  /** The media files the member's row named: theirs to remove once the erasure is committed. */
  media: MemberFile[];
  /** The number that stands for the member in the rows kept. */
  former: number;
}

/**
 * Erases member `me`, as long as their password hash is still `checked` (the one whose password
 * was given); undefined, with nothing changed, when it is not. `between` runs before each step
 * (a test fails one there); whatever throws rolls the whole erasure back.
 */
export async function eraseMember(
  sql: Sql,
  me: number,
  checked: string,
  at: Date,
  between?: (step: EraseStep) => void,
): Promise<Erased | undefined> {
  const q = statements(sql.dialect);
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ password_hash: string }>(q.hash, { me });
    if (row?.password_hash !== checked) return undefined;
    const media = await mediaOf(tx, me);
    const made = await tx.get<{ id: number }>(q.former, { at: at.toISOString() });
    if (made === undefined) throw new Error('the former member row has no id');
    const former = -made.id;
    for (const step of ERASE_STEPS) {
      between?.(step);
      await tx.run(q.steps[step], { me, former });
    }
    return { media: media === undefined ? [] : memberMediaFiles(media), former };
  }, `sessions of ${me}`);
}
