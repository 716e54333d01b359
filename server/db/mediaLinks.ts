import { createHmac, timingSafeEqual } from 'node:crypto';
import { MEMBER_MEDIA } from './engine/folders';
import { forDialect, type Sql } from './engine/sql';
import { hiddenAt, pairBlocked } from './blocks';
import { keptStackKey } from './stackKeys';

const KEY_NAME = 'media-links';
const HOUR_MS = 3_600_000;
/** Signed paths kept for reuse within one expiry; past this many they are all dropped. */
const KEPT_PATHS = 100_000;

/** The site path of a stored media file: what "~" followed by it names. */
export const mediaSitePath = (file: string) => `/media/${MEMBER_MEDIA}/${file}`;

/**
 * When an address signed at `now` stops working: the end of the next full hour, so a member's
 * address for a file stays the same for an hour (the browser's cache answers it) and lives one
 * to two hours.
 */
export function linkExpiry(now: Date): number {
  return (Math.floor(now.getTime() / HOUR_MS) + 2) * (HOUR_MS / 1000);
}

/** A signed request's query: the member it was signed for, its expiry (Unix seconds), its MAC. */
export interface LinkQuery {
  v?: unknown;
  e?: unknown;
  s?: unknown;
}

export interface MediaLinks {
  /**
   * Signs for one member at one moment: each stored file name becomes
   * "~/media/members/<file>?v=<viewer>&e=<expiry>&s=<mac>", no file the empty text.
   */
  signer(viewer: number, now: Date): Promise<(file: string | null | undefined) => string>;
  /** The member a request for `file` was signed for, when its signature holds at `now`. */
  viewer(file: string, query: LinkQuery, now: Date): Promise<number | undefined>;
}

const SIGNATURE = /^[\w-]{22}$/;

const digits = (value: unknown, max: number): number | undefined =>
  typeof value === 'string' && value.length <= max && /^\d+$/.test(value)
    ? Number(value)
    : undefined;

/**
 * Addresses of media files signed for the member who asked: an HMAC over the path, that member
 * and the expiry, under a key the stack makes once and keeps in the database, so every process
 * of a cluster signs and checks alike.
 */
export function mediaLinks(sql: Sql): MediaLinks {
  const signingKey = keptStackKey(sql, KEY_NAME);
  // 128 bits of the MAC: 22 characters on every picture of every list row.
  const mac = (secret: Buffer, file: string, viewer: number, expiry: number) =>
    createHmac('sha256', secret)
      .update(`${mediaSitePath(file)}\n${viewer}\n${expiry}`)
      .digest()
      .subarray(0, 16);

  // The lists sign the same files for the same members again and again within an hour.
  const kept = new Map<string, string>();
  let keptFor = 0;

  return {
    async signer(viewer, now) {
      const secret = await signingKey();
      const expiry = linkExpiry(now);
      if (expiry !== keptFor || kept.size > KEPT_PATHS) {
        kept.clear();
        keptFor = expiry;
      }
      return (file) => {
        if (file === null || file === undefined || file === '') return '';
        const id = `${viewer}/${file}`;
        let path = keptFor === expiry ? kept.get(id) : undefined;
        if (path === undefined) {
          const sig = mac(secret, file, viewer, expiry).toString('base64url');
          path = `~${mediaSitePath(file)}?v=${viewer}&e=${expiry}&s=${sig}`;
          if (keptFor === expiry) kept.set(id, path);
        }
        return path;
      };
    },
    async viewer(file, query, now) {
      const viewer = digits(query.v, 15);
      const expiry = digits(query.e, 12);
      const given = query.s;
      if (viewer === undefined || expiry === undefined) return undefined;
      if (typeof given !== 'string' || !SIGNATURE.test(given)) return undefined;
      if (expiry * 1000 <= now.getTime()) return undefined;
      const expected = mac(await signingKey(), file, viewer, expiry).toString('base64url');
      return timingSafeEqual(Buffer.from(expected), Buffer.from(given)) ? viewer : undefined;
    },
  };
}

export const statements = forDialect(() => ({
  // Whose file it is, found by its name in any of the three columns, unless a block stands
  // between them and the viewer.
  viewable: `SELECT 1 AS ok FROM members m
     WHERE (m.picture_file = @file OR m.thumb_file = @file OR m.audio_file = @file)
       AND NOT ${pairBlocked('m.id', '@viewer')} AND NOT ${hiddenAt('m.id')}`,
}));

/**
 * Whether `file` is a member's current media, neither of them has blocked the other and the
 * member is not hidden at `now` by a sanction.
 */
export async function mediaViewable(
  sql: Sql,
  file: string,
  viewer: number,
  now: Date,
): Promise<boolean> {
  const params = { file, viewer, now: now.toISOString() };
  return (await sql.get(statements(sql.dialect).viewable, params)) !== undefined;
}
