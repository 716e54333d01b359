import { eraseMember } from '../db/erasure';
import { eraseMemberMedia } from '../db/memberMedia';
import { sendTooMany } from '../http/limits';
import { sendText } from '../http/text';
import { ownPasswordCheck, passwordText } from './account';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { DeleteAccountBody, REPLIES } from '../../contract/schemas';

export const DELETED = E.DeleteAccount.sentinel;
export const WRONG_PASSWORD = 'Your password is not correct. Nothing was deleted.';

/** A member deletes their own account, with their password. */
export function registerDeletionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const checkOwn = ownPasswordCheck(api, ctx);

  // A refusal is a 200 text, as the password change's: the client tells success by "Deleted".
  const schema = { body: DeleteAccountBody, response: { 200: REPLIES.DeleteAccount } };
  api.post(apiRoute(E.DeleteAccount), { schema }, async (request, reply) => {
    const me = request.memberId;
    const password = passwordText(request.body, 'Password');
    const own = await checkOwn(request, me, password);
    if ('stopped' in own) return sendTooMany(reply, own.stopped, 'wrong passwords');
    if ('wrong' in own) return sendText(reply, WRONG_PASSWORD);
    const { stored } = own;
    // Only over the hash just checked: a password changed meanwhile was not the one given.
    const erased = await eraseMember(sql, me, stored, ctx.now());
    if (erased === undefined) return sendText(reply, WRONG_PASSWORD);
    ctx.live.tell({ member: me, kind: 'sessions' });
    // Once the rows are gone for good: a rolled-back erasure must find its files still there. A
    // file that cannot go now is named by no row and served to nobody who does not know its
    // random name; the account is deleted all the same.
    await eraseMemberMedia(ctx.mediaRoot, erased.media);
    return sendText(reply, DELETED);
  });
}
