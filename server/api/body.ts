import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';

export type Body = Readonly<Record<string, unknown>>;

/** The JSON object body of a request; anything else is a bad request. */
export function bodyObject(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Body;
}

/** A member or lookup number sent as a JSON number or as digits; undefined when it is neither. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A positive member number under `key`, else 400 naming the field. */
export function bodyId(body: Body, key: string): number {
  const id = wholeNumber(body[key]);
  if (id === undefined || id === 0) throw new HttpError(400, `${key} must be a member number.`);
  return id;
}

/** The member the body names under `key` must be the signed-in member. */
export function bodySelf(request: FastifyRequest, body: Body, key: string): number {
  const id = bodyId(body, key);
  if (id !== request.memberId) throw new HttpError(403, 'Forbidden');
  return id;
}
