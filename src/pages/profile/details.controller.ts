import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { MemberDetails, ProfileReply } from '../../../contract/schemas';
import { recordOf, type Received, type Unchecked } from '../../service/records';
import { mediaFileUrl, replyText } from '../../service/request';
import { sendConfirmed } from '../../ui/confirmed';
import { createKeyedSend } from '../../service/actionKeys';
import { orderFor, type BodyFor } from '../../service/endpoint';

/** The four actions, each with a JSON body and a reply text for the member. */
type Action = 'Send_Like' | 'Connect_Partner' | 'Send_Wink' | 'Send_Mail';

export const REPORT_THANKS = 'Thank you. Our safety team will look at your report within a day.';

type MemberNumber = unknown;

/**
 * The member profile and the send-mail screen: each screen makes its own instance, which loads
 * the profile of `dataid` when it starts.
 */
export function createProdetailsController(ctx: AppContext) {
  /** The member shown; the send-mail screen made from here writes to this member. */
  const shownMember = ctx.session.dataid;
  const profileinfo = signal<Unchecked<ProfileReply> | undefined>(undefined);
  /** The mail text; untouched until the member types, so an untouched mail sends no Message. */
  const message = signal<string | undefined>(undefined);
  /** The report screen's category and words, and whether it was sent. */
  const category = signal('');
  const reportText = signal('');
  const reported = signal(false);
  const details = computed<Received<MemberDetails>>(() =>
    recordOf(recordOf(profileinfo.value).details),
  );

  /** The spoken introduction's address, when the record names a file. */
  const introduction = computed(() => mediaFileUrl(ctx.settings.wurl, details.value.profileAudio));

  ctx.overlay.show();
  void ctx.fetchcountry.profile_details_by_id(shownMember).then((outcome) => {
    if (!outcome.ok) {
      ctx.overlay.hide();
      return;
    }
    reveal(ctx.clock, () => {
      profileinfo.value = outcome.body;
      ctx.overlay.hide();
    });
  });

  // A tap again after an error, with the same content, is the member's retry of that action.
  const sendAction = createKeyedSend(ctx.send);

  function post<A extends Action>(action: A, body: BodyFor<A>, done?: () => void) {
    void sendAction(orderFor(action, {}, body)).then((outcome) => {
      if (!outcome.ok) {
        ctx.alert(SOMETHING_WRONG);
        return;
      }
      ctx.alert(replyText(outcome.body));
      done?.();
    });
  }

  const me = () => ctx.session.userid;

  return {
    profileinfo,
    details,
    introduction,
    message,
    SendLike: (srNo: MemberNumber) => post('Send_Like', { json: { Sender: me(), Receiver: srNo } }),
    SendFavorite: (srNo: MemberNumber) =>
      post('Connect_Partner', { json: { Id: me(), Pref_Id: srNo } }),
    SendWink: (srNo: MemberNumber) => post('Send_Wink', { json: { Sender: me(), Receiver: srNo } }),
    SendEmail: () => ctx.navi.push('pages/send_message', { dataid: shownMember }),
    category,
    reportText,
    reported,
    Report: () => ctx.navi.push('pages/report', { dataid: shownMember }),
    SendReport(srNo: MemberNumber) {
      const json = {
        Id: me(),
        Receiver: srNo,
        Category: category.value,
        Message: reportText.value,
      };
      sendConfirmed(
        ctx,
        orderFor('Report', {}, { json }),
        'Done',
        () => {
          reported.value = true;
          ctx.alert(REPORT_THANKS);
        },
        sendAction,
      );
    },
    /** Blocks the member just reported, by number: first names are not unique. */
    BlockToo(srNo: MemberNumber) {
      const json = { sr_No: me(), Receiver: srNo };
      sendConfirmed(ctx, orderFor('Blocking', {}, { json }), '200', () =>
        ctx.alert(`${String(details.value.first_Name ?? '')} Blocked successfully`),
      );
    },
    SendMessage(srNo: MemberNumber) {
      const body: BodyFor<'Send_Mail'> = { json: { Id: me(), Receiver: srNo } };
      if (message.value !== undefined) body.json.Message = message.value;
      post('Send_Mail', body, () => {
        message.value = '';
      });
    },
  };
}

export type ProdetailsController = ReturnType<typeof createProdetailsController>;
