/*
 * Probes the database with a constant query that reads no table.
 */
import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect(() => ({
  ping: 'SELECT 1 AS ok',
}));

/** Whether the database answers a query. */
export async function databaseAnswers(db: SqlRunner): Promise<boolean> {
  // A rejected query rejects here too, rather than giving false.
  return (await db.get<{ ok: number }>(statements(db.dialect).ping))?.ok === 1;
}
