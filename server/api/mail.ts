import { markMailRead } from '../db/live';
import { mailBox, mailById, type BoxRow, type MailSide } from '../db/mail';
import { HttpError } from '../http/errors';
import { requireId, requireSelf, type ApiContext, type Queried, type QueryInput } from './context';
import { mediaPaths, type MediaPath } from './media-paths';
import { readableDateTime } from '../rules/dates';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, type DeletedMailRow, querySchema } from '../../contract/schemas';

export function registerMailRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  /** The box's rows, and the media paths of the member who asked for them. */
  const rows = async (
    request: Queried<{ id?: QueryInput }>,
    side: MailSide,
    binned: boolean,
  ): Promise<[BoxRow[], MediaPath]> => {
    const me = requireSelf(request, 'id');
    return [await mailBox(sql, side, binned, me, ctx.now()), await mediaPaths(ctx, me)];
  };
  // The sent box shows the receiver's picture, the inbox the sender's; rows take the thumbnail.
  const liveRow = (r: BoxRow) => ({ id: r.id, first_Name: r.first_name, sDate: r.sent_at });
  const binRow =
    (path: MediaPath) =>
    (r: BoxRow): DeletedMailRow => ({
      mailId: r.id,
      first_Name: r.first_name,
      date: r.sent_at,
      img_Url: path(r.thumb_file),
    });

  const list = <N extends 'SentItems' | 'MailDeleteList' | 'MailInboxList' | 'InboxDeleteList'>(
    name: N,
  ) => ({ schema: { querystring: querySchema(E[name]), response: { 200: REPLIES[name] } } });
  // The sent list is shown exactly as it comes, so its date comes readable; the others are
  // dates the client formats itself.
  api.post(apiRoute(E.SentItems), list('SentItems'), async (request) => {
    const [box, path] = await rows(request, 'sender_id', false);
    return box.map((r) => ({
      ...liveRow(r),
      sDate: readableDateTime(r.sent_at),
      img_Url: path(r.thumb_file),
    }));
  });
  api.post(apiRoute(E.MailInboxList), list('MailInboxList'), async (request) => {
    const [box, path] = await rows(request, 'receiver_id', false);
    return box.map((r) => ({ ...liveRow(r), thumb_url: path(r.thumb_file) }));
  });
  for (const [bin, side] of [
    ['MailDeleteList', 'sender_id'],
    ['InboxDeleteList', 'receiver_id'],
  ] as const) {
    api.post(apiRoute(E[bin]), list(bin), async (request) => {
      const [box, path] = await rows(request, side, true);
      return box.map(binRow(path));
    });
  }

  // Read by its sender or its receiver only, from the live list or from a bin alike.
  const byId = {
    querystring: querySchema(E.SentItemsbyID),
    response: { 200: REPLIES.SentItemsbyID },
  };
  api.post(apiRoute(E.SentItemsbyID), { schema: byId }, async (request) => {
    const mail = await mailById(sql, requireId(request, 'id'), ctx.now());
    // Another member's mail is answered as a missing one, so a number tells nothing; so is a
    // mail with a member blocked either way.
    if (
      mail === undefined ||
      (mail.sender_id !== request.memberId && mail.receiver_id !== request.memberId) ||
      mail.blocked === 1
    ) {
      throw new HttpError(404, 'Not Found');
    }
    // Opened by its receiver, it is read: the inbox's count drops.
    if (
      mail.receiver_id === request.memberId &&
      (await markMailRead(sql, request.memberId, mail.id, ctx.now()))
    ) {
      ctx.live.tell({ member: request.memberId, kind: 'counts' });
    }
    const message = { id: mail.id, message: mail.message, readDate: mail.sent_at };
    return {
      first_Name: mail.receiver_name,
      a: message,
      t: { first_Name: mail.sender_name, a: message },
      flag: mail.complained === 1 ? 'True' : 'False',
    };
  });
}
