import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import type { MemberDetails } from '../../../contract/schemas';
import { isRecord, recordOf, type Received } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';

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
  void ctx.fetchcountry.profile_details_by_id(ctx.session.userid).then((outcome) => {
    const found = outcome.ok ? recordOf(outcome.body).details : undefined;
    if (!isRecord(found)) return;
    const record: Received<MemberDetails> = recordOf(found);
    const fresh = resolveMediaUrl(ctx.settings.wurl, record.thumb_Url);
    if (fresh && fresh !== dead && ctx.session.userpic === dead) ctx.session.userpic = fresh;
  });
}
