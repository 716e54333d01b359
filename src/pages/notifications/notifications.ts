import { signal } from '@preact/signals';
import { notificationCount as phrase } from '../../ui/announcer';
import type { AppContext } from '../../ui/context';
import { boxTabs, fillTab, itemNumber, tabList, type Marker } from '../mail/boxes';
import type { NotificationRow } from '../../../contract/schemas';

export type NotificationTab = 'Notifications' | 'Delete';

/** Notifications and their bin; a loading row shows until the live list is in (or a failure). */
export function createNotificationController(ctx: AppContext) {
  const show = signal(true);
  const live = tabList<NotificationRow>();
  const deleted = tabList<NotificationRow>();
  const stopLoading = () => {
    show.value = false;
  };
  const tabs = boxTabs<NotificationTab>(ctx, 'Notifications');
  const liveTab = { tabs, tab: 'Notifications', phrase } as const;
  const binTab = { tabs, tab: 'Delete', phrase } as const;
  fillTab(ctx, ctx.fetchcountry.Notificationlist(), live, liveTab, stopLoading, stopLoading);
  fillTab(ctx, ctx.fetchcountry.DeleteNotifList(), deleted, binTab, () => undefined, stopLoading);
  return {
    tab: tabs.selected,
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
