import type { CardTokenError, CardTokenReply } from '../../contract/schemas';

/** The card as the payment form takes it. */
export interface Card {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type TokenResult =
  { ok: true; token: CardTokenReply } | { ok: false; error: CardTokenError['error'] };

/**
 * Turns card details into a single-use token at the card processor. The web one is a request,
 * so it lives in the service layer (src/service/cardTokenizer.ts).
 */
export interface CardTokenizer {
  setPublishableKey(key: string): void;
  createToken(card: Card): Promise<TokenResult>;
}
