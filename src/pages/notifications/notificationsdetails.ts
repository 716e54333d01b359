import type { AppContext } from '../../ui/context';
import { createDetail, detailRecord } from '../mail/details';
import { ENDPOINTS } from '../../../contract/endpoints';

/** One notification, deleted with "Delete" unless it was opened from the bin. */
export function createNotidetailsController(ctx: AppContext) {
  const detail = createDetail(ctx, {
    number: ctx.session.dataid,
    load: (n) => ctx.fetchcountry.notificationdetails(n),
    pick: detailRecord.notification,
    remove: ENDPOINTS.NotiDel,
    list: 'pages/notifications',
  });
  return { show: detail.show, record: detail.record, notifDelMsg: detail.remove };
}

export type NotidetailsController = ReturnType<typeof createNotidetailsController>;
