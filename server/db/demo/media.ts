import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEMBER_MEDIA, PRIVATE_FILE, PRIVATE_FOLDER } from '../engine/folders';
import { forDialect, type SqlRunner } from '../engine/sql';

/**
 * Side of the seeded pictures, picture and thumb alike: the profile card shows the picture up to
 * 480 px wide, and the own profile the thumb up to 320 px.
 */
export const SEED_PICTURE_PX = 512;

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
  seeded: `SELECT username, gender, birth_date, picture_file, thumb_file, audio_file FROM members
     WHERE picture_file LIKE 'seed-%' OR thumb_file LIKE 'seed-%' OR audio_file LIKE 'seed-%'`,
}));

interface SeededRow {
  username: string;
  gender: string | null;
  birth_date: string | null;
  picture_file: string | null;
  thumb_file: string | null;
  audio_file: string | null;
}

/** Writes any seeded picture or audio file that is missing, so a fresh folder fills itself. */
export async function ensureSeedMedia(sql: SqlRunner, mediaRoot: string): Promise<void> {
  const folder = join(mediaRoot, MEMBER_MEDIA);
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  const rows = await sql.all<SeededRow>(statements(sql.dialect).seeded);
  const drawings: Promise<void>[] = [];
  for (const row of rows) {
    const missing = (name: string | null) =>
      name !== null && SEED_FILE.test(name) && !existsSync(join(folder, name));
    const audio = row.audio_file;
    if (audio !== null && missing(audio)) {
      // Read and written rather than copied: a copy would take the source's mode.
      const clip = readFileSync(join(VOICES_DIR, `${row.username}.ogg`));
      writeFileSync(join(folder, audio), clip, { mode: PRIVATE_FILE });
    }
    // Picture and thumb share a size, so one drawing serves both.
    const pictures = [row.picture_file, row.thumb_file].filter(missing) as string[];
    if (pictures.length > 0) drawings.push(draw(row, pictures, folder));
  }
  // Side by side: the renderer works on a pool of threads.
  await Promise.all(drawings);
}

async function draw(row: SeededRow, names: string[], folder: string): Promise<void> {
  // Loaded only when a picture is missing: a start with every file in place never pays for it.
  const { portraitPng } = await import('./portrait');
  const subject = { username: row.username, gender: row.gender, birthDate: row.birth_date };
  const picture = await portraitPng(subject, SEED_PICTURE_PX);
  for (const name of names) writeFileSync(join(folder, name), picture, { mode: PRIVATE_FILE });
}
