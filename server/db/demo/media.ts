import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEMBER_MEDIA, PRIVATE_FILE, PRIVATE_FOLDER } from '../engine/folders';
import { avatarPng } from './png';
import { forDialect, type SqlRunner } from '../engine/sql';

/**
 * Side of the seeded pictures, picture and thumb alike: twice the largest size they are shown at
 * (8rem, 128 px, on the profile card and the own profile), so they stay sharp on 2x screens.
 */
export const SEED_PICTURE_PX = 256;

/** The spoken introductions made for the demo members, one `<username>.ogg` each. */
export const VOICES_DIR = fileURLToPath(new URL('./voices/', import.meta.url));

export function seedPictureNames(memberId: number) {
  const n = String(memberId).padStart(2, '0');
  return { picture: `seed-${n}.png`, thumb: `seed-${n}-thumb.png`, audio: `seed-${n}.ogg` };
}

const SEED_FILE = /^seed-(\d+)(-thumb)?\.(png|ogg)$/;

export const statements = forDialect(() => ({
  // Only the demo members have seed files: the filter runs in the engine, so a large service
  // does not read every member into the process at each start.
  seeded: `SELECT username, picture_file, thumb_file, audio_file FROM members
     WHERE picture_file LIKE 'seed-%' OR thumb_file LIKE 'seed-%' OR audio_file LIKE 'seed-%'`,
}));

/** Writes any seeded picture or audio file that is missing, so a fresh folder fills itself. */
export async function ensureSeedMedia(sql: SqlRunner, mediaRoot: string): Promise<void> {
  const folder = join(mediaRoot, MEMBER_MEDIA);
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  const rows = await sql.all<{
    username: string;
    picture_file: string | null;
    thumb_file: string | null;
    audio_file: string | null;
  }>(statements(sql.dialect).seeded);
  for (const row of rows) {
    // Picture and thumb share a size, so one drawing serves both.
    let picture: Buffer | undefined;
    for (const name of [row.picture_file, row.thumb_file, row.audio_file]) {
      const match = name === null ? null : SEED_FILE.exec(name);
      if (name === null || match === null) continue;
      const target = join(folder, name);
      if (existsSync(target)) continue;
      if (match[3] === 'ogg') {
        // Read and written rather than copied: a copy would take the source's mode.
        const clip = readFileSync(join(VOICES_DIR, `${row.username}.ogg`));
        writeFileSync(target, clip, { mode: PRIVATE_FILE });
        continue;
      }
      picture ??= avatarPng(Number(match[1]), SEED_PICTURE_PX);
      writeFileSync(target, picture, { mode: PRIVATE_FILE });
    }
  }
}
