import type { Send } from '../service/request';
import { recordOf } from '../service/records';
import { ENDPOINTS } from '../../contract/endpoints';
import type { CardTokenBody, CardTokenError, CardTokenReply } from '../../contract/schemas';
import { orderFor } from '../service/endpoint';

/** The card as the payment form takes it. */
export interface Card {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type TokenResult =
  { ok: true; token: CardTokenReply } | { ok: false; error: CardTokenError['error'] };

/** Turns card details into a single-use token at the card processor. */
export interface CardTokenizer {
  setPublishableKey(key: string): void;
  createToken(card: Card): Promise<TokenResult>;
}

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
        ...orderFor(ENDPOINTS.cardToken, {}, { form }),
        publishableKey: key,
      });
      // Read loosely: anything but a token with a text id takes the error path.
      const { id } = recordOf<CardTokenReply>(outcome.body);
      if (outcome.ok && typeof id === 'string') return { ok: true, token: { id } };
      const { error } = recordOf<CardTokenError>(outcome.body);
      const { message } = recordOf<CardTokenError['error']>(error);
      return { ok: false, error: { message: typeof message === 'string' ? message : UNREACHABLE } };
    },
  };
}
