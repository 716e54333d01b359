import type { FastifyRequest } from 'fastify';
import { contactOf, findLogin, resetPasswordHash } from '../db/members';
import {
  createResetToken,
  dropUnusedResetTokens,
  resetTokenMember,
  useResetToken,
} from '../db/resets';
import { endAllSessions } from '../db/sessions';
import { HttpError } from '../http/errors';
import { addressKey, limiter, sendTooMany } from '../http/limits';
import { sendText } from '../http/text';
import { passwordChangedMessage, resetMessage } from '../mail/messages';
import { nameKey } from '../rules/names';
import { newPasswordProblem } from '../rules/passwords';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { FORGOT_REPLY, RESET_REFUSED, forgotLink, resetLink } from '../../contract/recovery';
import { ForgotBody, REPLIES, ResetBody } from '../../contract/schemas';

export const RESET = E.resetpassword.sentinel;

/** Tells the member their password changed, with the way back if it was not them. */
export function sendPasswordNotice(ctx: ApiContext, memberId: number): void {
  ctx.mailer.send(async () => {
    const who = await contactOf(ctx.sql, memberId);
    if (who === undefined) return undefined;
    const to = { address: who.email, name: who.first_name };
    return passwordChangedMessage(to, forgotLink(ctx.appAddress()));
  });
}

export function registerRecoveryRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;

  // The account a request counts on: the member, so the user name and the e-mail address are
  // one account, or for a name nobody has, the name itself, counted alike.
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = limiter(api, 'forgot-address', ctx.limits?.forgotPerAddress, addressKey);
  const byAccount = limiter(
    api,
    'forgot-account',
    ctx.limits?.forgotPerAccount,
    (request) => accounts.get(request) ?? '',
  );

  // One reply for every login: whether it names a member shows only in that member's mailbox.
  // Both kinds do the same work before it (a lookup and a count); the token is made and the
  // mail written after it.
  api.post(
    apiRoute(E.forgotpassword),
    {
      config: { public: true },
      schema: { body: ForgotBody, response: { 200: REPLIES.forgotpassword } },
    },
    async (request, reply) => {
      const wait = await byAddress.take(request);
      if (wait > 0) return sendTooMany(reply, wait, 'requests for a new password');
      const { login: given } = request.body;
      if (typeof given !== 'string' || given.trim() === '') {
        throw new HttpError(400, 'login is required.');
      }
      const login = given.trim().normalize('NFKC');
      const member = login.length > 200 ? undefined : await findLogin(sql, login);
      accounts.set(
        request,
        member === undefined ? `name:${nameKey(login).slice(0, 200)}` : `member:${member.id}`,
      );
      // Past the account's limit nothing is sent, and the reply is the same.
      const flooded = (await byAccount.take(request)) > 0;
      if (member !== undefined && !flooded) {
        const now = ctx.now();
        const to = { address: member.email, name: member.first_name };
        ctx.mailer.send(async () => {
          const token = await createResetToken(sql, member.id, now);
          const link = resetLink(ctx.appAddress(), { token, login: member.email });
          return resetMessage(to, link);
        });
      }
      return sendText(reply, FORGOT_REPLY);
    },
  );

  api.post(
    apiRoute(E.resetpassword),
    {
      config: { public: true },
      schema: { body: ResetBody, response: { 200: REPLIES.resetpassword } },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      if (typeof token !== 'string') return sendText(reply, RESET_REFUSED, 400);
      // The link first: a new password is no use without it.
      const member = await resetTokenMember(sql, token, ctx.now());
      if (member === undefined) return sendText(reply, RESET_REFUSED, 400);
      const chosen = typeof password === 'string' ? password : '';
      const weak = newPasswordProblem(chosen);
      if (weak !== undefined) return sendText(reply, weak, 400);
      const hash = await ctx.passwords.hash(chosen);
      // The token is taken in the write, so of two resets sent with it at once only one counts;
      // every session ends, as one of them may be whoever the member is locking out.
      const done = await sql.transaction(async (tx) => {
        if (!(await useResetToken(tx, token, ctx.now()))) return false;
        await resetPasswordHash(tx, member, hash);
        await endAllSessions(tx, member);
        await dropUnusedResetTokens(tx, member);
        return true;
      });
      if (!done) return sendText(reply, RESET_REFUSED, 400);
      ctx.live.tell({ member, kind: 'sessions' });
      sendPasswordNotice(ctx, member);
      return sendText(reply, RESET);
    },
  );
}
