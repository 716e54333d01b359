import { MEMBER_MEDIA } from '../db/engine/folders';

/** "~/media/members/<file>" for a stored file name; empty text when there is none. */
export function mediaPath(file: string | null | undefined): string {
  return file === null || file === undefined || file === ''
    ? ''
    : `~/media/${MEMBER_MEDIA}/${file}`;
}
