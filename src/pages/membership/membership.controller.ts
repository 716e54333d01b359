import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';

/** The invitation to subscribe: covered for a moment, then one button to the plans. */
export function createMembershipController(ctx: AppContext) {
  ctx.overlay.show();
  reveal(ctx.clock, () => ctx.overlay.hide());
  return { subscribe: () => ctx.fn_load('pages/subscription') };
}

export type MembershipController = ReturnType<typeof createMembershipController>;
