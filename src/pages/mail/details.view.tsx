import type { ComponentChildren } from 'preact';
import { useApp } from '../../ui/appContext';
import { useScreenTitle } from '../../ui/frame';
import { Icon } from '../../ui/icons';
import { MyClick } from '../../ui/myclick';
import { Toolbar } from '../../ui/toolbar';
import type { MailDetail } from '../../../contract/schemas';
import { recordOf, shown, type Received } from '../../service/records';
import type { InboxdetailsController, MaildetailsController } from './details.controller';
import '../../ui/facts.css';
import './details.view.css';

interface DetailBodyProps {
  canDelete: boolean;
  onDelete: () => void;
  name: string;
  message: string;
  date: string;
  children?: ComponentChildren;
}

/** A mail or notification: who, what and when, with the delete icon where deletion is offered. */
export function DetailBody(props: DetailBodyProps) {
  const title = useScreenTitle();
  return (
    <>
      <Toolbar
        actions={
          props.canDelete && (
            <MyClick class="icon-button" label="Delete" action={props.onDelete}>
              <Icon name="trash" />
            </MyClick>
          )
        }
      />
      {/* Focusable, so a long message can be scrolled from the keyboard. */}
      <div class="screen__body" tabIndex={0} role="region" aria-label={title}>
        <ul class="facts">
          <li class="facts__row">
            Receiver : <strong>{props.name}</strong>
          </li>
          <li class="facts__row facts__row--message">Message : {props.message}</li>
          <li class="facts__row">Date : {props.date}</li>
        </ul>
        {props.children}
      </div>
    </>
  );
}

const messageOf = (record: Received<Pick<MailDetail, 'a'>>) => recordOf(record.a);

/** A mail, sent or received: the same facts, from the mail record of the reply. */
function MailDetailBody({
  controller: c,
  children,
}: {
  controller: MaildetailsController | InboxdetailsController;
  children?: ComponentChildren;
}) {
  const { platform } = useApp();
  const record = c.record.value;
  const mail = messageOf(record);
  return (
    <DetailBody
      canDelete={c.show.value}
      onDelete={c.DelMsg}
      name={shown(record, 'first_Name')}
      message={shown(mail, 'message')}
      date={platform.dates.dayMonthYear(mail.readDate)}
    >
      {children}
    </DetailBody>
  );
}

export function MaildetailsView({ controller }: { controller: MaildetailsController }) {
  return <MailDetailBody controller={controller} />;
}

export function InboxdetailsView({ controller: c }: { controller: InboxdetailsController }) {
  const mail = messageOf(c.record.value);
  return (
    <MailDetailBody controller={c}>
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
