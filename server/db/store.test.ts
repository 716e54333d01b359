/*
 * Runs `openDataFolder` on real temporary folders and checks what a first start creates and what a
 * later one keeps, repairs or migrates. Most tests open a folder, change its database or media,
 * close it and open it again, so what they assert is the work of the second opening. The close in
 * between is needed, because a folder still held is refused. Older data folders are imitated by
 * removing newer columns from a current database and setting its version number back.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DatabaseHeldError } from './engine/database';
import { openDataFolder } from './store';
import { SEED_PICTURE_PX, VOICES_DIR } from './demo/media';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { PEOPLE } from './demo/people';
import { THUMB_PX } from '../rules/pictures';
import { SCHEMA_VERSION } from './engine/migrations';

describe('data folder', () => {
  it('seeds once, keeps changes on reopen and restores missing media', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const first = await openDataFolder(dir, { demo: true });
    // Compared after the reopening: an equal count shows that the demo members were not seeded a
    // second time.
    const count = (first.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    expect(count).toBeGreaterThanOrEqual(30);
    first.db.prepare("UPDATE members SET first_name = 'Changed' WHERE username = 'ben'").run();
    const files = first.db
      .prepare('SELECT picture_file FROM members WHERE picture_file IS NOT NULL')
      .all() as { picture_file: string }[];
    first.db.close();
    // Just one file is removed, yet all of them are looked for later, so the restoring must also
    // leave the others in place.
    const picture = join(first.mediaRoot, 'members', files[0]?.picture_file ?? '');
    rmSync(picture);

    const again = await openDataFolder(dir, { demo: true });
    expect((again.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(
      count,
    );
    expect(again.db.prepare("SELECT first_name FROM members WHERE username = 'ben'").get()).toEqual(
      {
        first_name: 'Changed',
      },
    );
    for (const f of files)
      expect(existsSync(join(again.mediaRoot, 'members', f.picture_file))).toBe(true);
    again.db.close();

    // Drawn again the way of an upload: a WebP of the drawing's own size, which it decodes to.
    const made = await sharp(readFileSync(picture)).raw().toBuffer({ resolveWithObject: true });
    // The info describes the decoded pixels, hence `raw`; the format of the file itself is read
    // from its metadata below.
    expect(made.info).toMatchObject({
      format: 'raw',
      width: SEED_PICTURE_PX,
      height: SEED_PICTURE_PX,
    });
    expect((await sharp(readFileSync(picture)).metadata()).format).toBe('webp');
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds pictures as large as they are shown and a spoken clip for flagged members', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const { db, mediaRoot } = await openDataFolder(dir, { demo: true });
    const rows = db
      .prepare('SELECT username, picture_file, thumb_file, audio_file FROM members')
      .all() as Record<'username' | 'picture_file' | 'thumb_file' | 'audio_file', string | null>[];
    // The rows are already in memory and the media are plain files, so the database is not needed
    // any more.
    db.close();
    const file = (name: string) => readFileSync(join(mediaRoot, 'members', name));
    const withClip: string[] = [];
    for (const row of rows) {
      const person = PEOPLE.find((p) => p.username === row.username);
      if (person === undefined) throw new Error(`unexpected member ${String(row.username)}`);
      // The picture fills the profile card, up to 480 px wide; the thumb is the rows' square.
      const sides = [
        [row.picture_file, 480, Infinity],
        [row.thumb_file, THUMB_PX, THUMB_PX],
      ] as const;
      // Each entry gives a file with the least and greatest length of its sides. The picture has
      // no upper bound; for the thumb both are THUMB_PX, so it must be exactly that square.
      for (const [name, least, most] of sides) {
        // Picture and thumb go together: a person flagged with a picture has both files, one
        // without has neither.
        expect(name !== null, `${person.username} picture`).toBe(person.picture);
        if (name === null) continue;
        const meta = await sharp(file(name)).metadata();
        expect(meta.format).toBe('webp');
        for (const side of [meta.width, meta.height]) {
          expect(side).toBeGreaterThanOrEqual(least);
          expect(side).toBeLessThanOrEqual(most);
        }
      }
      expect(row.audio_file !== null, `${person.username} audio`).toBe(person.audio);
      if (row.audio_file === null) continue;
      withClip.push(person.username);
      const clip = file(row.audio_file);
      expect(row.audio_file).toMatch(/\.ogg$/);
      // Every Ogg page begins with these four bytes, so this checks the content where the line
      // above checks only the name.
      expect(clip.subarray(0, 4).toString('ascii')).toBe('OggS');
      expect(clip.length).toBeGreaterThan(5_000);
      expect(clip.length).toBeLessThan(60_000);
      // The clip is a byte for byte copy of the one in VOICES_DIR, found by the username.
      expect(clip.equals(readFileSync(join(VOICES_DIR, `${person.username}.ogg`)))).toBe(true);
    }
    // Without these two checks the loop would also pass if nobody had a clip.
    expect(withClip).toEqual(expect.arrayContaining(['anna', 'ben']));
    expect(withClip.length).toBeGreaterThanOrEqual(4);
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the names of an older data folder their keys, the first holder keeping a shared one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const old = await openDataFolder(dir, { demo: true });
    // The index goes first, as SQLite refuses to drop a column that an index still uses.
    old.db.exec('DROP INDEX members_username_key');
    old.db.exec('ALTER TABLE members DROP COLUMN username_key');
    // NOCASE leaves these apart, though they read as "ben" and "Anna".
    old.db
      .exec(`INSERT INTO members (username, email, password_hash, first_name, birth_date, created_at)
      VALUES ('\uff42\uff45\uff4e', 'b2@example.org', 'x', 'B', '1990-01-01', ''),
             ('ÄNNA', 'a2@example.org', 'x', 'A', '1990-01-01', ''),
             ('änna', 'a3@example.org', 'x', 'A', '1990-01-01', '')`);
    // Set back so that the next opening takes the database for an older one and runs the later
    // migrations, which bring the key column back.
    old.db.pragma('user_version = 3');
    old.db.close();

    const again = await openDataFolder(dir, { demo: true });
    const keys = again.db
      .prepare(
        "SELECT username, username_key AS key FROM members WHERE email IN ('ben@example.org', 'b2@example.org', 'a2@example.org', 'a3@example.org') OR username = 'ben' ORDER BY id",
      )
      .all();
    // In id order, the earliest holder wins: the seeded `ben` keeps his key and the full-width
    // spelling gets null; `ÄNNA` takes `änna`, so the later `änna` gets null. Several nulls can
    // stand side by side, since a unique index in SQLite treats them as distinct.
    expect(keys).toEqual([
      { username: 'ben', key: 'ben' },
      { username: '\uff42\uff45\uff4e', key: null },
      { username: 'ÄNNA', key: 'änna' },
      { username: 'änna', key: null },
    ]);
    // The unique index must be back too, not just the column: giving a key a second time fails.
    expect(() =>
      again.db.prepare("UPDATE members SET username_key = 'ben' WHERE username = 'änna'").run(),
    ).toThrow(/UNIQUE/);
    again.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('adds columns that a data folder of an older version lacks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const old = await openDataFolder(dir, { demo: true });
    old.db.exec('ALTER TABLE members DROP COLUMN partner_physical_features');
    // The other tables and columns stay as they are, so the migrations after 1 run on a schema
    // that is current but for this column.
    old.db.pragma('user_version = 1');
    old.db.close();

    const again = await openDataFolder(dir, { demo: true });
    const row = again.db
      .prepare("SELECT partner_physical_features AS p FROM members WHERE username = 'ben'")
      .get();
    // Members who were there before the column get an empty text, not null.
    expect(row).toEqual({ p: '' });
    expect(again.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data folder', () => {
  // `pluck` returns the bare number instead of a row object. A table name cannot be bound as a
  // value, so it is put into the text; the callers pass literals.
  const count = (db: Database.Database, table: string) =>
    db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

  it('gets places and plans, and demo members only when asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const plain = await openDataFolder(dir);
    expect([count(plain.db, 'members'), count(plain.db, 'plans')]).toEqual([0, 4]);
    expect(count(plain.db, 'cities')).toBeGreaterThan(10);
    plain.db.close();

    // The same folder again: places and plans exist, so the plans stay at 4, while the missing
    // members are now added.
    const asked = await openDataFolder(dir, { demo: true, passwordCost: TEST_PASSWORD_COST });
    expect(count(asked.db, 'members')).toBeGreaterThanOrEqual(30);
    expect(count(asked.db, 'plans')).toBe(4);
    asked.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('held by another stack is refused with that said', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-data-'));
    const first = await openDataFolder(dir);
    try {
      await expect(openDataFolder(dir)).rejects.toThrow(
        new DatabaseHeldError(`Another stack holds the data folder ${dir}.`),
      );
      // The first goes on as before.
      expect(count(first.db, 'plans')).toBe(4);
    } finally {
      // Closed before the folder is removed, also when an assertion fails, so that no open
      // database is left behind.
      first.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
