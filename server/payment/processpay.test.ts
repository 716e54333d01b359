import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack, type TestStack } from '../../test/stack';
import { DECLINED, NO_SUCH_PLAN, TOKEN_REQUIRED, USED_TOKEN } from './processpay';
import { TEST_CARDS } from './tokenizer';

let s: TestStack;
beforeAll(async () => {
  s = await testStack();
  // A plan with a total that is not whole, beside the seeded ones.
  await s.sql.run(
    'INSERT INTO plans (id, name, duration, price, duration_price) VALUES (?, ?, ?, ?, ?)',
    [90, 'Trial', 1, 29.5, 29.5],
  );
});
afterAll(async () => {
  await Promise.all([s.app.close(), s.payment.close()]);
});

const charges = (token: string) =>
  s.sql.all('SELECT amount, claimed_by FROM charges WHERE token_id = ?', [token]);

describe('payment server', () => {
  it.each([
    ['30', 30],
    ['29.5', 29.5],
    ['29.50', 29.5],
    ['73.5', 73.5],
  ])('charges the amount %s of a plan', async (amount, stored) => {
    const token = await s.cardToken(TEST_CARDS.succeeds);
    const res = await s.pay(token, amount);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      charge: expect.stringMatching(/^ch_[0-9a-f]{24}$/),
    });
    expect(await charges(token)).toEqual([{ amount: stored, claimed_by: null }]);
  });

  it('charges a token once; a repeat hears the first reply again and pays nothing more', async () => {
    const token = await s.cardToken(TEST_CARDS.succeeds);
    const first = await s.pay(token, '30');
    expect(first.json()).toMatchObject({ success: true });
    const again = await s.pay(token, '30');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await charges(token)).toHaveLength(1);
    // The same token for another amount is no repeat.
    const other = await s.pay(token, '120');
    expect(other.statusCode).toBe(402);
    expect(other.json()).toEqual({ success: false, message: USED_TOKEN });
    expect(await charges(token)).toHaveLength(1);
  });

  it('records the address that paid beside the charge', async () => {
    const token = await s.cardToken(TEST_CARDS.succeeds);
    await s.pay(token, '30', '203.0.113.9');
    expect(
      await s.sql.all('SELECT payer_address FROM charges WHERE token_id = ?', [token]),
    ).toEqual([{ payer_address: '203.0.113.9' }]);
  });

  it.each(['31', '30abc', '', '3e1', ' 30', '-30', '0x1e'])(
    'refuses the amount "%s", which is no plan total, and keeps the token',
    async (amount) => {
      const token = await s.cardToken(TEST_CARDS.succeeds);
      const res = await s.pay(token, amount);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      expect((await s.pay(token, '30')).json()).toMatchObject({ success: true });
    },
  );

  it.each([
    ['no body', undefined, undefined, TOKEN_REQUIRED],
    ['an empty form', 'application/x-www-form-urlencoded', '', TOKEN_REQUIRED],
    ['a JSON list', 'application/json', '[1]', TOKEN_REQUIRED],
    [
      'a token that is no text',
      'application/json',
      '{"stripetoken":{},"amount":"30"}',
      TOKEN_REQUIRED,
    ],
    [
      'an amount that is no text',
      'application/json',
      '{"stripetoken":"tok_1","amount":{}}',
      NO_SUCH_PLAN,
    ],
  ])('refuses %s in JSON the client reads', async (_case, type, payload, message) => {
    const res = await s.payment.inject({
      method: 'POST',
      url: '/processpay',
      headers: type === undefined ? {} : { 'content-type': type },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('refuses an unknown token', async () => {
    const res = await s.pay('tok_000000000000000000000000', '30');
    expect(res.statusCode).toBe(402);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('declines the decline card with success false, records no charge and uses the token', async () => {
    const token = await s.cardToken(TEST_CARDS.declined);
    const res = await s.pay(token, '30');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: DECLINED });
    expect(await charges(token)).toEqual([]);
    const again = await s.pay(token, '30');
    expect([again.statusCode, again.json()]).toEqual([200, { success: false, message: DECLINED }]);
    expect(await charges(token)).toEqual([]);
  });

  it('logs no token', async () => {
    const token = await s.cardToken(TEST_CARDS.succeeds);
    await s.pay(token, '30');
    const logged = s.lines.join('\n');
    expect(logged).toContain('payment POST /processpay 200');
    expect(logged).not.toContain(token);
  });
});
