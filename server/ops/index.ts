/*
 * Builds the Fastify plugin that guards and serves the operators' requests. One onRequest hook
 * decides on each request before its handler runs, and a request that passes with a session leaves
 * that session in the sessions map and its operator on the request, where sessionOf and
 * requireOperator find them. One error handler turns failures into JSON replies that show only
 * chosen words. The passkey routes, the operator routes and the given families all join the same
 * scope, so the hook and the handler cover them alike.
 */
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import { CSRF_HEADER } from '../../contract/operators';
import type { ApiContext } from '../api/context';
import type { Api } from '../api/typed';
import { DatabaseUnavailable } from '../db/engine/sql';
import { operatorSession } from '../db/operators';
import { sessionMember } from '../db/sessions';
import { BODY_NOT_OBJECT, HttpError, pathOf } from '../http/errors';
import { addressKey, limiter } from '../http/limits';
import {
  ADMIN_ONLY,
  clearSessionCookie,
  consoleOrigin,
  CROSS_SITE,
  CSRF_REFUSED,
  fromConsole,
  MEMBER_REFUSED,
  OPS_COOKIE,
  sameSecret,
  sendOpsError,
  sessions,
  SIGN_IN,
  type OpsContext,
} from './gate';
import { registerOperatorRoutes } from './operators';
import { registerPasskeyRoutes } from './passkeys';
import './operator';

export {
  OPS_COOKIE,
  OPS_COOKIE_PATH,
  requireOperator,
  sendOpsError,
  type OpsContext,
} from './gate';

/** A family of operator requests, registered on the operators' scope. */
export type OpsFamily = (ops: Api, ctx: ApiContext) => void;

/**
 * The operators' requests; mount with the prefix OPS_PREFIX. Every request passes, in order: the
 * same-origin check, the refusal of member tokens, then (but for the open ones) the session
 * cookie, the session's CSRF token and, for admin requests, the role.
 */
export function opsPlugin(ctx: OpsContext, families: readonly OpsFamily[] = []) {
  return async (instance: FastifyInstance): Promise<void> => {
    const ops = instance.withTypeProvider<TypeBoxTypeProvider>();
    await ops.register(fastifyCookie);
    // Null stands for no operator, and requireOperator tests for exactly that. An open request
    // keeps it, so calling requireOperator there throws a 401.
    ops.decorateRequest('operator', null);
    const opened = limiter(ops, 'ops-open', ctx.openPerAddress, addressKey);

    ops.addHook('onRequest', async (request, reply) => {
      // The console's address and the other origins are asked for on each request rather than kept
      // from registration.
      const { origin } = consoleOrigin(ctx);
      if (!fromConsole(request, new Set([origin, ...ctx.otherOrigins()]))) {
        return sendOpsError(reply, 403, CROSS_SITE);
      }
      const now = ctx.now();
      // A live member token is refused even when a valid operator cookie comes with it, and on
      // open requests too.
      if ((await sessionMember(ctx.sql, request.headers.authorization, now)) !== undefined) {
        return sendOpsError(reply, 403, MEMBER_REFUSED);
      }
      const config = request.routeOptions.config;
      if (config.opsOpen === true) {
        const wait = await opened.take(request);
        if (wait > 0) {
          void reply.header('retry-after', String(wait));
          return sendOpsError(reply, 429, 'Too many attempts: wait a minute and try again.');
        }
        // Open requests end here, before the cookie is read, so their handlers find no session in
        // the map.
        return;
      }
      const token = request.cookies[OPS_COOKIE];
      const session = await operatorSession(ctx.sql, token, now);
      if (token === undefined || session === undefined) {
        // A cookie whose session is no longer live is cleared, so the browser stops sending it.
        if (token !== undefined) clearSessionCookie(reply, ctx);
        return sendOpsError(reply, 401, SIGN_IN);
      }
      // Node lower-cases the names of incoming headers, so the constant's own spelling would find
      // nothing.
      const csrf = request.headers[CSRF_HEADER.toLowerCase()];
      if (
        config.opsRead !== true &&
        (typeof csrf !== 'string' || !sameSecret(csrf, session.csrf))
      ) {
        return sendOpsError(reply, 403, CSRF_REFUSED);
      }
      if (config.opsAdmin === true && session.operator.role !== 'admin') {
        return sendOpsError(reply, 403, ADMIN_ONLY);
      }
      // Stored only after the last check, so a refused request never carries an operator.
      sessions.set(request, { token, session });
      request.operator = session.operator;
    });

    ops.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      // A missing status, or one outside 400 to 599, becomes 500: an error that carries 200 is
      // still answered as a failure.
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode <= 599
          ? error.statusCode
          : 500;
      // Only an HttpError's own message reaches the client; other errors get fixed words.
      if (error instanceof HttpError) return sendOpsError(reply, status, error.message);
      if ('validation' in error && error.validation !== undefined) {
        return sendOpsError(
          reply,
          400,
          error.validationContext === 'body' ? BODY_NOT_OBJECT : 'The request is not valid.',
        );
      }
      if (status >= 500 && !(error instanceof DatabaseUnavailable)) {
        // Only the code: a message may quote the body.
        const code = 'code' in error && typeof error.code === 'string' ? error.code : error.name;
        const path = pathOf(request.url);
        ctx.log.log('error', `${request.method} ${path} ${code}`, {
          method: request.method,
          path,
          status,
          code,
        });
      }
      return sendOpsError(reply, status, status >= 500 ? 'The service failed.' : 'Refused.');
    });
    ops.setNotFoundHandler((_request, reply) => sendOpsError(reply, 404, 'Not Found'));

    registerPasskeyRoutes(ops, ctx);
    registerOperatorRoutes(ops, ctx);
    for (const family of families) family(ops, ctx);
  };
}
