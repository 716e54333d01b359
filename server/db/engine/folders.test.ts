/*
 * Opens real data folders under one temporary root and reads the permission bits left on disk. The
 * first test checks a folder made from nothing; the second loosens the modes by hand, opens the
 * folder again and expects them tightened. Both rely on readableToOthers, which walks the tree
 * through entries and returns the mismatches, so an empty list is a pass.
 */
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBackup } from '../../backup';
import { DATABASE_FILE } from './database';
import { openDataFolder } from '../store';
import { TEST_PASSWORD_COST } from '../../rules/passwords';

const root = mkdtempSync(join(tmpdir(), 'lunetto-modes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every folder and file under `dir`, links left out, named from `dir`. */
function entries(dir: string, under = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stats = lstatSync(path);
    // lstatSync describes the link itself. With statSync this would never be true, and a link to a
    // folder would lead the walk out of `dir`.
    if (stats.isSymbolicLink()) return [];
    const own = relative(under, path);
    return stats.isDirectory() ? [own, ...entries(path, under)] : [own];
  });
}

const modeOf = (path: string) => lstatSync(path).mode & 0o777;

/** The folders under `dir` (itself too) that are not 0700 and the files that are not 0600. */
const readableToOthers = (dir: string) =>
  ['', ...entries(dir)]
    .map((path) => {
      const full = join(dir, path);
      const wanted = lstatSync(full).isDirectory() ? 0o700 : 0o600;
      // A mismatch ends in '!' and survives the filter below: a media folder at 0755 gives "media
      // 755!", one at 0700 gives "media 700" and is dropped.
      return `${path || '.'} ${modeOf(full).toString(8)}`.concat(
        modeOf(full) === wanted ? '' : '!',
      );
    })
    .filter((line) => line.endsWith('!'));

const open = (dataDir: string, mediaRoot?: string) =>
  openDataFolder(dataDir, { mediaRoot, demo: true, passwordCost: TEST_PASSWORD_COST });

describe('the data folder', () => {
  it('is made for its owner only, with the database, its log, media and backups', async () => {
    const dataDir = join(root, 'new', 'data');
    const { db } = await open(dataDir);
    try {
      // Listed while the database is open, because SQLite removes the write-ahead log when the
      // last connection closes.
      const files = entries(dataDir);
      // The write-ahead log, seeded pictures and clips are all there to be checked.
      expect(files).toEqual(
        expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, 'media/members']),
      );
      expect(files.filter((f) => /\.webp$/.test(f)).length).toBeGreaterThan(10);
      expect(files.filter((f) => /\.ogg$/.test(f)).length).toBeGreaterThan(2);
      await writeBackup(db, join(dataDir, 'copy.sqlite'));
      expect(readableToOthers(dataDir)).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('is tightened at start when an older version left it readable to all', async () => {
    const dataDir = join(root, 'old', 'data');
    const mediaRoot = join(root, 'old', 'shared-media');
    const { db } = await open(dataDir, mediaRoot);
    await writeBackup(db, join(dataDir, 'copy.sqlite'));
    db.close();
    // Under its exclusive lock SQLite makes no -shm file, so one is put there by hand as a
    // leftover to tighten.
    writeFileSync(join(dataDir, `${DATABASE_FILE}-shm`), '');
    // What the earlier version left: every folder 0755, every file 0644.
    const outside = join(root, 'old', 'elsewhere.txt');
    writeFileSync(outside, 'not the stack’s');
    symlinkSync(outside, join(mediaRoot, 'members', 'link.txt'));
    for (const dir of [dataDir, mediaRoot]) {
      chmodSync(dir, 0o755);
      for (const path of entries(dir)) {
        const full = join(dir, path);
        // Folders are loosened too: tightenEntries does not enter one that is already 0700, so
        // loose files inside it would stay loose.
        chmodSync(full, lstatSync(full).isDirectory() ? 0o755 : 0o644);
      }
    }
    chmodSync(outside, 0o644);

    const again = await open(dataDir, mediaRoot);
    again.db.close();
    expect(readableToOthers(dataDir)).toEqual([]);
    expect(readableToOthers(mediaRoot)).toEqual([]);
    expect(entries(dataDir)).toContain(`${DATABASE_FILE}-shm`);
    // A link's target is not the stack's to change.
    expect(modeOf(outside)).toBe(0o644);
  });
});
