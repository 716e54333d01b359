/*
 * Registers the POST routes by which one member likes, favourites, winks at or mails another. The
 * three simple acts share one handler driven by the ACTS table, while mail has its own, with a
 * rate limit and text checks. Both first answer a repeated request from the action keys, then
 * resolve and check the two members through parties, then write inside the callback of keys.once.
 * Live events go out after that call has returned, so a listener is not told of a row that is
 * still uncommitted.
 */
import { notificationAbout, type NotificationKind } from '../rules/notifications';
import { blockedBetween, isHidden } from '../db/blocks';
import { connect } from '../db/connections';
import type { SqlRunner } from '../db/engine/sql';
import { sendMail } from '../db/mail';
import { firstNameOf } from '../db/members';
import { addNotification } from '../db/notifications';
import { flagNewMemberMail, joinedAt } from '../db/reports';
import { contactSigns, flagsNewMemberMail } from '../rules/scamSigns';
import { HttpError } from '../http/errors';
import { createActionKeys } from './actionKeys';
import { bodyId, bodySelf, type Body, type Field } from './body';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, ActBody, FavouriteBody, MailBody } from '../../contract/schemas';
import { limiter, sendTooMany } from '../http/limits';
import { sendText } from '../http/text';

/**
 * Counted in code points, not UTF-16 units, so an emoji such as 😀 uses up one of the 2000, though
 * its string length is 2.
 */
export const MAX_MAIL_LENGTH = 2000;
export const EMPTY_MAIL = 'Please write a message before sending.';

/**
 * One row of the ACTS table. Favourites name their two members Id and Pref_Id, the other acts
 * Sender and Receiver, so senderKey and receiverKey must fit the chosen body schema. Both texts
 * take the first name of the other member.
 */
interface Act {
  name: 'Send_Like' | 'Connect_Partner' | 'Send_Wink';
  body: typeof ActBody | typeof FavouriteBody;
  table: 'likes' | 'winks' | 'favourites';
  senderKey: 'Sender' | 'Id';
  receiverKey: 'Receiver' | 'Pref_Id';
  kind: NotificationKind;
  done: (name: string) => string;
  again: (name: string) => string;
}

// The client shows these replies in an alert exactly as they are.
export const ACTS: readonly Act[] = [
  {
    name: 'Send_Like',
    body: ActBody,
    table: 'likes',
    senderKey: 'Sender',
    receiverKey: 'Receiver',
    kind: 'like',
    done: (n) => `You like ${n}.`,
    again: (n) => `You already like ${n}.`,
  },
  {
    name: 'Connect_Partner',
    body: FavouriteBody,
    table: 'favourites',
    senderKey: 'Id',
    receiverKey: 'Pref_Id',
    kind: 'favourite',
    done: (n) => `${n} is now one of your favourites.`,
    again: (n) => `${n} is already one of your favourites.`,
  },
  {
    name: 'Send_Wink',
    body: ActBody,
    table: 'winks',
    senderKey: 'Sender',
    receiverKey: 'Receiver',
    kind: 'wink',
    done: (n) => `You winked at ${n}.`,
    again: (n) => `You have already winked at ${n}.`,
  },
];

export function registerActionRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  // A retry of an action whose reply was lost hears that reply instead of acting again.
  const keys = createActionKeys(ctx);
  const notify = (
    tx: SqlRunner,
    member: number,
    actor: number,
    kind: NotificationKind,
    name: string,
    at: string,
  ) => addNotification(tx, { member, actor, kind, about: notificationAbout(kind, name), at });

  /** Sender, receiver and their names, once both may reach each other. */
  const parties = async <B extends Body>(
    request: { readonly memberId: number },
    body: B,
    senderKey: Field<B>,
    receiverKey: Field<B>,
  ) => {
    const me = bodySelf(request, body, senderKey);
    const other = bodyId(body, receiverKey);
    if (other === me) throw new HttpError(400, 'You cannot do that to yourself.');
    const name = await firstNameOf(sql, other);
    // A member blocked either way, or hidden by a sanction, is answered as a missing one.
    if (
      name === undefined ||
      (await blockedBetween(sql, me, other)) ||
      (await isHidden(sql, other, ctx.now()))
    ) {
      throw new HttpError(404, 'Member not found.');
    }
    // An own name that is not found becomes an empty string and the act goes on, where a missing
    // receiver has stopped it above.
    return { body, me, other, name, myName: (await firstNameOf(sql, me)) ?? '' };
  };

  for (const act of ACTS) {
    // Only a new row notifies, so repeating an act cannot flood the receiver.
    const perform = async (tx: SqlRunner, me: number, other: number, myName: string) => {
      const at = ctx.now().toISOString();
      // connect reports whether it added a row. If member 3 winks at member 7 twice, the first
      // call gives true and notifies 7; the second gives false, writes no notification and leads
      // to the act's again text.
      const added = await connect(tx, act.table, me, other, at);
      if (added) await notify(tx, other, me, act.kind, myName, at);
      return added;
    };
    const schema = { body: act.body, response: { 200: REPLIES[act.name] } };
    api.post(apiRoute(E[act.name]), { schema }, async (request, reply) => {
      const repeat = await keys.repeat(request, reply);
      if (repeat) return repeat;
      const p = await parties<Body>(request, request.body, act.senderKey, act.receiverKey);
      // Set from inside the callback. If keys.once answers without running it, or the row already
      // existed, this stays false and no live event is sent.
      let added = false;
      const sent = await keys.once(request, reply, async (tx) => {
        added = await perform(tx, p.me, p.other, p.myName);
        return added ? act.done(p.name) : act.again(p.name);
      });
      // Committed by now; a repeat told nothing new.
      if (added) {
        ctx.live.tell(
          { member: p.other, kind: act.kind, actor: p.me },
          { member: p.other, kind: 'counts' },
        );
      }
      return sent;
    });
  }

  const deliver = async (
    tx: SqlRunner,
    me: number,
    other: number,
    myName: string,
    message: string,
  ) => {
    // One instant serves the mail, the notification and the age check, so they cannot disagree
    // about the time.
    const now = ctx.now();
    const at = now.toISOString();
    const mail = await sendMail(tx, { sender: me, receiver: other, message, at });
    await notify(tx, other, me, 'mail', myName, at);
    // Read first, so only a mail with a sign in it costs a look at its sender's age.
    const signs = contactSigns(message);
    // The mail and its notification are already written here, so returning early only skips the
    // flag. The same holds for a sender whose joining time is not found.
    if (signs.length === 0) return;
    const joined = await joinedAt(tx, me);
    if (joined !== undefined && flagsNewMemberMail(message, joined, now)) {
      await flagNewMemberMail(tx, { sender: me, mail, signs, at });
    }
  };
  const mailsBy = limiter(api, 'mail', ctx.limits?.mailsPerMember, (r) => String(r.memberId));
  const mail = { body: MailBody, response: { 200: REPLIES.Send_Mail } };
  api.post(apiRoute(E.Send_Mail), { schema: mail }, async (request, reply) => {
    const repeat = await keys.repeat(request, reply);
    if (repeat) return repeat;
    const p = await parties(request, request.body, 'Id', 'Receiver');
    // Taken after the repeat check and parties, so a replayed reply or an unreachable receiver
    // does not get as far as the limiter. The text checks follow, so a mail refused for its length
    // has already been through it.
    const wait = await mailsBy.take(request);
    if (wait > 0) return sendTooMany(reply, wait, 'mails');
    // A missing or null Message becomes an empty text and ends at the EMPTY_MAIL reply; a number
    // or an object gets the 400 below.
    const message = p.body.Message ?? '';
    if (typeof message !== 'string') throw new HttpError(400, 'Message must be text.');
    // A failure, unlike a success, leaves the member's text in the client to shorten.
    if ([...message].length > MAX_MAIL_LENGTH) {
      throw new HttpError(400, `Your message is too long: at most ${MAX_MAIL_LENGTH} characters.`);
    }
    if (message.trim() === '') return sendText(reply, EMPTY_MAIL);
    const sent = await keys.once(request, reply, async (tx) => {
      await deliver(tx, p.me, p.other, p.myName, message);
      return `Your mail to ${p.name} has been sent.`;
    });
    ctx.live.tell(
      { member: p.other, kind: 'mail', actor: p.me },
      { member: p.other, kind: 'counts' },
    );
    return sent;
  });
}
