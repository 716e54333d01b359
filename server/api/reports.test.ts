/*
 * Files reports through the report route, through a mail complaint and straight into the database,
 * then reads the reports table and the open queue to see what was stored, how it is ranked and
 * what the service flagged by itself. The tests share one stack but make fresh members, so looking
 * up reports by the reported member keeps them apart. The queue has no such filter, which is why
 * its tests empty the table first. Reports without a reporter are the ones the service raised.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { block } from '../db/blocks';
import { fileReport, openReports, type NewReport } from '../db/reports';
import { createSession } from '../db/sessions';
import { REPEAT_REPORTERS } from '../rules/scamSigns';
import { COMPLAINT_RECORDED, COMPLAINT_REPEATED } from './mail-actions';
import {
  REPORT_DONE,
  REPORT_SELF,
  REPORT_TOO_LONG,
  UNKNOWN_CATEGORY,
  UNKNOWN_MEMBER,
} from './reports';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { IDEMPOTENCY_HEADER } from '../../contract/endpoints';
import { REPORT_MESSAGE_MAX, type ReportCategory } from '../../contract/safety';

interface Who {
  id: number;
  token: string;
}

const DAY = 24 * 60 * 60_000;
let s: TestStack;
/**
 * Numbers the usernames rep1, rep2 and so on, so that no two members made in this file clash.
 */
let serial = 0;

/** A member with a session; joined `age` ms ago (a month unless told). */
async function member(age = 30 * DAY): Promise<Who> {
  const name = `rep${++serial}`;
  // The joining date is set back because the flags on mails depend on how long the sender has been
  // a member. The default of 30 days keeps ordinary members clear of that rule.
  const createdAt = new Date(Date.now() - age).toISOString();
  const id = await addMember(s.sql, {
    username: name,
    firstName: name,
    planStatus: 'ACTIVE',
    createdAt,
  });
  // The session is made directly in the database, so no password or sign-in request is involved.
  return { id, token: await createSession(s.sql, id, new Date()) };
}

beforeAll(async () => {
  s = await testStack();
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Fields in body replace the defaults. A field given as undefined is dropped by JSON.stringify,
 * which is how the tests send a request without Id or Category.
 */
const report = (by: Who, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/api/Member/Report',
    headers: { 'content-type': 'application/json', authorization: by.token, ...headers },
    payload: JSON.stringify({ Id: by.id, Category: 'Harassment', Message: '', ...body }),
  });

/**
 * Lists the service's own flags too, in the order they were filed. The rows also hold mail_id and
 * state, which the type does not name but toEqual compares.
 */
const reportsAgainst = (id: number) =>
  s.sql.all<{ reporter_id: number | null; category: string; message: string; source: string }>(
    `SELECT reporter_id, category, message, mail_id, source, state FROM reports
     WHERE reported_id = ? ORDER BY id`,
    [id],
  );

describe('a report about a member', () => {
  it('is filed as an open report of the profile, its message trimmed', async () => {
    const [me, other] = [await member(), await member()];
    const res = await report(me, {
      Receiver: other.id,
      Category: 'Fake profile',
      Message: '  not her  \n',
    });
    // Comparing status and body together makes a failure show the server's text beside the code.
    expect([res.statusCode, res.body]).toEqual([200, REPORT_DONE]);
    expect(await reportsAgainst(other.id)).toEqual([
      {
        reporter_id: me.id,
        category: 'Fake profile',
        message: 'not her',
        mail_id: null,
        source: 'profile',
        state: 'open',
      },
    ]);
  });

  it('takes a member blocked either way, and a message of the longest length', async () => {
    const [me, other] = [await member(), await member()];
    const at = new Date().toISOString();
    await block(s.sql, me.id, other.id, at);
    await block(s.sql, other.id, me.id, at);
    // With the spaces the text is two characters over the limit, so it passes only if it is
    // trimmed before it is measured. The accented letter takes two bytes in UTF-8, so a limit
    // counted in bytes would refuse it.
    const longest = ` ${'é'.repeat(REPORT_MESSAGE_MAX)} `;
    // The receiver is sent as a string here and as a number elsewhere; the route takes both.
    const res = await report(me, { Receiver: String(other.id), Message: longest });
    expect([res.statusCode, res.body]).toEqual([200, REPORT_DONE]);
    expect((await reportsAgainst(other.id))[0]?.message).toHaveLength(REPORT_MESSAGE_MAX);
  });

  it('is filed once when retried with the same key', async () => {
    const [me, other] = [await member(), await member()];
    const key = { [IDEMPOTENCY_HEADER]: 'tap-1' };
    for (let i = 0; i < 2; i++) {
      const res = await report(me, { Receiver: other.id }, key);
      // The repeat must hear the same success as the first request, since the client cannot tell
      // whether that one was filed.
      expect([res.statusCode, res.body]).toEqual([200, REPORT_DONE]);
    }
    expect(await reportsAgainst(other.id)).toHaveLength(1);
  });

  // A row holds the title, the fields to send, and the status and text expected. The fields come
  // from a function because the members exist only once the test runs.
  it.each<[string, (me: Who, other: Who) => Record<string, unknown>, number, string]>([
    ['another member as the reporter', (_, o) => ({ Id: o.id, Receiver: o.id }), 403, 'Forbidden'],
    [
      'no reporter',
      (_, o) => ({ Id: undefined, Receiver: o.id }),
      400,
      'Id must be a member number.',
    ],
    ['oneself', (me) => ({ Receiver: me.id }), 400, REPORT_SELF],
    ['no member', () => ({}), 400, 'Receiver must be a member number.'],
    ['a member that does not exist', () => ({ Receiver: 99_999_999 }), 404, UNKNOWN_MEMBER],
    [
      'an unknown category',
      (_, o) => ({ Receiver: o.id, Category: 'Spam' }),
      400,
      UNKNOWN_CATEGORY,
    ],
    [
      'a category in other letter case',
      (_, o) => ({ Receiver: o.id, Category: 'hate' }),
      400,
      UNKNOWN_CATEGORY,
    ],
    ['no category', (_, o) => ({ Receiver: o.id, Category: undefined }), 400, UNKNOWN_CATEGORY],
    [
      'a message that is not text',
      (_, o) => ({ Receiver: o.id, Message: 5 }),
      400,
      'Message must be text.',
    ],
    [
      'a message too long',
      (_, o) => ({ Receiver: o.id, Message: 'x'.repeat(REPORT_MESSAGE_MAX + 1) }),
      400,
      REPORT_TOO_LONG,
    ],
  ])('naming %s is refused and files nothing', async (_, body, status, text) => {
    const [me, other] = [await member(), await member()];
    // Counts the whole table, not the reports against one member, because some rows name the
    // reporter, nobody or an unknown number as the receiver.
    const before = await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports');
    const res = await report(me, body(me, other));
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(await s.sql.get('SELECT COUNT(*) AS n FROM reports')).toEqual(before);
  });

  it('is refused without a session, and for a member who has left', async () => {
    const [me, other] = [await member(), await member()];
    const res = await report({ id: me.id, token: 'not-a-token' }, { Receiver: other.id });
    expect(res.statusCode).toBe(401);
    // A deleted member gets the same 404 as a number that was never given out.
    await s.sql.run('DELETE FROM members WHERE id = ?', [other.id]);
    const gone = await report(me, { Receiver: other.id });
    expect([gone.statusCode, gone.body]).toEqual([404, UNKNOWN_MEMBER]);
  });
});

describe('a mail complaint', () => {
  it('answers as before and also queues a report against the sender, once', async () => {
    const [sender, me] = [await member(), await member()];
    const mail = await s.sql.get<{ id: number }>(
      `INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES (?, ?, 'rude', ?)
       RETURNING id`,
      [sender.id, me.id, new Date().toISOString()],
    );
    const complain = () =>
      s.post('/api/Mail/Mailcomplain', me.token, {
        complainby: me.id,
        mailid: mail!.id,
        complain1: 'He insults me',
        status: 'UNVERIFIED',
      });
    // The elements are evaluated from left to right, so the second complaint starts only after the
    // first has been answered and finds it recorded.
    expect([(await complain()).body, (await complain()).body]).toEqual([
      COMPLAINT_RECORDED,
      COMPLAINT_REPEATED,
    ]);
    // The complaint names no category, yet the report is filed as Harassment. It keeps the
    // complaint's words and points to the mail.
    expect(await reportsAgainst(sender.id)).toEqual([
      {
        reporter_id: me.id,
        category: 'Harassment',
        message: 'He insults me',
        mail_id: mail!.id,
        source: 'mail',
        state: 'open',
      },
    ]);
  });
});

describe('the queue', () => {
  beforeEach(async () => {
    // openReports reads across members, so reports left by earlier tests would show up between the
    // expected rows.
    await s.sql.run('DELETE FROM reports');
  });
  // Gives a fixed time on 15 June 2026, minute past ten UTC; months count from zero, so 5 is June.
  const at = (minute: number) => new Date(Date.UTC(2026, 5, 15, 10, minute)).toISOString();
  // Writes through fileReport instead of the route, so the test can choose the time and gets back
  // the id of the new report.
  const file = (reporter: Who, reported: Who, category: ReportCategory, minute: number) => {
    const r: NewReport = {
      reporter: reporter.id,
      reported: reported.id,
      category,
      message: '',
      mail: null,
      source: 'profile',
      at: at(minute),
    };
    return fileReport(s.sql, r);
  };
  // Reduces a report to its id, its priority and whether the service filed it, which is enough to
  // check the order.
  const queue = async () =>
    (await openReports(s.sql)).map((r) => [r.id, r.priority, r.reporter_id === null]);

  it('is urgent categories first, oldest first, raised by several reporters of one member', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const [x, y, z, w] = [await member(), await member(), await member(), await member()];
    const r1 = await file(a, x, 'Harassment', 10);
    const r2 = await file(a, y, 'Underage', 11);
    const r3 = await file(b, z, 'Fake profile', 12);
    // Filed last but dated first, at 10:00. It must come before r2 of 10:11 at the same priority,
    // which shows that the date decides and not the id.
    const r4 = await file(a, w, 'Scam or money request', 0);
    expect(await queue()).toEqual([
      [r4, 3, false],
      [r2, 3, false],
      [r1, 1, false],
      [r3, 1, false],
    ]);
    // The same reporter again raises nothing.
    const again = await file(a, x, 'Harassment', 13);
    // Skips the two urgent reports, whose places do not change.
    expect((await queue()).slice(2)).toEqual([
      [r1, 1, false],
      [r3, 1, false],
      [again, 1, false],
    ]);
    // Two more reporters: x is flagged by the service too, and the four reporters raise all five.
    const r5 = await file(b, x, 'Other', 14);
    // With c, three different members have reported x, which makes the service file its own flag.
    // The priority of the reports on x goes from 1 to 4 and so passes the 3 of the urgent ones.
    const r6 = await file(c, x, 'Hate', 15);
    const q = await queue();
    // The flag's id is not known in advance. Its shape is checked first, and then the row itself
    // is used in the full comparison below.
    expect(q[4]).toEqual([expect.any(Number), 4, true]);
    expect(q).toEqual([
      [r1, 4, false],
      [again, 4, false],
      [r5, 4, false],
      [r6, 4, false],
      q[4],
      [r4, 3, false],
      [r2, 3, false],
      [r3, 1, false],
    ]);
    // A report no longer open leaves the queue.
    await s.sql.run("UPDATE reports SET state = 'closed' WHERE id = ?", [r4]);
    expect((await queue()).map(([id]) => id)).not.toContain(r4);
  });
});

describe('the service flags', () => {
  // Takes only reports without a reporter, leaving out those that members filed against the same
  // person.
  const flags = (id: number) =>
    s.sql.all<{ category: string; message: string; mail_id: number | null; source: string }>(
      `SELECT category, message, mail_id, source FROM reports
       WHERE reported_id = ? AND reporter_id IS NULL ORDER BY id`,
      [id],
    );

  it(`a member reported by ${REPEAT_REPORTERS} members within a day, once while it is open`, async () => {
    const x = await member();
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const by = (r: Who) => report(r, { Receiver: x.id });
    await by(a);
    // The same member twice counts once: after this and b there are three reports but only two
    // reporters, so no flag yet.
    await by(a);
    await by(b);
    expect(await flags(x.id)).toEqual([]);
    await by(c);
    // A fourth reporter adds no second flag while the first is open. The expected text has the
    // number 3 written out, so a change of REPEAT_REPORTERS needs a change here too.
    await by(d);
    expect(await flags(x.id)).toEqual([
      {
        category: 'Other',
        message: 'Reported by 3 members within a day.',
        mail_id: null,
        source: 'reported often',
      },
    ]);
  });

  it('not a member whose reports spread over more than a day', async () => {
    const x = await member();
    // Making them at the same time is fine: the serial number is raised before the first await, so
    // the names still differ.
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    // One minute more than a day, which puts the first report just outside the window and leaves
    // two that count.
    const old = new Date(Date.now() - DAY - 60_000).toISOString();
    const r = {
      reported: x.id,
      category: 'Hate',
      message: '',
      mail: null,
      source: 'profile',
    } as const;
    // Filed directly because the route stamps a report with the present time.
    await fileReport(s.sql, { ...r, reporter: a.id, at: old });
    await report(b, { Receiver: x.id });
    await report(c, { Receiver: x.id });
    expect(await flags(x.id)).toEqual([]);
  });

  const mail = (from: Who, to: Who, Message: string) =>
    s.post('/api/Mail/Send_Mail', from.token, { Id: from.id, Receiver: to.id, Message });

  // A row holds the title, the mail, the sender's age and whether a flag is due. Six days still
  // counts as new, while seven days and a minute does not. An amount such as $20 and a date must
  // not be taken for a payment handle or a phone number.
  it.each<[string, string, number, boolean]>([
    ['a phone number', 'call me on +44 7700 900123', DAY, true],
    ['a payment handle', 'send it to my cash app $lovely_anna', 6 * DAY, true],
    ['a link', 'my pictures: https://pics.example/anna', 60_000, true],
    ['a plain mail', 'I liked your voice, what music do you like?', DAY, false],
    ['an amount and a date', 'I paid $20 on 2026-12-25 for the show', DAY, false],
    [
      'a link by a member of a week',
      'my pictures: https://pics.example/anna',
      7 * DAY + 60_000,
      false,
    ],
  ])('a mail with %s (%j) of a member this young', async (_, text, age, flagged) => {
    const [sender, to] = [await member(age), await member()];
    const res = await mail(sender, to, text);
    // The mail is accepted either way; a flag does not stop it from being sent.
    expect(res.statusCode).toBe(200);
    const sent = await s.sql.get<{ id: number }>('SELECT id FROM mails WHERE sender_id = ?', [
      sender.id,
    ]);
    // Only the start of the message is fixed. The flag must also point to the mail that caused it.
    expect(await flags(sender.id)).toEqual(
      flagged
        ? [
            {
              category: 'Scam or money request',
              message: expect.stringMatching(/^A mail by a member of less than a week holds: /),
              mail_id: sent!.id,
              source: 'new member mail',
            },
          ]
        : [],
    );
  });

  it('a new member once while the flag of a mail is open', async () => {
    const [sender, to] = [await member(60_000), await member()];
    await mail(sender, to, 'my venmo is anna22');
    // Holds a different sign from the first mail, a phone number after a payment handle, and still
    // adds no second flag.
    await mail(sender, to, 'or call 0770 090 0123');
    expect(await flags(sender.id)).toHaveLength(1);
  });
});
