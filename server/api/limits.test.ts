import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openSeededMemoryDatabase } from '../db/database';
import { TEST_PASSWORD_COST } from '../db/passwords';
import { sqliteSql } from '../db/sql';
import type { AbuseLimits } from '../http/limits';
import { testStack, type TestStack } from '../testing';

const NONE: AbuseLimits = {
  signInPerAddress: [],
  signInPerAccount: [],
  registrationsPerAddress: [],
  mailsPerMember: [],
};
const MINUTE = 60_000;

let s: TestStack | undefined;
const stack = async (limits: Partial<AbuseLimits>) => {
  s = await testStack({ limits: { ...NONE, ...limits } });
  return s;
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T12:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
  s = undefined;
});
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

const login = (t: TestStack, name: string, password: string, from = '10.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${encodeURIComponent(name)}&id2=${encodeURIComponent(password)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: from,
  });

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
    const stopped = await login(t, 'anna', 'sunflower');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.headers['retry-after']).toBe('60');
    expect(stopped.body).toBe('Too many failed sign-ins. Please try again in a minute.');
    // Another address is not stopped, and neither is this one once the minute has passed.
    expect((await outcome(login(t, 'anna', 'sunflower', '10.0.0.2'))).status).toBe(200);
    later(MINUTE + 1);
    expect((await outcome(login(t, 'anna', 'sunflower'))).status).toBe(200);
  });

  it('let no more through than the limit when sent all at once', async () => {
    const t = await stack({ signInPerAddress: [{ max: 3, windowMs: MINUTE }] });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(t, 'anna', `guess${i}`)),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array<number>(3).fill(200), ...Array<number>(9).fill(429)]);
  });

  it('do not count successes, so a member who signs in often is never stopped', async () => {
    const t = await stack({ signInPerAddress: [{ max: 2, windowMs: MINUTE }] });
    for (let i = 0; i < 5; i++)
      expect((await outcome(login(t, 'anna', 'sunflower'))).status).toBe(200);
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
    await fail();
    // Trying on while stopped counts for neither tier.
    for (let i = 0; i < 5; i++) expect(await outcome(fail())).toEqual({ status: 429, retry: '60' });
    later(MINUTE + 1);
    expect((await fail()).body).toBe('data not Avilable');
    expect((await fail()).body).toBe('data not Avilable');
    const { status, retry } = await outcome(fail());
    expect(status).toBe(429);
    expect(Number(retry)).toBeGreaterThan(58 * 60);
  });
});

describe('failed sign-ins on one account', () => {
  it('stop the name from any address, in any of its forms, and leave other names alone', async () => {
    const t = await stack({ signInPerAccount: [{ max: 3, windowMs: 5 * MINUTE }] });
    for (const [name, from] of [
      ['anna', '10.0.0.1'],
      ['ANNA', '10.0.0.2'],
      ['\uff41\uff4e\uff4e\uff41', '10.0.0.3'],
    ] as const) {
      expect((await login(t, name, 'wrong', from)).body).toBe('data not Avilable');
    }
    expect(await outcome(login(t, 'anna', 'sunflower', '10.9.9.9'))).toEqual({
      status: 429,
      retry: '300',
    });
    expect((await outcome(login(t, 'ben', 'harbour', '10.0.0.1'))).status).toBe(200);
  });

  it('cannot be held stopped by an attacker who keeps trying: the window is not pushed on', async () => {
    const t = await stack({ signInPerAccount: [{ max: 2, windowMs: 5 * MINUTE }] });
    await login(t, 'clara', 'guess1', '10.6.6.6');
    await login(t, 'clara', 'guess2', '10.6.6.6');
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
    expect((await register(1)).statusCode).not.toBe(429);
    expect((await register(2)).statusCode).not.toBe(429);
    const third = await register(3);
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
    expect(await t.sql.get(stored, [anna.id, 'Hi'])).toEqual({ n: 3 });
  });
});

describe('the limits by default', () => {
  it('are on when the app is built without naming any', async () => {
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
      for (let i = 0; i < 6; i++) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/user/userlogin?id=anna&id2=wrong${i}`,
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await app.close();
    }
  });
});
