import { useApp } from '../../ui/appContext';
import { shown } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';
import { TwoTabBox } from './boxes.tsx';
import type { MailInboxController } from './inbox';
import type { SendmailController } from './sent_items';

export function InboxView({ controller: c }: { controller: MailInboxController }) {
  const { settings, platform } = useApp();
  const day = platform.dates.dayMonthYear;
  return (
    <TwoTabBox
      selected={c.tab}
      tabs={[
        {
          label: 'Send Mail',
          header: 'Messages',
          rows: c.inbox.value,
          row: (r) => ({
            title: shown(r, 'first_Name'),
            subtitle: day(r.sDate),
            picture: resolveMediaUrl(settings.wurl, r.thumb_url),
            pictureEnd: false,
            chevron: false,
            open: () => c.Mdetails(r.id, 'SDel'),
          }),
        },
        {
          label: 'Delete Mail',
          header: 'Delete Messages',
          rows: c.deleted.value,
          row: (r) => ({
            title: shown(r, 'first_Name'),
            subtitle: day(r.date),
            picture: resolveMediaUrl(settings.wurl, r.img_Url),
            pictureEnd: true,
            chevron: true,
            open: () => c.Mdetails(r.mailId, 'HDel'),
          }),
        },
      ]}
    />
  );
}

export function SentItemsView({ controller: c }: { controller: SendmailController }) {
  const { settings, platform } = useApp();
  const day = platform.dates.dayMonthYear;
  return (
    <TwoTabBox
      selected={c.tab}
      loading={c.show.value}
      tabs={[
        {
          label: 'Send Mail',
          header: 'Sent Messages',
          rows: c.sent.value,
          row: (r) => ({
            title: shown(r, 'first_Name'),
            subtitle: shown(r, 'sDate'),
            picture: resolveMediaUrl(settings.wurl, r.img_Url),
            pictureEnd: true,
            chevron: true,
            open: () => c.MsgDetail(r.id, 'SDel'),
          }),
        },
        {
          label: 'Delete Mail',
          header: 'Delete Messages',
          rows: c.deleted.value,
          row: (r) => ({
            title: shown(r, 'first_Name'),
            subtitle: day(r.date),
            picture: resolveMediaUrl(settings.wurl, r.img_Url),
            pictureEnd: true,
            chevron: true,
            open: () => c.MsgDetail(r.mailId, 'HDel'),
          }),
        },
      ]}
    />
  );
}
