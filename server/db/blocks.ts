import { forDialect, type SqlRunner } from './engine/sql';

/**
 * Neither side has blocked the other, and the other is not hidden by a suspension or ban in
 * force at @now; binds @me and @now. The member's blocks and the hidden members (a few, by
 * their index) are read once per statement, not once per row; none of the columns read is
 * NULL, so NOT IN is safe.
 */
export function notBlocked(otherColumn: string): string {
  return `${otherColumn} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @me
    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @me
    UNION ALL ${HIDDEN_NOW})`;
}

/** The members hidden at @now: while a suspension or ban lasts, they are shown to nobody. */
export const HIDDEN_NOW = 'SELECT id FROM members WHERE hidden_until > @now';

/** Member `column` is hidden at @now. */
export function hiddenAt(column: string): string {
  return `${column} IN (${HIDDEN_NOW})`;
}

/** One of the two members has blocked the other; both are column names or bound parameters. */
export function pairBlocked(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = ${a} AND blocked_id = ${b})
    OR (blocker_id = ${b} AND blocked_id = ${a}))`;
}

/** Block suggestions offered at most. */
const SUGGESTIONS = 20;

export const statements = forDialect((d) => ({
  // User names, not first names: a suggestion must name one member when sent back to block.
  // Members blocked either way are not offered: those already blocked, and those who blocked.
  suggestions: `SELECT m.username FROM members m
     WHERE m.id <> @me
       AND (${d.nocaseLike('m.username', '@pattern')} OR ${d.nocaseLike('m.first_name', '@pattern')})
       AND ${notBlocked('m.id')}
     ORDER BY ${d.nocaseOrder('m.username')} LIMIT ${SUGGESTIONS}`,
  list: `SELECT b.id, m.first_name
     FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = @me ORDER BY b.created_at DESC, b.id DESC`,
  block: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (@me, @other, @at)
     ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
  owner: 'SELECT blocker_id, blocked_id FROM blocks WHERE id = @id',
  unblock: 'DELETE FROM blocks WHERE id = @id AND blocker_id = @me',
  between: `SELECT CASE WHEN ${pairBlocked('@a', '@b')} THEN 1 ELSE 0 END AS blocked`,
  // Everyone blocked either way with the member, and everyone hidden.
  blockedWith: `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @me
    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @me UNION ALL ${HIDDEN_NOW}`,
  hidden: `SELECT CASE WHEN ${hiddenAt('@other')} THEN 1 ELSE 0 END AS hidden`,
}));

/** The user names of members a term (LIKE data) finds in a user or first name, by user name. */
export async function blockSuggestions(
  db: SqlRunner,
  me: number,
  pattern: string,
  now: Date,
): Promise<string[]> {
  const rows = await db.all<{ username: string }>(statements(db.dialect).suggestions, {
    me,
    pattern,
    now: now.toISOString(),
  });
  return rows.map((r) => r.username);
}

export interface BlockRow {
  id: number;
  first_name: string;
}

/** The members `me` has blocked, newest first. */
export function blocksBy(db: SqlRunner, me: number): Promise<BlockRow[]> {
  return db.all<BlockRow>(statements(db.dialect).list, { me });
}

/** Blocks `other` for `me`; blocking twice changes nothing. */
export async function block(db: SqlRunner, me: number, other: number, at: string): Promise<void> {
  await db.run(statements(db.dialect).block, { me, other, at });
}

/** Who made block `id`, and whom it is against; undefined for no such block. */
export async function blockParties(
  db: SqlRunner,
  id: number,
): Promise<{ blocker: number; blocked: number } | undefined> {
  const row = await db.get<{ blocker_id: number | string; blocked_id: number | string }>(
    statements(db.dialect).owner,
    { id },
  );
  return row && { blocker: Number(row.blocker_id), blocked: Number(row.blocked_id) };
}

/** Ends `me`'s block `id`. */
export async function unblock(db: SqlRunner, me: number, id: number): Promise<void> {
  await db.run(statements(db.dialect).unblock, { id, me });
}

/** Whether either of two members has blocked the other. */
export async function blockedBetween(db: SqlRunner, a: number, b: number): Promise<boolean> {
  return (
    (await db.get<{ blocked: number }>(statements(db.dialect).between, { a, b }))?.blocked === 1
  );
}

/** Everyone `me` has blocked or is blocked by, and everyone hidden at `now` (with repeats). */
export async function blockedWith(db: SqlRunner, me: number, now: Date): Promise<number[]> {
  const rows = await db.all<{ id: number | string }>(statements(db.dialect).blockedWith, {
    me,
    now: now.toISOString(),
  });
  return rows.map((r) => Number(r.id));
}

/** Whether `other` is hidden at `now` by a suspension or ban in force. */
export async function isHidden(db: SqlRunner, other: number, now: Date): Promise<boolean> {
  const row = await db.get<{ hidden: number | string }>(statements(db.dialect).hidden, {
    other,
    now: now.toISOString(),
  });
  return Number(row?.hidden) === 1;
}
