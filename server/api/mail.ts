import { HttpError } from '../http/errors';
import { requireId, requireSelf, type ApiContext, type Queried, type QueryInput } from './context';
import { mediaPath } from './media-paths';
import { notBlocked, pairBlocked } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, DeletedMailRow, querySchema } from '../../contract/schemas';

interface ListSource {
  id: number;
  first_name: string;
  sent_at: string;
  picture_file: string | null;
  thumb_file: string | null;
}

interface DetailSource {
  id: number;
  sender_id: number;
  receiver_id: number;
  message: string;
  sent_at: string;
  sender_name: string;
  receiver_name: string;
  complained: number;
  blocked: number;
}

/**
 * Mails of one side of the box; `partner` is the other member shown on the row. Mails with a
 * member blocked either way are left out while the block lasts.
 */
function mailList(side: 'sender_id' | 'receiver_id', deleted: boolean): string {
  const partner = side === 'sender_id' ? 'receiver_id' : 'sender_id';
  const bin = side === 'sender_id' ? 'sender_deleted_at' : 'receiver_deleted_at';
  return `SELECT x.id, m.first_name, x.sent_at, m.picture_file, m.thumb_file
    FROM mails x JOIN members m ON m.id = x.${partner}
    WHERE x.${side} = @me AND x.${bin} IS ${deleted ? 'NOT NULL' : 'NULL'}
      AND ${notBlocked(`x.${partner}`)}
    ORDER BY x.sent_at DESC, x.id DESC`;
}

export function registerMailRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const sent = mailList('sender_id', false);
  const sentBin = mailList('sender_id', true);
  const inbox = mailList('receiver_id', false);
  const inboxBin = mailList('receiver_id', true);
  const detail = `SELECT x.id, x.sender_id, x.receiver_id, x.message, x.sent_at,
       s.first_name AS sender_name, r.first_name AS receiver_name,
       CASE WHEN EXISTS (SELECT 1 FROM mail_complaints c WHERE c.mail_id = x.id)
         THEN 1 ELSE 0 END AS complained,
       CASE WHEN ${pairBlocked('x.sender_id', 'x.receiver_id')} THEN 1 ELSE 0 END AS blocked
     FROM mails x JOIN members s ON s.id = x.sender_id JOIN members r ON r.id = x.receiver_id
     WHERE x.id = ?`;

  const rows = (request: Queried<{ id?: QueryInput }>, query: string) =>
    sql.all<ListSource>(query, { me: requireSelf(request, 'id') });
  const binRow = (r: ListSource): DeletedMailRow => ({
    mailId: r.id,
    first_Name: r.first_name,
    date: r.sent_at,
    img_Url: mediaPath(r.picture_file),
  });

  const list = <N extends 'SentItems' | 'MailDeleteList' | 'MailInboxList' | 'InboxDeleteList'>(
    name: N,
  ) => ({ schema: { querystring: querySchema(E[name]), response: { 200: REPLIES[name] } } });
  api.post(apiRoute(E.SentItems), list('SentItems'), async (request) =>
    (await rows(request, sent)).map((r) => ({
      id: r.id,
      first_Name: r.first_name,
      sDate: r.sent_at,
      img_Url: mediaPath(r.picture_file),
    })),
  );
  api.post(apiRoute(E.MailDeleteList), list('MailDeleteList'), async (request) =>
    (await rows(request, sentBin)).map(binRow),
  );
  api.post(apiRoute(E.MailInboxList), list('MailInboxList'), async (request) =>
    (await rows(request, inbox)).map((r) => ({
      id: r.id,
      first_Name: r.first_name,
      sDate: r.sent_at,
      thumb_url: mediaPath(r.thumb_file),
    })),
  );
  api.post(apiRoute(E.InboxDeleteList), list('InboxDeleteList'), async (request) =>
    (await rows(request, inboxBin)).map(binRow),
  );

  // Read by its sender or its receiver only, from the live list or from a bin alike.
  const byId = {
    querystring: querySchema(E.SentItemsbyID),
    response: { 200: REPLIES.SentItemsbyID },
  };
  api.post(apiRoute(E.SentItemsbyID), { schema: byId }, async (request) => {
    const mail = await sql.get<DetailSource>(detail, [requireId(request, 'id')]);
    // Another member's mail is answered as a missing one, so a number tells nothing; so is a
    // mail with a member blocked either way.
    if (
      mail === undefined ||
      (mail.sender_id !== request.memberId && mail.receiver_id !== request.memberId) ||
      mail.blocked === 1
    ) {
      throw new HttpError(404, 'Not Found');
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
