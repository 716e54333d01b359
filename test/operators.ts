/*
 * Drives the operator console's passkey ceremonies through injected requests, so that tests get
 * real sessions. Enrolment and sign-in both ask for options, let the software passkey answer them
 * and post the answer for verification. The verified response is turned into a cookie, a CSRF
 * token and the passkey, which later calls send or sign with.
 */
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/server';
import {
  CSRF_HEADER,
  OPS_PATHS,
  OPS_PREFIX,
  type OperatorMe,
  type OperatorRole,
} from '../contract/operators';
import { addOperator } from '../server/db/operators';
import { OPS_COOKIE } from '../server/ops/gate';
import { softPasskey, type SoftPasskey } from './passkey';
import type { TestStack } from './stack';

/** Where the test stacks' console is opened. */
export const TEST_CONSOLE = 'http://localhost:8080';

/** An operator request as the console sends it, with a session's cookie and CSRF token. */
export interface OperatorCaller {
  me?: OperatorMe;
  cookie?: string;
  csrf?: string;
}

export function opsCall(s: TestStack, path: string, body: unknown, who: OperatorCaller = {}) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    origin: TEST_CONSOLE,
  };
  // Cookie and CSRF token are added independently, so a test can send either one without the
  // other.
  if (who.cookie !== undefined) headers.cookie = `${OPS_COOKIE}=${who.cookie}`;
  if (who.csrf !== undefined) headers[CSRF_HEADER] = who.csrf;
  return s.app.inject({
    method: 'POST',
    url: `${OPS_PREFIX}${path}`,
    headers,
    payload: JSON.stringify(body),
  });
}

export interface TestOperator extends Required<OperatorCaller> {
  passkey: SoftPasskey;
}

function sessionOf(res: Awaited<ReturnType<typeof opsCall>>, passkey: SoftPasskey): TestOperator {
  const cookie = res.cookies.find((c) => c.name === OPS_COOKIE)?.value;
  // A refused ceremony stops here with the response body in the error, before the body is read as
  // an operator.
  if (res.statusCode !== 200 || cookie === undefined) throw new Error(`no session: ${res.body}`);
  const me = res.json<OperatorMe>();
  return { me, cookie, csrf: me.csrf, passkey };
}

/** A new session of the operator, signed in with their passkey. */
export async function signedInAgain(s: TestStack, who: TestOperator): Promise<TestOperator> {
  const options = await opsCall(s, OPS_PATHS.signInOptions, {});
  const response = who.passkey.assert(
    options.json<PublicKeyCredentialRequestOptionsJSON>(),
    TEST_CONSOLE,
  );
  // The same passkey object is handed on, so its signature counter keeps rising across sessions: 1
  // at the first sign-in, 2 at the second. The session passed in is left unchanged.
  return sessionOf(await opsCall(s, OPS_PATHS.signInVerify, { response }), who.passkey);
}

/** A new operator, enrolled with a software passkey through the console's requests. */
export async function enrolledOperator(
  s: TestStack,
  name: string,
  role: OperatorRole,
  now: Date,
): Promise<TestOperator> {
  const { token } = await addOperator(s.sql, { name, role, by: null, now });
  const passkey = softPasskey();
  const options = await opsCall(s, OPS_PATHS.enrolOptions, { token });
  const response = passkey.attest(
    options.json<PublicKeyCredentialCreationOptionsJSON>(),
    TEST_CONSOLE,
  );
  // The enrolment token goes with both requests. Attesting also stores the user handle in the
  // passkey, which later assertions return, so enrolment has to precede signing in again.
  return sessionOf(await opsCall(s, OPS_PATHS.enrolVerify, { token, response }), passkey);
}
