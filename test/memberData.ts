import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { claimKey } from '../server/db/actionKeys';
import { block } from '../server/db/blocks';
import { connect, type Connection } from '../server/db/connections';
import { MEMBER_MEDIA } from '../server/db/engine/folders';
import { complain, sendMail } from '../server/db/mail';
import { setAudio, setPicture } from '../server/db/members';
import { addNotification } from '../server/db/notifications';
import { fileReport, flagNewMemberMail } from '../server/db/reports';
import { addCardToken, addCharge, claimCharge, subscribe } from '../server/db/payments';
import { createResetToken } from '../server/db/resets';
import { createSession } from '../server/db/sessions';
import { addMember, type TestStack } from './stack';

/** A member of the fixture: number, login and a session. */
export interface FixtureMember {
  id: number;
  username: string;
  email: string;
  token: string;
  /** Their media files, as stored. */
  picture: string;
  thumb: string;
  voice: string;
}

/** What a neighbour holds that is theirs alone: no export of another member may show it. */
export const PRIVATE_WORDS = 'words of her own about herself';
export const PRIVATE_MAIL = 'a mail between the two neighbours';
/** What Gus wrote when he reported the member: the member's export never shows it. */
export const PRIVATE_REPORT = 'words of his own about Mo';

/** The member's mails, by what happens to them when the member leaves. */
export interface FixtureMails {
  sent: number;
  received: number;
  /** Received from Fay; the member complained of it. */
  complainedByMember: number;
  /** Sent to Gus, who complained of it. */
  complainedOfMember: number;
  /** Between Fay and Gus. */
  neighbours: number;
  /** Sent to Gus; the service flagged it. */
  flaggedOfMember: number;
}

/** The reports by and about the member. */
export interface FixtureReports {
  /** The member's report about Fay. */
  made: number;
  /** Gus's report about the member. */
  about: number;
}

export interface MemberData {
  me: FixtureMember;
  fay: FixtureMember;
  gus: FixtureMember;
  mails: FixtureMails;
  reports: FixtureReports;
  /** The charge the member paid with. */
  charge: string;
}

const CONNECTIONS: readonly Connection[] = ['likes', 'winks', 'favourites', 'profile_views'];

async function newMember(
  s: TestStack,
  username: string,
  firstName: string,
  now: Date,
  about = '',
): Promise<FixtureMember> {
  const id = await addMember(s.sql, { username, firstName, about, planStatus: 'ACTIVE' });
  const folder = join(s.mediaRoot, MEMBER_MEDIA);
  mkdirSync(folder, { recursive: true });
  const stem = randomBytes(8).toString('hex');
  const [picture, thumb] = [`${stem}.webp`, `${stem}-thumb.webp`];
  const voice = `${randomBytes(8).toString('hex')}.wav`;
  writeFileSync(join(folder, picture), `picture of ${username}`);
  writeFileSync(join(folder, thumb), `thumbnail of ${username}`);
  writeFileSync(join(folder, voice), `voice of ${username}`);
  await setPicture(s.sql, id, { picture, thumb });
  await setAudio(s.sql, id, voice);
  const token = await createSession(s.sql, id, now, 'Chrome on Android');
  return { id, username, email: `${username}@test.example`, token, picture, thumb, voice };
}

/**
 * A member with a row in every table that holds a member's data, both ways where there are two,
 * beside two neighbours (Fay and Gus) who have data of their own between them; made at `now`.
 */
export async function memberWithData(
  s: TestStack,
  name: string,
  now = new Date(),
): Promise<MemberData> {
  const at = now.toISOString();
  const me = await newMember(s, name, 'Mo', now);
  const fay = await newMember(s, `${name}-fay`, 'Fay', now, PRIVATE_WORDS);
  const gus = await newMember(s, `${name}-gus`, 'Gus', now);
  // A reset link asked for and not yet used.
  await createResetToken(s.sql, me.id, now);
  const mail = (sender: number, receiver: number, message: string) =>
    sendMail(s.sql, { sender, receiver, message, at });
  const mails: FixtureMails = {
    sent: await mail(me.id, fay.id, 'hello Fay'),
    received: await mail(fay.id, me.id, 'hello Mo'),
    complainedByMember: await mail(fay.id, me.id, 'a rude mail'),
    complainedOfMember: await mail(me.id, gus.id, 'a rude reply'),
    neighbours: await mail(fay.id, gus.id, PRIVATE_MAIL),
    flaggedOfMember: await mail(me.id, gus.id, 'pay me on paypal'),
  };
  await flagNewMemberMail(s.sql, {
    sender: me.id,
    mail: mails.flaggedOfMember,
    signs: ['payment'],
    at,
  });
  const report = { mail: null, source: 'profile', at } as const;
  const reports: FixtureReports = {
    made: await fileReport(s.sql, {
      ...report,
      reporter: me.id,
      reported: fay.id,
      category: 'Fake profile',
      message: 'not her picture',
    }),
    about: await fileReport(s.sql, {
      ...report,
      reporter: gus.id,
      reported: me.id,
      category: 'Harassment',
      message: PRIVATE_REPORT,
    }),
  };
  await complain(s.sql, {
    mail: mails.complainedByMember,
    me: me.id,
    text: 'rude',
    status: 'UNVERIFIED',
    at,
  });
  await complain(s.sql, {
    mail: mails.complainedOfMember,
    me: gus.id,
    text: 'rude too',
    status: 'UNVERIFIED',
    at,
  });
  for (const table of CONNECTIONS) {
    await connect(s.sql, table, me.id, fay.id, at);
    await connect(s.sql, table, fay.id, me.id, at);
    await connect(s.sql, table, fay.id, gus.id, at);
  }
  await block(s.sql, me.id, gus.id, at);
  await block(s.sql, gus.id, me.id, at);
  await addNotification(s.sql, {
    member: me.id,
    actor: fay.id,
    kind: 'like',
    about: 'Fay liked',
    at,
  });
  await addNotification(s.sql, {
    member: fay.id,
    actor: me.id,
    kind: 'wink',
    about: 'Mo winked',
    at,
  });
  await addNotification(s.sql, {
    member: gus.id,
    actor: fay.id,
    kind: 'like',
    about: 'Fay liked',
    at,
  });
  await claimKey(s.sql, { me: me.id, key: 'a-tap', fingerprint: 'like', at, since: at });
  const token = `tok_${randomBytes(8).toString('hex')}`;
  await addCardToken(s.sql, { id: token, last4: '4242', declines: false, at });
  const charge = `ch_${randomBytes(8).toString('hex')}`;
  await addCharge(s.sql, { id: charge, token, amount: 30, at, payer: '127.0.0.1' });
  await claimCharge(s.sql, charge, me.id, at);
  await subscribe(s.sql, { me: me.id, plan: 1, start: at, end: '2099-01-01T00:00:00.000Z' });
  return { me, fay, gus, mails, reports, charge };
}
