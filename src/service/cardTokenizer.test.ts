import { describe, expect, it } from 'vitest';
import type { Outcome, RequestSpec, Send } from './request';
import { createHttpCardTokenizer } from './cardTokenizer';

const CARD = { number: '4242 4242 4242 4242', expMonth: '12', expYear: '2030', cvc: '123' };
const UNREACHABLE = 'The card could not be checked. Please check your connection and try again.';

/** An outcome as the request module delivers it, its body decoded and not yet read. */
type Delivered = { ok: true; body: unknown } | { ok: false; body?: unknown; status?: number };

function tokenizerAnswering(outcome: Delivered) {
  const sent: RequestSpec[] = [];
  const send: Send = <R>(order: RequestSpec<R>) => {
    sent.push(order);
    return Promise.resolve(outcome as Outcome<R>);
  };
  const tokenizer = createHttpCardTokenizer(send);
  tokenizer.setPublishableKey('pk_test_key');
  return { tokenizer, sent };
}

describe('web card tokenizer', () => {
  it('posts the card as a form under the key it was given', async () => {
    const { tokenizer, sent } = tokenizerAnswering({ ok: true, body: { id: 'tok_1' } });
    await tokenizer.createToken(CARD);
    expect(sent).toEqual([
      {
        base: 'cardTokenizerBase',
        path: '/v1/tokens',
        headers: 'CardTokenizerHeaders',
        body: {
          form: [
            ['card[number]', '4242 4242 4242 4242'],
            ['card[exp_month]', '12'],
            ['card[exp_year]', '2030'],
            ['card[cvc]', '123'],
          ],
        },
        publishableKey: 'pk_test_key',
      } satisfies RequestSpec,
    ]);
  });

  it.each<[string, Delivered, unknown]>([
    [
      'a token',
      { ok: true, body: { id: 'tok_1', object: 'token' } },
      { ok: true, token: { id: 'tok_1' } },
    ],
    [
      "the processor's refusal",
      { ok: false, status: 402, body: { error: { message: 'Your card has expired.', code: 'x' } } },
      { ok: false, error: { message: 'Your card has expired.' } },
    ],
    [
      'a token id that is no text',
      { ok: true, body: { id: 7 } },
      { ok: false, error: { message: UNREACHABLE } },
    ],
    [
      'a token under an error status',
      { ok: false, status: 500, body: { id: 'tok_1' } },
      { ok: false, error: { message: UNREACHABLE } },
    ],
    [
      'an error that is no object',
      { ok: false, status: 402, body: { error: 'expired' } },
      { ok: false, error: { message: UNREACHABLE } },
    ],
    [
      'a message that is no text',
      { ok: false, status: 402, body: { error: { message: ['expired'] } } },
      { ok: false, error: { message: UNREACHABLE } },
    ],
    [
      'a list',
      { ok: true, body: [{ id: 'tok_1' }] },
      { ok: false, error: { message: UNREACHABLE } },
    ],
    ['no reply', { ok: false }, { ok: false, error: { message: UNREACHABLE } }],
  ])('reads %s', async (_case, outcome, result) => {
    const { tokenizer } = tokenizerAnswering(outcome);
    expect(await tokenizer.createToken(CARD)).toEqual(result);
  });
});
