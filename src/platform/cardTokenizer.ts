import type { Send } from '../service/request';
import { isRecord } from '../service/records';
import { ENDPOINTS } from '../../contract/endpoints';
import { orderFor } from '../service/endpoint';

/** The card as the payment form takes it. */
export interface Card {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type TokenResult =
  { ok: true; token: { id: string } } | { ok: false; error: { message: string } };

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
      const outcome = await send({
        ...orderFor(
          ENDPOINTS.cardToken,
          {},
          {
            form: [
              ['card[number]', card.number],
              ['card[exp_month]', card.expMonth],
              ['card[exp_year]', card.expYear],
              ['card[cvc]', card.cvc],
            ],
          },
        ),
        publishableKey: key,
      });
      const reply = outcome.body;
      if (outcome.ok && isRecord(reply) && typeof reply.id === 'string') {
        return { ok: true, token: { id: reply.id } };
      }
      const error = isRecord(reply) && isRecord(reply.error) ? reply.error : undefined;
      const message = typeof error?.message === 'string' ? error.message : UNREACHABLE;
      return { ok: false, error: { message } };
    },
  };
}
