/*
 * Drives the operators' API in-process with `inject`, from enrolment and sign-in through the gate,
 * session limits, admin requests and media files. The main suite runs once per database engine, on
 * one stack whose time is the `clock` variable, so tests age links, challenges and sessions by
 * moving it. Helpers build on each other: `call` sends a request as some caller, `enrolled` walks
 * a new operator through the passkey ceremony, and `signInWith` signs an enrolled passkey in
 * again. The last two tests start stacks of their own because they need other settings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS_MEDIA } from '../../contract/moderation';
import {
  CSRF_HEADER,
  OPERATOR_IDLE_MS,
  OPERATOR_SESSION_MS,
  OPS_ADMIN,
  OPS_OPEN,
  OPS_PATHS,
  OPS_PREFIX,
  readEnrolLink,
  type OperatorMe,
  type OperatorRole,
} from '../../contract/operators';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/server';
import { auditEntries } from '../db/audit';
import { MEMBER_MEDIA } from '../db/engine/folders';
import { addOperator, removeOperator } from '../db/operators';
import { createSession } from '../db/sessions';
import { DEFAULT_LIMITS } from '../http/limits';
import { ENGINES } from '../../test/engines';
import { softPasskey, type SoftPasskey } from '../../test/passkey';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { ADMIN_ONLY, CROSS_SITE, CSRF_REFUSED, MEMBER_REFUSED, OPS_COOKIE, SIGN_IN } from './gate';
import { NOT_YOURSELF, nameTaken } from './operators';
import { CHALLENGE_NOT_VALID, LINK_NOT_VALID, PASSKEY_REFUSED, PASSKEY_UNKNOWN } from './passkeys';

const CONSOLE = 'http://localhost:8080';
const MINUTE = 60_000;

interface Caller {
  cookie?: string;
  csrf?: string;
  /**
   * Undefined sends the console's own origin, while null sends no Origin header at all.
   */
  origin?: string | null;
  headers?: Record<string, string>;
}

/** An operator signed in through the passkey ceremonies. */
interface SignedInOperator extends Caller {
  me: OperatorMe;
  passkey: SoftPasskey;
}

describe.each(ENGINES)('operators on %s', (engine) => {
  let s: TestStack;
  // Read afresh at each request through the `now` closure. Tests push it forward and do not reset
  // it between them, so a test should enrol its own operator instead of relying on a session from
  // an earlier one.
  let clock = Date.parse('2026-03-02T09:00:00Z');
  let serial = 0;

  beforeAll(async () => {
    s = await testStack({ engine, now: () => new Date(clock) });
  });
  afterAll(async () => {
    await s.app.close();
  });

  function call(path: string, body: unknown = {}, who: Caller = {}) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Null must be told apart from undefined here, or the tests for a missing Origin would
    // silently send the console's.
    if (who.origin !== null) headers.origin = who.origin ?? CONSOLE;
    if (who.cookie !== undefined) headers.cookie = `${OPS_COOKIE}=${who.cookie}`;
    if (who.csrf !== undefined) headers[CSRF_HEADER] = who.csrf;
    return s.app.inject({
      method: 'POST',
      url: `${OPS_PREFIX}${path}`,
      headers: { ...headers, ...who.headers },
      payload: JSON.stringify(body),
    });
  }

  const cookieOf = (res: LightMyRequestResponse) =>
    res.cookies.find((c) => c.name === OPS_COOKIE) as
      | { value: string; httpOnly?: boolean; sameSite?: string; path?: string; maxAge?: number }
      | undefined;

  async function signedIn(res: LightMyRequestResponse, passkey: SoftPasskey) {
    // Status and body are compared as a pair so that a failed sign-in prints the server's message,
    // not just a number.
    expect([res.statusCode, res.body]).toEqual([200, expect.any(String)]);
    const me = res.json<OperatorMe>();
    const cookie = cookieOf(res)?.value;
    if (cookie === undefined) throw new Error('no session cookie');
    // The two halves of a session arrive apart: the cookie in a response header, the CSRF token in
    // the body. Both are kept so the result can be passed straight to `call` as a caller.
    return { me, passkey, cookie, csrf: me.csrf };
  }

  /** A new operator, enrolled with a passkey of their own, and their session. */
  async function enrolled(role: OperatorRole = 'moderator'): Promise<SignedInOperator> {
    // The serial keeps names distinct within an engine's run, as a repeated name would be refused
    // as taken.
    const name = `op${engine}${++serial}`;
    const { token } = await addOperator(s.sql, { name, role, by: null, now: new Date(clock) });
    const passkey = softPasskey();
    const options = await call(OPS_PATHS.enrolOptions, { token });
    expect(options.statusCode).toBe(200);
    const response = passkey.attest(
      options.json<PublicKeyCredentialCreationOptionsJSON>(),
      CONSOLE,
    );
    return signedIn(await call(OPS_PATHS.enrolVerify, { token, response }), passkey);
  }

  // The origin is used three times, for both requests and inside the signed response, so a test
  // can act as a browser at another address throughout.
  async function signInWith(passkey: SoftPasskey, origin = CONSOLE) {
    const options = await call(OPS_PATHS.signInOptions, {}, { origin });
    const response = passkey.assert(options.json<PublicKeyCredentialRequestOptionsJSON>(), origin);
    return call(OPS_PATHS.signInVerify, { response }, { origin });
  }

  describe('enrolment and sign-in', () => {
    it('enrol, then sign in with the same passkey, each writing the trail', async () => {
      const first = await enrolled('admin');
      expect(first.me).toMatchObject({ role: 'admin', name: expect.stringMatching(/^op/) });
      const me = await call(OPS_PATHS.me, {}, { cookie: first.cookie });
      // Reading `me` gives the same answer as the enrolment did, CSRF token included, so a
      // reopened console can carry on with the session it has.
      expect(me.json()).toEqual(first.me);

      const out = await call(OPS_PATHS.signOut, {}, first);
      expect(out.json()).toEqual({ done: true });
      // The old cookie and token are sent again, which shows that the session ended on the server
      // and not only in the browser.
      expect((await call(OPS_PATHS.me, {}, first)).statusCode).toBe(401);

      const again = await signedIn(await signInWith(first.passkey), first.passkey);
      expect(again.me).toMatchObject({ id: first.me.id, role: 'admin' });
      expect(again.csrf).not.toBe(first.csrf);
      expect((await call(OPS_PATHS.me, {}, again)).statusCode).toBe(200);

      const trail = await auditEntries(s.sql, { operator: first.me.id });
      // Newest first. Enrolling opens a session without a separate 'sign-in' entry, and the `me`
      // requests made along the way leave none.
      expect(trail.map((e) => e.action)).toEqual(['sign-in', 'sign-out', 'enrol']);
    });

    it('sets an HttpOnly, SameSite=Strict cookie for the operators’ paths alone', async () => {
      const { token } = await addOperator(s.sql, {
        name: `cookie${engine}`,
        role: 'moderator',
        by: null,
        now: new Date(clock),
      });
      const passkey = softPasskey();
      const options = await call(OPS_PATHS.enrolOptions, { token });
      const opts = options.json<PublicKeyCredentialCreationOptionsJSON>();
      expect(opts.rp.id).toBe('localhost');
      expect(opts.authenticatorSelection).toMatchObject({
        residentKey: 'required',
        userVerification: 'preferred',
      });
      const res = await call(OPS_PATHS.enrolVerify, {
        token,
        response: passkey.attest(opts, CONSOLE),
      });
      // Max-Age counts in seconds, hence the division of the millisecond constant.
      expect(cookieOf(res)).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/ops',
        maxAge: OPERATOR_SESSION_MS / 1000,
      });
      // This console is served over plain http; the last test in the file covers the https case,
      // where Secure is expected.
      expect(res.headers['set-cookie']).not.toMatch(/Secure/);
    });

    it('refuses an enrolment link once it was used', async () => {
      const { token } = await addOperator(s.sql, {
        name: `once${engine}`,
        role: 'moderator',
        by: null,
        now: new Date(clock),
      });
      const passkey = softPasskey();
      const options = (
        await call(OPS_PATHS.enrolOptions, { token })
      ).json<PublicKeyCredentialCreationOptionsJSON>();
      // Two sets of options for one link: only the first enrolment that ends takes it.
      const second = (
        await call(OPS_PATHS.enrolOptions, { token })
      ).json<PublicKeyCredentialCreationOptionsJSON>();
      await signedIn(
        await call(OPS_PATHS.enrolVerify, { token, response: passkey.attest(options, CONSOLE) }),
        passkey,
      );
      // A fresh passkey answers the second, still unused options, so the spent link is the only
      // thing left to refuse.
      const late = await call(OPS_PATHS.enrolVerify, {
        token,
        response: softPasskey().attest(second, CONSOLE),
      });
      expect([late.statusCode, late.json()]).toEqual([400, { message: LINK_NOT_VALID }]);
      // A spent link is refused at the first step too, before any new options are handed out.
      const res = await call(OPS_PATHS.enrolOptions, { token });
      expect([res.statusCode, res.json()]).toEqual([400, { message: LINK_NOT_VALID }]);
    });

    it('refuses an enrolment link past 24 hours', async () => {
      const { token } = await addOperator(s.sql, {
        name: `late${engine}`,
        role: 'moderator',
        by: null,
        now: new Date(clock - 24 * 60 * MINUTE - 1),
      });
      const res = await call(OPS_PATHS.enrolOptions, { token });
      expect([res.statusCode, res.json()]).toEqual([400, { message: LINK_NOT_VALID }]);
    });

    it('refuses a replayed sign-in, an unknown challenge and an expired one', async () => {
      const op = await enrolled();
      const options = await call(OPS_PATHS.signInOptions);
      const response = op.passkey.assert(
        options.json<PublicKeyCredentialRequestOptionsJSON>(),
        CONSOLE,
      );
      expect((await call(OPS_PATHS.signInVerify, { response })).statusCode).toBe(200);
      // The very same response is sent twice. The first use consumed its challenge, so the second
      // fails although nothing in it changed.
      const replay = await call(OPS_PATHS.signInVerify, { response });
      expect([replay.statusCode, replay.json()]).toEqual([400, { message: CHALLENGE_NOT_VALID }]);

      // The passkey is enrolled and the origin is right; only the challenge was never issued by
      // this server.
      const made = op.passkey.assert(
        { challenge: 'bm90LWdpdmVuLWJ5LXRoZS1zZXJ2aWNl', rpId: 'localhost' },
        CONSOLE,
      );
      const unknown = await call(OPS_PATHS.signInVerify, { response: made });
      expect([unknown.statusCode, unknown.json()]).toEqual([400, { message: CHALLENGE_NOT_VALID }]);

      const old = (
        await call(OPS_PATHS.signInOptions)
      ).json<PublicKeyCredentialRequestOptionsJSON>();
      // Lands exactly five minutes after the challenge was issued, so the limit itself already
      // counts as expired.
      clock += 5 * MINUTE;
      const expired = await call(OPS_PATHS.signInVerify, {
        response: op.passkey.assert(old, CONSOLE),
      });
      expect([expired.statusCode, expired.json()]).toEqual([400, { message: CHALLENGE_NOT_VALID }]);
    });

    it('refuses an assertion whose counter did not move on', async () => {
      const op = await enrolled();
      expect((await signInWith(op.passkey)).statusCode).toBe(200);
      // Winds the passkey back one step after a good sign-in, so that its next assertion does not
      // carry a higher count than the server last saw, as a copied passkey might.
      op.passkey.counter -= 1;
      const cloned = await signInWith(op.passkey);
      expect(cloned.statusCode).toBe(400);
      // The refusal must not open a session on the side.
      expect(cookieOf(cloned)).toBeUndefined();
    });

    it('refuses a passkey made for another origin, and one it does not know', async () => {
      const op = await enrolled();
      // The options request from this address is let through, as a later test also shows, so the
      // refusal comes from verifying the signed response against its origin.
      const elsewhere = await signInWith(op.passkey, 'http://127.0.0.1:8080');
      expect([elsewhere.statusCode, elsewhere.json()]).toEqual([400, { message: PASSKEY_REFUSED }]);
      const stranger = await signInWith(softPasskey());
      expect([stranger.statusCode, stranger.json()]).toEqual([400, { message: PASSKEY_UNKNOWN }]);
    });
  });

  describe('the gate', () => {
    let op: SignedInOperator;
    let member: string;
    // One operator and one member session serve the whole block. That works only because no test
    // here may end the operator's session.
    beforeAll(async () => {
      op = await enrolled();
      const id = await addMember(s.sql, { username: `gate${engine}`, firstName: 'Gate' });
      member = await createSession(s.sql, id, new Date(clock));
    });

    // Rows hold functions, not ready callers: the table is built while tests are collected, before
    // `beforeAll` has filled `op` and `member`.
    it.each<[string, (o: SignedInOperator, member: string) => Caller, number, string]>([
      ['no session', () => ({}), 401, SIGN_IN],
      ['an unknown cookie', (o) => ({ cookie: 'x', csrf: o.csrf }), 401, SIGN_IN],
      [
        'a member token beside a good session',
        (o, m) => ({ ...o, headers: { authorization: m } }),
        403,
        MEMBER_REFUSED,
      ],
      ['a member token alone', (_, m) => ({ headers: { authorization: m } }), 403, MEMBER_REFUSED],
      ['another site’s Origin', (o) => ({ ...o, origin: 'https://evil.example' }), 403, CROSS_SITE],
      [
        'a cross-site fetch without Origin',
        (o) => ({ ...o, origin: null, headers: { 'sec-fetch-site': 'cross-site' } }),
        403,
        CROSS_SITE,
      ],
      ['no CSRF token', (o) => ({ cookie: o.cookie }), 403, CSRF_REFUSED],
      ['a wrong CSRF token', (o) => ({ cookie: o.cookie, csrf: `${o.csrf}x` }), 403, CSRF_REFUSED],
      ['a moderator at an admin request', (o) => o, 403, ADMIN_ONLY],
    ])('refuses %s', async (_, who, status, message) => {
      // Sign-out is the target for every row but the last. If the gate let one through, the
      // session would end and the final check below would fail.
      const path = message === ADMIN_ONLY ? OPS_PATHS.operatorList : OPS_PATHS.signOut;
      const res = await call(path, {}, who(op, member));
      expect([res.statusCode, res.json()]).toEqual([status, { message }]);
      // The session lived through every refusal.
      expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(200);
    });

    it.each([
      ['a member token', { headers: { authorization: 'm' } }, 403],
      ['another site', { origin: 'https://evil.example' }, 403],
    ] as const)('refuses %s even at the open requests', async (_, extra, status) => {
      // The 'm' in the table only marks the row, since the real token does not exist yet when the
      // table is built. The other row gets undefined, which spreads to no headers.
      const headers = 'headers' in extra ? { authorization: member } : undefined;
      const res = await call(OPS_PATHS.signInOptions, {}, { ...extra, headers });
      expect(res.statusCode).toBe(status);
    });

    it('lets the console opened at the loopback address reach the open requests', async () => {
      const res = await call(OPS_PATHS.signInOptions, {}, { origin: 'http://127.0.0.1:8080' });
      expect(res.statusCode).toBe(200);
      // With no Origin to judge by, a same-origin `sec-fetch-site` is enough, the counterpart of
      // the cross-site row refused above.
      const same = await call(
        OPS_PATHS.me,
        {},
        { ...op, origin: null, headers: { 'sec-fetch-site': 'same-origin' } },
      );
      expect(same.statusCode).toBe(200);
    });

    // Takes its rows from the contract, so a path added there is tested without touching this
    // list.
    it.each(Object.keys(OPS_PATHS) as (keyof typeof OPS_PATHS)[])(
      'gates %s as the contract says',
      async (name) => {
        const bare = await call(OPS_PATHS[name], {});
        // An open request may still fail on its empty body, so only a 401 is ruled out. For the
        // rest a 401 is demanded despite that body, which holds the gate to answering before the
        // body is judged.
        if (OPS_OPEN.has(name)) expect(bare.statusCode).not.toBe(401);
        else expect([bare.statusCode, bare.json()]).toEqual([401, { message: SIGN_IN }]);
        if (OPS_ADMIN.has(name)) {
          // `op` is a moderator and is sent only to the admin paths, so sign-out never runs with
          // its session.
          const res = await call(OPS_PATHS[name], {}, op);
          expect([res.statusCode, res.json()]).toEqual([403, { message: ADMIN_ONLY }]);
        }
      },
    );

    it('answers a bad body with 400 in JSON', async () => {
      const res = await call(OPS_PATHS.enrolOptions, { token: 7 });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  describe('session lengths', () => {
    it('ends a session left idle for 30 minutes', async () => {
      const op = await enrolled();
      // One millisecond short of the limit still passes, and the request restarts the idle count.
      // The next step is therefore measured from here and reaches the limit exactly, which is
      // already too late.
      clock += OPERATOR_IDLE_MS - 1;
      expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(200);
      clock += OPERATOR_IDLE_MS;
      expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(401);
      // Ended, not merely refused: the clock going back does not bring it back.
      clock -= OPERATOR_IDLE_MS;
      // The time is again the one at which this session was answered with 200, so a 401 now can
      // only mean that it was ended.
      expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(401);
      // Puts the clock back where it was, so that time does not run backwards for the tests that
      // follow.
      clock += OPERATOR_IDLE_MS;
    });

    it('clears sessions past their limits at the next sign-in, whoever held them', async () => {
      const left = await enrolled();
      clock += OPERATOR_IDLE_MS;
      await enrolled();
      // Looks in the table directly, because a request with the idle session would end it by
      // itself and hide whether the other operator's enrolment had cleared it.
      const rows = await s.sql.all('SELECT id FROM operator_sessions WHERE operator_id = @id', {
        id: left.me.id,
      });
      expect(rows).toEqual([]);
    });

    it('ends a session 8 hours after its sign-in, however busy', async () => {
      const op = await enrolled();
      const end = clock + OPERATOR_SESSION_MS;
      // Steps of 20 minutes stay inside the 30-minute idle limit. Over 480 minutes the loop makes
      // 23 requests, the last at minute 460, since 460 + 20 is not below 480.
      while (clock + 20 * MINUTE < end) {
        clock += 20 * MINUTE;
        expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(200);
      }
      // Only 20 minutes have passed since the last request, so idleness cannot explain the 401.
      clock = end;
      expect((await call(OPS_PATHS.me, {}, op)).statusCode).toBe(401);
    });
  });

  describe('the admins’ requests', () => {
    it('add an operator with a one-time link, list and remove them', async () => {
      const admin = await enrolled('admin');
      const name = `new${engine}`;
      const added = await call(
        OPS_PATHS.operatorAdd,
        { name: ` ${name} `, role: 'moderator' },
        admin,
      );
      const { id, link } = added.json<{ id: number; link: string }>();
      // The token travels in the fragment, which browsers do not send to the server, so it stays
      // out of request lines.
      expect(link.startsWith(`${CONSOLE}/operators/#enrol=`)).toBe(true);
      const token = readEnrolLink(new URL(link).hash) ?? '';
      expect((await call(OPS_PATHS.enrolOptions, { token })).statusCode).toBe(200);

      const again = await call(
        OPS_PATHS.operatorAdd,
        { name: name.toUpperCase(), role: 'admin' },
        admin,
      );
      expect([again.statusCode, again.json()]).toEqual([
        409,
        { message: nameTaken(name.toUpperCase()) },
      ]);

      const list = await call(OPS_PATHS.operatorList, {}, admin);
      expect(list.json<{ operators: unknown[] }>().operators).toContainEqual({
        id,
        name,
        role: 'moderator',
        added: new Date(clock).toISOString(),
        enrolled: null,
      });

      const removed = await call(OPS_PATHS.operatorRemove, { id }, admin);
      expect(removed.json()).toEqual({ done: true });
      // The unused link goes with its operator, though its 24 hours are not over.
      expect((await call(OPS_PATHS.enrolOptions, { token })).statusCode).toBe(400);
      const trail = await auditEntries(s.sql, { operator: admin.me.id });
      expect(trail.map((e) => [e.action, e.note])).toEqual(
        expect.arrayContaining([
          ['operator removed', `${name} (moderator)`],
          ['operator added', `${name} (moderator)`],
        ]),
      );
    });

    it('put a removed operator out at their next request, passkey and all', async () => {
      const admin = await enrolled('admin');
      const moderator = await enrolled();
      const res = await call(OPS_PATHS.operatorRemove, { id: moderator.me.id }, admin);
      expect(res.statusCode).toBe(200);
      expect((await call(OPS_PATHS.me, {}, moderator)).statusCode).toBe(401);
      const back = await signInWith(moderator.passkey);
      // The same answer as for a passkey never enrolled, so removal leaves nothing to sign in
      // with.
      expect([back.statusCode, back.json()]).toEqual([400, { message: PASSKEY_UNKNOWN }]);
      const twice = await call(OPS_PATHS.operatorRemove, { id: moderator.me.id }, admin);
      expect(twice.statusCode).toBe(404);
    });

    it('refuse an admin removing themself', async () => {
      const admin = await enrolled('admin');
      const res = await call(OPS_PATHS.operatorRemove, { id: admin.me.id }, admin);
      expect([res.statusCode, res.json()]).toEqual([403, { message: NOT_YOURSELF }]);
    });

    it('put out an operator removed from the command line too', async () => {
      const op = await enrolled('admin');
      // Calls the database function directly, past the routes and with no acting operator. The
      // 401, not a 403, shows that the session is gone and not merely the role.
      await removeOperator(s.sql, { id: op.me.id, by: null, now: new Date(clock) });
      expect((await call(OPS_PATHS.operatorList, {}, op)).statusCode).toBe(401);
    });
  });

  describe('members’ media for the console', () => {
    const file = 'm1_console.png';
    beforeAll(() => {
      mkdirSync(join(s.mediaRoot, MEMBER_MEDIA), { recursive: true });
      // The content is three letters and no real image, so the `image/png` checked below cannot
      // come from reading the bytes.
      writeFileSync(join(s.mediaRoot, MEMBER_MEDIA, file), 'png');
    });
    // Sends neither Origin nor CSRF token, as a plain image request would; the session cookie
    // alone decides.
    const get = (name: string, cookie?: string) =>
      s.app.inject({
        method: 'GET',
        url: `${OPS_MEDIA}/${name}`,
        headers: cookie === undefined ? {} : { cookie: `${OPS_COOKIE}=${cookie}` },
      });

    it('serves a file to a signed-in operator, kept by no cache', async () => {
      const op = await enrolled();
      const res = await get(file, op.cookie);
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([
        200,
        'png',
        'private, no-store',
      ]);
      expect(res.headers['content-type']).toBe('image/png');
    });

    // A caller without a session gets the same 404 as for a missing file, so the answer does not
    // tell whether the file exists.
    it.each([
      ['without a session', file, undefined],
      ['with an unknown cookie', file, 'nope'],
    ])('answers 404 %s', async (_, name, cookie) => {
      expect((await get(name, cookie)).statusCode).toBe(404);
    });

    // The slash is percent-encoded so that the path reaches the route as one name instead of being
    // resolved in the URL first. The others try a leading dot, another extension and a file that
    // is absent.
    it.each(['..%2Fsecret.png', '.hidden.png', 'm1_console.txt', 'missing.png'])(
      'answers 404 for %s even signed in',
      async (name) => {
        const op = await enrolled();
        expect((await get(name, op.cookie)).statusCode).toBe(404);
      },
    );
  });
});

describe('the open requests', () => {
  it('are limited per address', async () => {
    // A separate stack, because a limit of two requests a minute would starve the other tests. The
    // remaining limits keep their defaults.
    const s = await testStack({
      limits: { ...DEFAULT_LIMITS, operatorOpenPerAddress: [{ max: 2, windowMs: MINUTE }] },
    });
    try {
      const ask = () =>
        s.app.inject({
          method: 'POST',
          url: `${OPS_PREFIX}${OPS_PATHS.signInOptions}`,
          headers: { 'content-type': 'application/json', origin: CONSOLE },
          payload: '{}',
        });
      // The array's items are awaited in turn, so these two use up the allowance before the third
      // is sent.
      expect([(await ask()).statusCode, (await ask()).statusCode]).toEqual([200, 200]);
      const over = await ask();
      expect(over.statusCode).toBe(429);
      expect(over.headers['retry-after']).toBeDefined();
    } finally {
      await s.app.close();
    }
  });

  it('set a Secure cookie when the console is served over https', async () => {
    const site = 'https://lunetto.example';
    // The https address is given when the stack is built, so this case cannot share the suite's
    // stack. No `now` is passed either, which is why the operator below is added at the real time.
    const s = await testStack({ publicUrl: site });
    try {
      const { token } = await addOperator(s.sql, {
        name: 'secure',
        role: 'admin',
        by: null,
        now: new Date(),
      });
      // Stands in for `call`, which is bound to the other stack and its http origin.
      const post = (path: string, body: unknown) =>
        s.app.inject({
          method: 'POST',
          url: `${OPS_PREFIX}${path}`,
          headers: { 'content-type': 'application/json', origin: site },
          payload: JSON.stringify(body),
        });
      const options = await post(OPS_PATHS.enrolOptions, { token });
      const opts = options.json<PublicKeyCredentialCreationOptionsJSON>();
      // The passkey is tied to the host name alone, without the scheme that the origin carries.
      expect(opts.rp.id).toBe('lunetto.example');
      const res = await post(OPS_PATHS.enrolVerify, {
        token,
        response: softPasskey().attest(opts, site),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['set-cookie']).toMatch(/; Secure/);
    } finally {
      await s.app.close();
    }
  });
});
