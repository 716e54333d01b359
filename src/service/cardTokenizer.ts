import type { CardTokenBody, CardTokenError } from '../../contract/schemas';
import type { CardTokenizer } from '../platform/cardTokenizer';
import { orderFor } from './endpoint';
import { recordOf, type Unchecked } from './records';
import type { Send } from './request';

const UNREACHABLE = 'The card could not be checked. Please check your connection and try again.';

/**
 * The web tokenizer speaks the card processor's token interface: a form-encoded POST of the
 * card to /v1/tokens, authorised by the publishable key. The card goes nowhere else.
 */
export function createHttpCardTokenizer(send: Send): CardTokenizer {
  let key = '';
  return {
    setPublishableKey(value) {
      key = value;
    },
    async createToken(card) {
      const form: readonly (readonly [keyof CardTokenBody, string])[] = [
        ['card[number]', card.number],
        ['card[exp_month]', card.expMonth],
        ['card[exp_year]', card.expYear],
        ['card[cvc]', card.cvc],
      ];
      const outcome = await send({
        ...orderFor('cardToken', {}, { form }),
        publishableKey: key,
      });
      // Read loosely: anything but a token with a text id takes the error path.
      const id = outcome.ok ? recordOf(outcome.body).id : undefined;
      if (typeof id === 'string') return { ok: true, token: { id } };
      // A refusal is the processor's error object; refusals have no reply map of their own.
      const { error } = recordOf(outcome.body as Unchecked<CardTokenError>);
      const { message } = recordOf(error);
      return { ok: false, error: { message: typeof message === 'string' ? message : UNREACHABLE } };
    },
  };
}
