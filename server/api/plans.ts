/*
 * Serves the list of plans and the record of one chosen plan. The second route checks the caller
 * through id2, since id holds the plan.
 */
import { planById, plans } from '../db/payments';
import { queryId, requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, type PlanRecord, querySchema } from '../../contract/schemas';

export type Plan = PlanRecord;

export function registerPlanRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  api.post(apiRoute(E.PlanList), { schema: { response: { 200: REPLIES.PlanList } } }, async () =>
    plans(sql),
  );

  // No such plan, or no usable id (nothing chosen), is the JSON value null the client tests for.
  const planinfo = { querystring: querySchema(E.Planinfo) };
  api.post(apiRoute(E.Planinfo), { schema: planinfo }, async (request, reply) => {
    requireSelf(request, 'id2');
    const id = queryId(request, 'id');
    // An unusable id skips the query and ends in the same null as an unknown plan.
    const found = id === undefined ? undefined : await planById(sql, id);
    // Stringified by hand: Fastify sends a bare null as an empty body, not as the text null.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? null));
  });
}
