import type { AppContext } from '../../ui/context';
import { BOXES, createTwoTabBox } from '../mail/boxes.controller';

export type NotificationTab = 'Notifications' | 'Delete';

/** Notifications and their bin; a loading row shows until the live list is in (or a failure). */
export function createNotificationController(ctx: AppContext) {
  const box = createTwoTabBox(ctx, BOXES.notifications);
  return { tab: box.tab, show: box.show, live: box.live, deleted: box.bin, notiDetail: box.open };
}

export type NotificationController = ReturnType<typeof createNotificationController>;
