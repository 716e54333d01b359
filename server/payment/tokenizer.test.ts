import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack, type TestStack } from '../../test/stack';

// The clock sits in June 2026, so a card of May 2026 has expired and June 2026 has not.
const clock = new Date('2026-06-15T12:00:00Z');
let s: TestStack;
beforeAll(async () => {
  s = await testStack({ now: () => clock });
});
afterAll(async () => {
  await s.app.close();
});

const tokenCount = async () =>
  (await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM card_tokens'))!.n;

describe('card tokenizer', () => {
  it.each([
    ['the success card', '4242 4242 4242 4242', '4242', 0],
    ['the decline card, which tokenizes and fails at the charge', '4000 0000 0000 0002', '0002', 1],
  ])('gives %s a token', async (_case, number, last4, declines) => {
    const res = await s.tokenize(number);
    expect(res.statusCode).toBe(200);
    const token = res.json<{ id: string }>();
    expect(token).toEqual({
      id: expect.stringMatching(/^tok_[0-9a-f]{24}$/),
      object: 'token',
      card: { last4, exp_month: 12, exp_year: 2028 },
    });
    const row = await s.sql.get('SELECT * FROM card_tokens WHERE id = ?', [token.id]);
    // Nothing of the card but its last four digits is kept.
    expect(row).toEqual({
      id: token.id,
      last4,
      declines,
      created_at: clock.toISOString(),
      used: 0,
      outcome: null,
      paid_amount: null,
    });
  });

  it.each([
    [
      'the security code test card',
      '4000 0000 0000 0127',
      {},
      "Your card's security code is incorrect.",
    ],
    [
      'a number failing the Luhn check',
      '4242 4242 4242 4241',
      {},
      'Your card number is incorrect.',
    ],
    ['a number with letters', '4242 4242 4242 424x', {}, 'Your card number is incorrect.'],
    [
      'month 13',
      '4242424242424242',
      { 'card[exp_month]': '13' },
      "Your card's expiration month is invalid.",
    ],
    [
      'month 0',
      '4242424242424242',
      { 'card[exp_month]': '0' },
      "Your card's expiration month is invalid.",
    ],
    [
      'last month',
      '4242424242424242',
      { 'card[exp_month]': '5', 'card[exp_year]': '2026' },
      'Your card has expired.',
    ],
    [
      'a two-digit past year',
      '4242424242424242',
      { 'card[exp_year]': '25' },
      'Your card has expired.',
    ],
    [
      'a two-digit security code',
      '4242424242424242',
      { 'card[cvc]': '12' },
      "Your card's security code is invalid.",
    ],
    [
      'a security code with a space',
      '4242424242424242',
      { 'card[cvc]': ' 123' },
      "Your card's security code is invalid.",
    ],
  ])(
    'refuses %s with 402 and a member-readable message',
    async (_case, number, fields, message) => {
      const res = await s.tokenize(number, fields);
      expect(res.statusCode).toBe(402);
      expect(res.json<{ error: { message: string; code: string } }>().error).toEqual({
        message,
        code: expect.any(String),
      });
    },
  );

  it('takes a card expiring this month', async () => {
    const res = await s.tokenize('4242424242424242', {
      'card[exp_month]': '06',
      'card[exp_year]': '2026',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['no key', undefined],
    ['another key', 'Bearer pk_test_SomeoneElsesKey'],
    ['the key without "Bearer"', 'pk_test_LunettoLocalStackDemoKey'],
  ])('answers 401 to %s and makes no token', async (_case, authorization) => {
    const before = await tokenCount();
    const res = await s.app.inject({
      method: 'POST',
      url: '/tokenizer/v1/tokens',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization === undefined ? {} : { authorization }),
      },
      payload: 'card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=2030&card[cvc]=123',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: { message: expect.any(String) } });
    expect(await tokenCount()).toBe(before);
  });

  it('answers 400 to a card with a field missing', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/tokenizer/v1/tokens',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: 'Bearer pk_test_LunettoLocalStackDemoKey',
      },
      payload: 'card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=2030',
    });
    expect(res.statusCode).toBe(400);
  });

  const KEY = 'Bearer pk_test_LunettoLocalStackDemoKey';
  const MISSING = 'Please give the card number, expiry month, expiry year and security code.';
  it.each([
    ['no body', KEY, undefined, undefined, 400, 'The card details are missing.'],
    ['a JSON list', KEY, 'application/json', '[1]', 400, 'The card details are missing.'],
    [
      'a number that is no text',
      KEY,
      'application/json',
      '{"card[number]":{},"card[exp_month]":"12","card[exp_year]":"2030","card[cvc]":"123"}',
      400,
      MISSING,
    ],
    [
      'a JSON list without the key',
      undefined,
      'application/json',
      '[1]',
      401,
      'Invalid API key provided.',
    ],
  ])(
    "refuses %s in the processor's form",
    async (_case, authorization, type, payload, status, message) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/tokenizer/v1/tokens',
        headers: {
          ...(type === undefined ? {} : { 'content-type': type }),
          ...(authorization === undefined ? {} : { authorization }),
        },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: { message, code: expect.any(String) } });
    },
  );

  it('logs no card field', async () => {
    await s.tokenize('4000 0000 0000 0127', { 'card[cvc]': '987' });
    const logged = s.lines.join('\n');
    expect(logged).toContain('/tokenizer/v1/tokens');
    expect(logged).not.toMatch(/4000|0127|987/);
  });
});
