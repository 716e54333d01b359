import type { FastifyRequest } from 'fastify';
import { endOtherSessions, endSession, liveSessions } from '../db/sessions';
import { UNKNOWN_DEVICE } from '../rules/devices';
import { sendText } from '../http/text';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES } from '../../contract/schemas';

export const LOGGED_OUT = E.logout.sentinel;
export const OTHERS_ENDED = E.EndOtherSessions.sentinel;

// These routes are signed in, so the token is there and names a live session.
const tokenOf = (request: FastifyRequest) => request.headers.authorization ?? '';

/**
 * The member's sessions: the logout ends the one it is sent with, the list shows the live ones,
 * and the member can end all but the one they ask from. A token that no longer names a session
 * hears 401 first, as on every signed-in request, so a repeated logout changes nothing.
 */
export function registerSessionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;

  api.post(
    apiRoute(E.logout),
    { schema: { response: { 200: REPLIES.logout } } },
    async (request, reply) => {
      await endSession(sql, tokenOf(request));
      ctx.live.tell({ member: request.memberId, kind: 'sessions' });
      return sendText(reply, LOGGED_OUT);
    },
  );

  api.post(
    apiRoute(E.Sessions),
    { schema: { response: { 200: REPLIES.Sessions } } },
    async (request) => {
      const sessions = await liveSessions(sql, request.memberId, tokenOf(request), ctx.now());
      return sessions.map((s) => ({ ...s, device: s.device ?? UNKNOWN_DEVICE }));
    },
  );

  api.post(
    apiRoute(E.EndOtherSessions),
    { schema: { response: { 200: REPLIES.EndOtherSessions } } },
    async (request, reply) => {
      await endOtherSessions(sql, request.memberId, tokenOf(request));
      ctx.live.tell({ member: request.memberId, kind: 'sessions' });
      return sendText(reply, OTHERS_ENDED);
    },
  );
}
