import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber } from './body';
import { requireId, requireSelf, type ApiContext } from './context';
import { pairBlocked } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, ComplaintBody, querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';

// The client tells success by these exact texts, and each screen accepts only its own.
export const SENT_DELETED = E.DelSentItems.sentinel;
export const INBOX_DELETED = E.InboxDelete.sentinel;
export const NOTIFICATION_DELETED = E.NotiDel.sentinel;

export const MAX_COMPLAINT_LENGTH = 2000;
const MAX_STATUS_LENGTH = 40;
// Shown to the member in an alert exactly as they are.
export const COMPLAINT_RECORDED = 'Thank you. Your complaint has been sent and will be reviewed.';
export const COMPLAINT_REPEATED =
  'Thank you. We have already received your complaint about this mail.';
/** Every new complaint waits for review, whatever status the client sent. */
export const NEW_COMPLAINT_STATUS = 'UNVERIFIED';

interface MailParties {
  sender_id: number;
  receiver_id: number;
  blocked: number;
}

export function registerMailActionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const partiesOf = `SELECT sender_id, receiver_id,
       CASE WHEN ${pairBlocked('sender_id', 'receiver_id')} THEN 1 ELSE 0 END AS blocked
     FROM mails WHERE id = ?`;
  // COALESCE keeps the first deletion time, so a repeated delete changes nothing.
  const toSenderBin =
    'UPDATE mails SET sender_deleted_at = COALESCE(sender_deleted_at, ?) WHERE id = ?';
  const toReceiverBin =
    'UPDATE mails SET receiver_deleted_at = COALESCE(receiver_deleted_at, ?) WHERE id = ?';
  const ownerOf = `SELECT member_id,
       CASE WHEN ${pairBlocked('member_id', 'actor_id')} THEN 1 ELSE 0 END AS blocked
     FROM notifications WHERE id = ?`;
  const toNotificationBin =
    'UPDATE notifications SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?';
  // One statement, so a repeated complaint can never add a second row. The casts give the
  // selected values their column types, which no engine infers there.
  const complain = `INSERT INTO mail_complaints (mail_id, complainant_id, text, status, created_at)
     SELECT CAST(@mail AS INTEGER), CAST(@me AS INTEGER), CAST(@text AS TEXT),
       CAST(@status AS TEXT), CAST(@at AS TEXT)
     WHERE NOT EXISTS (SELECT 1 FROM mail_complaints
       WHERE mail_id = CAST(@mail AS INTEGER) AND complainant_id = CAST(@me AS INTEGER))`;

  /**
   * `me` must be on the given side of the mail; any other mail is answered as a missing one, and
   * so is a mail between members of a block, which no list or detail shows while it lasts.
   */
  const requireOwnMail = async (
    mailId: number,
    me: number,
    side: 'sender_id' | 'receiver_id',
  ): Promise<void> => {
    const mail = await sql.get<MailParties>(partiesOf, [mailId]);
    if (mail === undefined || mail[side] !== me || mail.blocked === 1) {
      throw new HttpError(404, 'Not Found');
    }
  };

  const boxes = [
    { name: 'DelSentItems', side: 'sender_id', bin: toSenderBin, done: SENT_DELETED },
    { name: 'InboxDelete', side: 'receiver_id', bin: toReceiverBin, done: INBOX_DELETED },
  ] as const;
  for (const box of boxes) {
    const schema = { querystring: querySchema(E[box.name]), response: { 200: REPLIES[box.name] } };
    api.post(apiRoute(E[box.name]), { schema }, async (request, reply) => {
      const me = requireSelf(request, 'id2');
      const mailId = requireId(request, 'id');
      await requireOwnMail(mailId, me, box.side);
      await sql.run(box.bin, [ctx.now().toISOString(), mailId]);
      return sendText(reply, box.done);
    });
  }

  api.post(
    apiRoute(E.NotiDel),
    { schema: { querystring: querySchema(E.NotiDel), response: { 200: REPLIES.NotiDel } } },
    async (request, reply) => {
      const me = requireSelf(request, 'id2');
      const id = requireId(request, 'id');
      const row = await sql.get<{ member_id: number; blocked: number }>(ownerOf, [id]);
      if (row === undefined || row.member_id !== me || row.blocked === 1) {
        throw new HttpError(404, 'Not Found');
      }
      await sql.run(toNotificationBin, [ctx.now().toISOString(), id]);
      return sendText(reply, NOTIFICATION_DELETED);
    },
  );

  const complaint = { body: ComplaintBody, response: { 200: REPLIES.Mailcomplain } };
  api.post(apiRoute(E.Mailcomplain), { schema: complaint }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'complainby');
    const mailId = wholeNumber(body.mailid);
    if (mailId === undefined || mailId === 0) {
      throw new HttpError(400, 'mailid must be a mail number.');
    }
    // The client leaves complain1 out when nothing was typed.
    const words = body.complain1 ?? '';
    if (typeof words !== 'string') throw new HttpError(400, 'complain1 must be text.');
    if ([...words].length > MAX_COMPLAINT_LENGTH) {
      throw new HttpError(
        400,
        `Your complaint is too long: at most ${MAX_COMPLAINT_LENGTH} characters.`,
      );
    }
    // The client always sends a status; its value is not the client's to decide.
    const sent = body.status;
    if (typeof sent !== 'string' || sent === '' || sent.length > MAX_STATUS_LENGTH) {
      throw new HttpError(400, 'status must be a short text.');
    }
    const status = NEW_COMPLAINT_STATUS;
    await requireOwnMail(mailId, me, 'receiver_id');
    const at = ctx.now().toISOString();
    const added = (await sql.run(complain, { mail: mailId, me, text: words, status, at })) > 0;
    return sendText(reply, added ? COMPLAINT_RECORDED : COMPLAINT_REPEATED);
  });
}
