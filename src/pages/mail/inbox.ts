import { mailCount } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { createTwoTabBox, type MailTab } from './boxes';
import type { DeletedMailRow, InboxMailRow } from '../../../contract/schemas';

/** Received mails and their bin, under the overlay until the inbox list is in. */
export function createMailInboxcontroller(ctx: AppContext) {
  const box = createTwoTabBox<MailTab, InboxMailRow, DeletedMailRow>(ctx, {
    tabs: ['Send Mail', 'Delete Mail'],
    phrase: mailCount,
    live: 'MailInboxlist',
    bin: 'InboxDeleteList',
    wait: 'overlay',
    slot: 'dataid3',
    detail: 'pages/Inboxdetails',
  });
  return { tab: box.tab, inbox: box.live, deleted: box.bin, Mdetails: box.open };
}

export type MailInboxController = ReturnType<typeof createMailInboxcontroller>;
