import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { adminSocketPath, MAX_SOCKET_PATH } from './backup';
import { damageOf, DATABASE_FILE } from './db/engine/database';
import { makePrivateFolder, PRIVATE_FILE } from './db/engine/folders';
import { SCHEMA_VERSION } from './db/engine/migrations';

/*
 * Putting a backup in place of the database. A write-ahead log belongs to the file it was
 * written for: left beside a backup copied over that file, it is applied to the backup at the
 * next start and damages it. So the live file and its log are moved aside together, and the
 * backup goes in with none, checked before and after.
 */

/** A restore refused before anything changed, or one whose result failed its check. */
export class RestoreError extends Error {}

const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

const codeOf = (err: unknown) =>
  err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : '';

function socketAnswers(path: string): Promise<boolean> {
  // Longer paths are cut short by the system, so no stack listens on one.
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Whether a process holds the database locked, as a running stack does. Opening it when nobody
 * does folds its write-ahead log into it (the log of a stack that was killed), as a start would.
 */
function databaseHeld(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (err) {
    // Any other failure is a damaged file, which no stack serves: it is moved aside as found.
    return codeOf(err) === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

/** Whether a stack runs on the data folder: its backup socket answers or its file is locked. */
export async function stackRunsOn(dataDir: string): Promise<boolean> {
  if (await socketAnswers(adminSocketPath(dataDir))) return true;
  return databaseHeld(join(dataDir, DATABASE_FILE));
}

/** The database's pages when it is whole and this version's; what is wrong otherwise. */
function check(file: string): { pages: number } | { problem: string } {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    // Its log, if it keeps one, stays in memory and is gone at close.
    db.pragma('locking_mode = EXCLUSIVE');
    const damage = damageOf(db, 'integrity_check');
    if (damage !== undefined) return { problem: `is damaged (${damage})` };
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'members'").all();
    if (tables.length === 0) return { problem: 'holds no Lunetto database' };
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      return { problem: `was made by a newer version (schema ${version})` };
    }
    return { pages: db.pragma('page_count', { simple: true }) as number };
  } catch (err) {
    if (codeOf(err) === 'SQLITE_NOTADB') return { problem: 'is not an SQLite database' };
    if (codeOf(err).startsWith('SQLITE_CORRUPT')) return { problem: 'is damaged' };
    throw err;
  } finally {
    db?.close();
  }
}

const removeWithSideFiles = (file: string) => {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(`${file}${suffix}`, { force: true });
};

export interface Restored {
  pages: number;
  /** Where the database it replaced was moved, with its log; none if the folder had none. */
  replaced?: string;
}

/**
 * Puts the backup `file` in place of the data folder's database: refused while a stack runs on
 * the folder, or when the backup fails SQLite's integrity check, is no Lunetto database or is a
 * newer version's. The database it replaces is kept beside it under a dated name.
 */
export async function restoreDatabase(
  dataDir: string,
  file: string,
  now = new Date(),
): Promise<Restored> {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new RestoreError(`There is no backup file ${file}.`);
  }
  const log = `${file}-wal`;
  if (existsSync(log) && statSync(log).size > 0) {
    throw new RestoreError(
      `${file} has a write-ahead log beside it (${log}): it is a database still open or not closed cleanly, not a backup (npm run backup writes one).`,
    );
  }
  if (await stackRunsOn(dataDir)) {
    throw new RestoreError(`A stack runs on ${dataDir}: stop it first.`);
  }

  makePrivateFolder(dataDir);
  const live = join(dataDir, DATABASE_FILE);
  const staged = `${live}.restoring`;
  removeWithSideFiles(staged);
  copyFileSync(file, staged);
  chmodSync(staged, PRIVATE_FILE);
  const before = check(staged);
  if ('problem' in before) {
    removeWithSideFiles(staged);
    throw new RestoreError(`The backup ${file} ${before.problem}; nothing was changed.`);
  }

  const replaced = existsSync(live)
    ? `${live}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`
    : undefined;
  for (const suffix of ['', ...SIDE_FILES]) {
    const from = `${live}${suffix}`;
    if (!existsSync(from)) continue;
    // A log without its database belongs to nothing; one with it goes along, so both open again.
    if (replaced === undefined) rmSync(from);
    else renameSync(from, `${replaced}${suffix}`);
  }
  renameSync(staged, live);

  const after = check(live);
  if ('problem' in after) {
    const kept = replaced === undefined ? '' : `; the database it replaced is ${replaced}`;
    throw new RestoreError(`The restored database ${after.problem}${kept}.`);
  }
  return { pages: after.pages, replaced };
}
