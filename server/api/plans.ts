import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context';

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
  api.post('/AccountSetting/PlanList', async () => plans.all() as Plan[]);
}
