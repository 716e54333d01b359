import { chmodSync, lstatSync, mkdirSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';

/** Folder (under the media root) of member pictures and audio; "~/media/members/x" on the wire. */
export const MEMBER_MEDIA = 'members';

/** Folder (in the data folder) where the stack writes its mail as .eml files when it has no SMTP server. */
export const OUTBOX = 'outbox';

/*
 * The data folder holds the password hashes and e-mail addresses of every member: only the
 * account that runs the stack may read it, whatever the umask. What the stack writes there is
 * made with these modes, and a folder left by an older version is tightened at start.
 */

export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

const modeOf = (stats: Stats) => stats.mode & 0o777;

/**
 * Makes `dir` (and any missing parent) owner-only, then tightens what it holds: every entry
 * directly in it, and the whole tree under any folder that is not yet owner-only. A folder this
 * version made is owner-only already, so a large media folder is not walked at every start.
 */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  if (modeOf(lstatSync(dir)) !== PRIVATE_FOLDER) chmodSync(dir, PRIVATE_FOLDER);
  tightenEntries(dir);
}

function tightenEntries(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stats = lstatSync(path, { throwIfNoEntry: false });
    // A link is left alone: chmod would change whatever it points at.
    if (stats === undefined || stats.isSymbolicLink()) continue;
    if (stats.isDirectory()) {
      if (modeOf(stats) === PRIVATE_FOLDER) continue;
      chmodSync(path, PRIVATE_FOLDER);
      tightenEntries(path);
    } else if (modeOf(stats) !== PRIVATE_FILE) {
      chmodSync(path, PRIVATE_FILE);
    }
  }
}
