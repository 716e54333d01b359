import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureSeedMedia } from './media';
import { PASSWORD_COST, type PasswordCost } from './passwords';
import { SCHEMA_VERSION, createSchema } from './schema';
import { isSeeded, seedDatabase } from './seed';
import { sqliteSql } from './sql';

export const DATABASE_FILE = 'lunetto.sqlite';

/** Opens (or creates) a database with the schema; ":memory:" for tests. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') {
    // The stack is the file's only user: holding it locked spares every statement the file
    // locking, and lets the list replies trust the connection's own count of changes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  createSchema(db);
  return db;
}

/** A seeded in-memory database, the fixture most tests start from. */
export async function openSeededMemoryDatabase(
  cost: PasswordCost = PASSWORD_COST,
): Promise<Database.Database> {
  const db = openDatabase(':memory:');
  await seedDatabase(sqliteSql(db), new Date(), cost);
  return db;
}

/**
 * The stack's database in `dataDir`: created and seeded on first start, reused afterwards. The
 * media folder is the data folder's media/ unless another is named (a volume shared by several
 * processes or machines).
 */
export async function openDataFolder(
  dataDir: string,
  mediaRoot = join(dataDir, 'media'),
): Promise<{
  db: Database.Database;
  mediaRoot: string;
}> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The data folder was made by a newer version (schema ${version}).`);
  }
  const sql = sqliteSql(db);
  if (!(await isSeeded(sql))) await seedDatabase(sql);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  await ensureSeedMedia(sql, mediaRoot);
  return { db, mediaRoot };
}
