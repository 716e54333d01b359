/*
 * Shows one report or appeal in full, with what is needed to judge it: the message, the mails, the
 * blocks and the files of the members involved. ReportView picks the right data and the title, and
 * Detail lays it out. An open item ends in a form, a decision for an appeal and an action for a
 * report, while a closed one can only be read. The wording of items and sanctions is borrowed from
 * the queue and member views.
 */
import type { MailView, ReportDetail } from '../../contract/moderation';
import type { Console } from '../controller';
import { ageText, dateText, mediaAddress } from '../format';
import { ActionForm, DecisionForm } from './actionForm';
import { MemberFileView, sanctionText } from './member';
import { Page, Pending } from './page';
import { ItemParties, ItemState, itemTitle, SERVICE_NAME } from './queue';

/**
 * A removed mail gets a notice, and whatever text it still carries is shown below it. The player
 * appears only when there is an address for the clip.
 */
function Mail({ mail }: { mail: MailView }) {
  const voice = mediaAddress(mail.voice);
  return (
    <li class="mail">
      <dl class="facts">
        <dt>From</dt>
        <dd>{mail.from}</dd>
        <dt>To</dt>
        <dd>{mail.to}</dd>
        <dt>Sent</dt>
        <dd>{dateText(mail.sentAt)}</dd>
      </dl>
      {mail.removed && <p class="notice">This mail is removed.</p>}
      <p class="text">{mail.text}</p>
      {voice !== undefined && (
        <audio
          controls
          preload="none"
          src={voice}
          aria-label={`Voice clip of the mail from ${mail.from}`}
        />
      )}
    </li>
  );
}

function yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

/**
 * Sections without content are left out: the sanction when it is null, the mails when the list is
 * empty, and the blocks when no member filed the item, as blocks exist only between two members.
 */
function Detail({ c, detail }: { c: Console; detail: ReportDetail }) {
  const { item } = detail;
  // A null reporter means the service filed the item itself, so its name is used instead.
  const reporterName = detail.reporter?.member.firstName ?? SERVICE_NAME;
  const reportedName = detail.reported.member.firstName;
  // With the queue loaded, its time is used, so the age and target shown here agree with those in
  // the list. When it is not ready, the browser's clock serves, written as an ISO string because
  // now is passed on as text.
  const now = c.queue.value.state === 'ready' ? c.queue.value.data.now : new Date().toISOString();
  return (
    <>
      <section aria-labelledby="what">
        <h2 id="what">{item.kind === 'appeal' ? 'The appeal' : 'The report'}</h2>
        <dl class="facts">
          <ItemParties item={item} />
          <dt>Filed</dt>
          <dd>
            {dateText(item.createdAt)}, {ageText(item.createdAt, now)}
          </dd>
          <ItemState item={item} now={now} />
          {detail.outcome !== null && (
            <>
              <dt>Outcome</dt>
              <dd>{detail.outcome}</dd>
            </>
          )}
        </dl>
        <p class="text">{detail.message}</p>
      </section>
      {detail.sanction !== null && (
        <section aria-labelledby="appealed">
          <h2 id="appealed">The sanction appealed</h2>
          <dl class="facts">
            <dt>Sanction</dt>
            <dd>{sanctionText(detail.sanction)}</dd>
            <dt>Imposed by</dt>
            <dd>{detail.sanction.operator}</dd>
            <dt>On</dt>
            <dd>{dateText(detail.sanction.at)}</dd>
            {detail.sanction.note !== '' && (
              <>
                <dt>Note</dt>
                <dd class="text">{detail.sanction.note}</dd>
              </>
            )}
          </dl>
        </section>
      )}
      {detail.mails.length > 0 && (
        <section aria-labelledby="mails">
          <h2 id="mails">
            {detail.mails.length === 1 ? 'The reported mail' : 'The reported mails'}
          </h2>
          <ul class="records">
            {detail.mails.map((m) => (
              <Mail key={m.id} mail={m} />
            ))}
          </ul>
        </section>
      )}
      {detail.reporter !== null && (
        <section aria-labelledby="blocks">
          <h2 id="blocks">Blocks</h2>
          <dl class="facts">
            <dt>
              {reporterName} blocks {reportedName}
            </dt>
            <dd>{yesNo(detail.blocks.reporterBlocksReported)}</dd>
            <dt>
              {reportedName} blocks {reporterName}
            </dt>
            <dd>{yesNo(detail.blocks.reportedBlocksReporter)}</dd>
          </dl>
        </section>
      )}
      <MemberFileView file={detail.reported} role="Reported member" />
      {detail.reporter === null ? (
        <p>Filed by {SERVICE_NAME} itself: an automatic flag.</p>
      ) : (
        <MemberFileView file={detail.reporter} role="Reporter" />
      )}
      {item.state === 'open' &&
        (item.kind === 'appeal' ? (
          <DecisionForm c={c} appeal={item.id} />
        ) : (
          <ActionForm
            c={c}
            report={item.id}
            member={detail.reported.member.id}
            mails={detail.mails}
          />
        ))}
    </>
  );
}

/**
 * The title is found apart from the details, so the page can name the item while these still load
 * or after they failed.
 */
export function ReportView({ c, id }: { c: Console; id: number }) {
  const report = c.report.value;
  // c.report can still hold the item opened before. Only a matching id counts as ready; otherwise
  // an action could be taken on one item while the page is titled for another.
  const ready = report.state === 'ready' && report.data.item.id === id ? report.data : undefined;
  // Opened from the queue, the item's title is known at once: the heading heard first stays.
  const queue = c.queue.value;
  // The item is missing here when the queue is not loaded or its filter leaves the item out.
  const listed = queue.state === 'ready' ? queue.data.items.find((i) => i.id === id) : undefined;
  // The loaded item wins over the listed one. With neither at hand, id 12 is titled 'Item 12'
  // until the details arrive.
  const shown = ready?.item ?? listed;
  return (
    <Page title={shown === undefined ? `Item ${id}` : itemTitle(shown)}>
      <button type="button" onClick={() => void c.openQueue()}>
        Back to the queue
      </button>
      {ready !== undefined ? (
        <Detail c={c} detail={ready} />
      ) : (
        <Pending message={report.state === 'failed' ? report.message : undefined} />
      )}
    </Page>
  );
}
