import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../ui/context';
import { reveal } from '../../ui/delays';
import { SOMETHING_WRONG } from '../../ui/messages';
import type {
  ActBody,
  FavouriteBody,
  MailBody,
  MemberDetails,
  ProfileReply,
} from '../../../contract/schemas';
import { recordOf, type Received } from '../../service/records';
import { mediaFileUrl, replyText } from '../../service/request';
import { createKeyedSend } from '../../service/actionKeys';
import { ENDPOINTS, type Endpoint } from '../../../contract/endpoints';
import { orderFor } from '../../service/endpoint';

type MemberNumber = unknown;

/**
 * The member profile and the send-mail screen: each screen makes its own instance, which loads
 * the profile of `dataid` when it starts.
 */
export function createProdetailsController(ctx: AppContext) {
  const profileinfo = signal<unknown>(undefined);
  /** The mail text; untouched until the member types, so an untouched mail sends no Message. */
  const message = signal<string | undefined>(undefined);
  const details = computed<Received<MemberDetails>>(() =>
    recordOf<MemberDetails>(recordOf<ProfileReply>(profileinfo.value).details),
  );

  /** The spoken introduction's address, when the record names a file. */
  const introduction = computed(() => mediaFileUrl(ctx.settings.wurl, details.value.profileAudio));

  ctx.overlay.show();
  void ctx.fetchcountry.profile_details_by_id(ctx.session.dataid).then((outcome) => {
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

  function post(endpoint: Endpoint, body: object, done?: () => void) {
    void sendAction(orderFor(endpoint, {}, { json: body })).then((outcome) => {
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
    SendLike: (srNo: MemberNumber) =>
      post(ENDPOINTS.Send_Like, { Sender: me(), Receiver: srNo } satisfies ActBody),
    SendFavorite: (srNo: MemberNumber) =>
      post(ENDPOINTS.Connect_Partner, { Id: me(), Pref_Id: srNo } satisfies FavouriteBody),
    SendWink: (srNo: MemberNumber) =>
      post(ENDPOINTS.Send_Wink, { Sender: me(), Receiver: srNo } satisfies ActBody),
    SendEmail: () => ctx.navi.push('pages/send_message'),
    SendMessage(srNo: MemberNumber) {
      const body: MailBody = { Id: me(), Receiver: srNo };
      if (message.value !== undefined) body.Message = message.value;
      post(ENDPOINTS.Send_Mail, body, () => {
        message.value = '';
      });
    },
  };
}

export type ProdetailsController = ReturnType<typeof createProdetailsController>;
