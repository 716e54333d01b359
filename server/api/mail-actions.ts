import { binMail, complain, mailParties, type MailSide } from '../db/mail';
import { binNotification, notificationOwner } from '../db/notifications';
import { fileReport } from '../db/reports';
import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber } from './body';
import { requireId, requireSelf, type ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, ComplaintBody, querySchema } from '../../contract/schemas';
import { sendText } from '../http/text';
import type { ReportCategory } from '../../contract/safety';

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
/** A complaint names no category; most complaints about a mail are of this kind. */
export const COMPLAINT_CATEGORY: ReportCategory = 'Harassment';
/** Every new complaint waits for review, whatever status the client sent. */
export const NEW_COMPLAINT_STATUS = 'UNVERIFIED';

export function registerMailActionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  /**
   * `me` must be on the given side of the mail; any other mail is answered as a missing one, and
   * so is a mail between members of a block, which no list or detail shows while it lasts.
   */
  const requireOwnMail = async (mailId: number, me: number, side: MailSide) => {
    const mail = await mailParties(sql, mailId, ctx.now());
    if (mail === undefined || mail[side] !== me || mail.blocked === 1) {
      throw new HttpError(404, 'Not Found');
    }
    return mail;
  };

  const boxes = [
    { name: 'DelSentItems', side: 'sender_id', done: SENT_DELETED },
    { name: 'InboxDelete', side: 'receiver_id', done: INBOX_DELETED },
  ] as const;
  for (const box of boxes) {
    const schema = { querystring: querySchema(E[box.name]), response: { 200: REPLIES[box.name] } };
    api.post(apiRoute(E[box.name]), { schema }, async (request, reply) => {
      const me = requireSelf(request, 'id2');
      const mailId = requireId(request, 'id');
      await requireOwnMail(mailId, me, box.side);
      await binMail(sql, box.side, mailId, ctx.now().toISOString());
      if (box.side === 'receiver_id') ctx.live.tell({ member: me, kind: 'counts' });
      return sendText(reply, box.done);
    });
  }

  api.post(
    apiRoute(E.NotiDel),
    { schema: { querystring: querySchema(E.NotiDel), response: { 200: REPLIES.NotiDel } } },
    async (request, reply) => {
      const me = requireSelf(request, 'id2');
      const id = requireId(request, 'id');
      const row = await notificationOwner(sql, id, ctx.now());
      if (row === undefined || row.member_id !== me || row.blocked === 1) {
        throw new HttpError(404, 'Not Found');
      }
      await binNotification(sql, id, ctx.now().toISOString());
      ctx.live.tell({ member: me, kind: 'counts' });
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
    const mail = await requireOwnMail(mailId, me, 'receiver_id');
    const at = ctx.now().toISOString();
    const sender = mail.sender_id;
    // The complaint also waits in the reports queue, against the mail's sender.
    const added = await sql.transaction(async (tx) => {
      if (!(await complain(tx, { mail: mailId, me, text: words, status, at }))) return false;
      const report = { reporter: me, reported: sender, message: words, mail: mailId, at };
      await fileReport(tx, { ...report, category: COMPLAINT_CATEGORY, source: 'mail' });
      return true;
    }, `reports against ${sender}`);
    return sendText(reply, added ? COMPLAINT_RECORDED : COMPLAINT_REPEATED);
  });
}
