import { statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { OPS_MEDIA } from '../../contract/moderation';
import { MEMBER_MEDIA } from '../db/engine/folders';
import type { Sql } from '../db/engine/sql';
import { operatorSession } from '../db/operators';
import { sendText } from '../http/text';
import { isMediaName, mediaType } from '../site/media';
import { OPS_COOKIE } from './gate';

export interface OpsMediaOptions {
  sql: Sql;
  mediaRoot: string;
  now: () => Date;
}

/**
 * Members' pictures and voice clips for the console, at OPS_MEDIA/<file>, to a signed-in operator
 * only; anyone else hears the 404 of a file that is not there. No CSRF token: it changes nothing,
 * and the cookie is SameSite=Strict.
 */
export function opsMediaPlugin(opts: OpsMediaOptions) {
  const folder = join(opts.mediaRoot, MEMBER_MEDIA);
  return async (scope: FastifyInstance): Promise<void> => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.type(mediaType(path)).header('X-Content-Type-Options', 'nosniff');
      },
    });
    scope.get<{ Params: { file: string } }>(`${OPS_MEDIA}/:file`, async (request, reply) => {
      const name = request.params.file;
      if (!isMediaName(name)) return sendText(reply, 'Not Found', 404);
      const session = await operatorSession(opts.sql, request.cookies[OPS_COOKIE], opts.now());
      if (session === undefined) return sendText(reply, 'Not Found', 404);
      const stat = statSync(join(folder, name), { throwIfNoEntry: false });
      if (stat === undefined || !stat.isFile()) return sendText(reply, 'Not Found', 404);
      reply.header('Cache-Control', 'private, no-store');
      return reply.sendFile(name, folder);
    });
  };
}
