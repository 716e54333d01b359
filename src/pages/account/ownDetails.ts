import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { MemberDetails } from '../../../contract/schemas';
import { isRecord, recordOf, type Received } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';

/** The member's own profile record, or undefined when the reply holds none. */
function fetchOwnDetails(ctx: AppContext): Promise<Received<MemberDetails> | undefined> {
  return ctx.fetchcountry.profile_details_by_id(ctx.session.userid).then((outcome) => {
    const found = outcome.ok ? recordOf(outcome.body).details : undefined;
    return isRecord(found) ? recordOf(found) : undefined;
  });
}

/**
 * Loads the member's own profile record and, after the reveal delay, hands it to `show` and
 * lifts the overlay; a reply without a record lifts it at once.
 */
export function loadOwnDetails(ctx: AppContext, show: (details: Received<MemberDetails>) => void) {
  void fetchOwnDetails(ctx).then((details) => {
    if (!details) {
      ctx.overlay.hide();
      return;
    }
    reveal(ctx.clock, () => {
      show(details);
      ctx.overlay.hide();
    });
  });
}

/** Addresses of the member's own picture already found dead: each is renewed once. */
const renewed = new Set<string>();

/**
 * The member's own picture did not load: its signed address lives an hour or two, and a session
 * lives longer. Asks for the record again and shows the picture at its fresh address.
 */
export function renewOwnPicture(ctx: AppContext): void {
  const dead = ctx.session.userpic;
  if (dead === null || renewed.has(dead)) return;
  renewed.add(dead);
  void fetchOwnDetails(ctx).then((details) => {
    const fresh = resolveMediaUrl(ctx.settings.wurl, details?.thumb_Url);
    if (fresh && fresh !== dead && ctx.session.userpic === dead) ctx.session.userpic = fresh;
  });
}
