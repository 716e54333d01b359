import { signal } from '@preact/signals';
import type { AppContext } from '../../app/context';
import { fillTab, itemNumber, tabList, type Marker } from '../mail/boxes';

/** Notifications and their bin; a loading row shows until the live list is in (or a failure). */
export function createNotificationController(ctx: AppContext) {
  const show = signal(true);
  const live = tabList();
  const deleted = tabList();
  const stopLoading = () => {
    show.value = false;
  };
  fillTab(ctx, ctx.fetchcountry.Notificationlist(), live, stopLoading, stopLoading);
  fillTab(ctx, ctx.fetchcountry.DeleteNotifList(), deleted, () => undefined, stopLoading);
  return {
    show,
    live,
    deleted,
    notiDetail(id: unknown, marker: Marker) {
      ctx.session.dataid = itemNumber(id);
      ctx.session.dataid2 = marker;
      ctx.navi.push('pages/notificationsdetails');
    },
  };
}

export type NotificationController = ReturnType<typeof createNotificationController>;
