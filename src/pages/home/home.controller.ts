import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { orderFor } from '../../service/endpoint';
import { isPlanActive } from '../../service/session';
import { menuFor, type SectionFlag } from './menu';
import { renewOwnPicture } from '../account/ownDetails';

/**
 * The home screen copies the member's name and plan once, when it starts; the picture follows
 * the session's, so an upload shows in the menu at once.
 */
export function createHomeController(ctx: AppContext) {
  const name = ctx.session.fullname;
  const sections = menuFor(isPlanActive(ctx.session.planStatus));
  const flags = {
    search: signal(false),
    match: signal(false),
    connection: signal(false),
    mail: signal(false),
    account: signal(false),
    settings: signal(false),
  } satisfies Record<SectionFlag, unknown>;

  ctx.fn_load('pages/basic_search');

  return {
    get picture() {
      return ctx.session.userpic;
    },
    name,
    sections,
    flags,
    toggle(flag: SectionFlag) {
      flags[flag].value = !flags[flag].value;
    },
    open: (target: Parameters<AppContext['fn_load']>[0]) => ctx.fn_load(target),
    openProfile: () => ctx.fn_load('pages/my_profile'),
    pictureFailed: () => renewOwnPicture(ctx),
    /**
     * Ends the session on the service, erases the remembered sign-in and restarts at the start
     * page. Nothing waits for the service, so a logout offline is as quick and as thorough here.
     */
    async logout() {
      void ctx.sendDetached(orderFor('logout', {}));
      try {
        await ctx.store.clear();
      } catch {
        ctx.log.error('could not erase the protected store');
      }
      ctx.restart();
    },
  };
}

export type HomeController = ReturnType<typeof createHomeController>;
