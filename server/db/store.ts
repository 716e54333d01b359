import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { copyTables, REFERENCE_TABLES, TABLES_IN_ORDER } from './engine/copy';
import { DATABASE_FILE, DatabaseHeldError, openDatabase } from './engine/database';
import { makePrivateFolder } from './engine/folders';
import { migratePostgres } from './engine/migrations';
import { postgresSql, type PoolSettings, type PoolUse, type PostgresSql } from './engine/postgres';
import { sqliteSql, type Sql } from './engine/sql';
import { ensureSeedMedia } from './demo/media';
import { PASSWORD_COST, type PasswordCost } from '../rules/passwords';
import { hasReference, isSeeded, seedDemoMembers, seedReference } from './demo/seed';

/** A seeded in-memory database, the fixture most tests start from. */
export async function openSeededMemoryDatabase(
  cost: PasswordCost = PASSWORD_COST,
): Promise<Database.Database> {
  const db = openDatabase(':memory:');
  await seedInPlace(sqliteSql(db), true, cost);
  return db;
}

/** Places and plans on a new database; the demo members too when asked and none live there. */
async function seedInPlace(sql: Sql, demo: boolean, cost: PasswordCost): Promise<void> {
  if (!(await hasReference(sql))) await sql.transaction(seedReference);
  if (demo && !(await isSeeded(sql))) await seedDemoMembers(sql, new Date(), cost);
}

export interface DataFolderOptions {
  /** The data folder's media/ unless given (a volume shared by several processes or machines). */
  mediaRoot?: string;
  /** Seeds the demo members into a database that has no members; never unless asked. */
  demo?: boolean;
  /** The demo members' password cost. */
  passwordCost?: PasswordCost;
}

/**
 * The stack's database in `dataDir`: created on first start, reused afterwards. The folder and
 * the media folder are made owner-only (and tightened if an older version left them open).
 */
export async function openDataFolder(
  dataDir: string,
  opts: DataFolderOptions = {},
): Promise<{
  db: Database.Database;
  mediaRoot: string;
}> {
  const mediaRoot = opts.mediaRoot ?? join(dataDir, 'media');
  makePrivateFolder(dataDir);
  let db: Database.Database;
  try {
    db = openDatabase(join(dataDir, DATABASE_FILE));
  } catch (err) {
    if (!(err instanceof DatabaseHeldError)) throw err;
    throw new DatabaseHeldError(`Another stack holds the data folder ${dataDir}.`);
  }
  const sql = sqliteSql(db);
  try {
    await seedInPlace(sql, opts.demo === true, opts.passwordCost ?? PASSWORD_COST);
    makePrivateFolder(mediaRoot);
    await ensureSeedMedia(sql, mediaRoot);
  } catch (err) {
    db.close();
    throw err;
  }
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
  /** The demo members, on a database without members; never unless asked. */
  demo?: boolean;
  /** On PostgreSQL: the pool's size and time limits, the defaults for what is not given. */
  pool?: Partial<PoolSettings>;
}

/** The stack's database: migrated to this version, its places and plans seeded when new. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const mediaRoot = opts.mediaRoot ?? join(opts.dataDir, 'media');
  if (opts.databaseUrl === undefined || opts.databaseUrl === '') {
    const { db } = await openDataFolder(opts.dataDir, {
      mediaRoot,
      demo: opts.demo,
      passwordCost: opts.passwordCost,
    });
    const sql = sqliteSql(db);
    return { sql, db, mediaRoot, close: () => sql.close() };
  }
  // The address may hold a password: it never goes into a message.
  if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address.');
  }
  const sql = postgresSql({ ...opts.pool, connectionString: opts.databaseUrl });
  try {
    await preparePostgres(sql, { mediaRoot, cost: opts.passwordCost, demo: opts.demo });
  } catch (err) {
    await sql.close();
    throw err;
  }
  return { sql, mediaRoot, poolUse: () => sql.poolUse(), close: () => sql.close() };
}

export interface PrepareOptions {
  /** Where the demo members' pictures go; none are written unless given. */
  mediaRoot?: string;
  cost?: PasswordCost;
  /** The demo members, on a database without members; never unless asked. */
  demo?: boolean;
}

/**
 * Migrates, then seeds a new database (places and plans, and the demo members when asked),
 * holding a lock so that processes starting at once neither migrate nor seed twice.
 */
export async function preparePostgres(sql: PostgresSql, opts: PrepareOptions = {}): Promise<void> {
  await sql.whileStarting(async (client) => {
    await migratePostgres(client);
    await seedInto(sql, opts.demo === true, opts.cost ?? PASSWORD_COST);
  });
  if (opts.mediaRoot !== undefined) {
    makePrivateFolder(opts.mediaRoot);
    await ensureSeedMedia(sql, opts.mediaRoot);
  }
}

// The seed writes through the embedded engine; what the database lacks is copied, ids and all.
async function seedInto(sql: Sql, demo: boolean, cost: PasswordCost): Promise<void> {
  const reference = await hasReference(sql);
  const members = demo && !(await isSeeded(sql));
  if (reference && !members) return;
  const seeded = openDatabase(':memory:');
  try {
    await seedInPlace(sqliteSql(seeded), members, cost);
    const tables = reference
      ? TABLES_IN_ORDER.filter((t) => !REFERENCE_TABLES.includes(t))
      : TABLES_IN_ORDER;
    await copyTables(seeded, sql, tables);
  } finally {
    seeded.close();
  }
}
