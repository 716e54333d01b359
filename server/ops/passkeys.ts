import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { FastifyReply } from 'fastify';
import {
  OPERATOR_SESSION_MS,
  OPS_BODIES,
  OPS_PATHS,
  OPS_REPLIES,
  type OperatorMe,
} from '../../contract/operators';
import type { Api } from '../api/typed';
import {
  CHALLENGE_MS,
  enrolmentOperator,
  finishEnrolment,
  finishSignIn,
  keepChallenge,
  passkeyByCredential,
  passkeysOf,
  takeChallenge,
  endOperatorSession,
  type ChallengePurpose,
  type NewOperatorSession,
} from '../db/operators';
import { HttpError } from '../http/errors';
import type { Operator } from './operator';
import {
  clearSessionCookie,
  consoleOrigin,
  sessionOf,
  SIGN_IN,
  setSessionCookie,
  type OpsContext,
} from './gate';

export const RP_NAME = 'Lunetto operators';
export const LINK_NOT_VALID =
  'This enrolment link is not valid: it was used already, has expired, or was never made.';
export const CHALLENGE_NOT_VALID =
  'This passkey request was used already or has expired: try again.';
export const PASSKEY_UNKNOWN = 'This passkey is not registered here.';
export const PASSKEY_REFUSED = 'The passkey could not be verified.';

const encoder = new TextEncoder();

/**
 * A challenge check for the library: it hands over the challenge of the signed response, which
 * is used up here whether or not the rest holds, so no response is ever good twice.
 */
function challengeCheck(
  ctx: OpsContext,
  purpose: ChallengePurpose,
  operator: number | null,
): { check: (challenge: string) => Promise<boolean>; taken: () => boolean } {
  let taken = false;
  return {
    check: async (challenge) => {
      taken = await takeChallenge(ctx.sql, { challenge, purpose, operator, now: ctx.now() });
      return taken;
    },
    taken: () => taken,
  };
}

/** Runs a library verification; any failure is a 400 that says which part failed. */
async function verified<T>(work: () => Promise<T>, taken: () => boolean): Promise<T> {
  try {
    return await work();
  } catch {
    throw new HttpError(400, taken() ? PASSKEY_REFUSED : CHALLENGE_NOT_VALID);
  }
}

function signedIn(
  reply: FastifyReply,
  ctx: OpsContext,
  operator: Operator,
  session: NewOperatorSession,
): OperatorMe {
  setSessionCookie(reply, ctx, session.token, OPERATOR_SESSION_MS / 1000);
  return { ...operator, csrf: session.csrf };
}

export function registerPasskeyRoutes(ops: Api, ctx: OpsContext): void {
  const schema = <K extends keyof typeof OPS_BODIES>(name: K) => ({
    body: OPS_BODIES[name],
    response: { 200: OPS_REPLIES[name] },
  });

  ops.post(
    OPS_PATHS.enrolOptions,
    { config: { opsOpen: true }, schema: { body: OPS_BODIES.enrolOptions } },
    async (request) => {
      const operator = await enrolmentOperator(ctx.sql, request.body.token, ctx.now());
      if (operator === undefined) throw new HttpError(400, LINK_NOT_VALID);
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID: consoleOrigin(ctx).rpID,
        userName: operator.name,
        userID: encoder.encode(`operator ${operator.id}`),
        attestationType: 'none',
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
        excludeCredentials: await passkeysOf(ctx.sql, operator.id),
        timeout: CHALLENGE_MS,
      });
      await keepChallenge(ctx.sql, {
        challenge: options.challenge,
        purpose: 'enrol',
        operator: operator.id,
        now: ctx.now(),
      });
      return options;
    },
  );

  ops.post(
    OPS_PATHS.enrolVerify,
    { config: { opsOpen: true }, schema: schema('enrolVerify') },
    async (request, reply) => {
      const { token, response } = request.body;
      const operator = await enrolmentOperator(ctx.sql, token, ctx.now());
      if (operator === undefined) throw new HttpError(400, LINK_NOT_VALID);
      const { origin, rpID } = consoleOrigin(ctx);
      const challenge = challengeCheck(ctx, 'enrol', operator.id);
      const result = await verified(
        () =>
          verifyRegistrationResponse({
            response,
            expectedChallenge: challenge.check,
            expectedOrigin: origin,
            expectedRPID: rpID,
            requireUserVerification: false,
          }),
        challenge.taken,
      );
      if (!result.verified) throw new HttpError(400, PASSKEY_REFUSED);
      const { credential } = result.registrationInfo;
      const session = await finishEnrolment(ctx.sql, {
        token,
        operator,
        credentialId: credential.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: credential.transports ?? response.response.transports ?? [],
        now: ctx.now(),
      });
      if (session === undefined) throw new HttpError(400, LINK_NOT_VALID);
      return signedIn(reply, ctx, operator, session);
    },
  );

  ops.post(
    OPS_PATHS.signInOptions,
    { config: { opsOpen: true }, schema: { body: OPS_BODIES.signInOptions } },
    async () => {
      // Discoverable: the authenticator offers the passkeys it holds for this site.
      const options = await generateAuthenticationOptions({
        rpID: consoleOrigin(ctx).rpID,
        userVerification: 'preferred',
        timeout: CHALLENGE_MS,
      });
      await keepChallenge(ctx.sql, {
        challenge: options.challenge,
        purpose: 'sign-in',
        operator: null,
        now: ctx.now(),
      });
      return options;
    },
  );

  ops.post(
    OPS_PATHS.signInVerify,
    { config: { opsOpen: true }, schema: schema('signInVerify') },
    async (request, reply) => {
      const { response } = request.body;
      const passkey =
        typeof response.id === 'string' && response.id.length <= 1400
          ? await passkeyByCredential(ctx.sql, response.id)
          : undefined;
      if (passkey === undefined) throw new HttpError(400, PASSKEY_UNKNOWN);
      const { origin, rpID } = consoleOrigin(ctx);
      const challenge = challengeCheck(ctx, 'sign-in', null);
      const result = await verified(
        () =>
          verifyAuthenticationResponse({
            response,
            expectedChallenge: challenge.check,
            expectedOrigin: origin,
            expectedRPID: rpID,
            credential: {
              id: passkey.credentialId,
              publicKey: new Uint8Array(Buffer.from(passkey.publicKey, 'base64url')),
              counter: passkey.counter,
              transports: passkey.transports,
            },
            requireUserVerification: false,
          }),
        challenge.taken,
      );
      if (!result.verified) throw new HttpError(400, PASSKEY_REFUSED);
      const session = await finishSignIn(ctx.sql, {
        passkey,
        counter: result.authenticationInfo.newCounter,
        now: ctx.now(),
      });
      if (session === undefined) throw new HttpError(400, PASSKEY_REFUSED);
      return signedIn(reply, ctx, passkey.operator, session);
    },
  );

  ops.post(OPS_PATHS.me, { config: { opsRead: true }, schema: schema('me') }, async (request) => {
    const live = sessionOf(request);
    if (live === undefined) throw new HttpError(401, SIGN_IN);
    return { ...live.session.operator, csrf: live.session.csrf };
  });

  ops.post(OPS_PATHS.signOut, { schema: schema('signOut') }, async (request, reply) => {
    const live = sessionOf(request);
    if (live === undefined) throw new HttpError(401, SIGN_IN);
    await endOperatorSession(ctx.sql, live.token, live.session.operator, ctx.now());
    clearSessionCookie(reply, ctx);
    return { done: true as const };
  });
}
