import type { AppContext } from '../../ui/context';
import { createDetail, DETAILS } from '../mail/details.controller';

/** One notification, deleted with "Delete" unless it was opened from the bin. */
export function createNotidetailsController(ctx: AppContext) {
  const { show, record, remove } = createDetail(ctx, DETAILS.notification);
  return { show, record, notifDelMsg: remove };
}

export type NotidetailsController = ReturnType<typeof createNotidetailsController>;
