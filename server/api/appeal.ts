/*
 * Lets a member shut out by a sanction file an appeal against it without a session. The route
 * proves who is asking through the credentials callback handed in by the caller, looks up the
 * sanction in force, checks the text, then files the appeal and its audit entry in one
 * transaction. A failed step ends the request, so the order decides which answer a member hears
 * first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from '../db/audit';
import type { LoginRow } from '../db/members';
import { fileAppeal } from '../db/moderation';
import { sanctionInForce } from '../db/sanctions';
import { HttpError } from '../http/errors';
import { ALREADY_APPEALED, APPEAL_TOO_LONG, NOTHING_TO_APPEAL } from '../rules/moderation';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { APPEAL_MESSAGE_MAX } from '../../contract/safety';
import { AppealBody, REPLIES } from '../../contract/schemas';

export const APPEALED = E.appeal.sentinel;
export const APPEAL_EMPTY = 'Please write why the decision should change.';

/** Checks the credentials of a request as a sign-in does; see registerAuthRoutes. */
export type Credentials = (
  request: FastifyRequest,
  reply: FastifyReply,
  login: string,
  password: string,
) => Promise<{ member: LoginRow } | { sent: FastifyReply }>;

/**
 * Turns a missing or non-text field into an empty string, so a numeric password is checked as an
 * empty one and a numeric Message gets APPEAL_EMPTY.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A suspended or banned member's one appeal of the decision in force: signed with their
 * credentials, since they have no session, and filed into the operators' queue.
 */
export function registerAppealRoute(api: Api, ctx: ApiContext, credentials: Credentials): void {
  const schema = { body: AppealBody, response: { 200: REPLIES.appeal } };
  api.post(apiRoute(E.appeal), { config: { public: true }, schema }, async (request, reply) => {
    const body = request.body;
    const checked = await credentials(request, reply, text(body.login), text(body.password));
    if ('sent' in checked) return checked.sent;
    const me = checked.member.id;
    const now = ctx.now();
    // Looked up once the credentials hold, so whether an account is under a sanction is told only
    // to someone who knows its password.
    const sanction = await sanctionInForce(ctx.sql, me, now);
    if (sanction === undefined) throw new HttpError(403, NOTHING_TO_APPEAL);
    const message = text(body.Message).trim();
    if (message === '') throw new HttpError(400, APPEAL_EMPTY);
    if ([...message].length > APPEAL_MESSAGE_MAX) {
      throw new HttpError(400, APPEAL_TOO_LONG(APPEAL_MESSAGE_MAX));
    }
    await ctx.sql.transaction(async (tx) => {
      const filed = await fileAppeal(tx, {
        member: me,
        sanction: sanction.id,
        report: sanction.report_id,
        message,
        at: now,
      });
      // Thrown inside the transaction callback, so a second appeal skips the audit entry and gets
      // a 409.
      if (!filed) throw new HttpError(409, ALREADY_APPEALED);
      await recordAudit(tx, {
        operator: null,
        action: 'appeal',
        member: me,
        report: null,
        at: now.toISOString(),
      });
    });
    return APPEALED;
  });
}
