/*
 * Checks the abuse limits from outside, by sending requests and reading the status, Retry-After
 * and text that come back. Sign-ins are counted by address, account and device, password checks,
 * mails and reports by member, and registrations by address. Most tests start from `NONE`, switch
 * on just the limits they are about, and move a faked clock to let a window pass. The stack sits
 * in `s` so that the hook after each test can close it; the last test builds its own app to see
 * the default limits.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openSeededMemoryDatabase } from '../db/store';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { sqliteSql } from '../db/engine/sql';
import type { AbuseLimits } from '../http/limits';
import { testStack, type TestStack } from '../../test/stack';
import type { LoginReply } from '../../contract/schemas';

/**
 * An empty list of tiers limits nothing, so a 429 in a test comes from a limit that the test
 * itself named.
 */
const NONE: AbuseLimits = {
  signInPerAddress: [],
  signInPerAccount: [],
  signInPerDevice: [],
  passwordChecksPerMember: [],
  registrationsPerAddress: [],
  mailsPerMember: [],
};
const MINUTE = 60_000;

let s: TestStack | undefined;
const stack = async (limits: Partial<AbuseLimits>) => {
  // The test's own limits come last in the spread and so replace the empty ones.
  s = await testStack({ limits: { ...NONE, ...limits } });
  return s;
};

beforeEach(() => {
  // Only Date is faked. Timers stay real, so anything in the server that waits on one still goes
  // on, while windows move only when a test calls `later`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
  s = undefined;
});
/**
 * Date.now() reads the faked clock here, so repeated calls add up: four steps of a minute end four
 * minutes after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Name and password travel in the URL and are encoded, since the tests use e-mail addresses and
 * letters outside ASCII. The device header is left out entirely when no token is given, which is
 * how a new device signs in.
 */
const login = (t: TestStack, name: string, password: string, from = '10.0.0.1', device?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${encodeURIComponent(name)}&id2=${encodeURIComponent(password)}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(device === undefined ? {} : { 'x-device-token': device }),
    },
    remoteAddress: from,
  });

/** Signs in with the right password and hands back the device token the reply gave. */
const deviceOf = async (t: TestStack, name: string, password: string, from = '10.0.0.1') => {
  const res = await login(t, name, password, from);
  return res.json<LoginReply>().deviceToken;
};

/** Status and Retry-After of each reply. */
const outcome = async (reply: ReturnType<typeof login>) => {
  const res = await reply;
  return { status: res.statusCode, retry: res.headers['retry-after'] };
};

describe('failed sign-ins from one address', () => {
  it('are stopped after the limit with 429 and Retry-After, the right password too, until the window passes', async () => {
    const t = await stack({ signInPerAddress: [{ max: 3, windowMs: MINUTE }] });
    for (let i = 0; i < 3; i++)
      expect((await login(t, 'anna', 'wrong')).body).toBe('data not Avilable');
    // The right password is refused too, so a caller who has used up the tries cannot learn from
    // the reply that a guess was correct. The clock has not moved since the failures, so the full
    // 60 seconds remain.
    const stopped = await login(t, 'anna', 'sunflower');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.headers['retry-after']).toBe('60');
    expect(stopped.body).toBe('Too many failed sign-ins. Please try again in a minute.');
    // Another address is not stopped, and neither is this one once the minute has passed.
    expect((await outcome(login(t, 'anna', 'sunflower', '10.0.0.2'))).status).toBe(200);
    // One millisecond past the window, so the result does not hang on how the exact boundary is
    // treated.
    later(MINUTE + 1);
    expect((await outcome(login(t, 'anna', 'sunflower'))).status).toBe(200);
  });

  it('let every right password through when twelve come at once', async () => {
    const t = await stack({ signInPerAddress: [{ max: 5, windowMs: MINUTE }] });
    // Twelve at once is more than the maximum of five, so sign-ins still being checked must not be
    // refused as though they had already failed.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => outcome(login(t, 'anna', 'sunflower'))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array<number>(12).fill(200));
  });

  it('let no more through than the limit when sent all at once', async () => {
    const t = await stack({ signInPerAddress: [{ max: 3, windowMs: MINUTE }] });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(t, 'anna', `guess${i}`)),
    );
    // A wrong password answers 200 with a text, so here 200 means the guess was checked and 429
    // means it was not. Of twelve guesses three are checked and nine stopped, even though all
    // arrive before any result is known.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array<number>(3).fill(200), ...Array<number>(9).fill(429)]);
  });

  it('do not count successes, so a member who signs in often is never stopped', async () => {
    const t = await stack({ signInPerAddress: [{ max: 2, windowMs: MINUTE }] });
    for (let i = 0; i < 5; i++)
      expect((await outcome(login(t, 'anna', 'sunflower'))).status).toBe(200);
    // Five successes against a maximum of two leave the count at zero, so this first failure is
    // still checked.
    expect((await login(t, 'anna', 'wrong')).body).toBe('data not Avilable');
  });

  it('wait longer once the longer tier is reached', async () => {
    const t = await stack({
      signInPerAddress: [
        { max: 2, windowMs: MINUTE },
        { max: 4, windowMs: 60 * MINUTE },
      ],
    });
    const fail = () => login(t, 'ben', 'wrong');
    await fail();
    // Two failures fill the one-minute tier and leave the hour tier at two of four.
    await fail();
    // Trying on while stopped counts for neither tier.
    for (let i = 0; i < 5; i++) expect(await outcome(fail())).toEqual({ status: 429, retry: '60' });
    // Had the five refused tries counted, the hour tier would already be full and the next guess
    // would get a 429. Instead two more are checked, which brings the hour to four.
    later(MINUTE + 1);
    expect((await fail()).body).toBe('data not Avilable');
    expect((await fail()).body).toBe('data not Avilable');
    const { status, retry } = await outcome(fail());
    expect(status).toBe(429);
    // About a minute of the hour has gone, so some 59 minutes remain; the bound of 58 leaves room
    // for rounding and still rules out the one-minute tier.
    expect(Number(retry)).toBeGreaterThan(58 * 60);
  });
});

describe('failed sign-ins on one account', () => {
  it.each(['anna', 'anna.berg@example.org'])(
    'stop the account from any address, by user name or e-mail in any form, and leave other names alone (then %s)',
    async (then) => {
      const t = await stack({ signInPerAccount: [{ max: 3, windowMs: 5 * MINUTE }] });
      // Each form of the name fails once, from an address of its own. The limit of three is
      // reached only if the user name, the e-mail in mixed case and the full-width letters all
      // count on one account.
      for (const [name, from] of [
        ['anna', '10.0.0.1'],
        ['Anna.Berg@Example.org', '10.0.0.2'],
        ['\uff41\uff4e\uff4e\uff41', '10.0.0.3'],
      ] as const) {
        expect((await login(t, name, 'wrong', from)).body).toBe('data not Avilable');
      }
      expect(await outcome(login(t, then, 'sunflower', '10.9.9.9'))).toEqual({
        status: 429,
        retry: '300',
      });
      // This address has already sent a wrong guess for the other account, but the per-address
      // limit is off, so nothing stops a different name.
      expect((await outcome(login(t, 'ben', 'harbour', '10.0.0.1'))).status).toBe(200);
    },
  );

  it.each(['anna', 'nobody-by-this-name'])(
    'stop a name whether or not a member has it, with the same reply (%s)',
    async (name) => {
      const t = await stack({ signInPerAccount: [{ max: 2, windowMs: 5 * MINUTE }] });
      const replies = [];
      // Both names must give exactly these three replies. A difference in status, wait or text
      // would tell a caller which names belong to members.
      for (let i = 0; i < 3; i++) {
        const res = await login(t, name, `guess${i}`, `10.0.1.${i}`);
        replies.push([res.statusCode, res.headers['retry-after'], res.body]);
      }
      expect(replies).toEqual([
        [200, undefined, 'data not Avilable'],
        [200, undefined, 'data not Avilable'],
        [429, '300', 'Too many failed sign-ins. Please try again in 5 minutes.'],
      ]);
    },
  );

  it('cannot be held stopped by an attacker who keeps trying: the window is not pushed on', async () => {
    const t = await stack({ signInPerAccount: [{ max: 2, windowMs: 5 * MINUTE }] });
    await login(t, 'clara', 'guess1', '10.6.6.6');
    await login(t, 'clara', 'guess2', '10.6.6.6');
    // These tries come at minutes one to four and are refused. The window opened with the first
    // two guesses, so it ends after five minutes; if refused tries renewed it, the sign-in below
    // would still be stopped.
    for (let i = 0; i < 4; i++) {
      later(MINUTE);
      expect((await outcome(login(t, 'clara', `guess${i}`, `10.6.6.${i}`))).status).toBe(429);
    }
    later(MINUTE + 1);
    expect((await login(t, 'clara', 'meadow', '10.0.0.8')).json()).toMatchObject({
      first_Name: 'Clara',
    });
  });
});

describe('sign-ins from a device the member signed in on before', () => {
  it('get in while strangers keep the account and the address stopped', async () => {
    const t = await stack({
      signInPerAddress: [{ max: 2, windowMs: MINUTE }],
      signInPerAccount: [{ max: 3, windowMs: 5 * MINUTE }],
      signInPerDevice: [{ max: 3, windowMs: 5 * MINUTE }],
    });
    // The token has to be fetched first, because a sign-in without one is refused once the account
    // is stopped.
    const phone = await deviceOf(t, 'anna', 'sunflower', '10.0.0.1');
    // Attackers stop the account from elsewhere, and the address the member shares with them.
    for (const from of ['10.6.6.1', '10.6.6.2', '10.6.6.3']) {
      await login(t, 'anna.berg@example.org', 'guess', from);
    }
    for (let i = 0; i < 2; i++) await login(t, 'nobody', 'guess', '10.0.0.1');
    // The next two replies show that both stops are in force: this one comes from an unused
    // address and meets the account's limit, while the one for ben meets the address's limit. Only
    // then does the sign-in with the token prove anything.
    expect((await outcome(login(t, 'anna', 'sunflower', '10.0.0.2'))).status).toBe(429);
    expect((await outcome(login(t, 'ben', 'harbour', '10.0.0.1'))).status).toBe(429);
    const res = await login(t, 'anna', 'sunflower', '10.0.0.1', phone);
    expect(res.json()).toMatchObject({ first_Name: 'Anna', deviceToken: expect.any(String) });
  });

  it('count on the device alone: a stolen token gives only its own few guesses', async () => {
    const t = await stack({
      signInPerAccount: [{ max: 3, windowMs: 5 * MINUTE }],
      signInPerDevice: [{ max: 2, windowMs: 5 * MINUTE }],
    });
    const stolen = await deviceOf(t, 'clara', 'meadow');
    expect((await login(t, 'clara', 'guess1', '10.6.6.6', stolen)).body).toBe('data not Avilable');
    expect((await login(t, 'clara', 'guess2', '10.6.6.7', stolen)).body).toBe('data not Avilable');
    // Two guesses fill the device's maximum of two. Each came from a different address, so it is
    // the token that links them, and the right password no longer helps.
    expect(await outcome(login(t, 'clara', 'meadow', '10.6.6.8', stolen))).toEqual({
      status: 429,
      retry: '300',
    });
    // Its failures are not the account's: the member signs in from a new device.
    expect((await outcome(login(t, 'clara', 'meadow', '10.0.0.9'))).status).toBe(200);
    // Nor another device's.
    const laptop = await deviceOf(t, 'clara', 'meadow');
    // A new sign-in brings a token with a random part of its own, so this device starts with an
    // empty count although the first one is stopped.
    expect((await outcome(login(t, 'clara', 'meadow', '10.0.0.9', laptop))).status).toBe(200);
  });

  // Each case is a function because most of them need the running stack to get a real token first.
  // The made-up one has the right shape and an expiry far ahead, so only its signature can give it
  // away.
  it.each([
    ['another member’s', async (t: TestStack) => deviceOf(t, 'ben', 'harbour')],
    [
      'a forged',
      async (t: TestStack) => (await deviceOf(t, 'anna', 'sunflower')).slice(0, -2) + 'AA',
    ],
    [
      'a year-old',
      async (t: TestStack) => {
        const token = await deviceOf(t, 'anna', 'sunflower');
        // A token lasts 365 days, so 366 days later it has run out.
        later(366 * 24 * 60 * MINUTE);
        return token;
      },
    ],
    ['a made-up', () => Promise.resolve('1.9999999999.aaaaaaaaaaaaaaaaaaaaaa.' + 'a'.repeat(43))],
  ] as const)('count as strangers with %s token', async (_case, token) => {
    const t = await stack({ signInPerAccount: [{ max: 2, windowMs: 5 * MINUTE }] });
    // The token comes before the guesses because the year-old case moves the clock; moving it
    // afterwards would carry the account past its window.
    const device = await token(t);
    await login(t, 'anna', 'guess1', '10.6.6.1');
    await login(t, 'anna', 'guess2', '10.6.6.2');
    // No device limit is set, so a token accepted as the member's own would let this sign-in
    // through. The 429 shows that it was counted on the account instead.
    expect((await outcome(login(t, 'anna', 'sunflower', '10.0.0.1', device))).status).toBe(429);
  });
});

describe('old passwords of a password change', () => {
  it('are stopped after the limit of wrong ones, the right one too, for that member only', async () => {
    const t = await stack({ passwordChecksPerMember: [{ max: 3, windowMs: 5 * MINUTE }] });
    const anna = await t.signIn('anna', 'sunflower');
    const ben = await t.signIn('ben', 'harbour');
    // Password carries the old password and Usertype the new one.
    const change = (who: typeof anna, old: string, next: string) =>
      t.post('/api/Member/MyAccount', who.token, { Password: old, Usertype: next, Sr_No: who.id });
    // Right ones are not counted: a member may change the password again and again.
    for (const [old, next] of [
      ['sunflower', 'sunflower2'],
      ['sunflower2', 'sunflower3'],
      ['sunflower3', 'sunflower4'],
      ['sunflower4', 'sunflower'],
    ] as const) {
      expect((await change(anna, old, next)).body).toBe('Done');
    }
    for (let i = 0; i < 3; i++)
      expect((await change(anna, `guess${i}`, 'taken over')).body).toBe(
        'Your old password is not correct.',
      );
    // The old password is right this time, yet the change is refused and nothing is stored: the
    // same password is accepted again below, once the five minutes have passed.
    const stopped = await change(anna, 'sunflower', 'taken over');
    expect([stopped.statusCode, stopped.headers['retry-after'], stopped.body]).toEqual([
      429,
      '300',
      'Too many wrong passwords. Please try again in 5 minutes.',
    ]);
    expect((await change(ben, 'harbour', 'harbour2')).body).toBe('Done');
    later(5 * MINUTE + 1);
    expect((await change(anna, 'sunflower', 'sunflower5')).body).toBe('Done');
  });
});

describe('registration and mail', () => {
  it('stops a third registration from one address', async () => {
    const t = await stack({ registrationsPerAddress: [{ max: 2, windowMs: 10 * MINUTE }] });
    const register = (n: number, from = '10.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/home/index',
        headers: { 'content-type': 'application/json' },
        remoteAddress: from,
        payload: {
          username: `limited${n}`,
          email: `limited${n}@example.org`,
          password: 'open sesame',
          birthday: '1990-01-01',
          Country_Residence: 1,
          State: '1',
        },
      });
    // Only the limit matters here, so the test asks for anything but 429 and leaves the rest of
    // the reply open.
    expect((await register(1)).statusCode).not.toBe(429);
    expect((await register(2)).statusCode).not.toBe(429);
    const third = await register(3);
    // The clock stands still, so the whole window of ten minutes remains, given as 600 seconds.
    expect([third.statusCode, third.headers['retry-after']]).toEqual([429, '600']);
    expect((await register(4, '10.0.0.2')).statusCode).not.toBe(429);
  });

  it('stops a member after the limit of mails, not another member', async () => {
    const t = await stack({ mailsPerMember: [{ max: 3, windowMs: MINUTE }] });
    const anna = await t.signIn('anna', 'sunflower');
    const ben = await t.signIn('ben', 'harbour');
    const send = (from: typeof anna, to: typeof anna) =>
      t.post('/api/Mail/Send_Mail', from.token, { Id: from.id, Receiver: to.id, Message: 'Hi' });
    for (let i = 0; i < 3; i++) expect((await send(anna, ben)).statusCode).toBe(200);
    const fourth = await send(anna, ben);
    expect([fourth.statusCode, fourth.headers['retry-after']]).toEqual([429, '60']);
    expect((await send(ben, anna)).statusCode).toBe(200);
    const stored = 'SELECT COUNT(*) AS n FROM mails WHERE sender_id = ? AND message = ?';
    // Three rows, not four: the refused mail was never written. Matching on the text keeps other
    // mails of the same sender out of the count.
    expect(await t.sql.get(stored, [anna.id, 'Hi'])).toEqual({ n: 3 });
  });

  it('stops a member after the limit of reports, and files none past it', async () => {
    const t = await stack({ reportsPerMember: [{ max: 2, windowMs: MINUTE }] });
    const anna = await t.signIn('anna', 'sunflower');
    const ben = await t.signIn('ben', 'harbour');
    const report = (from: typeof anna, to: typeof anna) =>
      t.post('/api/Member/Report', from.token, {
        Id: from.id,
        Receiver: to.id,
        Category: 'Other',
        Message: 'x',
      });
    for (let i = 0; i < 2; i++) expect((await report(anna, ben)).body).toBe('Done');
    const third = await report(anna, ben);
    expect([third.statusCode, third.headers['retry-after'], third.body]).toEqual([
      429,
      '60',
      'Too many reports. Please try again in a minute.',
    ]);
    expect((await report(ben, anna)).statusCode).toBe(200);
    // The count is read before the clock moves, because the report sent after the window is
    // accepted and would add a third row.
    expect(
      await t.sql.get('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', [anna.id]),
    ).toEqual({ n: 2 });
    later(MINUTE + 1);
    expect((await report(anna, ben)).statusCode).toBe(200);
  });
});

describe('the limits by default', () => {
  it('are on when the app is built without naming any', async () => {
    // This test builds the app directly, since `stack` always passes limits and the defaults would
    // not show.
    const sql = sqliteSql(await openSeededMemoryDatabase(TEST_PASSWORD_COST));
    const empty = mkdtempSync(join(tmpdir(), 'lunetto-test-'));
    const app = await buildApp({
      sql,
      mediaRoot: empty,
      distDir: empty,
      passwordCost: TEST_PASSWORD_COST,
    });
    try {
      const statuses: number[] = [];
      // All six guesses share one name and the same default address, and the faked clock stands
      // still, so they fall into one window. Five are checked and the sixth is stopped; the result
      // does not tell whether the account's or the address's limit did it.
      for (let i = 0; i < 6; i++) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/user/userlogin?id=anna&id2=wrong${i}`,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      // This app is not held in `s`, so the hook will not close it; the finally block does so even
      // when the expectation fails.
      await app.close();
    }
  });
});
