import { createReadStream, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MEMBER_MEDIA } from '../db/media';

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
};

// A bare file name of known type: no separators, no "..", nothing hidden.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)$/;

/** Serves member media at /media/members/<file>, the site address of "~/media/members/<file>". */
export function registerMedia(app: FastifyInstance, mediaRoot: string): void {
  const folder = join(mediaRoot, MEMBER_MEDIA);
  app.get<{ Params: { file: string } }>(`/media/${MEMBER_MEDIA}/:file`, async (request, reply) => {
    const name = request.params.file;
    const type = TYPES[extname(name).toLowerCase()];
    if (!SAFE_NAME.test(name) || type === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const path = join(folder, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined || !stat.isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply
      .type(type)
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });
}
