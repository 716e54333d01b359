import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { avatarPng } from './png';
import { chimeWav } from './wav';

/** Folder (under the media root) of member pictures and audio; "~/media/members/x" on the wire. */
export const MEMBER_MEDIA = 'members';

export function seedPictureNames(memberId: number) {
  const n = String(memberId).padStart(2, '0');
  return { picture: `seed-${n}.png`, thumb: `seed-${n}-thumb.png`, audio: `seed-${n}.wav` };
}

const SEED_FILE = /^seed-(\d+)(-thumb)?\.(png|wav)$/;

/** Writes any seeded picture or audio file that is missing, so a fresh folder fills itself. */
export function ensureSeedMedia(db: Database.Database, mediaRoot: string): void {
  const folder = join(mediaRoot, MEMBER_MEDIA);
  mkdirSync(folder, { recursive: true });
  const rows = db.prepare('SELECT picture_file, thumb_file, audio_file FROM members').all() as {
    picture_file: string | null;
    thumb_file: string | null;
    audio_file: string | null;
  }[];
  for (const row of rows) {
    for (const name of [row.picture_file, row.thumb_file, row.audio_file]) {
      const match = name === null ? null : SEED_FILE.exec(name);
      if (name === null || match === null) continue;
      const target = join(folder, name);
      if (existsSync(target)) continue;
      const seed = Number(match[1]);
      const body =
        match[3] === 'wav' ? chimeWav(seed) : avatarPng(seed, match[2] === undefined ? 192 : 64);
      writeFileSync(target, body);
    }
  }
}
