import { block, blockParties, blockSuggestions, blocksBy, unblock } from '../db/blocks';
import { firstNameOf, memberByUsername, membersByFirstName } from '../db/members';
import { HttpError } from '../http/errors';
import { bodyId, bodySelf } from './body';
import { queryText, requireId, requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, BlockBody, querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';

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
  const { sql } = ctx;

  /** The one member a name stands for, or the reason there is none. */
  const memberNamed = async (name: string): Promise<number | string> => {
    if (name === '' || name.length > 200) return NO_SUCH_MEMBER;
    // A user name by its key, as at sign-in; the first name without regard to (ASCII) case.
    const exact = await memberByUsername(sql, name);
    if (exact !== undefined) return exact;
    const ids = await membersByFirstName(sql, name, 2);
    const [only] = ids;
    if (only === undefined) return NO_SUCH_MEMBER;
    return ids.length > 1 ? AMBIGUOUS_NAME : only;
  };

  const memberNumbered = async (value: unknown): Promise<number | string> => {
    const id = bodyId({ Receiver: value }, 'Receiver');
    return (await firstNameOf(sql, id)) === undefined ? NO_SUCH_MEMBER : id;
  };

  const names = {
    querystring: querySchema(E.BlockingUserList),
    response: { 200: REPLIES.BlockingUserList },
  };
  api.post(apiRoute(E.BlockingUserList), { schema: names }, async (request) => {
    const me = requireSelf(request, 'userid');
    const typed = (queryText(request, 'term') ?? '').trim();
    // SQLite's LIKE stops at a NUL, so "a\0" would match every name; no name holds one.
    if (CONTROL.test(typed)) throw new HttpError(400, BAD_TERM);
    const term = typed.slice(0, MAX_TERM);
    if (term === '') return [];
    return blockSuggestions(sql, me, likeContains(term), ctx.now());
  });

  const list = {
    querystring: querySchema(E.BlockList),
    response: { 200: REPLIES.BlockList },
  };
  // No picture: the site serves none across a block, so a row shows none rather than a broken one.
  api.post(apiRoute(E.BlockList), { schema: list }, async (request) =>
    (await blocksBy(sql, requireSelf(request, 'userid'))).map((r) => ({
      id: r.id,
      first_Name: r.first_name,
      thumb_Url: '',
    })),
  );

  // Refusals are 200 texts: the client tells success only by "200".
  const blocking = { body: BlockBody, response: { 200: REPLIES.Blocking } };
  api.post(apiRoute(E.Blocking), { schema: blocking }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'sr_No');
    const name = typeof body.first_Name === 'string' ? body.first_Name.trim() : '';
    // From a profile the member is known by number; a typed name may be shared by several.
    const target =
      body.Receiver === undefined ? await memberNamed(name) : await memberNumbered(body.Receiver);
    if (typeof target === 'string') return sendText(reply, target);
    if (target === me) return sendText(reply, NOT_YOURSELF);
    await block(sql, me, target, ctx.now().toISOString());
    // Mails and notifications between them leave both counts.
    ctx.live.tell({ member: me, kind: 'counts' }, { member: target, kind: 'counts' });
    return sendText(reply, BLOCKED);
  });

  const unblockQuery = { querystring: querySchema(E.DeleteBlock) };
  api.post(apiRoute(E.DeleteBlock), { schema: unblockQuery }, async (request, reply) => {
    const id = requireId(request, 'Bid');
    // Another member's block is answered as a missing one, so a number tells nothing.
    const parties = await blockParties(sql, id);
    if (parties?.blocker !== request.memberId) throw new HttpError(404, 'Not Found');
    await unblock(sql, request.memberId, id);
    // What the block hid comes back to both.
    ctx.live.tell(
      { member: parties.blocker, kind: 'counts' },
      { member: parties.blocked, kind: 'counts' },
    );
    return sendText(reply, UNBLOCKED);
  });
}
