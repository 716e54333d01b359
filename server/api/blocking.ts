import { nameKey } from '../rules/names';
import { HttpError } from '../http/errors';
import { bodySelf } from './body';
import { queryText, requireId, requireSelf, type ApiContext } from './context';
import { mediaPath } from './media-paths';
import { notBlocked } from './rows';
import type { Api } from './typed';
import { Type } from 'typebox';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { BlockBody, BlockSuggestions, BlockedRow, querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';

const SUGGESTIONS = 20;
const MAX_TERM = 100;

export const BLOCKED = E.Blocking.sentinel;
export const UNBLOCKED = E.DeleteBlock.sentinel;
export const NO_SUCH_MEMBER = 'No member was found with that name.';
export const AMBIGUOUS_NAME = 'More than one member has that first name; use the user name.';
export const NOT_YOURSELF = 'You cannot block yourself.';
export const BAD_TERM = 'term must not hold control characters.';

const CONTROL = /\p{Cc}/u;

/** The term as LIKE data: its own %, _ and \ match only themselves. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

export function registerBlockingRoutes(api: Api, ctx: ApiContext): void {
  // User names, not first names: a suggestion must name one member when sent back to block.
  // Members blocked either way are not offered: those already blocked, and those who blocked.
  const { sql } = ctx;
  const { dialect } = sql;
  const suggestions = `SELECT m.username FROM members m
     WHERE m.id <> @me
       AND (${dialect.nocaseLike('m.username', '@pattern')}
         OR ${dialect.nocaseLike('m.first_name', '@pattern')})
       AND ${notBlocked('m.id')}
     ORDER BY ${dialect.nocaseOrder('m.username')} LIMIT ${SUGGESTIONS}`;
  const blocked = `SELECT b.id, m.first_name, m.thumb_file
     FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.id DESC`;
  // A user name by its key, as at sign-in; the first name without regard to (ASCII) case.
  const byUsername = 'SELECT id FROM members WHERE username_key = ?';
  const byFirstName = `SELECT id FROM members WHERE ${dialect.nocaseEquals('first_name', '?')}
     ORDER BY id LIMIT 2`;
  const block = `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (blocker_id, blocked_id) DO NOTHING`;
  const blockOwner = 'SELECT blocker_id FROM blocks WHERE id = ?';
  const unblock = 'DELETE FROM blocks WHERE id = ? AND blocker_id = ?';

  /** The one member a name stands for, or the reason there is none. */
  const memberNamed = async (name: string): Promise<number | string> => {
    if (name === '' || name.length > 200) return NO_SUCH_MEMBER;
    const exact = await sql.get<{ id: number }>(byUsername, [nameKey(name)]);
    if (exact !== undefined) return exact.id;
    const rows = await sql.all<{ id: number }>(byFirstName, [name]);
    const [only] = rows;
    if (only === undefined) return NO_SUCH_MEMBER;
    return rows.length > 1 ? AMBIGUOUS_NAME : only.id;
  };

  const names = {
    querystring: querySchema(E.BlockingUserList),
    response: { 200: BlockSuggestions },
  };
  api.post(apiRoute(E.BlockingUserList), { schema: names }, async (request) => {
    const me = requireSelf(request, 'userid');
    const typed = (queryText(request, 'term') ?? '').trim();
    // SQLite's LIKE stops at a NUL, so "a\0" would match every name; no name holds one.
    if (CONTROL.test(typed)) throw new HttpError(400, BAD_TERM);
    const term = typed.slice(0, MAX_TERM);
    if (term === '') return [];
    const rows = await sql.all<{ username: string }>(suggestions, {
      me,
      pattern: likeContains(term),
    });
    return rows.map((r) => r.username);
  });

  const list = {
    querystring: querySchema(E.BlockList),
    response: { 200: Type.Array(BlockedRow) },
  };
  api.post(apiRoute(E.BlockList), { schema: list }, async (request) =>
    (
      await sql.all<{ id: number; first_name: string; thumb_file: string | null }>(blocked, [
        requireSelf(request, 'userid'),
      ])
    ).map((r) => ({ id: r.id, first_Name: r.first_name, thumb_Url: mediaPath(r.thumb_file) })),
  );

  // Refusals are 200 texts: the client tells success only by "200".
  api.post(apiRoute(E.Blocking), { schema: { body: BlockBody } }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'sr_No');
    const name = typeof body.first_Name === 'string' ? body.first_Name.trim() : '';
    const target = await memberNamed(name);
    if (typeof target === 'string') return sendText(reply, target);
    if (target === me) return sendText(reply, NOT_YOURSELF);
    await sql.run(block, [me, target, ctx.now().toISOString()]);
    return sendText(reply, BLOCKED);
  });

  const unblockQuery = { querystring: querySchema(E.DeleteBlock) };
  api.post(apiRoute(E.DeleteBlock), { schema: unblockQuery }, async (request, reply) => {
    const id = requireId(request, 'Bid');
    const row = await sql.get<{ blocker_id: number }>(blockOwner, [id]);
    // Another member's block is answered as a missing one, so a number tells nothing.
    if (row === undefined || row.blocker_id !== request.memberId) {
      throw new HttpError(404, 'Not Found');
    }
    await sql.run(unblock, [id, request.memberId]);
    return sendText(reply, UNBLOCKED);
  });
}
