import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { copyTables } from './copy';
import { ensureSeedMedia } from './media';
import { migratePostgres, migrateSqlite } from './migrations';
import { PASSWORD_COST, type PasswordCost } from './passwords';
import { postgresSql, type PoolSettings, type PoolUse, type PostgresSql } from './postgres';
import { isSeeded, seedDatabase } from './seed';
import { sqliteSql, type Sql } from './sql';

export const DATABASE_FILE = 'lunetto.sqlite';

/** Opens (or creates) a database with the schema; ":memory:" for tests. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      // The stack is the file's only user: holding it locked spares every statement the file
      // locking, and lets the list replies trust the connection's own count of changes.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    migrateSqlite(db);
  } catch (err) {
    db.close();
    throw err;
  }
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
  const sql = sqliteSql(db);
  if (!(await isSeeded(sql))) await seedDatabase(sql);
  await ensureSeedMedia(sql, mediaRoot);
  return { db, mediaRoot };
}

export interface Store {
  sql: Sql;
  /** The embedded engine's connection, for what only it can do (its online backup). */
  db?: Database.Database;
  mediaRoot: string;
  /** How full the connection pool is, on PostgreSQL. */
  poolUse?: () => PoolUse;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  /** The data folder's media/ unless given. */
  mediaRoot?: string;
  /** postgres://… to run on PostgreSQL; the SQLite file in the data folder otherwise. */
  databaseUrl?: string;
  /** The seed's password cost, on an empty database. */
  passwordCost?: PasswordCost;
  /** On PostgreSQL: the pool's size and time limits, the defaults for what is not given. */
  pool?: Partial<PoolSettings>;
}

/** The stack's database: migrated to this version, and seeded when it has no members. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const mediaRoot = opts.mediaRoot ?? join(opts.dataDir, 'media');
  if (opts.databaseUrl === undefined || opts.databaseUrl === '') {
    const { db } = await openDataFolder(opts.dataDir, mediaRoot);
    const sql = sqliteSql(db);
    return { sql, db, mediaRoot, close: () => sql.close() };
  }
  // The address may hold a password: it never goes into a message.
  if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address.');
  }
  const sql = postgresSql({ ...opts.pool, connectionString: opts.databaseUrl });
  try {
    await preparePostgres(sql, mediaRoot, opts.passwordCost);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return { sql, mediaRoot, poolUse: () => sql.poolUse(), close: () => sql.close() };
}

/**
 * Migrates, then seeds an empty database (its media in `mediaRoot` when given), holding a lock so that processes starting at once
 * neither migrate nor seed twice.
 */
export async function preparePostgres(
  sql: PostgresSql,
  mediaRoot: string | undefined,
  cost: PasswordCost = PASSWORD_COST,
): Promise<void> {
  await sql.withClient(async (client) => {
    const lock = "hashtext('lunetto start ' || current_schema())";
    // Waiting for another process's start, and a migration of a large table, may take longer
    // than a request's statement may.
    await client.query('SET statement_timeout = 0');
    try {
      await client.query(`SELECT pg_advisory_lock(${lock})`);
      try {
        await migratePostgres(client);
        const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM members');
        if ((row?.n ?? 0) === 0) await seedInto(sql, mediaRoot, cost);
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${lock})`);
      }
    } finally {
      await client.query('RESET statement_timeout');
    }
  });
  if (mediaRoot !== undefined) await ensureSeedMedia(sql, mediaRoot);
}

// The seed writes through the embedded engine; its world is copied across, ids and all.
async function seedInto(
  sql: Sql,
  mediaRoot: string | undefined,
  cost: PasswordCost,
): Promise<void> {
  const seeded = openDatabase(':memory:');
  try {
    await seedDatabase(sqliteSql(seeded), new Date(), cost);
    await copyTables(seeded, sql);
  } finally {
    seeded.close();
  }
}
