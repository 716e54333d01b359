import { mailCount as phrase } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { boxTabs, fillTab, itemNumber, tabList, type MailTab, type Marker } from './boxes';
import type { DeletedMailRow, InboxMailRow } from '../../../contract/schemas';

/** Received mails and their bin, under the overlay until the inbox list is in. */
export function createMailInboxcontroller(ctx: AppContext) {
  const inbox = tabList<InboxMailRow>();
  const deleted = tabList<DeletedMailRow>();
  const hide = () => ctx.overlay.hide();
  const tabs = boxTabs<MailTab>(ctx, 'Send Mail');
  ctx.overlay.show();
  fillTab(
    ctx,
    ctx.fetchcountry.MailInboxlist(),
    inbox,
    { tabs, tab: 'Send Mail', phrase },
    hide,
    hide,
  );
  fillTab(
    ctx,
    ctx.fetchcountry.InboxDeleteList(),
    deleted,
    { tabs, tab: 'Delete Mail', phrase },
    () => undefined,
    () => undefined,
  );
  return {
    tab: tabs.selected,
    inbox,
    deleted,
    Mdetails(id: unknown, marker: Marker) {
      ctx.session.dataid3 = itemNumber(id);
      ctx.session.dataid2 = marker;
      ctx.navi.push('pages/Inboxdetails');
    },
  };
}

export type MailInboxController = ReturnType<typeof createMailInboxcontroller>;
