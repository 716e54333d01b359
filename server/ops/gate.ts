import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiContext } from '../api/context';
import type { LiveOperatorSession } from '../db/operators';
import type { Tiers } from '../http/limits';
import { HttpError } from '../http/errors';
import type { Logger } from '../http/log';
import type { Operator } from './operator';

/** The cookie that holds an operator's session token; sent only to the operators' paths. */
export const OPS_COOKIE = 'lunetto_ops';
export const OPS_COOKIE_PATH = '/ops';

export interface OpsContext extends ApiContext {
  /**
   * The console's address without a trailing slash: the public URL when one is set, else
   * http://localhost:<port> (a passkey's relying party cannot be an IP address).
   */
  consoleAddress: () => string;
  /** Origins besides the console's own that may call the non-passkey requests. */
  otherOrigins: () => readonly string[];
  /** Open requests (the passkey ceremonies) one address may make; none counted when undefined. */
  openPerAddress?: Tiers;
  log: Logger;
}

const SAME_ORIGIN = 'same-origin';
export const SIGN_IN = 'Sign in with your passkey.';
export const CROSS_SITE = 'Requests from other sites are refused.';
export const MEMBER_REFUSED = 'A member cannot make operator requests.';
export const CSRF_REFUSED = 'The request lacks its console token: reload the page.';
export const ADMIN_ONLY = 'Only an admin may do this.';

/** The console's origin and the relying party id of its passkeys. */
export function consoleOrigin(ctx: Pick<OpsContext, 'consoleAddress'>): {
  origin: string;
  rpID: string;
  secure: boolean;
} {
  const url = new URL(ctx.consoleAddress());
  return { origin: url.origin, rpID: url.hostname, secure: url.protocol === 'https:' };
}

/** A failed operator request: the status tells the kind, the message the words. */
export function sendOpsError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

export const sessions = new WeakMap<
  FastifyRequest,
  { token: string; session: LiveOperatorSession }
>();

/** The session of the request's cookie, once the gate has let it through. */
export function sessionOf(
  request: FastifyRequest,
): { token: string; session: LiveOperatorSession } | undefined {
  return sessions.get(request);
}

/** The operator of a request the gate let through with a session: any but the open ones. */
export function requireOperator(request: FastifyRequest): Operator {
  if (request.operator === null) throw new HttpError(401, SIGN_IN);
  return request.operator;
}

/** Sets the session cookie for the console's origin. */
export function setSessionCookie(
  reply: FastifyReply,
  ctx: Pick<OpsContext, 'consoleAddress'>,
  token: string,
  maxAgeSeconds: number,
): void {
  void reply.setCookie(OPS_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: OPS_COOKIE_PATH,
    secure: consoleOrigin(ctx).secure,
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(
  reply: FastifyReply,
  ctx: Pick<OpsContext, 'consoleAddress'>,
): void {
  void reply.clearCookie(OPS_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: OPS_COOKIE_PATH,
    secure: consoleOrigin(ctx).secure,
  });
}

// Hashed first, so texts of any length compare in the same time.
export const sameSecret = (a: string, b: string) =>
  timingSafeEqual(
    createHash('sha256').update(a, 'utf8').digest(),
    createHash('sha256').update(b, 'utf8').digest(),
  );

/** Whether a request comes from the console's page rather than another site. */
export function fromConsole(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return allowed.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === SAME_ORIGIN;
}
