import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MEMBER_MEDIA } from './engine/folders';
import type { MediaRow } from './members';

// Stored names are generated (or seeded): bare names, never a path.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9]+$/;

/** One of a member's media files as their row names it. */
export interface MemberFile {
  /** What it is to the member: their picture, its thumbnail, their voice. */
  kind: 'picture' | 'thumbnail' | 'voice';
  /** The stored name, in the media folder's members/. */
  file: string;
}

/**
 * Every media file a member's row names, each once (the picture may serve as its own
 * thumbnail). The one place that knows which columns name files: the export and the erasure
 * read them here.
 */
export function memberMediaFiles(row: MediaRow): MemberFile[] {
  const named: [MemberFile['kind'], string | null][] = [
    ['picture', row.picture_file],
    ['thumbnail', row.thumb_file],
    ['voice', row.audio_file],
  ];
  const seen = new Set<string>();
  const files: MemberFile[] = [];
  for (const [kind, file] of named) {
    if (file === null || !STORED_NAME.test(file) || seen.has(file)) continue;
    seen.add(file);
    files.push({ kind, file });
  }
  return files;
}

/** Where a member's media file lies under the media root. */
export function memberMediaPath(mediaRoot: string, file: string): string {
  return join(mediaRoot, MEMBER_MEDIA, file);
}

/**
 * Removes the files of an erased member, each it can; one already gone is no fault. Nobody else
 * names them: generated and seeded names are each one member's. Resolves to those left behind.
 */
export async function eraseMemberMedia(
  mediaRoot: string,
  files: readonly MemberFile[],
): Promise<MemberFile[]> {
  const removed = await Promise.allSettled(
    files.map((f) => rm(memberMediaPath(mediaRoot, f.file), { force: true })),
  );
  return files.filter((_, i) => removed[i]?.status === 'rejected');
}
