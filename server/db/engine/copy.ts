import type Database from 'better-sqlite3';
import type { Sql, SqlRunner, SqlValue } from './sql';

/** Every table, each after the tables it refers to. */
export const TABLES_IN_ORDER = [
  'countries',
  'states',
  'cities',
  'members',
  'sessions',
  'password_resets',
  'likes',
  'winks',
  'favourites',
  'profile_views',
  'mails',
  'mail_complaints',
  'reports',
  'audit',
  'operators',
  'operator_passkeys',
  'operator_enrolments',
  'operator_sessions',
  'operator_challenges',
  'sanctions',
  'banned_emails',
  'notifications',
  'blocks',
  'plans',
  'subscriptions',
  'card_tokens',
  'charges',
  'former_members',
] as const;

/** The places and plans every database has, demo members or not. */
export const REFERENCE_TABLES: readonly string[] = ['countries', 'states', 'cities', 'plans'];

// PostgreSQL takes at most 65,535 values in one statement.
const VALUES_PER_INSERT = 30_000;

/**
 * Copies every row of the tables (all unless named) of an embedded database into empty ones of
 * the same version, ids kept, in one transaction; then moves PostgreSQL's id counters past the
 * copied ids.
 */
export async function copyTables(
  from: Database.Database,
  to: Sql,
  tables: readonly string[] = TABLES_IN_ORDER,
): Promise<void> {
  await to.transaction(async (tx) => {
    for (const table of tables) {
      const rows = from.prepare(`SELECT * FROM ${table}`).raw().all() as SqlValue[][];
      const columns = from
        .prepare(`SELECT * FROM ${table} LIMIT 0`)
        .columns()
        .map((c) => c.name);
      const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
      const row = `(${columns.map(() => '?').join(', ')})`;
      for (let start = 0; start < rows.length; start += perInsert) {
        const batch = rows.slice(start, start + perInsert);
        await tx.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
          batch.flat(),
        );
      }
    }
    if (to.engine === 'postgres') await moveIdCounters(tx);
  });
}

/** Moves PostgreSQL's id counters past the ids rows were given explicitly. */
export async function moveIdCounters(tx: SqlRunner): Promise<void> {
  const counted = await tx.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: table } of counted) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(@table, 'id'), m)
       FROM (SELECT MAX(id) AS m FROM ${table}) AS t WHERE m IS NOT NULL`,
      { table },
    );
  }
}
