import type { AppContext } from '../../ui/context';
import { BOXES, createTwoTabBox } from './boxes.controller';

/** Received mails and their bin, under the overlay until the inbox list is in. */
export function createMailInboxcontroller(ctx: AppContext) {
  const box = createTwoTabBox(ctx, BOXES.inbox);
  return { tab: box.tab, inbox: box.live, deleted: box.bin, Mdetails: box.open };
}

export type MailInboxController = ReturnType<typeof createMailInboxcontroller>;
