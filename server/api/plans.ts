import { queryId, requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { PlanRecord, querySchema } from '../../contract/schemas';
import { Type } from 'typebox';

export type Plan = PlanRecord;

export const PLAN_COLUMNS = 'id, name, duration, price, duration_price AS durationPrice';

export function registerPlanRoutes(api: Api, ctx: ApiContext): void {
  const plans = ctx.db.prepare<[], Plan>(`SELECT ${PLAN_COLUMNS} FROM plans ORDER BY duration, id`);
  const plan = ctx.db.prepare<[number], Plan>(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`);
  api.post(
    apiRoute(E.PlanList),
    { schema: { response: { 200: Type.Array(PlanRecord) } } },
    async () => plans.all(),
  );

  // No such plan, or no usable id (nothing chosen), is the JSON value null the client tests for.
  const planinfo = { querystring: querySchema(E.Planinfo) };
  api.post(apiRoute(E.Planinfo), { schema: planinfo }, async (request, reply) => {
    requireSelf(request, 'id2');
    const id = queryId(request, 'id');
    const found = id === undefined ? undefined : plan.get(id);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? null));
  });
}
