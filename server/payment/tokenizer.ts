import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ENDPOINTS } from '../../contract/endpoints';
import { CardTokenBody, CardTokenError, CardTokenReply } from '../../contract/schemas';
import type { Sql } from '../db/engine/sql';
import { addCardToken } from '../db/payments';
import type { Typed } from '../http/typed';

export interface TokenizerOptions {
  sql: Sql;
  now: () => Date;
  /** The deployment's publishable key, read on every request. */
  publishableKey: () => string;
}

/** Test cards, digits only. */
export const TEST_CARDS = {
  succeeds: '4242424242424242',
  declined: '4000000000000002',
  wrongCvc: '4000000000000127',
} as const;

/** The token as the client reads it, with the card's public facts beside it. */
const Token = Type.Object({
  ...CardTokenReply.properties,
  object: Type.Literal('token'),
  card: Type.Object({ last4: Type.String(), exp_month: Type.Integer(), exp_year: Type.Integer() }),
});
/** The refusal as the client reads it, with a code for programs. */
const Refusal = Type.Object({
  error: Type.Object({ ...CardTokenError.properties.error.properties, code: Type.String() }),
});

interface CardError {
  status: 400 | 402;
  message: string;
  code: string;
}

const fail = (status: 400 | 402, code: string, message: string): CardError => ({
  status,
  code,
  message,
});

const INCORRECT_NUMBER = fail(402, 'incorrect_number', 'Your card number is incorrect.');
const FIELD_MISSING = fail(
  400,
  'parameter_missing',
  'Please give the card number, expiry month, expiry year and security code.',
);
const DETAILS_MISSING = fail(400, 'parameter_missing', 'The card details are missing.');

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CheckedCard {
  number: string;
  expMonth: number;
  expYear: number;
}

/** The card as the processor would judge it at tokenization; `today` decides expiry. */
export function checkCard(fields: CardTokenBody, today: Date): CheckedCard | CardError {
  const {
    'card[number]': number,
    'card[exp_month]': month,
    'card[exp_year]': year,
    'card[cvc]': cvc,
  } = fields;
  if (number === undefined || month === undefined || year === undefined || cvc === undefined) {
    return FIELD_MISSING;
  }
  const digits = number.replace(/ /g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) return INCORRECT_NUMBER;
  const expMonth = /^\d{1,2}$/.test(month) ? Number(month) : 0;
  if (expMonth < 1 || expMonth > 12) {
    return fail(402, 'invalid_expiry_month', "Your card's expiration month is invalid.");
  }
  const thisYear = today.getUTCFullYear();
  const expYear = /^\d{2}$/.test(year)
    ? 2000 + Number(year)
    : /^\d{4}$/.test(year)
      ? Number(year)
      : 0;
  if (expYear === 0 || expYear > thisYear + 50) {
    return fail(402, 'invalid_expiry_year', "Your card's expiration year is invalid.");
  }
  // A card is good through the last day of its expiry month.
  if (expYear * 12 + expMonth < thisYear * 12 + today.getUTCMonth() + 1) {
    return fail(402, 'expired_card', 'Your card has expired.');
  }
  if (!/^\d{3,4}$/.test(cvc)) {
    return fail(402, 'invalid_cvc', "Your card's security code is invalid.");
  }
  if (digits === TEST_CARDS.wrongCvc) {
    return fail(402, 'incorrect_cvc', "Your card's security code is incorrect.");
  }
  return { number: digits, expMonth, expYear };
}

function sendError(reply: FastifyReply, e: CardError) {
  return reply.code(e.status).send({ error: { message: e.message, code: e.code } });
}

/**
 * The card processor's token endpoint, registered under the prefix settings.json points the
 * client at. Only the token, the last four digits and whether it is the decline card are kept.
 */
export function registerTokenizer(app: Typed, opts: TokenizerOptions): void {
  const schema = {
    body: CardTokenBody,
    response: { 200: Token, 400: Refusal, 401: Refusal, 402: Refusal },
  };
  // The key is checked before the body, and a body the schema refuses gets a refusal in the
  // processor's form, so the route judges validation itself.
  const route = { schema, attachValidation: true };
  app.post(ENDPOINTS.cardToken.path, route, async (request, reply) => {
    if (request.headers.authorization !== `Bearer ${opts.publishableKey()}`) {
      return reply.code(401).send({
        error: { message: 'Invalid API key provided.', code: 'invalid_api_key' },
      });
    }
    if (request.validationError) {
      // A field that is no text is as good as missing; a body that is no object has none.
      const field = request.validationError.validation[0]?.instancePath;
      return sendError(reply, field === '' ? DETAILS_MISSING : FIELD_MISSING);
    }
    const card = checkCard(request.body, opts.now());
    if ('status' in card) return sendError(reply, card);
    const id = `tok_${randomBytes(12).toString('hex')}`;
    const last4 = card.number.slice(-4);
    await addCardToken(opts.sql, {
      id,
      last4,
      declines: card.number === TEST_CARDS.declined,
      at: opts.now().toISOString(),
    });
    return {
      id,
      object: 'token' as const,
      card: { last4, exp_month: card.expMonth, exp_year: card.expYear },
    };
  });
}
