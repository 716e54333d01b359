import { listPhrase, memberCount } from '../ui/announcer';
import type { AppContext } from '../ui/context';
import { recordOf, recordsOf, numberOrText } from '../service/records';

export const NO_RESULTS = 'Search result not found';

/** The search results, taken once from the last search reply. */
export function createBsearchlistController(ctx: AppContext) {
  const reply = ctx.session.listdata;
  const searchlist = recordsOf(recordOf(reply).searchlist);
  // The rows are in hand, so they show (and are told) as the screen starts.
  ctx.announce(listPhrase(searchlist.length, memberCount, NO_RESULTS));
  return {
    searchlist,
    /** Rows open the member's profile, as list rows elsewhere do. */
    openProfile(id: unknown) {
      ctx.navi.push('pages/profile/details', { dataid: numberOrText(id) });
    },
  };
}

export type BsearchlistController = ReturnType<typeof createBsearchlistController>;
