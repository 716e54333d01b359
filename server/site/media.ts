import { statSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MEMBER_MEDIA } from '../db/engine/folders';
import type { Sql } from '../db/engine/sql';
import { mediaViewable, type LinkQuery, type MediaLinks } from '../db/mediaLinks';
import { sendText } from '../http/text';

// A Map: the requested name's extension picks the entry, and must find only these.
const TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.wav', 'audio/wav'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.ogg', 'audio/ogg'],
]);

// A bare file name of known type: no separators, no "..", nothing hidden.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)$/;

/** Whether a name is one a member's media file can have: never a path. */
export function isMediaName(name: string): boolean {
  return SAFE_NAME.test(name) && TYPES.has(extname(name).toLowerCase());
}

/** The media type a member's media file is served with. */
export function mediaType(path: string): string {
  return TYPES.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}

export interface MediaOptions {
  sql: Sql;
  mediaRoot: string;
  links: MediaLinks;
  now: () => Date;
}

/**
 * Serves member media at /media/members/<file>, the site address of "~/media/members/<file>",
 * with range requests, which audio players use to seek. Only to the member an address was signed
 * for, before it expires, and while no block stands between them and the file's owner: any other
 * request hears the same 404 as a file that is not there.
 */
export async function registerMedia(app: FastifyInstance, opts: MediaOptions): Promise<void> {
  const folder = join(opts.mediaRoot, MEMBER_MEDIA);
  await app.register(async (scope) => {
    // Only the reply's sendFile: this scope's one route picks and checks the file first.
    await scope.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.type(mediaType(path)).header('X-Content-Type-Options', 'nosniff');
      },
    });
    scope.get<{ Params: { file: string }; Querystring: LinkQuery }>(
      `/media/${MEMBER_MEDIA}/:file`,
      async (request, reply) => {
        const name = request.params.file;
        if (!isMediaName(name)) {
          return notFound(reply);
        }
        const now = opts.now();
        const viewer = await opts.links.viewer(name, request.query, now);
        if (viewer === undefined || !(await mediaViewable(opts.sql, name, viewer, now))) {
          return notFound(reply);
        }
        const stat = statSync(join(folder, name), { throwIfNoEntry: false });
        if (stat === undefined || !stat.isFile()) return notFound(reply);
        // The address is this member's alone and dies at its expiry: their browser may keep the
        // file until then, and no shared cache may keep it at all.
        const maxAge = Number(request.query.e) - Math.floor(now.getTime() / 1000);
        reply.header('Cache-Control', `private, max-age=${Math.max(0, maxAge)}`);
        return reply.sendFile(name, folder);
      },
    );
  });
}

function notFound(reply: FastifyReply) {
  return sendText(reply, 'Not Found', 404);
}
