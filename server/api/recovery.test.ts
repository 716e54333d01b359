/*
 * Takes password recovery end to end over injected HTTP requests: a link is asked for, its token
 * is read out of the mail as the member would get it, the token sets a password, and a sign-in
 * shows which password holds. Most tests share one stack whose time is the clock variable, and
 * make a member of their own so that links and sessions do not cross. Reading the outbox also
 * empties it, so the order of reads decides which mails a test sees. The tests of limits and of
 * SMTP build a stack with their own settings and close it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { linksIn, type ReadMail } from '../../test/mail';
import { smtpReceiver, type SmtpReceiver } from '../../test/smtp';
import { FORGOT_REPLY, RESET_REFUSED, readResetLink } from '../../contract/recovery';
import type { AbuseLimits } from '../http/limits';

const APP = 'https://app.example.org';
const MINUTE = 60_000;

/**
 * The shared stack reads this through a closure, so adding to it moves the server's time at once.
 * It is not put back after a test, which does no harm while each test asks for its link at the
 * time then current.
 */
let clock = Date.parse('2026-03-01T10:00:00Z');
let s: TestStack;
beforeAll(async () => {
  s = await testStack({ now: () => new Date(clock), publicUrl: APP });
});
afterAll(async () => {
  await s.app.close();
});
afterEach(async () => {
  // No test sees another's mail.
  await s.mail();
});

/**
 * A caller can pose as another client through the remote address, which the limits count on.
 * JSON.stringify drops keys whose value is undefined, so a token or password of undefined is sent
 * as a body without that key.
 */
const json = (t: TestStack, url: string, body: unknown, from = '127.0.0.1', host?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(host === undefined ? {} : { host }),
    },
    payload: JSON.stringify(body),
  });
const forgot = (t: TestStack, login: unknown, from?: string, host?: string) =>
  json(t, '/api/user/forgotpassword', { login }, from, host);
const reset = (t: TestStack, token: unknown, password: unknown) =>
  json(t, '/api/user/resetpassword', { token, password });
/**
 * A sign-in that worked answers with a JSON object, so the first character of the body decides and
 * the status is not looked at. The password must be encoded: a bare & in it would end the id2
 * parameter early.
 */
const signsIn = async (t: TestStack, login: string, password: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: `/api/user/userlogin?id=${encodeURIComponent(login)}&id2=${encodeURIComponent(password)}`,
    })
  ).body.startsWith('{');
/**
 * Keeps the parts that must not differ between a known and an unknown login; comparing all headers
 * would trip over ones that vary from reply to reply.
 */
const reply = (res: LightMyRequestResponse) => ({
  status: res.statusCode,
  type: res.headers['content-type'],
  body: res.body,
});

/**
 * Counts across all stacks in this file, so no user name or address comes up twice.
 */
let members = 0;
/** A member of their own, with the address their mail goes to. */
async function member(t: TestStack = s, password = 'old-secret') {
  const username = `forgetful${++members}`;
  const id = await addMember(t.sql, { username, firstName: `Robin${members}` }, password);
  return { id, username, email: `${username}@test.example`, password };
}

/** The token of the one reset mail in the outbox. */
async function mailedToken(t: TestStack = s): Promise<string> {
  const mails = await t.mail();
  // Exactly one mail is demanded, so a stray one fails here instead of lending its token to the
  // test. Two links asked for in a row need a call after each request.
  expect(mails).toHaveLength(1);
  return tokenOf(mails[0]!);
}
function tokenOf(mail: ReadMail): string {
  const [link] = linksIn(mail);
  // The token travels in the fragment of the link, the part a browser does not send to the server
  // when it opens the page.
  const read = readResetLink(new URL(link!).hash);
  if (read === undefined) throw new Error(`no reset link in ${mail.text}`);
  return read.token;
}

describe('a forgotten password', () => {
  it('is answered alike for an e-mail address, a user name and a login nobody has', async () => {
    const m = await member();
    const replies = [];
    for (const login of [m.email, m.username, 'nobody-by-this-name', 'nobody@test.example']) {
      replies.push(reply(await forgot(s, login)));
    }
    expect(replies).toEqual(
      Array(4).fill({ status: 200, type: 'text/plain; charset=utf-8', body: FORGOT_REPLY }),
    );
    // The member's two logins wrote a mail each, to their address; the strangers none.
    const mails = await s.mail();
    // User name and first name carry the same number, so the replacement turns forgetful7 into
    // Robin7, the name in the mail's address.
    expect(mails.map((mail) => mail.to)).toEqual([
      `${m.username.replace('forgetful', 'Robin')} <${m.email}>`,
      `${m.username.replace('forgetful', 'Robin')} <${m.email}>`,
    ]);
  });

  it('mails a link into the app at its configured address, whatever Host the request named', async () => {
    const m = await member();
    // Spaces and capitals around a known name must still find the member: the route trims the
    // login, and the lookup has to ignore case.
    await forgot(s, `  ${m.username.toUpperCase()} `, '127.0.0.1', 'evil.example');
    const [mail] = await s.mail();
    expect(mail!.subject).toBe('Reset your Lunetto password');
    expect(mail!.from).toBe('Lunetto <no-reply@localhost>');
    const links = linksIn(mail!);
    expect(links).toHaveLength(1);
    const token = tokenOf(mail!);
    // 32 random bytes, base64url.
    expect(token).toMatch(/^[\w-]{43}$/);
    // The login in the link is the member's stored e-mail address, although the request named the
    // user name.
    expect(links[0]).toBe(`${APP}/#token=${token}&login=${encodeURIComponent(m.email)}`);
    expect(mail!.text).toContain('within 30 minutes');
  });

  it('stores only a hash of the token', async () => {
    const m = await member();
    await forgot(s, m.email);
    const token = await mailedToken();
    const rows = await s.sql.all<Record<string, unknown>>(
      'SELECT * FROM password_resets WHERE member_id = @id',
      { id: m.id },
    );
    // Checked first, because an empty result would pass the next check without proving anything.
    // The whole row is then searched as text, so a token kept in any column would be found.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The login of two spaces counts as empty because the route trims it before testing it.
  it.each([
    ['no login', {}],
    ['an empty login', { login: '  ' }],
    ['a login that is not text', { login: 42 }],
  ])('is refused with 400 for %s, sending nothing', async (_, body) => {
    const res = await json(s, '/api/user/forgotpassword', body);
    expect(res.statusCode).toBe(400);
    expect(await s.mail()).toEqual([]);
  });
});

describe('a reset', () => {
  it('sets the password once, and the same link is refused after', async () => {
    const m = await member();
    // Asked as the contract describes the request.
    expect(await s.ask('forgotpassword', { body: { login: m.email } })).toBe(FORGOT_REPLY);
    const token = await mailedToken();
    expect(reply(await reset(s, token, 'brand new & "long"'))).toEqual({
      status: 200,
      type: 'text/plain; charset=utf-8',
      body: 'Done',
    });
    expect(await signsIn(s, m.email, 'brand new & "long"')).toBe(true);
    expect(await signsIn(s, m.email, m.password)).toBe(false);
    // This password would pass the rules, so the refusal can come only from the used link, and the
    // sign-in after it shows that the refused attempt changed nothing.
    const again = await reset(s, token, 'another-one');
    expect(again.statusCode).toBe(400);
    expect(again.body).toBe(RESET_REFUSED);
    expect(await signsIn(s, m.email, 'brand new & "long"')).toBe(true);
  });

  // The end of the term is shut out: at 29 minutes, 1,740,000 ms, the link works, and at exactly
  // 30 minutes, 1,800,000 ms, it is refused already.
  it.each([
    { after: 29 * MINUTE, works: true },
    { after: 30 * MINUTE, works: false },
  ])('works $after ms after the request: $works', async ({ after, works }) => {
    const m = await member();
    await forgot(s, m.username);
    const token = await mailedToken();
    // The route dates the token with the time of the request, so moving the clock now makes the
    // link that old without waiting.
    clock += after;
    const res = await reset(s, token, 'later-secret');
    expect(res.body).toBe(works ? 'Done' : RESET_REFUSED);
    expect(await signsIn(s, m.username, 'later-secret')).toBe(works);
  });

  // The 43 letters have the length of a real token, so that case has to fail in the lookup and not
  // by its form. All four must read the same, so the reply does not tell why a link failed.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['an empty token', ''],
    ['a token that is not text', 12345],
    ['no token', undefined],
  ])('refuses %s with the one refusal text', async (_, token) => {
    const res = await reset(s, token, 'whatever-secret');
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(RESET_REFUSED);
  });

  it('ends the earlier link when a new one is asked for, and both when the password changes', async () => {
    const m = await member();
    await forgot(s, m.email);
    const first = await mailedToken();
    await forgot(s, m.email);
    const second = await mailedToken();
    // The first link is unused and the clock has not moved, so only the newer request can have
    // ended it.
    expect((await reset(s, first, 'from-the-first')).body).toBe(RESET_REFUSED);

    const me = await s.signIn(m.email, m.password);
    // On this route Password carries the old password, Usertype the new one and Sr_No the member's
    // id.
    const changed = await s.post('/api/Member/MyAccount', me.token, {
      Password: m.password,
      Usertype: 'changed-meanwhile',
      Sr_No: m.id,
    });
    expect(changed.body).toBe('Done');
    expect((await reset(s, second, 'from-the-second')).body).toBe(RESET_REFUSED);
    expect(await signsIn(s, m.email, 'changed-meanwhile')).toBe(true);
  });

  it('ends every session of the member', async () => {
    const m = await member();
    const phone = await s.signIn(m.username, m.password);
    const tablet = await s.signIn(m.email, m.password);
    const own = () => s.post(`/api/Member/myprofile?id=${m.id}`, phone.token);
    // Shows that the session works before the reset; without it the 401 below could have another
    // cause.
    expect((await own()).statusCode).toBe(200);
    await forgot(s, m.email);
    expect((await reset(s, await mailedToken(), 'fresh-secret')).body).toBe('Done');
    // Both sessions are tried, the one begun with the user name and the one begun with the e-mail
    // address, since ending just one would leave the other signed in.
    for (const token of [phone.token, tablet.token]) {
      const res = await s.post(`/api/Member/myprofile?id=${m.id}`, token);
      expect(res.statusCode).toBe(401);
    }
    // The new password signs in again at once.
    await s.signIn(m.email, 'fresh-secret');
  });

  // 5 and 201 lie one outside the allowed 6 to 200. Seven spaces are long enough, so their answer
  // shows that a blank password is told apart from a short one.
  it.each([
    ['5 characters', '12345', 'password must be 6 to 200 characters long.'],
    ['201 characters', 'x'.repeat(201), 'password must be 6 to 200 characters long.'],
    ['only spaces', '       ', 'password is required.'],
    ['no password', undefined, 'password is required.'],
  ])(
    "refuses a password of %s with the registration's text, keeping the link",
    async (_, password, text) => {
      const m = await member();
      await forgot(s, m.email);
      const token = await mailedToken();
      const res = await reset(s, token, password);
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe(text);
      // Registration answers the same password so.
      const registered = await json(s, '/api/home/index', {
        username: `newcomer${members}`,
        email: `newcomer${members}@test.example`,
        password,
        birthday: '1990-01-01',
        Country_Residence: 1,
        State: 1,
      });
      expect(registered.body).toBe(text);
      expect(await signsIn(s, m.email, m.password)).toBe(true);
      // The route tests the password before it takes the token, so a refused password leaves the
      // link good for another try.
      expect((await reset(s, token, 'good-enough')).body).toBe('Done');
    },
  );

  it('lets one of two resets sent at once with the same link through', async () => {
    const m = await member();
    await forgot(s, m.email);
    const token = await mailedToken();
    const passwords = ['first-secret', 'second-secret'];
    // Both requests may find the token valid before either writes. The token is taken inside the
    // transaction, and that step lets just one of them through.
    const bodies = (await Promise.all(passwords.map((p) => reset(s, token, p)))).map((r) => r.body);
    expect([...bodies].sort()).toEqual(['Done', RESET_REFUSED]);
    // Which request wins is not fixed, so the winner is looked up by its reply. With won at 0 the
    // loser is passwords[1], with won at 1 it is passwords[0].
    const won = bodies.indexOf('Done');
    expect(await signsIn(s, m.email, passwords[won]!)).toBe(true);
    expect(await signsIn(s, m.email, passwords[1 - won]!)).toBe(false);
  });
});

describe('the notice of a changed password', () => {
  const notice = (mail: ReadMail | undefined, email: string) => {
    expect(mail?.to).toContain(`<${email}>`);
    expect(mail?.subject).toBe('Your Lunetto password was changed');
    expect(mail?.text).toContain('Your password was changed. If this was not you,');
    // The notice links to the page for asking a new link and carries no token of its own.
    expect(linksIn(mail!)).toEqual([`${APP}/#forgot`]);
  };

  it('goes to the member after a change on the password screen, and not after a refusal', async () => {
    const m = await member();
    const me = await s.signIn(m.username, m.password);
    const change = (old: string, next: string) =>
      s.post('/api/Member/MyAccount', me.token, { Password: old, Usertype: next, Sr_No: m.id });
    // The refused change comes first and the outbox is checked before the good one, so a notice
    // sent for the refusal could not pass as the one expected later.
    expect((await change('not-it', 'next-secret')).body).not.toBe('Done');
    expect(await s.mail()).toEqual([]);
    expect((await change(m.password, 'next-secret')).body).toBe('Done');
    const mails = await s.mail();
    expect(mails).toHaveLength(1);
    notice(mails[0], m.email);
  });

  it('goes to the member after a reset', async () => {
    const m = await member();
    await forgot(s, m.email);
    // The argument is awaited before the reset is sent, and reading it empties the outbox, so the
    // next read finds the notice alone.
    expect((await reset(s, await mailedToken(), 'reset-secret')).body).toBe('Done');
    const mails = await s.mail();
    expect(mails).toHaveLength(1);
    notice(mails[0], m.email);
  });
});

describe('floods of forgotten-password requests', () => {
  // Leaves the other limits empty, so that a request can be stopped only by the one limit a test
  // adds to these.
  const NONE: AbuseLimits = {
    signInPerAddress: [],
    signInPerAccount: [],
    registrationsPerAddress: [],
    mailsPerMember: [],
  };
  let t: TestStack | undefined;
  afterEach(async () => {
    await t?.app.close();
    // Cleared so that a test which fails before building its stack does not close the previous one
    // a second time.
    t = undefined;
  });

  it('from one address are stopped with 429, whatever login they name', async () => {
    t = await testStack({ limits: { ...NONE, forgotPerAddress: [{ max: 3, windowMs: MINUTE }] } });
    const m = await member(t);
    for (const login of [m.email, 'nobody', m.username]) {
      expect((await forgot(t, login, '10.0.0.1')).body).toBe(FORGOT_REPLY);
    }
    // Three requests have used up the limit of 3. A login not tried before is stopped as well,
    // which shows that the address is counted and not the name.
    for (const login of [m.email, 'someone-else']) {
      const stopped = await forgot(t, login, '10.0.0.1');
      expect(stopped.statusCode).toBe(429);
      // The whole window of 60,000 ms, told in seconds.
      expect(stopped.headers['retry-after']).toBe('60');
    }
    expect((await forgot(t, m.email, '10.0.0.2')).body).toBe(FORGOT_REPLY);
    // Two of the three answered requests from the first address named the member, and the one from
    // the second address did too: 2 + 1 = 3. The stopped ones wrote nothing.
    expect(await t.mail()).toHaveLength(3);
  });

  it('at one account send no more mail, from anywhere, and are answered as ever', async () => {
    t = await testStack({ limits: { ...NONE, forgotPerAccount: [{ max: 2, windowMs: MINUTE }] } });
    const m = await member(t);
    // Four spellings of one account: the route counts on the member's id once the login is found,
    // so changing between name, address and capitals gains nothing.
    const logins = [m.email, m.username, m.email.toUpperCase(), m.username];
    const replies = [];
    for (const [i, login] of logins.entries()) {
      // Each request comes from an address of its own, so the count can build up only on the
      // account.
      replies.push(reply(await forgot(t, login, `10.0.1.${i}`)));
    }
    // A login nobody has is counted alike, so its replies are the same too.
    for (let i = 0; i < 4; i++) replies.push(reply(await forgot(t, 'nobody', `10.0.2.${i}`)));
    // Eight replies must shrink to a single entry in the set; one that differed would betray
    // whether the login exists or its limit is reached.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(
      new Set([
        JSON.stringify({ status: 200, type: 'text/plain; charset=utf-8', body: FORGOT_REPLY }),
      ]),
    );
    // Four requests named the member and the limit is 2, so the last two sent nothing although
    // their replies looked the same.
    expect(await t.mail()).toHaveLength(2);
  });
});

describe('mail through an SMTP server', () => {
  let smtp: SmtpReceiver | undefined;
  let t: TestStack | undefined;
  afterEach(async () => {
    // The server first: closing the app waits for the mail it still holds.
    await smtp?.close();
    await t?.app.close();
    t = smtp = undefined;
  });

  it('carries the reset link, which resets the password', async () => {
    smtp = await smtpReceiver();
    t = await testStack({ smtpUrl: smtp.url });
    const m = await member(t);
    expect((await forgot(t, m.username)).body).toBe(FORGOT_REPLY);
    // The route replies without waiting for the mail, so the test has to wait until the receiver
    // has it.
    await smtp.waitFor(1);
    const [mail] = smtp.received;
    expect(mail!.envelopeTo).toEqual([m.email]);
    // This stack is given no publicUrl, so the link starts with its local default address.
    expect(linksIn(mail!)[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/#token=[\w-]{43}&login=/);
    expect((await reset(t, tokenOf(mail!), 'over-smtp')).body).toBe('Done');
    expect(await signsIn(t, m.email, 'over-smtp')).toBe(true);
    await smtp.waitFor(2);
    expect(smtp.received[1]!.subject).toBe('Your Lunetto password was changed');
    // Mail that goes over SMTP must not land in the test outbox as well.
    expect(await t.mail()).toEqual([]);
  });

  it('never holds up the reply, when the server stops answering', async () => {
    smtp = await smtpReceiver({ hold: true });
    t = await testStack({ smtpUrl: smtp.url });
    const m = await member(t);
    const started = Date.now();
    expect((await forgot(t, m.email)).body).toBe(FORGOT_REPLY);
    // Measured in real time and not by the stack's clock. A route that awaited its mail would hang
    // here with the server.
    expect(Date.now() - started).toBeLessThan(500);
  });

  it('answers as ever when the server is away, and logs the failure without the link', async () => {
    // A receiver opened and closed again leaves an address where nothing listens, so the
    // connection fails.
    const away = await smtpReceiver();
    await away.close();
    t = await testStack({ smtpUrl: away.url });
    const m = await member(t);
    expect((await forgot(t, m.email)).body).toBe(FORGOT_REPLY);
    // The failure comes after the reply, so the log is complete only once the mailer has finished
    // its attempt.
    await t.mailer.settled();
    const warnings = t.lines.filter((l) => l.startsWith('warn'));
    // Comparing the whole list proves there is one warning and that it holds the error code alone,
    // with neither link nor recipient.
    expect(warnings).toEqual(['warn a mail could not be sent (ESOCKET)']);
  });
});

describe('the log', () => {
  it('holds no reset token, link or new password of a whole recovery', async () => {
    // Emptied in place, so that only lines of this recovery are searched.
    s.lines.length = 0;
    const m = await member();
    await forgot(s, m.email);
    const [mail] = await s.mail();
    const token = tokenOf(mail!);
    await reset(s, token, 'logged-never');
    // The token is used up by now, so this request puts the path of a refusal in the log too.
    await reset(s, token, 'logged-never-2');
    await s.mail();
    const log = s.lines.join('\n');
    // Without these two checks an empty log would pass the search for secrets below.
    expect(log).toContain('POST /api/user/forgotpassword 200');
    expect(log).toContain('POST /api/user/resetpassword 200');
    // The second password begins with the first one's text, so the search for logged-never covers
    // both.
    for (const secret of [token, linksIn(mail!)[0]!, 'logged-never', m.email])
      expect(log).not.toContain(secret);
  });
});
