import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { ENDPOINTS } from '../../contract/endpoints';
import { ProcessPayBody, ProcessPayReply } from '../../contract/schemas';
import type { Sql } from '../db/engine/sql';
import { addCharge, cardToken, planTotals, useCardToken, type TokenRow } from '../db/payments';
import type { Typed } from '../http/typed';
import { clientAddress } from '../http/address';

export interface ProcessPayOptions {
  sql: Sql;
  now: () => Date;
}

export const TOKEN_REQUIRED = 'A card token is required.';
export const NO_SUCH_PLAN = 'The amount does not match any plan.';
export const UNKNOWN_TOKEN = 'This card token is unknown.';
export const USED_TOKEN = 'This card token has already been used for another amount.';
export const DECLINED = 'Your card was declined.';

/** What the client reads, with the charge's id beside it. */
const PaymentReply = Type.Object({
  ...ProcessPayReply.properties,
  charge: Type.Optional(Type.String()),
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
  const { sql } = opts;
  /** The reply to a token already used: the same reply again for the same amount. */
  const repeat = (row: TokenRow, amount: number): Outcome =>
    row.outcome !== null && row.paid_amount === amount
      ? (JSON.parse(row.outcome) as Outcome)
      : refuse(402, USED_TOKEN);

  // Using the token, recording the charge and keeping the reply are one step: a token pays
  // once, and a repeat of it (a client that never heard the reply) hears the same reply again.
  const charge = (token: string, amount: number, payer: string): Promise<Outcome> =>
    sql.transaction(async (tx) => {
      const row = await cardToken(tx, token);
      if (row === undefined) return refuse(402, UNKNOWN_TOKEN);
      if (row.used === 1) return repeat(row, amount);
      const id = `ch_${randomBytes(12).toString('hex')}`;
      const outcome: Outcome =
        row.declines === 1 ? refuse(200, DECLINED) : { status: 200, success: true, charge: id };
      // The token first: where others write too, a use in between leaves it unchanged here.
      if (!(await useCardToken(tx, token, amount, JSON.stringify(outcome)))) {
        const used = await cardToken(tx, token);
        return used === undefined ? refuse(402, UNKNOWN_TOKEN) : repeat(used, amount);
      }
      if (outcome.success) {
        await addCharge(tx, { id, token, amount, at: opts.now().toISOString(), payer });
      }
      return outcome;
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
    const totals = await planTotals(sql);
    if (amount === undefined || !totals.includes(amount)) {
      return send(reply, refuse(400, NO_SUCH_PLAN));
    }
    return send(reply, await charge(token, amount, clientAddress(request)));
  });
}
