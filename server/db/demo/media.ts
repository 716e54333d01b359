import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MEMBER_MEDIA, PRIVATE_FILE, PRIVATE_FOLDER } from '../engine/folders';
import { forDialect, type SqlRunner } from '../engine/sql';
import { pictureVariants, type PictureVariants } from '../../rules/pictures';

/**
 * Side of the drawn portraits, which then go the way of every uploaded picture: the profile card
 * shows the picture up to 480 px wide.
 */
export const SEED_PICTURE_PX = 512;

/** The spoken introductions made for the demo members, one `<username>.ogg` each. */
export const VOICES_DIR = fileURLToPath(new URL('./voices/', import.meta.url));

export function seedPictureNames(memberId: number) {
  const n = String(memberId).padStart(2, '0');
  return { picture: `seed-${n}.webp`, thumb: `seed-${n}-thumb.webp`, audio: `seed-${n}.ogg` };
}

// Data folders seeded before the pictures were made WebP name PNG files.
const SEED_FILE = /^seed-(\d+)(-thumb)?\.(png|webp|ogg)$/;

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
    // One drawing makes both sizes.
    const { picture_file: picture, thumb_file: thumb } = row;
    if (missing(picture) || missing(thumb)) drawings.push(draw(row, { picture, thumb }, folder));
  }
  // Side by side: the renderer works on a pool of threads.
  await Promise.all(drawings);
}

async function draw(
  row: SeededRow,
  names: { picture: string | null; thumb: string | null },
  folder: string,
): Promise<void> {
  // Loaded only when a picture is missing: a start with every file in place never pays for it.
  const { portraitSvg, svgPng } = await import('./portrait');
  const subject = { username: row.username, gender: row.gender, birthDate: row.birth_date };
  const svg = portraitSvg(subject, SEED_PICTURE_PX, new Date());
  // An older folder's PNG names keep PNG files; new ones take the upload's WebP variants.
  const png = () => svgPng(svg);
  const files: [string | null, () => Promise<Buffer>][] = [
    [names.picture, async () => (await variantsOf(svg, png)).profile],
    [names.thumb, async () => (await variantsOf(svg, png)).thumb],
  ];
  for (const [name, make] of files) {
    if (name === null || existsSync(join(folder, name))) continue;
    const data = await (name.endsWith('.png') ? png() : make());
    writeFileSync(join(folder, name), data, { mode: PRIVATE_FILE });
  }
}

/**
 * Every seeding (each test stack, each browser test run) makes the same pictures, so what the
 * upload's path makes of a drawing is kept on disk, under the project's cache folder, by a hash of
 * the drawing and of what makes the variants. A cache that cannot be read or written is only
 * slower.
 */
const CACHE_DIR = fileURLToPath(
  new URL('../../../node_modules/.cache/lunetto-seed-pictures/', import.meta.url),
);
const RECIPE = (() => {
  try {
    const rules = readFileSync(fileURLToPath(new URL('../../rules/pictures.ts', import.meta.url)));
    return createHash('sha256').update(rules).update(JSON.stringify(sharp.versions)).digest('hex');
  } catch {
    return undefined;
  }
})();

const made = new Map<string, Promise<PictureVariants>>();

function variantsOf(svg: string, png: () => Promise<Buffer>): Promise<PictureVariants> {
  const key = createHash('sha256')
    .update(svg)
    .update(RECIPE ?? '')
    .digest('hex')
    .slice(0, 32);
  let variants = made.get(key);
  if (variants === undefined) {
    variants = cachedVariants(key, png);
    made.set(key, variants);
  }
  return variants;
}

async function cachedVariants(key: string, png: () => Promise<Buffer>): Promise<PictureVariants> {
  const paths = {
    profile: join(CACHE_DIR, `${key}.webp`),
    thumb: join(CACHE_DIR, `${key}-thumb.webp`),
  };
  if (RECIPE !== undefined) {
    try {
      return { profile: readFileSync(paths.profile), thumb: readFileSync(paths.thumb) };
    } catch {
      // Not made yet, here.
    }
  }
  const outcome = await pictureVariants(await png(), 'png');
  if (!outcome.ok) throw new Error('a drawn portrait did not decode');
  if (RECIPE !== undefined) {
    try {
      mkdirSync(CACHE_DIR, { recursive: true, mode: PRIVATE_FOLDER });
      // Renamed into place, so another process never reads half a file.
      for (const [part, path] of Object.entries(paths) as [keyof PictureVariants, string][]) {
        const partial = `${path}.${randomBytes(6).toString('hex')}`;
        writeFileSync(partial, outcome.variants[part], { mode: PRIVATE_FILE });
        renameSync(partial, path);
      }
    } catch {
      // A read-only tree: the pictures are made anew each time.
    }
  }
  return outcome.variants;
}
