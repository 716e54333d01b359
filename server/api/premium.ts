import { planActive } from '../db/members';
import { sendText } from '../http/text';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { premiumPaths } from '../../contract/premium';

/**
 * The requests behind the paid screens answer 403 to a member without an active plan: the
 * client's menu only hides those screens. The list is the one the menu is built from.
 */
export function installPlanGate(api: Api, ctx: ApiContext): void {
  const paid = premiumPaths();
  // After the token check, which set memberId, and before validation, like it.
  api.addHook('preValidation', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || !paid.has(route)) return;
    if (!(await planActive(ctx.sql, request.memberId, ctx.now())))
      return sendText(reply, 'Forbidden', 403);
  });
}
