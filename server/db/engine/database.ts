import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { PRIVATE_FILE } from './folders';
import { migrateSqlite } from './migrations';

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
