import {
  claimCharge,
  claimedSince,
  oldestUnclaimedCharge,
  planEnd,
  planOfTotal,
  subscribe,
} from '../db/payments';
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
  const activate = (me: number, payer: string, now: Date): Promise<boolean> =>
    sql.transaction(async (tx) => {
      const from = new Date(now.getTime() - CLAIM_WINDOW_MS).toISOString();
      const charge = await oldestUnclaimedCharge(tx, payer, from, now.toISOString());
      // None: perhaps a repeat of an activation that went through but whose reply was lost.
      if (charge === undefined) return claimedSince(tx, me, from);
      const plan = await planOfTotal(tx, charge.amount);
      // Every charge is of a plan's total; one that no longer matches a plan stays unclaimed.
      if (plan === undefined) return false;
      // Where others write too, another activation may have claimed it since it was read.
      if (!(await claimCharge(tx, charge.id, me, now.toISOString()))) return false;
      // A renewal runs on from the end of the plan still running.
      const running = await planEnd(tx, me);
      const start = running !== null && running > now.toISOString() ? new Date(running) : now;
      await subscribe(tx, {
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
    if (!(await activate(me, clientAddress(request), ctx.now()))) {
      throw new HttpError(402, NO_PAYMENT);
    }
    return sendText(reply, ACTIVATED);
  });
}
