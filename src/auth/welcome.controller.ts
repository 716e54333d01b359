import type { AppContext } from '../ui/context';

/** The welcome screen's logic; it lives as long as the app runs. */
export function createFirstpageController(ctx: AppContext) {
  return {
    loginclick: () => ctx.navi.push('auth/login'),
    registerclick: () => ctx.navi.push('auth/register'),
  };
}

export type FirstpageController = ReturnType<typeof createFirstpageController>;
