import { signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { ComplaintBody, MailDetail } from '../../../contract/schemas';
import type { OperationReply } from '../../service/fetchcountry';
import { recordOf, type Received, type Unchecked } from '../../service/records';
import { matchesSentinel, replyText } from '../../service/request';
import { ENDPOINTS } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';

export const TRY_AGAIN = 'Try Again';

type Load = 'maildetails' | 'notificationdetails';
type Loaded<L extends Load> = Unchecked<OperationReply<L>>;

interface DetailDef<L extends Load, R> {
  /**
   * The hand-off slot with the mail or notification number, read once when the screen starts.
   * Deleting uses it too: by then the slot may name an item that a later screen opened.
   */
  slot: 'dataid' | 'dataid3';
  load: L;
  /** Which record of the reply the screen shows. */
  pick: (reply: Loaded<L>) => Received<R>;
  /** Runs in the same step as the record is shown. */
  onShown?: (reply: Loaded<L>) => void;
  /** The delete request, whose sentinel tells it worked. */
  remove: 'DelSentItems' | 'InboxDelete' | 'NotiDel';
  /** The box's list screen, pushed afresh after a delete. */
  list: 'pages/sent_items' | 'pages/inbox' | 'pages/notifications';
}

/** A detail screen's definition, its reply fixed by the operation it loads with. */
const detail = <L extends Load, R>(def: DetailDef<L, R>) => def;

/**
 * What the mail and notification details share: `show` (deletion offered) unless opened from a
 * bin, the record 500 ms after the reply, and deletion by sentinel.
 */
export function createDetail<L extends Load, R>(ctx: AppContext, def: DetailDef<L, R>) {
  const number = ctx.session[def.slot];
  const show = signal(ctx.session.dataid2 !== 'HDel');
  const record = signal<Received<R>>({});
  ctx.overlay.show();
  void ctx.fetchcountry[def.load](number).then((outcome) => {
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
    void ctx.send(orderFor(def.remove, { id: number, id2: ctx.session.userid })).then((outcome) => {
      if (!outcome.ok) return;
      if (matchesSentinel(outcome.body, ENDPOINTS[def.remove].sentinel)) ctx.navi.push(def.list);
      else ctx.alert(TRY_AGAIN);
    });
  }
  return { show, record, remove };
}

/** The three detail screens: where each finds its number, what it shows, how it deletes. */
export const DETAILS = {
  sentMail: detail({
    slot: 'dataid',
    load: 'maildetails',
    pick: (reply) => recordOf(reply),
    remove: 'DelSentItems',
    list: 'pages/sent_items',
  }),
  inboxMail: detail({
    slot: 'dataid3',
    load: 'maildetails',
    pick: (reply) => recordOf(recordOf(reply).t),
    remove: 'InboxDelete',
    list: 'pages/inbox',
  }),
  notification: detail({
    slot: 'dataid',
    load: 'notificationdetails',
    pick: (reply) => recordOf(reply),
    remove: 'NotiDel',
    list: 'pages/notifications',
  }),
};

/** A sent mail: the reply itself, deleted with "Deleted". */
export function createMaildetailsController(ctx: AppContext) {
  const { show, record, remove } = createDetail(ctx, DETAILS.sentMail);
  return { show, record, DelMsg: remove };
}

/** A received mail: the reply's `t`, deleted with "Delete", with the complaint form. */
export function createInboxdetailsController(ctx: AppContext) {
  const flag = signal<unknown>(undefined);
  /** Undefined until typed: a complaint with nothing typed goes without `complain1`. */
  const complaint = signal<string | undefined>(undefined);
  const detail = createDetail(ctx, {
    ...DETAILS.inboxMail,
    onShown: (reply) => {
      complaint.value = undefined;
      flag.value = recordOf(reply).flag;
    },
  });

  function Sendcomplain(message: Received<MailDetail['a']>) {
    ctx.overlay.show();
    const body: ComplaintBody = { complainby: ctx.session.userid, mailid: message.id };
    if (complaint.value) body.complain1 = complaint.value;
    body.status = 'UNVERIFIED';
    void ctx.send(orderFor('Mailcomplain', {}, { json: body })).then((outcome) => {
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
