import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface ProcessPayOptions {
  db: Database.Database;
  now: () => Date;
}

interface TokenRow {
  declines: number;
}

type Outcome =
  | { status: 200; success: true; charge: string }
  | { status: 200 | 400 | 402; success: false; message: string };

const refuse = (status: 200 | 400 | 402, message: string): Outcome => ({
  status,
  success: false,
  message,
});

/** A plain decimal amount ("30", "29.5"); anything else, "1e2" and "30abc" included, is not. */
export function decimalAmount(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,9}(\.\d{1,9})?$/.test(value)
    ? Number(value)
    : undefined;
}

/** Charges a card token for the total of one plan. */
export function registerProcessPay(app: FastifyInstance, opts: ProcessPayOptions): void {
  const { db } = opts;
  const planTotals = db.prepare('SELECT duration_price AS total FROM plans');
  const useToken = db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ? AND used = 0');
  const tokenRow = db.prepare('SELECT declines FROM card_tokens WHERE id = ?');
  const insertCharge = db.prepare(
    `INSERT INTO charges (id, token_id, amount, created_at) VALUES (@id, @token, @amount, @at)`,
  );

  // Marking the token used and recording the charge are one step, so a token pays once.
  const charge = db.transaction((token: string, amount: number): Outcome => {
    if (useToken.run(token).changes !== 1) {
      return refuse(402, 'This card token is unknown or has already been used.');
    }
    const row = tokenRow.get(token) as TokenRow;
    if (row.declines === 1) return refuse(200, 'Your card was declined.');
    const id = `ch_${randomBytes(12).toString('hex')}`;
    insertCharge.run({ id, token, amount, at: opts.now().toISOString() });
    return { status: 200, success: true, charge: id };
  });

  const send = (reply: FastifyReply, outcome: Outcome) => {
    const { status, ...body } = outcome;
    return reply.code(status).send(body);
  };

  app.post('/processpay', async (request, reply) => {
    const body = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Readonly<Record<string, unknown>>;
    const token = body.stripetoken;
    if (typeof token !== 'string' || token === '' || token.length > 100) {
      return send(reply, refuse(400, 'A card token is required.'));
    }
    const amount = decimalAmount(body.amount);
    const totals = (planTotals.all() as { total: number }[]).map((p) => p.total);
    if (amount === undefined || !totals.includes(amount)) {
      return send(reply, refuse(400, 'The amount does not match any plan.'));
    }
    return send(reply, charge(token, amount));
  });
}
