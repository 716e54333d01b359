import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { MemberDetails } from '../../../contract/schemas';
import { isRecord, recordOf, type Received } from '../../service/records';

/**
 * Loads the member's own profile record and, after the reveal delay, hands it to `show` and
 * lifts the overlay; a reply without a record lifts it at once.
 */
export function loadOwnDetails(ctx: AppContext, show: (details: Received<MemberDetails>) => void) {
  void ctx.fetchcountry.profile_details_by_id(ctx.session.userid).then((outcome) => {
    const found = outcome.ok ? recordOf(outcome.body).details : undefined;
    if (!isRecord(found)) {
      ctx.overlay.hide();
      return;
    }
    reveal(ctx.clock, () => {
      show(recordOf(found));
      ctx.overlay.hide();
    });
  });
}
