import { useApp } from '../../ui/appContext';
import type { DeletedMailRow } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';
import { resolveMediaUrl } from '../../service/request';
import type { MailTab } from './boxes.controller';
import { TwoTabBox, type BoxTab } from './boxes.view';
import type { MailInboxController } from './inbox.controller';
import type { SendmailController } from './sent_items.controller';

/** The bin tab both mail boxes share: deleted mails, each opened from the bin. */
function useMailBin() {
  const { settings, platform } = useApp();
  return (rows: readonly Received<DeletedMailRow>[], open: (id: unknown, marker: 'HDel') => void) =>
    ({
      label: 'Delete Mail',
      header: 'Delete Messages',
      rows,
      row: (r: Received<DeletedMailRow>) => ({
        title: shown(r, 'first_Name'),
        subtitle: platform.dates.dayMonthYear(r.date),
        picture: resolveMediaUrl(settings.wurl, r.img_Url),
        pictureEnd: true,
        chevron: true,
        open: () => open(r.mailId, 'HDel'),
      }),
    }) satisfies BoxTab<MailTab, Received<DeletedMailRow>>;
}

export function InboxView({ controller: c }: { controller: MailInboxController }) {
  const { settings, platform } = useApp();
  const day = platform.dates.dayMonthYear;
  const mailBin = useMailBin();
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
        mailBin(c.deleted.value, c.Mdetails),
      ]}
    />
  );
}

export function SentItemsView({ controller: c }: { controller: SendmailController }) {
  const { settings } = useApp();
  const mailBin = useMailBin();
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
        mailBin(c.deleted.value, c.MsgDetail),
      ]}
    />
  );
}
