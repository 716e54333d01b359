import type { AppContext } from '../app/context';
import { isRecord, recordsOf } from '../service/records';

/** The search results, taken once from the last search reply. */
export function createBsearchlistController(ctx: AppContext) {
  const reply = ctx.session.listdata;
  const searchlist = isRecord(reply) ? recordsOf(reply.searchlist) : [];
  return {
    searchlist,
    /** Rows open the member's profile, as list rows elsewhere do. */
    openProfile(id: unknown) {
      ctx.session.dataid = typeof id === 'number' || typeof id === 'string' ? id : null;
      ctx.navi.push('pages/profile/details');
    },
  };
}

export type BsearchlistController = ReturnType<typeof createBsearchlistController>;
