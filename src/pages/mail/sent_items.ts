import { signal } from '@preact/signals';
import { mailCount as phrase } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { boxTabs, fillTab, itemNumber, tabList, type MailTab, type Marker } from './boxes';
import type { DeletedMailRow, SentMailRow } from '../../../contract/schemas';

/** Sent mails and their bin; a loading row shows until the sent list is in (or a failure). */
export function createSendmailcontroller(ctx: AppContext) {
  const show = signal(true);
  const sent = tabList<SentMailRow>();
  const deleted = tabList<DeletedMailRow>();
  const stopLoading = () => {
    show.value = false;
  };
  const tabs = boxTabs<MailTab>(ctx, 'Send Mail');
  const sentTab = { tabs, tab: 'Send Mail', phrase } as const;
  const binTab = { tabs, tab: 'Delete Mail', phrase } as const;
  fillTab(ctx, ctx.fetchcountry.MailSendlist(), sent, sentTab, stopLoading, stopLoading);
  fillTab(ctx, ctx.fetchcountry.DeleteMailList(), deleted, binTab, () => undefined, stopLoading);
  return {
    tab: tabs.selected,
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
