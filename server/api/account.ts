import { HttpError } from '../http/errors';
import { limitedChecks, limiter, sendTooMany, type Limiter } from '../http/limits';
import { bodySelf, type Body, type Field } from './body';
import type { ApiContext } from './context';
import type { FastifyRequest } from 'fastify';
import { passwordHashOf, replacePasswordHash } from '../db/members';
import { dropUnusedResetTokens } from '../db/resets';
import { endOtherSessions } from '../db/sessions';
import { sendPasswordNotice } from './recovery';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, PasswordBody } from '../../contract/schemas';
import { sendText } from '../http/text';

export const CHANGED = E.MyAccount.sentinel;
export const WRONG_OLD_PASSWORD = 'Your old password is not correct.';
export const BAD_NEW_PASSWORD = 'The new password must be 6 to 200 characters long.';

/**
 * A signed-in member's password given again (to change it, to delete the account) is a guess
 * like a sign-in's, to whoever holds a stolen session token: all such guesses count together.
 */
export function passwordGuesses(api: Api, ctx: ApiContext): Limiter {
  return limiter(api, 'password-member', ctx.limits?.passwordChecksPerMember, (r) =>
    String(r.memberId),
  );
}

/** What checking a member's own password found: the hash it matched, a wrong one, or a stop. */
export type OwnPassword = { stored: string } | { wrong: true } | { stopped: number };

/**
 * Checks a member's own password against their stored hash, the wrong ones counted per member
 * with every other check of their password (`passwordGuesses`).
 */
export function ownPasswordCheck(api: Api, ctx: ApiContext) {
  const byMember = passwordGuesses(api, ctx);
  const attempt = limitedChecks();
  return async (request: FastifyRequest, me: number, password: string): Promise<OwnPassword> => {
    const stored = await passwordHashOf(ctx.sql, me);
    if (stored === undefined) return { wrong: true };
    const outcome = await attempt(
      request,
      [byMember],
      () => ctx.passwords.verify(password, stored),
      (right) => right,
    );
    if ('stopped' in outcome) return outcome;
    return outcome.checked ? { stored } : { wrong: true };
  };
}

export function passwordText<B extends Body>(body: B, key: Field<B>): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be text.`);
  return value;
}

export function registerAccountRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;

  // A new password ends every other session, which may be where the old one leaked, and every
  // reset link not yet used; the session that changed it goes on.
  const changePassword = (hash: string, me: number, checked: string, token: string) =>
    sql.transaction(async (tx) => {
      // Only over the hash that was checked, so a change in between is not overwritten.
      if (!(await replacePasswordHash(tx, me, hash, checked))) return false;
      await endOtherSessions(tx, me, token);
      await dropUnusedResetTokens(tx, me);
      return true;
    });

  const checkOwn = ownPasswordCheck(api, ctx);

  // Refusals are 200 texts: the client tells success only by "Done".
  const schema = { body: PasswordBody, response: { 200: REPLIES.MyAccount } };
  api.post(apiRoute(E.MyAccount), { schema }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'Sr_No');
    // Signed in, so the token is there.
    const token = request.headers.authorization ?? '';
    const old = passwordText(body, 'Password');
    const next = passwordText(body, 'Usertype');
    const own = await checkOwn(request, me, old);
    if ('stopped' in own) return sendTooMany(reply, own.stopped, 'wrong passwords');
    if ('wrong' in own) return sendText(reply, WRONG_OLD_PASSWORD);
    const { stored } = own;
    const length = [...next].length;
    if (length < 6 || length > 200) return sendText(reply, BAD_NEW_PASSWORD);
    const changed = await changePassword(await ctx.passwords.hash(next), me, stored, token);
    if (changed) {
      ctx.live.tell({ member: me, kind: 'sessions' });
      sendPasswordNotice(ctx, me);
    }
    return sendText(reply, changed ? CHANGED : WRONG_OLD_PASSWORD);
  });
}
