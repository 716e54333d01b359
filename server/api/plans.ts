import type { FastifyInstance } from 'fastify';
import { queryId, requireSelf, type ApiContext } from './context';

export interface Plan {
  id: number;
  name: string;
  duration: number;
  price: number;
  durationPrice: number;
}

export const PLAN_COLUMNS = 'id, name, duration, price, duration_price AS durationPrice';

export function registerPlanRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const plans = ctx.db.prepare(`SELECT ${PLAN_COLUMNS} FROM plans ORDER BY duration, id`);
  const plan = ctx.db.prepare(`SELECT ${PLAN_COLUMNS} FROM plans WHERE id = ?`);
  api.post('/AccountSetting/PlanList', async () => plans.all() as Plan[]);

  // No such plan, or no usable id (nothing chosen), is the JSON value null the client tests for.
  api.post('/AccountSetting/Planinfo', async (request, reply) => {
    requireSelf(request, 'id2');
    const id = queryId(request, 'id');
    const found = id === undefined ? undefined : (plan.get(id) as Plan | undefined);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? null));
  });
}
