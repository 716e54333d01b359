import { useApp } from '../../ui/appContext';
import type { DeletedMailRow } from '../../../contract/schemas';
import { shown, type Received } from '../../service/records';
import type { MailTab } from './boxes.controller';
import { TwoTabBox, type BoxTab } from './boxes.view';
import type { MailInboxController } from './inbox.controller';
import type { SendmailController } from './sent_items.controller';

/** The bin tab both mail boxes share: deleted mails, each opened from the bin. */
function useMailBin() {
  const { platform } = useApp();
  return (rows: readonly Received<DeletedMailRow>[], open: (id: unknown, marker: 'HDel') => void) =>
    ({
      label: 'Delete Mail',
      header: 'Delete Messages',
      rows,
      row: (r: Received<DeletedMailRow>) => ({
        subtitle: platform.dates.dayMonthYear(r.date),
        picture: r.img_Url,
        open: () => open(r.mailId, 'HDel'),
      }),
    }) satisfies BoxTab<MailTab, Received<DeletedMailRow>>;
}

export function InboxView({ controller: c }: { controller: MailInboxController }) {
  const { platform } = useApp();
  const mailBin = useMailBin();
  return (
    <TwoTabBox
      selected={c.tab}
      tabs={[
        {
          label: 'Send Mail',
          header: 'Messages',
          rows: c.inbox.value,
          plain: true,
          row: (r) => ({
            subtitle: platform.dates.dayMonthYear(r.sDate),
            picture: r.thumb_url,
            open: () => c.Mdetails(r.id, 'SDel'),
          }),
        },
        mailBin(c.deleted.value, c.Mdetails),
      ]}
    />
  );
}

export function SentItemsView({ controller: c }: { controller: SendmailController }) {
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
            subtitle: shown(r, 'sDate'),
            picture: r.img_Url,
            open: () => c.MsgDetail(r.id, 'SDel'),
          }),
        },
        mailBin(c.deleted.value, c.MsgDetail),
      ]}
    />
  );
}
