import { HttpError } from '../http/errors';
import { requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';
import { clientAddress } from '../http/address';

export const ACTIVATED = 'Done';
export const NO_PAYMENT = 'No payment was found for this membership.';

/** How long after a charge its activation may claim it, and a repeat still hears "Done". */
export const CLAIM_WINDOW_MS = 10 * 60_000;

interface ChargeRow {
  id: string;
  amount: number;
}

interface PlanRow {
  id: number;
  duration: number;
}

function monthsLater(start: Date, months: number): Date {
  const end = new Date(start);
  end.setUTCMonth(end.getUTCMonth() + months);
  return end;
}

/**
 * Nothing in the client's requests ties a charge to a member, so activation claims the oldest
 * recent unclaimed charge paid from the same network address: no activation without a payment,
 * one activation per payment. A real deployment links payment and member on the service side.
 */
export function registerSubscriptionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  // Charges of one instant in the order they were made: their ids are random.
  const oldestUnclaimed = `SELECT id, amount FROM charges
     WHERE claimed_by IS NULL AND payer_address = @payer
       AND created_at >= @from AND created_at <= @to
     ORDER BY created_at, id LIMIT 1`;
  const claimedRecently =
    'SELECT id FROM charges WHERE claimed_by = @me AND claimed_at >= @from LIMIT 1';
  const claim =
    'UPDATE charges SET claimed_by = @me, claimed_at = @at WHERE id = @id AND claimed_by IS NULL';
  const planFor = 'SELECT id, duration FROM plans WHERE duration_price = ? ORDER BY id LIMIT 1';
  const currentEnd = 'SELECT MAX(ends_at) AS ends FROM subscriptions WHERE member_id = ?';
  const record = `INSERT INTO subscriptions (member_id, plan_id, started_at, ends_at)
     VALUES (@me, @plan, @start, @end)`;

  const claimCharge = (me: number, payer: string, now: Date): Promise<boolean> =>
    sql.transaction(async (tx) => {
      const from = new Date(now.getTime() - CLAIM_WINDOW_MS).toISOString();
      const charge = await tx.get<ChargeRow>(oldestUnclaimed, {
        from,
        to: now.toISOString(),
        payer,
      });
      if (charge === undefined) {
        // A repeat of an activation that went through but whose reply was lost.
        return (await tx.get(claimedRecently, { me, from })) !== undefined;
      }
      const plan = await tx.get<PlanRow>(planFor, [charge.amount]);
      // Every charge is of a plan's total; one that no longer matches a plan stays unclaimed.
      if (plan === undefined) return false;
      // Where others write too, another activation may have claimed it since it was read.
      if ((await tx.run(claim, { me, at: now.toISOString(), id: charge.id })) !== 1) return false;
      // A renewal runs on from the end of the plan still running.
      const running = (await tx.get<{ ends: string | null }>(currentEnd, [me]))?.ends ?? null;
      const start = running !== null && running > now.toISOString() ? new Date(running) : now;
      await tx.run(record, {
        me,
        plan: plan.id,
        start: start.toISOString(),
        end: monthsLater(start, plan.duration).toISOString(),
      });
      return true;
    });

  const schema = {
    querystring: querySchema(E.Subscription),
    response: { 200: REPLIES.Subscription },
  };
  api.post(apiRoute(E.Subscription), { schema }, async (request, reply) => {
    const me = requireSelf(request, 'userid');
    if (!(await claimCharge(me, clientAddress(request), ctx.now()))) {
      throw new HttpError(402, NO_PAYMENT);
    }
    return sendText(reply, ACTIVATED);
  });
}
