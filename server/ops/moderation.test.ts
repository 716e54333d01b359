/*
 * Drives the moderation requests through a whole test server: members sign in and appeal over the
 * member API, operators act through the gate, and the results are read back from replies,
 * notifications, mails and tables. One server, database and clock serve all the tests, and nothing
 * is reset between them, so each test makes its own members and looks only for its own items.
 * Order matters in two places: the first test expects the exact starting queue and must run before
 * others file reports, and the suspension test moves the clock on for those after it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED } from '../api/auth';
import { connect } from '../db/connections';
import { eraseMember } from '../db/erasure';
import { sendMail } from '../db/mail';
import { MEMBER_MEDIA } from '../db/engine/folders';
import { mediaViewable } from '../db/mediaLinks';
import { memberMediaPath } from '../db/memberMedia';
import { fileReport } from '../db/reports';
import {
  ALREADY_APPEALED,
  closedText,
  EMAIL_BANNED,
  NOT_YOUR_APPEAL,
  NOTHING_TO_APPEAL,
  ONLY_ADMIN_BANS,
  suspendedText,
} from '../rules/moderation';
import {
  CONTENT_NEEDED,
  DAYS_NEEDED,
  MAIL_NOT_THEIRS,
  MEMBER_NOT_FOUND,
  REPORT_NOT_FOUND,
} from './act';
import { addMember, testStack, type TestStack } from '../../test/stack';
import {
  enrolledOperator,
  opsCall,
  signedInAgain,
  type TestOperator as Operator,
} from '../../test/operators';
import {
  ALREADY_HANDLED,
  MODERATION_PATHS as P,
  type ModerationBody,
  type ModerationReply,
} from '../../contract/moderation';
import { SAFETY_TEAM, type ReportCategory } from '../../contract/safety';
import type { ReplyOf } from '../../contract/schemas';

import { LIVE_CLOSE } from '../../contract/live';
import { connectAt } from '../../test/live';

const DAY = 24 * 60 * 60 * 1000;

/**
 * token comes from the sign-in made at creation and stops working once the member's sessions end,
 * as after a suspension. A test that goes on past that point must sign in again and use the new
 * one.
 */
interface Member {
  id: number;
  login: string;
  first: string;
  email: string;
  token: string;
}

// On the embedded engine here; the postgres project runs the same file on PostgreSQL.
describe('moderation', () => {
  let s: TestStack;
  // The server reads this variable through a closure, so assigning a new date moves the server's
  // time at once.
  let clock = new Date('2026-06-01T12:00:00.000Z');
  // Counts members over the whole run, which keeps logins and first names unique in the shared
  // database.
  let serial = 0;

  // Two moderators and an admin, signed in through the gate as the console is.
  let MAUD: Operator;
  let MO: Operator;
  let ADA: Operator;
  beforeAll(async () => {
    s = await testStack({ now: () => clock });
    MAUD = await enrolledOperator(s, 'Maud', 'moderator', clock);
    MO = await enrolledOperator(s, 'Mo', 'moderator', clock);
    ADA = await enrolledOperator(s, 'Ada', 'admin', clock);
  });
  afterAll(async () => {
    await s.app.close();
  });

  // Hands back the raw reply, because a refused sign-in answers with plain text and a successful
  // one with JSON. The default password has to be the one addMember gives.
  const signIn = (login: string, password = 'secret') =>
    s.app.inject({
      method: 'POST',
      url: `/api/user/userlogin?id=${encodeURIComponent(login)}&id2=${encodeURIComponent(password)}`,
    });

  async function member(): Promise<Member> {
    const login = `mod${++serial}`;
    const first = `Mira${serial}`;
    // The creation date follows the clock, so a member is 30 days old even when made after the
    // clock has moved.
    const id = await addMember(s.sql, {
      username: login,
      firstName: first,
      planStatus: 'ACTIVE',
      createdAt: new Date(clock.getTime() - 30 * DAY).toISOString(),
    });
    // A successful sign-in carries the session token in its status field.
    const token = (await signIn(login)).json<{ status: string }>().status;
    return { id, login, first, email: `${login}@test.example`, token };
  }

  // The tests move the clock on by days, past any session: each request has a fresh one.
  const ops = async <K extends keyof typeof P>(path: K, by: Operator, body: ModerationBody<K>) =>
    opsCall(s, P[path], body, await signedInAgain(s, by));

  // Reads as Maud and insists on a 200, so that callers can go straight to the typed body.
  const read = async <K extends keyof typeof P>(path: K, body: ModerationBody<K>) => {
    const res = await ops(path, MAUD, body);
    expect(res.statusCode).toBe(200);
    return res.json<ModerationReply<K>>();
  };

  // Files the report straight into the database rather than through the member API, and answers
  // its id. Passing a mail's id also turns the source from profile to mail.
  const report = (
    by: Member,
    about: Member,
    category: ReportCategory = 'Harassment',
    mail: number | null = null,
  ) =>
    s.sql.transaction((tx) =>
      fileReport(tx, {
        reporter: by.id,
        reported: about.id,
        category,
        message: 'Rude to me.',
        mail,
        source: mail === null ? 'profile' : 'mail',
        at: clock.toISOString(),
      }),
    );

  // The list gives each sender's name but the text is taken from the detail request, so there is
  // one further call per row. Needs a live token, which a suspended member lacks.
  const notifications = async (m: Member) => {
    const rows = (await s.post(`/api/Mail/Notifications?id=${m.id}`, m.token)).json<
      ReplyOf<'Notifications'>
    >();
    const told = [];
    for (const row of rows) {
      const d = await s.post(`/api/Mail/NotificationsByID?id=${row.id}`, m.token);
      told.push({ from: row.first_Name, about: d.json<ReplyOf<'NotificationsByID'>>().a.about });
    }
    return told;
  };

  // Number() is needed because a driver may hand a count back as a string. Were there no row, the
  // result would be NaN, which fails even a comparison with 0.
  const sanctions = async (m: Member) =>
    Number(
      (
        await s.sql.get<{ n: number | string }>(
          'SELECT COUNT(*) AS n FROM sanctions WHERE member_id = ?',
          [m.id],
        )
      )?.n,
    );

  // Sends the login and password instead of a token, since a suspended member has no session to
  // appeal with.
  const appeal = (m: Member, Message: string, password = 'secret') =>
    s.app.inject({
      method: 'POST',
      url: '/api/user/appeal',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ login: m.login, password, Message }),
    });

  it('opens on the demo world with a mail complaint, a profile report and a flag waiting', async () => {
    const { items } = await read('queue', {});
    // Sorted before comparing, so this fixes what is waiting and not its order.
    expect(items.map((i) => i.source).sort()).toEqual(['mail', 'new member mail', 'profile']);
    const mail = items.find((i) => i.source === 'mail');
    const detail = await read('report', { id: mail?.id ?? 0 });
    expect(detail.mails).toHaveLength(1);
    expect(detail.reporter?.member.userName).toBe('clara');
  });

  it('closes the open apps of a member it suspends, and tells the reporter', async () => {
    const [reporter, m] = [await member(), await member()];
    const id = await report(reporter, m);
    // The injected requests need no port but a live connection does. Port 0 lets the system choose
    // a free one.
    if (s.app.server.address() === null) await s.app.listen({ port: 0, host: '127.0.0.1' });
    const [theirs, reporters] = [await connectAt(s.app, m), await connectAt(s.app, reporter)];
    // Both opening messages are taken before the act. The reporter's one holds the count to
    // compare with, and left unread it would be mistaken for the message the act causes.
    await theirs.next();
    const before = await reporters.next();
    const res = await ops('act', MAUD, {
      report: id,
      member: m.id,
      action: 'suspend',
      days: 7,
      reason: 'Harassment or threats',
    });
    expect(res.statusCode).toBe(200);
    expect(await theirs.closed).toBe(LIVE_CLOSE.sessionEnded);
    expect(await reporters.next()).toEqual({ type: 'notification' });
    // With 2 notifications before, 3 are expected after. If the opening message was not a count,
    // -1 makes the comparison fail.
    expect(await reporters.next()).toMatchObject({
      type: 'counts',
      notifications: before.type === 'counts' ? before.notifications + 1 : -1,
    });
    // The suspension closes only the suspended member's connection, so the reporter's is closed by
    // hand.
    reporters.ws.close();
  });

  it('warns once: the warning rides on each sign-in until the member acknowledges it', async () => {
    const [m, other] = [await member(), await member()];
    const res = await ops('act', MAUD, {
      report: null,
      member: m.id,
      action: 'warn',
      reason: 'Spam or advertising',
      note: ' No adverts in mails. ',
    });
    expect([res.statusCode, res.json()]).toEqual([200, { done: true }]);
    // The note was sent with a space at each end; the text the member sees has neither.
    const text = 'We warned you because of: Spam or advertising. No adverts in mails.';
    const first = (await signIn(m.login)).json<{ status: string; warning?: { id: number } }>();
    expect(first.warning).toEqual({ id: expect.any(Number), text });
    const id = first.warning?.id;
    // The same id comes back at the second sign-in: showing a warning does not use it up, and no
    // second one is made.
    expect((await signIn(m.login)).json<{ warning?: unknown }>().warning).toEqual({ id, text });
    // Another member gets a 404, as if the warning did not exist.
    expect((await s.post('/api/user/AckWarning', other.token, { id })).statusCode).toBe(404);
    const ack = await s.post('/api/user/AckWarning', first.status, { id });
    expect([ack.statusCode, ack.body]).toEqual([200, 'Done']);
    expect((await signIn(m.login)).json<{ warning?: unknown }>().warning).toBeUndefined();
    // Acknowledging takes the warning off the sign-in reply but leaves the notification in place.
    expect(await notifications(m)).toEqual([{ from: SAFETY_TEAM, about: text }]);
  });

  it('suspends for 7 days: refused with the reason and date, signed out, hidden, back after', async () => {
    const [reporter, m, friend] = [await member(), await member(), await member()];
    const at = clock.toISOString();
    // From here the member leaves a mail, a like, a picture and a wink with the friend, so that
    // each later check has something to hide. Without them the false answers would prove nothing.
    await sendMail(s.sql, { sender: m.id, receiver: friend.id, message: 'hi', at });
    await connect(s.sql, 'likes', m.id, friend.id, at);
    const picture = `p${m.id}.jpg`;
    await s.sql.run('UPDATE members SET picture_file = ? WHERE id = ?', [picture, m.id]);
    await s.post('/api/Mail/Send_Wink', m.token, { Sender: m.id, Receiver: friend.id });
    const id = await report(reporter, m);
    await s.mail();
    const res = await ops('act', MAUD, {
      report: id,
      member: m.id,
      action: 'suspend',
      days: 7,
      reason: 'Harassment or threats',
    });
    expect(res.statusCode).toBe(200);
    const refusal =
      'Your account is suspended until 8 June 2026 because of: Harassment or threats. ' +
      'You can appeal this decision.';
    // Noon on 1 June plus 7 days is noon on 8 June, the date in the refusal.
    const until = new Date(clock.getTime() + 7 * DAY);
    expect(suspendedText(until, 'Harassment or threats')).toBe(refusal);
    const refused = await signIn(m.login);
    expect([refused.statusCode, refused.body]).toEqual([403, refusal]);
    // With a wrong password the reply is the ordinary refusal, so the suspension is told only to
    // someone who knows the password.
    expect((await signIn(m.login, 'wrong')).body).toBe(REFUSED);
    // The token was issued before the suspension, so a 401 shows that existing sessions ended and
    // not only new sign-ins.
    expect((await s.post(`/api/Member/myprofile?id=${m.id}`, m.token)).statusCode).toBe(401);

    // Gathers what the friend can see or do towards the member. It is a function because the same
    // questions are asked during the suspension and after it.
    const seen = async () => ({
      profile: (await s.post(`/api/Member/memberdetails?id=${m.id}`, friend.token)).statusCode,
      inbox: (await s.post(`/api/Mail/MailInboxList?id=${friend.id}`, friend.token))
        .json<{ first_Name: string }[]>()
        .some((r) => r.first_Name === m.first),
      likes: (await s.post(`/api/Matches/Fetch_LikesMe?id=${friend.id}`, friend.token))
        .json<{ id: number }[]>()
        .some((r) => r.id === m.id),
      notified: (await notifications(friend)).some((n) => n.from === m.first),
      search: (await s.post('/api/Search/Result', friend.token, { id: friend.id }))
        .json<ReplyOf<'SearchResult'>>()
        .searchlist.some((r) => r.id === m.id),
      media: await mediaViewable(s.sql, picture, friend.id, clock),
      like: (
        await s.post('/api/Mail/Send_Like', friend.token, { Sender: friend.id, Receiver: m.id })
      ).statusCode,
    });
    expect(await seen()).toEqual({
      profile: 404,
      inbox: false,
      likes: false,
      notified: false,
      search: false,
      media: false,
      like: 404,
    });
    const about = `We reviewed your report about ${m.first}: we suspended their account for 7 days`;
    expect(await notifications(reporter)).toEqual([{ from: SAFETY_TEAM, about }]);
    const mails = await s.mail();
    // Each mail becomes a pair: is it to the member, is it to the reporter. The order does not
    // matter and other mails may be present, but one must go to each alone.
    expect(mails.map((x) => [x.to.includes(m.email), x.to.includes(reporter.email)])).toEqual(
      expect.arrayContaining([
        [true, false],
        [false, true],
      ]),
    );
    expect(mails.find((x) => x.to.includes(reporter.email))?.text).toContain(about);

    // One second past the end. No request lifts the suspension, so the passing of time alone must
    // bring everything back. The clock stays here for the tests that follow.
    clock = new Date(until.getTime() + 1000);
    expect((await signIn(m.login)).statusCode).toBe(200);
    expect(await seen()).toMatchObject({
      profile: 200,
      inbox: true,
      likes: true,
      notified: true,
      search: true,
      media: true,
    });
  });

  it('bans only by an admin; the banned member is refused and the address cannot register', async () => {
    const m = await member();
    const ban = {
      report: null,
      member: m.id,
      action: 'ban',
      reason: 'Scam or request for money',
    } as const;
    // The same body is sent twice, first by a moderator and then by an admin, so the role is the
    // only difference between the 403 and the 200.
    const refused = await ops('act', MAUD, ban);
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: ONLY_ADMIN_BANS }]);
    expect(await sanctions(m)).toBe(0);
    expect((await ops('act', ADA, ban)).statusCode).toBe(200);
    const signin = await signIn(m.login);
    expect([signin.statusCode, signin.body]).toEqual([
      403,
      closedText('Scam or request for money'),
    ]);
    // Compared with the literal words as well, because closedText alone would agree with itself
    // after any change to its wording.
    expect(signin.body).toBe(
      'Your account is closed because of: Scam or request for money. You can appeal this decision.',
    );
    const kept = await s.sql.all<{ email_hash: string }>('SELECT email_hash FROM banned_emails');
    // The login is the part of the address before the @, so finding it in a stored value would
    // mean the address was kept readable.
    expect(kept.some((r) => r.email_hash.includes(m.login))).toBe(false);
    // The address in another letter case, after the account is gone.
    await s.sql.run('UPDATE members SET email = ? WHERE id = ?', [`gone${m.id}@x.example`, m.id]);
    // The spaces and capitals must not get round the ban. The username is new and no member row
    // holds the address any longer, so the refusal has to come from the list of banned addresses.
    const again = await s.post('/api/home/index', '', {
      username: `again${m.id}`,
      email: ` ${m.email.toUpperCase()} `,
      password: 'a long secret',
      birthday: '1990-01-01T00:00:00.000Z',
      Country_Residence: 1,
      State: 1,
    });
    expect([again.statusCode, again.body]).toEqual([403, EMAIL_BANNED]);
  });

  // Each row gives the content to remove, the query that reads its column, the value expected
  // there afterwards and the files that must survive. Removed files leave null and removed texts
  // leave an empty string.
  it.each([
    ['picture', 'SELECT picture_file AS v FROM members WHERE id = ?', null, ['voice']],
    ['voice', 'SELECT audio_file AS v FROM members WHERE id = ?', null, ['picture']],
    [
      'texts',
      'SELECT about || typical_day AS v FROM members WHERE id = ?',
      '',
      ['picture', 'voice'],
    ],
  ] as const)('removes the %s and tells the member why', async (content, query, after, kept) => {
    const m = await member();
    const files = { picture: `p${m.id}.jpg`, voice: `v${m.id}.mp3` };
    // The picture and its thumbnail share one file name here, while the two texts get a letter
    // each, so '' afterwards means both were emptied.
    await s.sql.run(
      `UPDATE members SET picture_file = ?, thumb_file = ?, audio_file = ?, about = 'x',
         typical_day = 'y' WHERE id = ?`,
      [files.picture, files.picture, files.voice, m.id],
    );
    mkdirSync(join(s.mediaRoot, MEMBER_MEDIA), { recursive: true });
    // Real files are written because the test also checks the disk: clearing the column alone
    // would not pass.
    for (const file of Object.values(files)) writeFileSync(memberMediaPath(s.mediaRoot, file), 'x');
    const res = await ops('act', MAUD, {
      report: null,
      member: m.id,
      action: 'remove',
      content,
      reason: 'Sexual or explicit content',
    });
    expect(res.statusCode).toBe(200);
    expect((await s.sql.get<{ v: string | null }>(query, [m.id]))?.v).toBe(after);
    // Checked in the order picture, voice, which is the order the table uses, so the lists can be
    // compared directly.
    const left = (['picture', 'voice'] as const).filter((k) =>
      existsSync(memberMediaPath(s.mediaRoot, files[k])),
    );
    expect(left).toEqual(kept);
    const [told] = await notifications(m);
    expect(told?.about).toMatch(/^We removed .+ because of: Sexual or explicit content\.$/);
  });

  it('removes a reported mail from both boxes and keeps it for the report', async () => {
    const [reporter, m] = [await member(), await member()];
    const mail = await sendMail(s.sql, {
      sender: m.id,
      receiver: reporter.id,
      message: 'send me money',
      at: clock.toISOString(),
    });
    // The report names the mail, which is what ties the removed text to the report's detail
    // further down.
    const id = await report(reporter, m, 'Scam or money request', mail);
    const act = { report: id, member: m.id, action: 'remove', content: 'mail', mail } as const;
    const res = await ops('act', MAUD, { ...act, reason: 'Scam or request for money' });
    expect(res.statusCode).toBe(200);
    const inbox = await s.post(`/api/Mail/MailInboxList?id=${reporter.id}`, reporter.token);
    expect(inbox.json()).toEqual([]);
    // The sender signs in again to read the sent box: removing a mail, unlike a suspension, leaves
    // sign-in open.
    expect(
      (
        await s.post(
          `/api/Mail/SentItems?id=${m.id}`,
          (await signIn(m.login)).json<{ status: string }>().status,
        )
      ).json(),
    ).toEqual([]);
    const detail = await read('report', { id });
    // The operator still sees the full text, marked as removed, though both members' boxes are
    // empty.
    expect(detail.mails).toEqual([
      expect.objectContaining({ id: mail, removed: true, text: 'send me money' }),
    ]);
    expect(detail.item.state).toBe('closed');
  });

  it('dismisses a report: it closes and the reporter hears no breach was found', async () => {
    const [reporter, m] = [await member(), await member()];
    const id = await report(reporter, m);
    const res = await ops('act', MAUD, {
      report: id,
      member: m.id,
      action: 'dismiss',
      reason: 'No breach of the rules found',
    });
    expect(res.statusCode).toBe(200);
    // A dismissal is an act on the report and not on the member, so no sanction is stored and the
    // reported member hears nothing. The audit still records who dismissed it.
    expect(await sanctions(m)).toBe(0);
    expect(await notifications(reporter)).toEqual([
      {
        from: SAFETY_TEAM,
        about: `We reviewed your report about ${m.first}: we found no breach of our rules`,
      },
    ]);
    expect(await notifications(m)).toEqual([]);
    const audit = await read('audit', { member: m.id });
    expect(audit.entries).toEqual([
      expect.objectContaining({ operator: 'Maud', action: 'dismiss', report: id }),
    ]);
  });

  it('lets one of two operators at once act on a report: the other hears it was handled', async () => {
    const [reporter, m] = [await member(), await member()];
    const id = await report(reporter, m);
    // The two operators ask for different lengths, so the requests are rival decisions and not one
    // repeated.
    const body = (days: 1 | 7) =>
      ({
        report: id,
        member: m.id,
        action: 'suspend',
        days,
        reason: 'Harassment or threats',
      }) as const;
    const replies = await Promise.all([ops('act', MAUD, body(1)), ops('act', MO, body(7))]);
    // Sorted because either may win: the rule is one 200 and one 409, not who was first.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.json()).toEqual({ message: ALREADY_HANDLED });
    // The losing request must leave no sanction behind, or the member would have two.
    expect(await sanctions(m)).toBe(1);
  });

  it('takes one appeal per sanction, decided by another operator, and a lift lets them back', async () => {
    const [reporter, m, clean] = [await member(), await member(), await member()];
    // This member's password is right, so the refusal comes from having no sanction to appeal.
    const refusedClean = await appeal(clean, 'why?');
    expect([refusedClean.statusCode, refusedClean.body]).toEqual([403, NOTHING_TO_APPEAL]);
    const id = await report(reporter, m);
    await ops('act', MAUD, {
      report: id,
      member: m.id,
      action: 'suspend',
      days: 30,
      reason: 'Harassment or threats',
    });
    // A wrong password does not use up the one appeal, as the next call shows by succeeding.
    expect((await appeal(m, 'it was not me', 'wrong')).body).toBe(REFUSED);
    const first = await appeal(m, '  it was not me  ');
    expect([first.statusCode, first.body]).toEqual([200, 'Done']);
    const second = await appeal(m, 'again');
    expect([second.statusCode, second.body]).toEqual([409, ALREADY_APPEALED]);

    const queue = await read('queue', { kind: 'appeal' });
    const item = queue.items.find((i) => i.reported.id === m.id);
    // The appeal takes its category from the report behind the sanction, and it has no reporter
    // even though that report had one.
    expect(item).toMatchObject({
      kind: 'appeal',
      source: 'appeal',
      category: 'Harassment',
      reporter: null,
    });
    const detail = await read('report', { id: item?.id ?? 0 });
    expect(detail).toMatchObject({
      message: 'it was not me',
      sanction: { operator: 'Maud', action: 'suspend' },
    });

    // Maud made the suspension, so she is the one operator here who may not decide on it.
    const decide = (by: Operator) =>
      ops('decide', by, {
        appeal: item?.id ?? 0,
        decision: 'lift',
        reason: 'Not enough information',
      });
    const own = await decide(MAUD);
    expect([own.statusCode, own.json()]).toEqual([403, { message: NOT_YOUR_APPEAL }]);
    // Maud's refused attempt left the appeal open, so Mo can still decide. Once he has, even an
    // admin gets a 409.
    expect((await decide(MO)).statusCode).toBe(200);
    expect((await decide(ADA)).statusCode).toBe(409);
    const back = await signIn(m.login);
    expect(back.statusCode).toBe(200);
    // The suspension ended the token made with the member, so the one from the new sign-in takes
    // its place.
    const told = await notifications({ ...m, token: back.json<{ status: string }>().status });
    expect(told.at(0)?.about).toBe(
      'We reviewed your appeal and lifted the decision: Not enough information. You can sign in again.',
    );
  });

  it('lists open items by priority then age, with filters, and finds members', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // The less pressing report is filed first, at the same clock time, so filing order alone would
    // put it ahead. Only priority can place the Underage one before it.
    const older = await report(a, b, 'Other');
    const urgent = await report(a, c, 'Underage');
    const ids = (await read('queue', {})).items.map((i) => i.id);
    expect(ids.indexOf(urgent)).toBeLessThan(ids.indexOf(older));
    const only = await read('queue', { category: 'Other' });
    expect(only.items.every((i) => i.category === 'Other')).toBe(true);
    expect((await read('memberSearch', { term: String(b.id) })).members.map((x) => x.id)).toEqual([
      b.id,
    ]);
    // The stored address is in small letters, so a match on capitals shows that the search ignores
    // case.
    expect(
      (await read('memberSearch', { term: b.email.toUpperCase() })).members.map((x) => x.id),
    ).toEqual([b.id]);
    // toContain leaves room for other members who match the same name, where the id and the
    // address must find exactly one.
    expect((await read('memberSearch', { term: b.first })).members.map((x) => x.id)).toContain(
      b.id,
    );
    const file = await read('member', { id: b.id });
    expect(file).toMatchObject({
      standing: 'active',
      reportsAgainst: [expect.objectContaining({ id: older })],
    });
  });

  // Each row is a change laid over a valid warning, with the status and message expected. One
  // field at fault at a time shows which rule refused.
  it.each([
    ['a suspension without days', { action: 'suspend' }, 400, DAYS_NEEDED],
    ['a removal without content', { action: 'remove' }, 400, CONTENT_NEEDED],
    [
      "a removal of another's mail",
      { action: 'remove', content: 'mail', mail: 1 },
      400,
      MAIL_NOT_THEIRS,
    ],
    ['a member nobody is', { member: 99_999_999 }, 404, MEMBER_NOT_FOUND],
    ['a report nobody filed', { report: 99_999_999 }, 404, REPORT_NOT_FOUND],
  ] as const)('refuses %s and changes nothing', async (_, change, status, message) => {
    const m = await member();
    // change is spread last, so its action or member replaces the valid one above it.
    const res = await ops('act', MAUD, {
      report: null,
      member: m.id,
      action: 'warn',
      reason: 'Other breach of the rules',
      ...change,
    });
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    expect(await sanctions(m)).toBe(0);
  });

  it('keeps the sanctions in the export, and after erasure under the anonymous number', async () => {
    const m = await member();
    const warn = {
      report: null,
      member: m.id,
      action: 'warn',
      reason: 'Spam or advertising',
    } as const;
    expect((await ops('act', MAUD, warn)).statusCode).toBe(200);
    const files = unzipSync(await s.ask('ExportData', { token: m.token }));
    // If the archive lacks the file, the empty array decodes to an empty string and JSON.parse
    // throws, so a missing file fails the test.
    const listed = JSON.parse(strFromU8(files['sanctions.json'] ?? new Uint8Array())) as unknown;
    expect(listed).toEqual([
      expect.objectContaining({
        action: 'warn',
        reason: 'Spam or advertising',
        acknowledged_at: null,
      }),
    ]);
    const hash = await s.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM members WHERE id = ?',
      [m.id],
    );
    const erased = await eraseMember(s.sql, m.id, hash?.password_hash ?? '', clock);
    // An erased member's rows move to a negative number, so member_id < 0 leaves out the warnings
    // of members who still exist.
    const kept = await s.sql.all<{ member_id: number | string }>(
      "SELECT member_id FROM sanctions WHERE reason = 'Spam or advertising' AND member_id < 0",
    );
    // The ids go through Number because a driver may return them as strings, which would not equal
    // the number eraseMember answers.
    expect(kept.map((r) => Number(r.member_id))).toContain(erased?.former);
  });
});
