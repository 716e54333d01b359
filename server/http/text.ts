import type { FastifyReply } from 'fastify';

/** A plain-text reply: the client reads success and refusal texts as they are. */
export function sendText(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}
