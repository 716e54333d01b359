import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { ScreenId } from '../../ui/screens';
import type { FetchResult } from '../../service/fetchcountry';
import type { ComplaintBody, MailDetail, NotificationDetail } from '../../../contract/schemas';
import { recordOf, type Received } from '../../service/records';
import { matchesSentinel, replyText } from '../../service/request';
import { ENDPOINTS } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';

type DeleteEndpoint =
  typeof ENDPOINTS.DelSentItems | typeof ENDPOINTS.InboxDelete | typeof ENDPOINTS.NotiDel;

export const TRY_AGAIN = 'Try Again';

interface DetailDef<R> {
  /**
   * The mail or notification number, read once when the screen starts. Deleting uses it too:
   * by then the hand-off slot may name an item that a later screen opened.
   */
  number: number | string | null;
  load: (number: number | string | null) => FetchResult;
  /** Which record of the reply the screen shows. */
  pick: (reply: unknown) => Received<R>;
  /** Runs in the same step as the record is shown. */
  onShown?: (reply: unknown) => void;
  /** The delete request and the reply text that tells it worked. */
  remove: DeleteEndpoint;
  /** The box's list screen, pushed afresh after a delete. */
  list: ScreenId;
}

/**
 * What the mail and notification details share: `show` (deletion offered) unless opened from a
 * bin, the record 500 ms after the reply, and deletion by sentinel.
 */
export function createDetail<R>(ctx: AppContext, def: DetailDef<R>) {
  const show = signal(ctx.session.dataid2 !== 'HDel');
  const record = signal<Received<R>>({});
  ctx.overlay.show();
  void def.load(def.number).then((outcome) => {
    if (!outcome.ok) {
      ctx.overlay.hide();
      show.value = false;
      return;
    }
    reveal(ctx.clock, () => {
      def.onShown?.(outcome.body);
      record.value = def.pick(outcome.body);
      ctx.overlay.hide();
    });
  });

  function remove() {
    void ctx
      .send(orderFor(def.remove, { id: def.number, id2: ctx.session.userid }))
      .then((outcome) => {
        if (!outcome.ok) return;
        if (matchesSentinel(outcome.body, def.remove.sentinel)) ctx.navi.push(def.list);
        else ctx.alert(TRY_AGAIN);
      });
  }
  return { show, record, remove };
}

/** The records a detail screen shows: the whole reply, or the inbox's `t` of a mail. */
export const detailRecord = {
  sentMail: (reply: unknown) => recordOf<MailDetail>(reply),
  inboxMail: (reply: unknown) => recordOf<MailDetail['t']>(recordOf<MailDetail>(reply).t),
  notification: (reply: unknown) => recordOf<NotificationDetail>(reply),
};

/** A sent mail: the reply itself, deleted with "Deleted". */
export function createMaildetailsController(ctx: AppContext) {
  const detail = createDetail(ctx, {
    number: ctx.session.dataid,
    load: (n) => ctx.fetchcountry.maildetails(n),
    pick: detailRecord.sentMail,
    remove: ENDPOINTS.DelSentItems,
    list: 'pages/sent_items',
  });
  return { show: detail.show, record: detail.record, DelMsg: detail.remove };
}

/** A received mail: the reply's `t`, deleted with "Delete", with the complaint form. */
export function createInboxdetailsController(ctx: AppContext) {
  const flag = signal<unknown>(undefined);
  /** Undefined until typed: a complaint with nothing typed goes without `complain1`. */
  const complaint = signal<string | undefined>(undefined);
  const detail = createDetail(ctx, {
    number: ctx.session.dataid3,
    load: (n) => ctx.fetchcountry.maildetails(n),
    pick: detailRecord.inboxMail,
    onShown: (reply) => {
      complaint.value = undefined;
      flag.value = recordOf<MailDetail>(reply).flag;
    },
    remove: ENDPOINTS.InboxDelete,
    list: 'pages/inbox',
  });

  function Sendcomplain(message: Received<MailDetail['a']>) {
    ctx.overlay.show();
    const body: ComplaintBody = { complainby: ctx.session.userid, mailid: message.id };
    if (complaint.value) body.complain1 = complaint.value;
    body.status = 'UNVERIFIED';
    void ctx.send(orderFor(ENDPOINTS.Mailcomplain, {}, { json: body })).then((outcome) => {
      if (outcome.ok) {
        ctx.alert(replyText(outcome.body));
        flag.value = 'True';
      } else {
        ctx.alert(SOMETHING_WRONG);
      }
      ctx.overlay.hide();
    });
  }

  return {
    show: detail.show,
    record: detail.record,
    flag,
    complaint,
    DelMsg: detail.remove,
    Sendcomplain,
    /** The form shows while deletion is offered and no complaint is on record. */
    complaintOpen: () => detail.show.value && flag.value !== 'True',
  };
}

export type MaildetailsController = ReturnType<typeof createMaildetailsController>;
export type InboxdetailsController = ReturnType<typeof createInboxdetailsController>;
