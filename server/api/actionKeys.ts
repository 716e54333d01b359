import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../../contract/endpoints';
import type { SqlRunner } from '../db/engine/sql';
import { claimKey, keepReply, keptReply, pruneKeys, type KeptRow } from '../db/actionKeys';
import { HttpError } from '../http/errors';
import { sendText } from '../http/text';
import type { ApiContext } from './context';

/** How long a key's first reply is kept: a retry comes within minutes, a day is ample. */
export const KEEP_MS = 24 * 60 * 60_000;
/** Expired keys are cleared at most this often per process, not on every action. */
const PRUNE_EVERY_MS = 60 * 60_000;

export const BAD_KEY = `${IDEMPOTENCY_HEADER}: 1 to 100 visible ASCII characters.`;
export const KEY_REUSED = `This ${IDEMPOTENCY_HEADER} was already used for another request.`;
export const KEY_BUSY = `A request with this ${IDEMPOTENCY_HEADER} is still being handled.`;

const KEY_FORM = /^[\x21-\x7e]{1,100}$/;
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** The reply text of an action's work, done inside the transaction it is given. */
export type Work = (tx: SqlRunner) => Promise<string>;

export interface ActionKeys {
  /**
   * For a request that repeats a key: its first reply, sent again; undefined for a request
   * without a key or with a new one. Checked before the route's own checks and limits, so a
   * retry hears what the first attempt heard.
   */
  repeat(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /**
   * Does the work and sends its reply text. With a key, the key is claimed in the work's own
   * transaction and the reply kept with it: either both are written or neither, and a request
   * with the same key that came in meanwhile does no work but hears the kept reply.
   */
  once(request: FastifyRequest, reply: FastifyReply, work: Work): Promise<FastifyReply>;
}

/** The request's key, or undefined without one; a malformed one is refused. */
function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_FORM.test(key)) throw new HttpError(400, BAD_KEY);
  return key;
}

/** The route and the body: what a key's repeat must match. */
function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.routeOptions.url ?? request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/**
 * Action keys kept in the database, so that every process of a stack answers a repeat alike.
 * The key's primary key is what makes one request of several with the same key do the work:
 * the others wait on its row, and see it once the first transaction ends.
 */
export function createActionKeys(ctx: Pick<ApiContext, 'sql' | 'now'>): ActionKeys {
  const { sql } = ctx;
  let prunedAt = -Infinity;

  const since = (now: Date) => new Date(now.getTime() - KEEP_MS).toISOString();

  const answer = (reply: FastifyReply, row: KeptRow, fingerprint: string) => {
    if (row.fingerprint !== fingerprint) return sendText(reply, KEY_REUSED, 422);
    if (row.status === null || row.body === null) return sendText(reply, KEY_BUSY, 409);
    return sendText(reply, row.body, row.status);
  };

  return {
    async repeat(request, reply) {
      const key = keyOf(request);
      if (key === undefined) return undefined;
      const row = await keptReply(sql, { me: request.memberId, key, since: since(ctx.now()) });
      return row === undefined ? undefined : answer(reply, row, fingerprintOf(request));
    },

    async once(request, reply, work) {
      const key = keyOf(request);
      if (key === undefined) return sendText(reply, await sql.transaction(work));
      const now = ctx.now();
      if (now.getTime() - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now.getTime();
        await pruneKeys(sql, since(now));
      }
      const me = request.memberId;
      const fingerprint = fingerprintOf(request);
      const done = await sql.transaction(async (tx): Promise<{ kept: KeptRow } | string> => {
        const at = now.toISOString();
        if (!(await claimKey(tx, { me, key, fingerprint, at, since: since(now) }))) {
          // The claim failed on a live row, which this transaction therefore sees.
          const kept = await keptReply(tx, { me, key, since: since(now) });
          if (kept === undefined) throw new Error('an action key neither claimed nor found');
          return { kept };
        }
        const body = await work(tx);
        await keepReply(tx, { me, key, status: 200, body });
        return body;
      });
      return typeof done === 'string'
        ? sendText(reply, done)
        : answer(reply, done.kept, fingerprint);
    },
  };
}
