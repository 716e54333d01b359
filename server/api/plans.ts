import { queryId, requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, PlanRecord, querySchema } from '../../contract/schemas';

export type Plan = PlanRecord;

// Quoted: an engine that folds unquoted names to lower case would lose the capital.
export const PLAN_COLUMNS = 'id, name, duration, price, duration_price AS "durationPrice"';

export function registerPlanRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const plans = `SELECT ${PLAN_COLUMNS} FROM plans ORDER BY duration, id`;
  const plan = `SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`;
  api.post(apiRoute(E.PlanList), { schema: { response: { 200: REPLIES.PlanList } } }, async () =>
    sql.all<Plan>(plans),
  );

  // No such plan, or no usable id (nothing chosen), is the JSON value null the client tests for.
  const planinfo = { querystring: querySchema(E.Planinfo) };
  api.post(apiRoute(E.Planinfo), { schema: planinfo }, async (request, reply) => {
    requireSelf(request, 'id2');
    const id = queryId(request, 'id');
    const found = id === undefined ? undefined : await sql.get<Plan>(plan, [id]);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? null));
  });
}
