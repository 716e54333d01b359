import { HttpError } from '../http/errors';
import { requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { querySchema } from '../../contract/schemas';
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
  const { db } = ctx;
  const oldestUnclaimed = db.prepare<{ from: string; to: string; payer: string }, ChargeRow>(
    `SELECT id, amount FROM charges
     WHERE claimed_by IS NULL AND payer_address = @payer
       AND created_at >= @from AND created_at <= @to
     ORDER BY created_at, rowid LIMIT 1`,
  );
  const claimedRecently = db.prepare<{ me: number; from: string }, { id: string }>(
    'SELECT id FROM charges WHERE claimed_by = @me AND claimed_at >= @from LIMIT 1',
  );
  const claim = db.prepare(
    'UPDATE charges SET claimed_by = @me, claimed_at = @at WHERE id = @id AND claimed_by IS NULL',
  );
  const planFor = db.prepare<[number], PlanRow>(
    'SELECT id, duration FROM plans WHERE duration_price = ? ORDER BY id LIMIT 1',
  );
  const currentEnd = db.prepare<[number], { ends: string | null }>(
    'SELECT MAX(ends_at) AS ends FROM subscriptions WHERE member_id = ?',
  );
  const record = db.prepare(
    `INSERT INTO subscriptions (member_id, plan_id, started_at, ends_at)
     VALUES (@me, @plan, @start, @end)`,
  );

  const claimCharge = db.transaction((me: number, payer: string, now: Date): boolean => {
    const from = new Date(now.getTime() - CLAIM_WINDOW_MS).toISOString();
    const charge = oldestUnclaimed.get({ from, to: now.toISOString(), payer });
    if (charge === undefined) {
      // A repeat of an activation that went through but whose reply was lost.
      return claimedRecently.get({ me, from }) !== undefined;
    }
    const plan = planFor.get(charge.amount);
    // Every charge is of a plan's total; one that no longer matches a plan stays unclaimed.
    if (plan === undefined) return false;
    claim.run({ me, at: now.toISOString(), id: charge.id });
    // A renewal runs on from the end of the plan still running.
    const running = currentEnd.get(me)?.ends ?? null;
    const start = running !== null && running > now.toISOString() ? new Date(running) : now;
    record.run({
      me,
      plan: plan.id,
      start: start.toISOString(),
      end: monthsLater(start, plan.duration).toISOString(),
    });
    return true;
  });

  const schema = { querystring: querySchema(E.Subscription) };
  api.post(apiRoute(E.Subscription), { schema }, async (request, reply) => {
    const me = requireSelf(request, 'userid');
    if (!claimCharge(me, clientAddress(request), ctx.now())) throw new HttpError(402, NO_PAYMENT);
    return sendText(reply, ACTIVATED);
  });
}
