import { useApp } from '../../ui/appContext';
import type { NotificationRow } from '../../../contract/schemas';
import { recordOf, shown, type Received } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';
import { TwoTabBox } from '../mail/boxes.view';
import { DetailBody } from '../mail/details.view';
import type { NotificationController } from './notifications.controller';
import type { NotidetailsController } from './notificationsdetails.controller';

export function NotificationsView({ controller: c }: { controller: NotificationController }) {
  const { settings } = useApp();
  const row = (marker: 'SDel' | 'HDel') => (r: Received<NotificationRow>) => ({
    title: shown(r, 'first_Name'),
    subtitle: shown(r, 'sDate'),
    picture: resolveMediaUrl(settings.wurl, r.img_Url),
    pictureEnd: true,
    chevron: true,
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
  const { platform } = useApp();
  const record = c.record.value;
  const note = recordOf(record.a);
  return (
    <DetailBody
      canDelete={c.show.value}
      onDelete={c.notifDelMsg}
      name={shown(record, 'first_Name')}
      message={shown(note, 'about')}
      date={platform.dates.mediumDateTime(note.sDate)}
    />
  );
}
