import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL } from '../../contract/live';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES } from '../../contract/schemas';
import { createTicket, useTicket, type TicketHolder } from '../db/live';
import { hashToken } from '../db/sessions';
import { sendText } from '../http/text';
import type { ApiContext } from '../api/context';
import type { Api } from '../api/typed';

/** The ticket among the offered subprotocols: the one beside LIVE_PROTOCOL, when it is offered. */
export function ticketOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const offered = header.split(',').map((p) => p.trim());
  if (offered.length !== 2 || !offered.includes(LIVE_PROTOCOL)) return undefined;
  const ticket = offered.find((p) => p !== LIVE_PROTOCOL);
  return ticket === undefined || ticket === '' ? undefined : ticket;
}

/** The ws server's choice of subprotocol: ours, when offered (the ticket never is chosen). */
export function chooseProtocol(offered: Set<string>): string | false {
  return offered.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false;
}

/**
 * The ticket request and the socket. The socket's upgrade is refused before it happens unless
 * it comes from one of the client's origins (403) with an unused ticket of a live session (401);
 * the ticket is used up by the attempt either way.
 */
export function registerLiveRoutes(api: Api, ctx: ApiContext): void {
  api.post(
    apiRoute(E.LiveTicket),
    { schema: { response: { 200: REPLIES.LiveTicket } } },
    async (request) => {
      // Signed-in routes carry the token of a live session.
      const session = hashToken(request.headers.authorization ?? '');
      return { ticket: await createTicket(ctx.sql, request.memberId, session, ctx.now()) };
    },
  );

  const holders = new WeakMap<FastifyRequest, TicketHolder>();
  api.get(
    LIVE_PATH.slice('/api'.length),
    {
      websocket: true,
      config: { public: true },
      preValidation: async (request, reply) => {
        const origin = request.headers.origin;
        if (origin === undefined || !ctx.clientOrigins().has(origin)) {
          return sendText(reply, 'Origin not allowed', 403);
        }
        const ticket = ticketOf(request.headers['sec-websocket-protocol']);
        const holder =
          ticket === undefined ? undefined : await useTicket(ctx.sql, ticket, ctx.now());
        if (holder === undefined || !request.ws) return sendText(reply, 'Unauthorized', 401);
        holders.set(request, holder);
      },
    },
    async (socket: WebSocket, request) => {
      const holder = holders.get(request);
      if (holder === undefined) return socket.close(1008);
      // The app sends nothing; whatever it sends is not read.
      socket.on('message', () => undefined);
      await ctx.live.open({ ...holder, socket });
    },
  );
}
