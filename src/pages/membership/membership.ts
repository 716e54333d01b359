import type { AppContext } from '../../app/context';
import { REVEAL_DELAY_MS } from '../../app/delays';

/** The invitation to subscribe: covered for a moment, then one button to the plans. */
export function createMembershipController(ctx: AppContext) {
  ctx.overlay.show();
  ctx.clock.setTimeout(() => ctx.overlay.hide(), REVEAL_DELAY_MS);
  return { subscribe: () => ctx.fn_load('pages/subscription') };
}

export type MembershipController = ReturnType<typeof createMembershipController>;
