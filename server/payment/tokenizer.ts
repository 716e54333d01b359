import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface TokenizerOptions {
  db: Database.Database;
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
export function checkCard(
  fields: Readonly<Record<string, unknown>>,
  today: Date,
): CheckedCard | CardError {
  const [number, month, year, cvc] = [
    'card[number]',
    'card[exp_month]',
    'card[exp_year]',
    'card[cvc]',
  ].map((key) => fields[key]);
  if (
    typeof number !== 'string' ||
    typeof month !== 'string' ||
    typeof year !== 'string' ||
    typeof cvc !== 'string'
  ) {
    return fail(
      400,
      'parameter_missing',
      'Please give the card number, expiry month, expiry year and security code.',
    );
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
 * The card processor's token endpoint, on the client's own origin under "/tokenizer". Only
 * the token, the last four digits and whether it is the decline card are kept.
 */
export function registerTokenizer(app: FastifyInstance, opts: TokenizerOptions): void {
  const insert = opts.db.prepare(
    `INSERT INTO card_tokens (id, last4, declines, created_at, used)
     VALUES (@id, @last4, @declines, @createdAt, 0)`,
  );
  app.post('/tokenizer/v1/tokens', async (request, reply) => {
    if (request.headers.authorization !== `Bearer ${opts.publishableKey()}`) {
      return reply.code(401).send({
        error: { message: 'Invalid API key provided.', code: 'invalid_api_key' },
      });
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(reply, fail(400, 'parameter_missing', 'The card details are missing.'));
    }
    const card = checkCard(body as Record<string, unknown>, opts.now());
    if ('status' in card) return sendError(reply, card);
    const id = `tok_${randomBytes(12).toString('hex')}`;
    const last4 = card.number.slice(-4);
    insert.run({
      id,
      last4,
      declines: card.number === TEST_CARDS.declined ? 1 : 0,
      createdAt: opts.now().toISOString(),
    });
    return {
      id,
      object: 'token',
      card: { last4, exp_month: card.expMonth, exp_year: card.expYear },
    };
  });
}
