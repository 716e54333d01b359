import { HttpError } from '../http/errors';
import { requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';

export const ACTIVATED = 'Done';
export const NO_PAYMENT = 'No payment was found for this membership.';

/** How long after a charge its activation may claim it. */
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
 * recent unclaimed charge: no activation without a payment, one activation per payment.
 */
export function registerSubscriptionRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const oldestUnclaimed = db.prepare<{ from: string; to: string }, ChargeRow>(
    `SELECT id, amount FROM charges
     WHERE claimed_by IS NULL AND created_at >= @from AND created_at <= @to
     ORDER BY created_at, rowid LIMIT 1`,
  );
  const claim = db.prepare(
    'UPDATE charges SET claimed_by = @me, claimed_at = @at WHERE id = @id AND claimed_by IS NULL',
  );
  const planFor = db.prepare<[number], PlanRow>(
    'SELECT id, duration FROM plans WHERE duration_price = ? ORDER BY id LIMIT 1',
  );
  const activate = db.prepare("UPDATE members SET plan_status = 'ACTIVE' WHERE id = ?");
  const record = db.prepare(
    `INSERT INTO subscriptions (member_id, plan_id, started_at, ends_at)
     VALUES (@me, @plan, @start, @end)`,
  );

  const claimCharge = db.transaction((me: number, now: Date): boolean => {
    const charge = oldestUnclaimed.get({
      from: new Date(now.getTime() - CLAIM_WINDOW_MS).toISOString(),
      to: now.toISOString(),
    });
    if (charge === undefined) return false;
    claim.run({ me, at: now.toISOString(), id: charge.id });
    const plan = planFor.get(charge.amount);
    activate.run(me);
    record.run({
      me,
      plan: plan?.id ?? null,
      start: now.toISOString(),
      end: plan === undefined ? null : monthsLater(now, plan.duration).toISOString(),
    });
    return true;
  });

  const schema = { querystring: querySchema(E.Subscription) };
  api.post(apiRoute(E.Subscription), { schema }, async (request, reply) => {
    const me = requireSelf(request, 'userid');
    if (!claimCharge(me, ctx.now())) throw new HttpError(402, NO_PAYMENT);
    return sendText(reply, ACTIVATED);
  });
}
