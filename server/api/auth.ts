import { verifyPassword, burnPasswordCheck } from '../db/passwords';
import { queryText, type ApiContext } from './context';
import { mediaPath } from './media-paths';
import { createSession, sessionMember } from './sessions';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { Type } from 'typebox';
import { LoginReply, querySchema } from '../../contract/schemas';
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
    const memberId = sessionMember(ctx.db, request.headers.authorization, ctx.now());
    if (memberId === undefined) {
      return sendText(reply, 'Unauthorized', 401);
    }
    request.memberId = memberId;
  });
}

export function registerAuthRoutes(api: Api, ctx: ApiContext): void {
  // Login name: the username or the e-mail address, both without regard to case.
  const findMember = ctx.db.prepare<{ name: string }, LoginRow>(
    `SELECT id, first_name, email, thumb_file, password_hash FROM members
     WHERE username = @name OR email = @name LIMIT 1`,
  );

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
      const name = queryText(request, 'id') ?? '';
      const password = queryText(request, 'id2') ?? '';
      const member = name === '' || name.length > 200 ? undefined : findMember.get({ name });
      const accepted =
        member === undefined || password === ''
          ? (await burnPasswordCheck(password), false)
          : await verifyPassword(password, member.password_hash);
      if (!accepted || member === undefined) {
        return sendText(reply, REFUSED);
      }
      return {
        sr_No: member.id,
        first_Name: member.first_name,
        planStatus: planStatusOf(ctx.db, member.id, ctx.now()),
        status: createSession(ctx.db, member.id, ctx.now()),
        thumb_Url: mediaPath(member.thumb_file),
        email_Id: member.email,
      };
    },
  );
}
