import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Sql } from '../server/db/engine/sql';
import { mediaLinks } from '../server/db/mediaLinks';

/** A media path as the stack signs it: file name, the member it is for, expiry and MAC. */
export const SIGNED_PATH =
  /^~\/media\/members\/([\w-]+\.[a-z0-9]+)\?v=(\d+)&e=(\d+)&s=([\w-]{22})$/;

/** A signed media path of this file name ending (".webp", "-thumb.webp", ".ogg"). */
export function signedPath(ending: string): unknown {
  const escaped = ending.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return expect.stringMatching(
    new RegExp(`^~/media/members/[\\w-]*${escaped}\\?v=\\d+&e=\\d+&s=[\\w-]{22}$`),
  );
}

/** The stored file name a media path names. */
export function fileOf(path: string): string {
  return /^~\/media\/members\/([^?]+)/.exec(path)?.[1] ?? '';
}

/** The viewer a signed media path was made for. */
export function viewerOf(path: string): number {
  return Number(SIGNED_PATH.exec(path)?.[2]);
}

/** The web site's answer to a GET of a media path, as a browser sends it. */
export function getMedia(app: FastifyInstance, path: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: path.replace(/^~/, ''), headers });
}

/** The path the stack would give `viewer` for `file` at `now`, signed with the stack's key. */
export async function signedFor(
  sql: Sql,
  viewer: number,
  file: string,
  now = new Date(),
): Promise<string> {
  return (await mediaLinks(sql).signer(viewer, now))(file);
}
