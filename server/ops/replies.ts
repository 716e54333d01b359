import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';
import type { Operator } from './operator';

/**
 * An operator request's refusal is JSON `{ message }`, its status telling the kind; the member
 * API's plain texts stay as they are. Runs `work` and answers a refusal it throws.
 */
export async function answering<T>(
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    throw err;
  }
}

/** The operator of a console request; the gate sets it before any of these routes runs. */
export function operatorOf(request: { operator: Operator | null }): Operator {
  if (request.operator === null) throw new Error('a console route ran without its operator');
  return request.operator;
}
