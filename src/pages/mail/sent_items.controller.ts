import type { AppContext } from '../../ui/context';
import { BOXES, createTwoTabBox } from './boxes.controller';

/** Sent mails and their bin; a loading row shows until the sent list is in (or a failure). */
export function createSendmailcontroller(ctx: AppContext) {
  const box = createTwoTabBox(ctx, BOXES.sent);
  return { tab: box.tab, show: box.show, sent: box.live, deleted: box.bin, MsgDetail: box.open };
}

export type SendmailController = ReturnType<typeof createSendmailcontroller>;
