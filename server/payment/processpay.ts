import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { ENDPOINTS } from '../../contract/endpoints';
import { ProcessPayBody, ProcessPayReply } from '../../contract/schemas';
import type { Typed } from '../http/typed';

export interface ProcessPayOptions {
  db: Database.Database;
  now: () => Date;
}

interface TokenRow {
  declines: number;
}

export const TOKEN_REQUIRED = 'A card token is required.';
export const NO_SUCH_PLAN = 'The amount does not match any plan.';

/** What the client reads, with the charge's id or the refusal's reason beside it. */
const PaymentReply = Type.Object({
  ...ProcessPayReply.properties,
  charge: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
type PaymentReply = Static<typeof PaymentReply>;

type Outcome = { status: 200 | 400 | 402 } & PaymentReply;

const refuse = (status: 200 | 400 | 402, message: string): Outcome => ({
  status,
  success: false,
  message,
});

/** A plain decimal amount ("30", "29.5"); anything else, "1e2" and "30abc" included, is not. */
export function decimalAmount(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,9}(\.\d{1,9})?$/.test(value) ? Number(value) : undefined;
}

/** Charges a card token for the total of one plan. */
export function registerProcessPay(app: Typed, opts: ProcessPayOptions): void {
  const { db } = opts;
  const planTotals = db.prepare<[], { total: number }>('SELECT duration_price AS total FROM plans');
  const useToken = db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ? AND used = 0');
  const tokenRow = db.prepare<[string], TokenRow>('SELECT declines FROM card_tokens WHERE id = ?');
  const insertCharge = db.prepare(
    `INSERT INTO charges (id, token_id, amount, created_at) VALUES (@id, @token, @amount, @at)`,
  );

  // Marking the token used and recording the charge are one step, so a token pays once.
  const charge = db.transaction((token: string, amount: number): Outcome => {
    if (useToken.run(token).changes !== 1) {
      return refuse(402, 'This card token is unknown or has already been used.');
    }
    if (tokenRow.get(token)?.declines === 1) return refuse(200, 'Your card was declined.');
    const id = `ch_${randomBytes(12).toString('hex')}`;
    insertCharge.run({ id, token, amount, at: opts.now().toISOString() });
    return { status: 200, success: true, charge: id };
  });

  const send = (reply: FastifyReply, outcome: Outcome) => {
    const { status, ...body } = outcome;
    return reply.code(status).send(body);
  };

  const replies = { 200: PaymentReply, 400: PaymentReply, 402: PaymentReply };
  // The client reads `success` from every reply, so a body the schema refuses gets a JSON
  // refusal here rather than the stack's plain-text one.
  const route = { schema: { body: ProcessPayBody, response: replies }, attachValidation: true };
  app.post(ENDPOINTS.processpay.path, route, async (request, reply) => {
    if (request.validationError) {
      const field = request.validationError.validation[0]?.instancePath;
      return send(reply, refuse(400, field === '/amount' ? NO_SUCH_PLAN : TOKEN_REQUIRED));
    }
    const { stripetoken: token, amount: sent } = request.body;
    if (token === undefined || token === '' || token.length > 100) {
      return send(reply, refuse(400, TOKEN_REQUIRED));
    }
    const amount = decimalAmount(sent);
    const totals = planTotals.all().map((p) => p.total);
    if (amount === undefined || !totals.includes(amount)) {
      return send(reply, refuse(400, NO_SUCH_PLAN));
    }
    return send(reply, charge(token, amount));
  });
}
