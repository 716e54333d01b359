import type { FastifyReply, FastifyRequest } from 'fastify';
import { needsRehash } from '../rules/passwords';
import { nameKey } from '../rules/names';
import { deviceLabel } from '../rules/devices';
import { queryText, type ApiContext } from './context';
import { mediaPaths } from './media-paths';
import { createSession, sessionMember } from '../db/sessions';
import { findLogin, planStatusOf, replacePasswordHash, type LoginRow } from '../db/members';
import { pendingWarning, sanctionInForce, type SanctionRecord } from '../db/sanctions';
import { closedText, suspendedText, warningText } from '../rules/moderation';
import { registerAppealRoute } from './appeal';
import type { Api } from './typed';
import { DEVICE_TOKEN_HEADER, ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, querySchema } from '../../contract/schemas';
import { addressKey, limitedChecks, limiter, sendTooMany } from '../http/limits';
import { sendText } from '../http/text';

export const REFUSED = 'data not Avilable';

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
  // What a sign-in counts on, found before it is counted: the member, so the user name and the
  // e-mail address are one account, or for a name nobody has, the name itself (counted the
  // same way, so a stop says nothing of whether the name exists); and the device token's own id.
  const counted = new WeakMap<FastifyRequest, { account: string; device: string }>();
  const countedAs = (request: FastifyRequest) =>
    counted.get(request) ?? { account: '', device: '' };
  const byAddress = limiter(api, 'signin-address', ctx.limits?.signInPerAddress, addressKey);
  const byAccount = limiter(
    api,
    'signin-account',
    ctx.limits?.signInPerAccount,
    (request) => countedAs(request).account,
  );
  const byDevice = limiter(
    api,
    'signin-device',
    ctx.limits?.signInPerDevice,
    (request) => countedAs(request).device,
  );
  const attempt = limitedChecks();

  /**
   * Checks a login name and password as a sign-in does, counted on the same limits: the member
   * when they hold, else the reply already sent (the refusal, or the stop).
   */
  const credentials = async (
    request: FastifyRequest,
    reply: FastifyReply,
    given: string,
    password: string,
  ): Promise<{ member: LoginRow } | { sent: FastifyReply }> => {
    const name = given.normalize('NFKC');
    const member = name === '' || name.length > 200 ? undefined : await findLogin(ctx.sql, name);
    const token = request.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
    const device = await ctx.devices.check(
      typeof token === 'string' ? token : undefined,
      ctx.now(),
    );
    // A device the member signed in on before counts on its own; any other on the account.
    const known = device !== undefined && device.memberId === member?.id;
    counted.set(request, {
      account: member === undefined ? `name:${nameKey(name).slice(0, 200)}` : `member:${member.id}`,
      device: device?.id ?? '',
    });
    const outcome = await attempt(
      request,
      known ? [byDevice] : [byAddress, byAccount],
      () =>
        member === undefined || password === ''
          ? ctx.passwords.burn(password).then(() => false)
          : ctx.passwords.verify(password, member.password_hash),
      (accepted) => accepted,
    );
    // A stopped attempt checks no password, so it cannot be used to go on guessing.
    if ('stopped' in outcome) {
      return { sent: sendTooMany(reply, outcome.stopped, 'failed sign-ins') };
    }
    if (!outcome.checked || member === undefined) return { sent: sendText(reply, REFUSED) };
    return { member };
  };

  api.post(
    apiRoute(E.userlogin),
    {
      config: { public: true },
      schema: {
        querystring: querySchema(E.userlogin),
        response: { 200: REPLIES.userlogin },
      },
    },
    async (request, reply) => {
      const password = queryText(request, 'id2') ?? '';
      const checked = await credentials(request, reply, queryText(request, 'id') ?? '', password);
      if ('sent' in checked) return checked.sent;
      const { member } = checked;
      // Only once the password held: a wrong one is refused the ordinary way.
      const sanction = await sanctionInForce(ctx.sql, member.id, ctx.now());
      if (sanction !== undefined) return sendText(reply, refusalOf(sanction), 403);
      if (needsRehash(member.password_hash, ctx.passwordCost)) {
        // Only over the hash just checked, so a password changed meanwhile is not overwritten;
        // with the hashing queue full it waits for the next sign-in.
        const hash = await ctx.passwords.hash(password).catch(() => undefined);
        if (hash !== undefined) {
          await replacePasswordHash(ctx.sql, member.id, hash, member.password_hash);
        }
      }
      const warning = await pendingWarning(ctx.sql, member.id);
      return {
        sr_No: member.id,
        first_Name: member.first_name,
        planStatus: await planStatusOf(ctx.sql, member.id, ctx.now()),
        status: await createSession(
          ctx.sql,
          member.id,
          ctx.now(),
          deviceLabel(request.headers['user-agent']),
        ),
        thumb_Url: (await mediaPaths(ctx, member.id))(member.thumb_file),
        email_Id: member.email,
        deviceToken: await ctx.devices.issue(member.id, ctx.now()),
        ...(warning === undefined
          ? {}
          : { warning: { id: warning.id, text: warningText(warning.reason, warning.note) } }),
      };
    },
  );

  registerAppealRoute(api, ctx, credentials);
}

/** What a suspended or banned member is told at sign-in. */
export function refusalOf(s: SanctionRecord): string {
  return s.action === 'ban' || s.until_at === null
    ? closedText(s.reason)
    : suspendedText(new Date(s.until_at), s.reason);
}
