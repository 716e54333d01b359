import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../payment/tokenizer';
import { addMember, idOf, LOOPBACK, testStack, type TestStack } from '../../test/stack';
import { planStatusOf } from '../db/members';
import type { LoginReply } from '../../contract/schemas';

let clock = new Date('2026-06-15T12:00:00Z');
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const DAY = 24 * 3600_000;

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
  const login = `payer${serial}`;
  await addMember(s.sql, { username: login, firstName: 'Pat' }, 'pay-pass');
  return { ...(await s.signIn(login, 'pay-pass')), login };
}

/** The activation as the client sends it, from the given network address. */
const activate = (m: { token: string; id: number }, from = LOOPBACK) =>
  s.app.inject({
    method: 'POST',
    url: `/api/AccountSetting/Subscription?userid=${m.id}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', authorization: m.token },
  });

async function charge(amount = '30', from = LOOPBACK) {
  const res = await s.pay(await s.cardToken(TEST_CARDS.succeeds), amount, from);
  expect(res.json()).toMatchObject({ success: true });
}

/** What sign-in tells the client about the plan. */
const planStatus = async (login: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/user/userlogin?id=${login}&id2=pay-pass`,
  });
  return res.json<LoginReply>().planStatus;
};

const subscriptions = (id: number) =>
  s.sql.all(
    'SELECT plan_id, started_at, ends_at FROM subscriptions WHERE member_id = ? ORDER BY id',
    [id],
  );

describe('activation', () => {
  it('refuses without a charge', async () => {
    const m = await newMember();
    const res = await activate(m);
    expect(res.statusCode).toBe(402);
    expect(res.body).toBe('No payment was found for this membership.');
    expect(await planStatus(m.login)).toBe('INACTIVE');
  });

  it('activates after a charge, claims it and records the subscription', async () => {
    const m = await newMember();
    await charge('73.5');
    later(9 * 60_000);
    const res = await activate(m);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Done');
    expect(await planStatus(m.login)).toBe('ACTIVE');
    expect(await s.sql.all('SELECT claimed_by, claimed_at FROM charges')).toEqual([
      { claimed_by: m.id, claimed_at: clock.toISOString() },
    ]);
    expect(await subscriptions(m.id)).toEqual([
      { plan_id: 2, started_at: clock.toISOString(), ends_at: '2026-09-15T12:09:00.000Z' },
    ]);
  });

  it('answers a repeat by the member who claimed the charge with "Done", within the window only', async () => {
    const first = await newMember();
    const second = await newMember();
    await charge();
    expect((await activate(first)).statusCode).toBe(200);
    // The reply was lost; the retry must not hear 402, nor add a second month.
    later(9 * 60_000);
    const again = await activate(first);
    expect([again.statusCode, again.body]).toEqual([200, 'Done']);
    expect(await subscriptions(first.id)).toHaveLength(1);
    // Nobody else gets the claimed charge.
    expect((await activate(second)).statusCode).toBe(402);
    later(60_000 + 1);
    expect((await activate(first)).statusCode).toBe(402);
  });

  it('does not activate with a charge older than 10 minutes', async () => {
    const m = await newMember();
    await charge();
    later(10 * 60_000 + 1);
    expect((await activate(m)).statusCode).toBe(402);
    expect(await planStatus(m.login)).toBe('INACTIVE');
  });

  it('claims the oldest recent charge first', async () => {
    later(DAY);
    await charge('30');
    later(1000);
    await charge('180');
    const m = await newMember();
    expect((await activate(m)).statusCode).toBe(200);
    const left = 'SELECT amount FROM charges WHERE claimed_by IS NULL AND created_at = ?';
    expect(await s.sql.all(left, [clock.toISOString()])).toEqual([{ amount: 180 }]);
    // Leaves nothing unclaimed for the cases below.
    expect((await activate(await newMember())).statusCode).toBe(200);
  });

  it('claims only a charge paid from the address that activates', async () => {
    const payer = await newMember();
    const other = await newMember();
    await charge('30', '198.51.100.7');
    expect((await activate(other)).statusCode).toBe(402);
    expect((await activate(payer, '::ffff:198.51.100.7')).statusCode).toBe(200);
    expect(await planStatus(other.login)).toBe('INACTIVE');
  });

  it('answers 403 when userid is another member', async () => {
    const m = await newMember();
    await charge();
    const res = await s.post(
      `/api/AccountSetting/Subscription?userid=${await idOf(s.sql, 'anna')}`,
      m.token,
    );
    expect(res.statusCode).toBe(403);
    expect((await activate(m)).statusCode).toBe(200);
  });
});

describe('plan end', () => {
  it('a plan is active until its end; sign-in then says it is not', async () => {
    const m = await newMember();
    await charge('30');
    await activate(m);
    const [{ ends_at: end }] = (await subscriptions(m.id)) as [{ ends_at: string }];
    expect(end).toBe(new Date(clock.getTime() + 30 * DAY).toISOString());
    clock = new Date(new Date(end).getTime() - 1);
    expect(await planStatus(m.login)).toBe('ACTIVE');
    clock = new Date(end);
    expect(await planStatus(m.login)).toBe('INACTIVE');
    expect(await planStatusOf(s.sql, m.id, clock)).toBe('INACTIVE');
  });

  it('a renewal runs on from the end of the running plan; after a lapse it starts anew', async () => {
    clock = new Date('2027-01-10T08:00:00Z');
    const m = await newMember();
    await charge('30');
    await activate(m);
    later(10 * DAY);
    await charge('73.5');
    await activate(m);
    expect(await subscriptions(m.id)).toEqual([
      { plan_id: 1, started_at: '2027-01-10T08:00:00.000Z', ends_at: '2027-02-10T08:00:00.000Z' },
      { plan_id: 2, started_at: '2027-02-10T08:00:00.000Z', ends_at: '2027-05-10T08:00:00.000Z' },
    ]);
    clock = new Date('2027-06-01T00:00:00Z');
    expect(await planStatus(m.login)).toBe('INACTIVE');
    await charge('30');
    // The sign-in of January has expired by now.
    expect((await activate(await s.signIn(m.login, 'pay-pass'))).statusCode).toBe(200);
    expect((await subscriptions(m.id)).at(-1)).toEqual({
      plan_id: 1,
      started_at: '2027-06-01T00:00:00.000Z',
      ends_at: '2027-07-01T00:00:00.000Z',
    });
    expect(await planStatus(m.login)).toBe('ACTIVE');
  });

  it('a member made active who never bought keeps that status', async () => {
    const [anna, ben] = [await idOf(s.sql, 'anna'), await idOf(s.sql, 'ben')];
    expect(await planStatusOf(s.sql, anna, new Date('2100-01-01'))).toBe('ACTIVE');
    expect(await planStatusOf(s.sql, ben, clock)).toBe('INACTIVE');
  });
});
