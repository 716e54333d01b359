import type Database from 'better-sqlite3';
import type pg from 'pg';
import { nameSkeleton } from '../../../rules/names';
import type { Migration } from './step';

// Registration refuses a name that looks like a member's: each member's name skeleton is kept on
// their row (nameSkeleton), unique, so the test is one index lookup. Rows made before are filled
// here in pages of ids; where older names already look alike, the oldest keeps the skeleton (the
// others hold none, and the oldest's still keeps newcomers off it).
const SKELETON_PAGE = 5000;
const SKELETON_INDEX = `
UPDATE members SET username_skeleton = NULL WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY username_skeleton ORDER BY id) AS n
    FROM members WHERE username_skeleton IS NOT NULL) AS later
  WHERE n > 1);
CREATE UNIQUE INDEX members_username_skeleton ON members (username_skeleton);
`;
interface NameRow {
  id: number | string;
  username: string;
}

// Like the first step, this one may meet a file of any older shape: the column may be there.
function sqliteSkeletons(db: Database.Database): void {
  const has = db.prepare("SELECT 1 FROM pragma_table_info('members') WHERE name = ?");
  if (has.get('username_skeleton') === undefined) {
    db.exec('ALTER TABLE members ADD COLUMN username_skeleton TEXT');
  }
  db.exec('DROP INDEX IF EXISTS members_username_skeleton');
  const page = db.prepare('SELECT id, username FROM members WHERE id > ? ORDER BY id LIMIT ?');
  const set = db.prepare('UPDATE members SET username_skeleton = ? WHERE id = ?');
  let rows = page.all(0, SKELETON_PAGE) as NameRow[];
  while (rows.length > 0) {
    for (const row of rows) set.run(nameSkeleton(row.username), row.id);
    rows = page.all(rows.at(-1)?.id, SKELETON_PAGE) as NameRow[];
  }
  db.exec(SKELETON_INDEX);
}

async function postgresSkeletons(client: pg.ClientBase): Promise<void> {
  await client.query('ALTER TABLE members ADD COLUMN username_skeleton text COLLATE "C"');
  const page = async (after: number | string | undefined) =>
    (
      await client.query<NameRow>(
        'SELECT id, username FROM members WHERE id > $1 ORDER BY id LIMIT $2',
        [after, SKELETON_PAGE],
      )
    ).rows;
  let rows = await page(0);
  while (rows.length > 0) {
    await client.query(
      `UPDATE members AS m SET username_skeleton = v.skeleton
       FROM unnest($1::bigint[], $2::text[]) AS v(id, skeleton) WHERE m.id = v.id`,
      [rows.map((r) => r.id), rows.map((r) => nameSkeleton(r.username))],
    );
    rows = await page(rows.at(-1)?.id);
  }
  await client.query(SKELETON_INDEX);
}

export const nameSkeletons: Migration = {
  version: 9,
  sqlite: sqliteSkeletons,
  postgres: postgresSkeletons,
};
