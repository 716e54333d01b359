import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useApp } from '../../ui/appContext';
import { useScreenTitle } from '../../ui/frame';
import { Icon } from '../../ui/icons';
import { MyClick } from '../../ui/myclick';
import { Toolbar } from '../../ui/toolbar';
import type { MailDetail } from '../../../contract/schemas';
import { recordOf, shown, type Received, type Unchecked } from '../../service/records';
import type { InboxdetailsController, MaildetailsController } from './details.controller';
import type { DateForms } from '../../platform/dates';
import '../../ui/facts.css';
import './details.view.css';

/** A detail screen's logic: the reply's record once shown, and whether deletion is offered. */
interface Detail<A> {
  show: ReadonlySignal<boolean>;
  record: ReadonlySignal<{ readonly first_Name?: unknown; readonly a?: Unchecked<A> }>;
}

interface DetailBodyProps<A> {
  detail: Detail<A>;
  /** Who the name is: the receiver of a sent mail, the sender of what the member received. */
  who: 'Receiver' | 'Sender';
  onDelete: () => void;
  /** The mail's or notification's text and date, from the record under `a`. */
  says: (item: Received<A>, dates: DateForms) => [message: string, date: string];
  children?: ComponentChildren;
}

/** A mail or notification: who, what and when, with the delete icon where deletion is offered. */
export function DetailBody<A>({ detail, who, onDelete, says, children }: DetailBodyProps<A>) {
  const title = useScreenTitle();
  const { platform } = useApp();
  const record = detail.record.value;
  const [message, date] = says(recordOf(record.a), platform.dates);
  return (
    <>
      <Toolbar
        actions={
          detail.show.value && (
            <MyClick class="icon-button" label="Delete" action={onDelete}>
              <Icon name="trash" />
            </MyClick>
          )
        }
      />
      {/* Focusable, so a long message can be scrolled from the keyboard. */}
      <div class="screen__body" tabIndex={0} role="region" aria-label={title}>
        <ul class="facts">
          <li class="facts__row">
            {who} : <strong>{shown(record, 'first_Name')}</strong>
          </li>
          <li class="facts__row facts__row--message">Message : {message}</li>
          <li class="facts__row">Date : {date}</li>
        </ul>
        {children}
      </div>
    </>
  );
}

const messageOf = (record: Received<Pick<MailDetail, 'a'>>) => recordOf(record.a);

/** A mail, sent or received: the same facts, from the mail record of the reply. */
function MailDetailBody({
  controller: c,
  who,
  children,
}: {
  controller: MaildetailsController | InboxdetailsController;
  who: 'Receiver' | 'Sender';
  children?: ComponentChildren;
}) {
  return (
    <DetailBody
      detail={c}
      who={who}
      onDelete={c.DelMsg}
      says={(mail, dates) => [shown(mail, 'message'), dates.dayMonthYear(mail.readDate)]}
    >
      {children}
    </DetailBody>
  );
}

export function MaildetailsView({ controller }: { controller: MaildetailsController }) {
  return <MailDetailBody controller={controller} who="Receiver" />;
}

export function InboxdetailsView({ controller: c }: { controller: InboxdetailsController }) {
  const mail = messageOf(c.record.value);
  return (
    <MailDetailBody controller={c} who="Sender">
      {c.complaintOpen() && (
        <form
          class="form complaint"
          onSubmit={(event) => {
            event.preventDefault();
            c.Sendcomplain(mail);
          }}
        >
          <label class="field">
            <span class="field__label">write your complain</span>
            <textarea
              rows={5}
              value={c.complaint.value ?? ''}
              onInput={(e) => (c.complaint.value = e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="button">
            Send complain
          </button>
        </form>
      )}
    </MailDetailBody>
  );
}
