import type { AppContext } from '../../ui/context';
import { BOXES, createTwoTabBox } from '../mail/boxes.controller';
import type { NotificationRow } from '../../../contract/schemas';

export type NotificationTab = 'Notifications' | 'Delete';

/** Notifications and their bin; a loading row shows until the live list is in (or a failure). */
export function createNotificationController(ctx: AppContext) {
  const box = createTwoTabBox<NotificationTab, NotificationRow, NotificationRow>(
    ctx,
    BOXES.notifications,
  );
  return { tab: box.tab, show: box.show, live: box.live, deleted: box.bin, notiDetail: box.open };
}

export type NotificationController = ReturnType<typeof createNotificationController>;
