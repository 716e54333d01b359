/*
 * Puts data folders and backups into the states a killed process, a damaged file or another
 * program can leave, and checks what openDataFolder and restoreDatabase make of them. Every test
 * starts from crashedFolder, whose row counts the assertions rely on, so the two must be changed
 * together. Successful restores are judged by counting rows, refused ones by comparing the
 * folder's files before and after or by looking for leftovers.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBackup } from './backup';
import { DATABASE_FILE, DamagedDatabaseError, openDatabase } from './db/engine/database';
import { openDataFolder } from './db/store';
import { SCHEMA_VERSION } from './db/engine/migrations';
import { restoreDatabase, RestoreError } from './restore';

const root = mkdtempSync(join(tmpdir(), 'lunetto-restore-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
/**
 * Only makes up an unused path, such as live-1 and then backups-2; creating the folder is left to
 * the caller or to the code under test.
 */
const fresh = (name: string) => join(root, `${name}-${++folders}`);

/**
 * A data folder as a SIGKILL leaves it: the database and a write-ahead log holding the latest
 * writes, and a backup taken before an earlier checkpoint. The files are copied while the
 * connection is open, which is what the killed process leaves on disk.
 */
async function crashedFolder(): Promise<{ dataDir: string; backup: string }> {
  // The stages leave these rows: the backup has 3000 in t and none in u, the checkpointed file 500
  // and 2500, and file and log together 500 and 2600.
  const live = fresh('live');
  mkdirSync(live);
  const db = openDatabase(join(live, DATABASE_FILE));
  db.exec(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT)',
  );
  // One transaction for all rows, each value being 100 characters long, so the tables spread over
  // many pages.
  const fill = (table: string, rows: number, v: string) =>
    db.transaction(() => {
      const insert = db.prepare(`INSERT INTO ${table} (v) VALUES (?)`);
      for (let i = 0; i < rows; i++) insert.run(v.repeat(100));
    })();
  fill('t', 3000, 'x');
  const backup = join(fresh('backups'), 'before.sqlite');
  mkdirSync(join(backup, '..'));
  await writeBackup(db, backup);
  // Pages the backup holds in t are given to u, and that is checkpointed into the file...
  db.exec('DELETE FROM t WHERE id > 500');
  fill('u', 2500, 'y');
  // Moves the log into the file and empties it, so that afterwards the log holds nothing but the
  // last 100 rows of u.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // ...then more of u stays in the log only.
  fill('u', 100, 'w');
  const dataDir = fresh('data');
  mkdirSync(dataDir);
  // The -shm file is left out, since SQLite rebuilds that index from the log when it opens the
  // database.
  for (const suffix of ['', '-wal']) {
    copyFileSync(
      join(live, `${DATABASE_FILE}${suffix}`),
      join(dataDir, `${DATABASE_FILE}${suffix}`),
    );
  }
  // Must come after the copying: closing the last connection folds the log into the file and
  // deletes it, and no crashed state would be left to copy.
  db.close();
  return { dataDir, backup };
}

const count = (file: string, table: string) => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  } finally {
    db.close();
  }
};

/** The files of a folder and a hash of each. */
const fingerprint = (dir: string) =>
  readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map(
      (name) =>
        `${name} ${createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex')}`,
    );

describe('a backup copied over the database of a killed stack', () => {
  it('is refused at start, the old log having damaged it', async () => {
    const { dataDir, backup } = await crashedFolder();
    // Replaces the main file alone. The old log stays beside it, and its pages, written for u, are
    // laid over a file in which t owns those places.
    copyFileSync(backup, join(dataDir, DATABASE_FILE));
    await expect(openDataFolder(dataDir)).rejects.toThrow(DamagedDatabaseError);
    await expect(openDataFolder(dataDir)).rejects.toThrow(
      new RegExp(
        `^The database ${join(dataDir, DATABASE_FILE)} is damaged \\(.+\\): restore a backup with npm run restore -- FILE\\.$`,
      ),
    );
  });
});

describe('restoreDatabase', () => {
  it('puts the backup in whole, moving the killed stack’s file and log aside together', async () => {
    const { dataDir, backup } = await crashedFolder();
    const now = new Date('2026-03-04T05:06:07.890Z');
    const restored = await restoreDatabase(dataDir, backup, now);
    const live = join(dataDir, DATABASE_FILE);
    // The time from now with its colons and dot turned into dashes: 05:06:07.890Z becomes
    // 05-06-07-890Z.
    const replaced = `${live}.replaced-2026-03-04T05-06-07-890Z`;
    expect(restored).toEqual({ pages: expect.any(Number) as number, replaced });
    // The complete listing also shows that no log and no half-made file stay behind.
    expect(readdirSync(dataDir).sort()).toEqual([
      DATABASE_FILE,
      `${DATABASE_FILE}.replaced-2026-03-04T05-06-07-890Z`,
    ]);
    expect(count(live, 't')).toBe(3000);
    // The replaced file keeps the writes its log held.
    expect([count(replaced, 't'), count(replaced, 'u')]).toEqual([500, 2600]);
    // And the stack starts on the restored file.
    const { db } = await openDataFolder(dataDir);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3000);
    db.close();
  });

  it('restores into a folder without a database', async () => {
    const { backup } = await crashedFolder();
    const dataDir = join(fresh('empty'), 'data');
    // Nothing was there to move aside, so the result names no replaced file. Neither data nor its
    // parent exists before the call, so the restore has to create both.
    expect(await restoreDatabase(dataDir, backup)).toEqual({ pages: expect.any(Number) as number });
    expect(count(join(dataDir, DATABASE_FILE), 't')).toBe(3000);
  });

  const damaged = (backup: string) => {
    // Page 1 with the file header stays intact, so the file still passes for an SQLite database
    // and the damage shows only when its pages are checked.
    const bytes = readFileSync(backup);
    // Page 2's header: no page type SQLite knows.
    bytes.fill(0xee, 4096, 4096 + 12);
    writeFileSync(backup, bytes);
  };

  it.each<[string, (backup: string) => void, RegExp]>([
    ['a damaged backup', damaged, /^The backup .+ is damaged.*; nothing was changed\.$/],
    [
      'a file that is no database',
      (backup) =>
        writeFileSync(backup, 'not a database, though long enough to look like one'.repeat(100)),
      /is not an SQLite database; nothing was changed\.$/,
    ],
    [
      'a database of another program',
      (backup) => {
        // Without the removal, the table would be added to the good backup instead of making a
        // foreign database.
        rmSync(backup);
        new Database(backup).exec('CREATE TABLE notes (text TEXT)').close();
      },
      /holds no Lunetto database; nothing was changed\.$/,
    ],
    [
      "a newer version's backup",
      (backup) => {
        const db = new Database(backup);
        // Changes nothing but the version number, so that number alone must bring the refusal.
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      new RegExp(
        `was made by a newer version \\(schema ${SCHEMA_VERSION + 1}\\); nothing was changed\\.$`,
      ),
    ],
    [
      'a database still open beside its log',
      (backup) => writeFileSync(`${backup}-wal`, 'frames'),
      /has a write-ahead log beside it/,
    ],
    ['a missing file', (backup) => rmSync(backup), /^There is no backup file /],
  ])('refuses %s, changing nothing', async (_, spoil, message) => {
    const { backup } = await crashedFolder();
    spoil(backup);
    const dataDir = fresh('kept');
    // Creates a real database to protect and lets go of it, so that the refusal comes from the
    // spoilt backup and not from a held folder.
    (await openDataFolder(dataDir)).db.close();
    const before = fingerprint(dataDir);
    // One call checked twice: both expectations await the same promise, so the restore runs once.
    const refused = restoreDatabase(dataDir, backup);
    await expect(refused).rejects.toThrow(RestoreError);
    await expect(refused).rejects.toThrow(message);
    expect(fingerprint(dataDir)).toEqual(before);
  });

  it('refuses while a stack holds the folder', async () => {
    const { backup } = await crashedFolder();
    const dataDir = fresh('held');
    const { db } = await openDataFolder(dataDir);
    try {
      await expect(restoreDatabase(dataDir, backup)).rejects.toThrow(
        new RestoreError(`A stack runs on ${dataDir}: stop it first.`),
      );
      // The refusal has to come before a copy is begun or must clear it away.
      expect(existsSync(join(dataDir, `${DATABASE_FILE}.restoring`))).toBe(false);
      // The open connection still reads its own database, which has no members because it was made
      // without the demo option.
      expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });
});
