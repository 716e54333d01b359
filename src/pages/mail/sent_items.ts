import { signal } from '@preact/signals';
import type { AppContext } from '../../app/context';
import { fillTab, itemNumber, tabList, type Marker } from './boxes';

/** Sent mails and their bin; a loading row shows until the sent list is in (or a failure). */
export function createSendmailcontroller(ctx: AppContext) {
  const show = signal(true);
  const sent = tabList();
  const deleted = tabList();
  const stopLoading = () => {
    show.value = false;
  };
  fillTab(ctx, ctx.fetchcountry.MailSendlist(), sent, stopLoading, stopLoading);
  fillTab(ctx, ctx.fetchcountry.DeleteMailList(), deleted, () => undefined, stopLoading);
  return {
    show,
    sent,
    deleted,
    MsgDetail(id: unknown, marker: Marker) {
      ctx.session.dataid = itemNumber(id);
      ctx.session.dataid2 = marker;
      ctx.navi.push('pages/maildetails');
    },
  };
}

export type SendmailController = ReturnType<typeof createSendmailcontroller>;
