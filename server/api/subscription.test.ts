import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../payment/tokenizer';
import { addMember, idOf, testStack, type TestStack } from '../testing';

let clock = new Date('2026-06-15T12:00:00Z');
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

let s: TestStack;
beforeAll(async () => {
  s = await testStack({ now: () => clock });
});
afterAll(async () => {
  await Promise.all([s.app.close(), s.payment.close()]);
});

let serial = 0;
/** A fresh member without a plan, signed in. */
async function newMember() {
  serial += 1;
  const username = `payer${serial}`;
  await addMember(s.db, { username, firstName: 'Pat' }, 'pay-pass');
  return s.signIn(username, 'pay-pass');
}

const activate = (m: { token: string; id: number }) =>
  s.post(`/api/AccountSetting/Subscription?userid=${m.id}`, m.token);

async function charge(amount = '30') {
  const res = await s.pay(await s.cardToken(TEST_CARDS.succeeds), amount);
  expect(res.json()).toMatchObject({ success: true });
}

const planStatus = async (login: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${login}&id2=pay-pass`,
  });
  return res.json<{ planStatus: string }>().planStatus;
};

describe('activation', () => {
  it('refuses without a charge', async () => {
    const m = await newMember();
    const res = await activate(m);
    expect(res.statusCode).toBe(402);
    expect(res.body).toBe('No payment was found for this membership.');
    expect(await planStatus(`payer${serial}`)).toBe('INACTIVE');
  });

  it('activates after a charge, claims it and records the subscription', async () => {
    const m = await newMember();
    await charge('73.5');
    later(9 * 60_000);
    const res = await activate(m);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Done');
    expect(await planStatus(`payer${serial}`)).toBe('ACTIVE');
    expect(s.db.prepare('SELECT claimed_by, claimed_at FROM charges').all()).toEqual([
      { claimed_by: m.id, claimed_at: clock.toISOString() },
    ]);
    expect(
      s.db
        .prepare('SELECT plan_id, started_at, ends_at FROM subscriptions WHERE member_id = ?')
        .all(m.id),
    ).toEqual([
      { plan_id: 2, started_at: clock.toISOString(), ends_at: '2026-09-15T12:09:00.000Z' },
    ]);
  });

  it('does not activate with a charge already claimed', async () => {
    const first = await newMember();
    const second = await newMember();
    await charge();
    expect((await activate(first)).statusCode).toBe(200);
    expect((await activate(second)).statusCode).toBe(402);
    expect((await activate(first)).statusCode).toBe(402);
  });

  it('does not activate with a charge older than 10 minutes', async () => {
    const m = await newMember();
    await charge();
    later(10 * 60_000 + 1);
    expect((await activate(m)).statusCode).toBe(402);
    expect(await planStatus(`payer${serial}`)).toBe('INACTIVE');
  });

  it('claims the oldest recent charge first', async () => {
    await charge('30');
    later(1000);
    await charge('180');
    const m = await newMember();
    expect((await activate(m)).statusCode).toBe(200);
    const left = s.db.prepare(
      'SELECT amount FROM charges WHERE claimed_by IS NULL AND created_at = ?',
    );
    expect(left.all(clock.toISOString())).toEqual([{ amount: 180 }]);
  });

  it('answers 403 when userid is another member', async () => {
    const m = await newMember();
    await charge();
    const res = await s.post(
      `/api/AccountSetting/Subscription?userid=${idOf(s.db, 'anna')}`,
      m.token,
    );
    expect(res.statusCode).toBe(403);
    expect((await activate(m)).statusCode).toBe(200);
  });
});
