import type { NotificationRow } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';
import { TwoTabBox } from '../mail/boxes.view';
import { DetailBody } from '../mail/details.view';
import type { NotificationController } from './notifications.controller';
import type { NotidetailsController } from './notificationsdetails.controller';

export function NotificationsView({ controller: c }: { controller: NotificationController }) {
  const row = (marker: 'SDel' | 'HDel') => (r: Received<NotificationRow>) => ({
    subtitle: shown(r, 'sDate'),
    picture: r.img_Url,
    open: () => c.notiDetail(r.id, marker),
  });
  return (
    <TwoTabBox
      selected={c.tab}
      loading={c.show.value}
      tabs={[
        { label: 'Notifications', header: 'Notifications', rows: c.live.value, row: row('SDel') },
        {
          label: 'Delete',
          header: 'Delete Notifications',
          rows: c.deleted.value,
          row: row('HDel'),
        },
      ]}
    />
  );
}

export function NotificationDetailsView({ controller: c }: { controller: NotidetailsController }) {
  return (
    <DetailBody
      detail={c}
      who="Sender"
      onDelete={c.notifDelMsg}
      says={(note, dates) => [shown(note, 'about'), dates.mediumDateTime(note.sDate)]}
    />
  );
}
