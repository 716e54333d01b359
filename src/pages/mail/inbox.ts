import type { AppContext } from '../../app/context';
import { fillTab, itemNumber, tabList, type Marker } from './boxes';

/** Received mails and their bin, under the overlay until the inbox list is in. */
export function createMailInboxcontroller(ctx: AppContext) {
  const inbox = tabList();
  const deleted = tabList();
  const hide = () => ctx.overlay.hide();
  ctx.overlay.show();
  fillTab(ctx, ctx.fetchcountry.MailInboxlist(), inbox, hide, hide);
  fillTab(
    ctx,
    ctx.fetchcountry.InboxDeleteList(),
    deleted,
    () => undefined,
    () => undefined,
  );
  return {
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
