import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { copyTables, REFERENCE_TABLES, TABLES_IN_ORDER } from './copy';
import { makePrivateFolder, PRIVATE_FILE } from './folders';
import { ensureSeedMedia } from './media';
import { migratePostgres, migrateSqlite } from './migrations';
import { PASSWORD_COST, type PasswordCost } from './passwords';
import { postgresSql, type PoolSettings, type PoolUse, type PostgresSql } from './postgres';
import { hasReference, isSeeded, seedDemoMembers, seedReference } from './seed';
import { sqliteSql, type Sql } from './sql';

export const DATABASE_FILE = 'lunetto.sqlite';

/** A database file that fails SQLite's own check: the stack refuses to serve from it. */
export class DamagedDatabaseError extends Error {}

/** The file is locked by another connection: another stack has it open. */
export class DatabaseHeldError extends Error {}

const codeOf = (err: unknown) =>
  err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : '';

/** What SQLite's check found, or undefined when it found nothing wrong. */
export function damageOf(db: Database.Database, check: 'quick_check' | 'integrity_check') {
  const rows = db.pragma(check) as Record<string, string>[];
  const found = rows
    .flatMap((row) => Object.values(row))
    .flatMap((text) => text.split('\n'))
    .filter((line) => line !== 'ok' && !line.startsWith('***'));
  return found[0];
}

const damaged = (file: string, what: string) =>
  `The database ${file} is damaged (${what}): restore a backup with npm run restore -- FILE.`;

/**
 * Opens (or creates) a database with the schema; ":memory:" for tests. A file is created owner
 * only (its write-ahead log takes the same mode), checked for damage and held locked.
 */
export function openDatabase(file: string): Database.Database {
  // Created before SQLite opens it, which would make it world-readable under the usual umask.
  if (file !== ':memory:') closeSync(openSync(file, 'a', PRIVATE_FILE));
  // No waiting on a lock at open: a held file is another stack's, which keeps it.
  const db = new Database(file, { timeout: 0 });
  try {
    if (file !== ':memory:') {
      // The stack is the file's only user: holding it locked spares every statement the file
      // locking, and lets the list replies trust the connection's own count of changes.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      // A file damaged by a crash or a bad copy is refused before anything writes to it.
      const damage = damageOf(db, 'quick_check');
      if (damage !== undefined) {
        throw new DamagedDatabaseError(damaged(file, damage));
      }
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    migrateSqlite(db);
  } catch (err) {
    db.close();
    if (codeOf(err) === 'SQLITE_BUSY') throw new DatabaseHeldError(`${file} is locked.`);
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(codeOf(err))) {
      throw new DamagedDatabaseError(damaged(file, (err as Error).message));
    }
    throw err;
  }
  return db;
}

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
  await sql.withClient(async (client) => {
    const lock = "hashtext('lunetto start ' || current_schema())";
    // Waiting for another process's start, and a migration of a large table, may take longer
    // than a request's statement may.
    await client.query('SET statement_timeout = 0');
    try {
      await client.query(`SELECT pg_advisory_lock(${lock})`);
      try {
        await migratePostgres(client);
        await seedInto(sql, opts.demo === true, opts.cost ?? PASSWORD_COST);
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${lock})`);
      }
    } finally {
      await client.query('RESET statement_timeout');
    }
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
