import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../db/passwords';
import { nameKey } from '../db/names';
import { queryText, type ApiContext } from './context';
import { mediaPath } from './media-paths';
import { createSession, sessionMember } from './sessions';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { Type } from 'typebox';
import { LoginReply, querySchema } from '../../contract/schemas';
import { addressKey, limiter, sendTooMany } from '../http/limits';
import { sendText } from '../http/text';
import { planStatusOf } from '../db/members';

export const REFUSED = 'data not Avilable';

interface LoginRow {
  id: number;
  first_name: string;
  email: string;
  thumb_file: string | null;
  password_hash: string;
}

/** Every route needs a valid token unless it is marked public. */
export function installAuth(api: Api, ctx: ApiContext): void {
  api.decorateRequest('memberId', 0);
  // Before validation, so a request without a valid token hears 401 whatever its body.
  api.addHook('preValidation', async (request, reply) => {
    if (request.routeOptions.config.public === true) return;
    const memberId = await sessionMember(ctx.sql, request.headers.authorization, ctx.now());
    if (memberId === undefined) {
      return sendText(reply, 'Unauthorized', 401);
    }
    request.memberId = memberId;
  });
}

export function registerAuthRoutes(api: Api, ctx: ApiContext): void {
  // Login name: the username or the e-mail address, both without regard to case; the username
  // by its key, so "ＡＮＮＡ" finds anna.
  // Two lookups, each by its own index: written as one OR, SQLite read every member.
  const columns = 'id, first_name, email, thumb_file, password_hash';
  const findMember = `SELECT ${columns} FROM (
       SELECT ${columns}, 0 AS by_email FROM members WHERE username_key = @key
       UNION ALL
       SELECT ${columns}, 1 AS by_email FROM members
       WHERE ${ctx.sql.dialect.nocaseEquals('email', '@name')}
     ) found ORDER BY by_email, id LIMIT 1`;
  const loginName = (request: { query: unknown }) => {
    const { id } = request.query as { id?: unknown };
    return typeof id === 'string' ? nameKey(id).slice(0, 200) : '';
  };
  // Each attempt is counted before its check and a success is taken back, so only failures count.
  const byAddress = limiter(api, 'signin-address', ctx.limits?.signInPerAddress, addressKey);
  const byAccount = limiter(api, 'signin-account', ctx.limits?.signInPerAccount, loginName);
  const rehash = 'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?';

  api.post(
    apiRoute(E.userlogin),
    {
      config: { public: true },
      schema: {
        querystring: querySchema(E.userlogin),
        response: { 200: Type.Union([LoginReply, Type.String()]) },
      },
    },
    async (request, reply) => {
      const limits = [byAddress, byAccount];
      const waits = await Promise.all(limits.map((l) => l.take(request)));
      const wait = Math.max(...waits);
      // A stopped attempt checks no password, so it cannot be used to go on guessing.
      if (wait > 0) {
        await Promise.all(limits.map((l, i) => (waits[i] === 0 ? l.refund(request) : undefined)));
        return sendTooMany(reply, wait, 'failed sign-ins');
      }
      const name = (queryText(request, 'id') ?? '').normalize('NFKC');
      const password = queryText(request, 'id2') ?? '';
      const member =
        name === '' || name.length > 200
          ? undefined
          : await ctx.sql.get<LoginRow>(findMember, { name, key: nameKey(name) });
      const accepted =
        member === undefined || password === ''
          ? (await burnPasswordCheck(password, ctx.passwordCost), false)
          : await verifyPassword(password, member.password_hash);
      if (!accepted || member === undefined) {
        return sendText(reply, REFUSED);
      }
      await Promise.all(limits.map((l) => l.refund(request)));
      if (needsRehash(member.password_hash, ctx.passwordCost)) {
        // Only over the hash just checked, so a password changed meanwhile is not overwritten.
        const hash = await hashPassword(password, ctx.passwordCost);
        await ctx.sql.run(rehash, [hash, member.id, member.password_hash]);
      }
      return {
        sr_No: member.id,
        first_Name: member.first_name,
        planStatus: await planStatusOf(ctx.sql, member.id, ctx.now()),
        status: await createSession(ctx.sql, member.id, ctx.now()),
        thumb_Url: mediaPath(member.thumb_file),
        email_Id: member.email,
      };
    },
  );
}
