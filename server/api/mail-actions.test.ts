/*
 * Tests the routes that bin mails and notifications and record complaints, all against one test
 * stack shared by the whole file. Three members play fixed parts: Sol sends, Rita receives and
 * Otto is the outsider. Most tests insert a fresh mail with its notification, send a request under
 * one member's token, then check the reply and what the lists or tables hold. Rows stay in place
 * between tests, so checks go by the ids a test made itself and not by the length of a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { COMPLAINT_RECORDED, COMPLAINT_REPEATED, MAX_COMPLAINT_LENGTH } from './mail-actions';
import type { ReplyOf } from '../../contract/schemas';

interface Who {
  token: string;
  id: number;
}

/**
 * These are filled in beforeAll, which runs after the describe blocks and it.each tables are
 * built. Anything in a table that needs a member must therefore be a function, called once the
 * test runs.
 */
let s: TestStack;
let sol: Who;
let rita: Who;
let otto: Who;

beforeAll(async () => {
  s = await testStack();
  await addMember(s.sql, { username: 'sol', firstName: 'Sol', planStatus: 'ACTIVE' });
  await addMember(s.sql, { username: 'rita', firstName: 'Rita', planStatus: 'ACTIVE' });
  await addMember(s.sql, { username: 'otto', firstName: 'Otto', planStatus: 'ACTIVE' });
  sol = await s.signIn('sol', 'secret');
  rita = await s.signIn('rita', 'secret');
  otto = await s.signIn('otto', 'secret');
});
afterAll(async () => {
  await s.app.close();
});

/** A live mail from Sol to Rita, and Rita's notification about it. */
async function solToRita(message = 'Hello Rita'): Promise<{ mail: number; note: number }> {
  // Both rows go straight into the database, so these tests do not depend on the route that sends
  // mails. One timestamp serves both.
  const at = new Date().toISOString();
  const mail = await s.sql.get<{ id: number }>(
    'INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
    [sol.id, rita.id, message, at],
  );
  const note = await s.sql.get<{ id: number }>(
    `INSERT INTO notifications (member_id, actor_id, kind, about, created_at)
     VALUES (?, ?, 'mail', 'Sol sent you a mail.', ?) RETURNING id`,
    [rita.id, sol.id, at],
  );
  return { mail: mail!.id, note: note!.id };
}

/**
 * The key must fit the list: the two mail bins carry mailId, the other lists used here carry id. A
 * row without the key turns into 0, so with the wrong key a not.toContain check would pass without
 * proving anything.
 */
const listed = async (list: string, who: Who, key: 'id' | 'mailId'): Promise<number[]> =>
  (await s.post(`/api/Mail/${list}?id=${who.id}`, who.token))
    .json<Record<string, number>[]>()
    .map((r) => r[key] ?? 0);

/**
 * Token and complainby come from the same member, so the check on who is asking passes and a
 * refusal comes from the mail itself. Without a text the complain1 key is left out, as the client
 * does.
 */
const complaint = (by: Who, mailid: number, complain1?: string, status = 'UNVERIFIED') =>
  s.post('/api/Mail/Mailcomplain', by.token, {
    complainby: by.id,
    mailid,
    ...(complain1 === undefined ? {} : { complain1 }),
    status,
  });

/**
 * Reading the flag opens the mail, so for the receiver it also marks the mail as read.
 */
const flagOf = async (mail: number, who: Who): Promise<unknown> =>
  (await s.post(`/api/Mail/SentItemsbyID?id=${mail}`, who.token)).json<ReplyOf<'SentItemsbyID'>>()
    .flag;

describe('moving a mail to a bin', () => {
  it.each([
    {
      path: 'DelSentItems',
      done: 'Deleted',
      // A function because sol is still unset when this table is built.
      by: () => sol,
      other: () => rita,
      box: ['SentItems', 'MailDeleteList'],
      otherBox: ['MailInboxList', 'InboxDeleteList'],
    },
    {
      path: 'InboxDelete',
      done: 'Delete',
      by: () => rita,
      other: () => sol,
      box: ['MailInboxList', 'InboxDeleteList'],
      otherBox: ['SentItems', 'MailDeleteList'],
    },
  ])(
    "$path replies $done, moves only the deleter's copy and is idempotent",
    async ({ path, done, by, other, box, otherBox }) => {
      const { mail } = await solToRita();
      const url = `/api/Mail/${path}?id=${mail}&id2=${by().id}`;
      // The second pass hits a mail that is already in the bin and must get the same reply as the
      // first.
      for (let i = 0; i < 2; i++) {
        const res = await s.post(url, by().token);
        expect([res.statusCode, res.body]).toEqual([200, done]);
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      }
      const [live = '', bin = ''] = box;
      const [otherLive = '', otherBin = ''] = otherBox;
      expect(await listed(live, by(), 'id')).not.toContain(mail);
      // Filtering and counting catches a mail listed twice after the two requests; toContain would
      // accept duplicates.
      expect((await listed(bin, by(), 'mailId')).filter((id) => id === mail)).toHaveLength(1);
      // Each side has its own bin state, so the other member still sees the mail in the live list.
      expect(await listed(otherLive, other(), 'id')).toContain(mail);
      expect(await listed(otherBin, other(), 'mailId')).not.toContain(mail);
      // The client opens bin mails too.
      const detail = await s.post(`/api/Mail/SentItemsbyID?id=${mail}`, by().token);
      expect(detail.statusCode).toBe(200);
      expect(detail.json<ReplyOf<'SentItemsbyID'>>().a.message).toBe('Hello Rita');
    },
  );

  it('moves a notification to its owner\'s bin with the reply "Delete"', async () => {
    const { note } = await solToRita();
    const res = await s.post(`/api/Mail/NotiDel?id=${note}&id2=${rita.id}`, rita.token);
    expect([res.statusCode, res.body]).toEqual([200, 'Delete']);
    expect(await listed('Notifications', rita, 'id')).not.toContain(note);
    expect(await listed('NotifDeleteList', rita, 'id')).toContain(note);
    // A notification in the bin can still be opened by its owner.
    expect((await s.post(`/api/Mail/NotificationsByID?id=${note}`, rita.token)).statusCode).toBe(
      200,
    );
  });
});

describe("another member's mail or notification", () => {
  type Ids = { mail: number; note: number };
  type Name = 'sol' | 'rita' | 'otto';
  // The object is built on each call, so it picks up the members as they are after sign-in.
  const member = (name: Name): Who => ({ sol, rita, otto })[name];
  /** A request by `who` about the mail or the notification, naming `id2` as the member. */
  const byNumber =
    (path: string, item: keyof Ids, who: Name, id2: Name = who) =>
    (ids: Ids) =>
      s.post(`/api/Mail/${path}?id=${ids[item]}&id2=${member(id2).id}`, member(who).token);

  // Whole rows are compared, so a change in any column shows, and the count reveals a complaint
  // that was added.
  const snapshot = async (ids: Ids) => [
    await s.sql.get('SELECT * FROM mails WHERE id = ?', [ids.mail]),
    await s.sql.get('SELECT * FROM notifications WHERE id = ?', [ids.note]),
    await s.sql.get('SELECT COUNT(*) AS n FROM mail_complaints WHERE mail_id = ?', [ids.mail]),
  ];
  const MISSING = [404, 'Not Found'];

  // Answered as a missing number is, so that trying numbers tells nobody which exist.
  it.each([
    ['DelSentItems by an outsider', byNumber('DelSentItems', 'mail', 'otto')],
    ['DelSentItems by the receiver', byNumber('DelSentItems', 'mail', 'rita')],
    ['InboxDelete by an outsider', byNumber('InboxDelete', 'mail', 'otto')],
    ['InboxDelete by the sender', byNumber('InboxDelete', 'mail', 'sol')],
    ['NotiDel by an outsider', byNumber('NotiDel', 'note', 'otto')],
    ['NotiDel by the member it is about', byNumber('NotiDel', 'note', 'sol')],
    ['SentItemsbyID by an outsider', byNumber('SentItemsbyID', 'mail', 'otto')],
    ['NotificationsByID by an outsider', byNumber('NotificationsByID', 'note', 'otto')],
    ['NotificationsByID by its actor', byNumber('NotificationsByID', 'note', 'sol')],
    ['Mailcomplain by an outsider', (ids: Ids) => complaint(otto, ids.mail, 'x')],
    ['Mailcomplain by the sender', (ids: Ids) => complaint(sol, ids.mail, 'x')],
  ])('%s is answered as a missing number and changes nothing', async (_name, send) => {
    const ids = await solToRita();
    const before = await snapshot(ids);
    const res = await send(ids);
    expect([res.statusCode, res.body]).toEqual(MISSING);
    expect(await snapshot(ids)).toEqual(before);
  });

  // Here id2 or complainby names a member other than the token's. Sol naming Rita for InboxDelete
  // shows why it matters: Rita is the receiver, so a handler that went by id2 alone would bin her
  // mail.
  it.each([
    ['DelSentItems naming the sender', byNumber('DelSentItems', 'mail', 'otto', 'sol')],
    ['InboxDelete naming the receiver', byNumber('InboxDelete', 'mail', 'sol', 'rita')],
    ['NotiDel naming the owner', byNumber('NotiDel', 'note', 'sol', 'rita')],
    [
      'Mailcomplain naming the receiver',
      (ids: Ids) =>
        s.post('/api/Mail/Mailcomplain', sol.token, {
          complainby: rita.id,
          mailid: ids.mail,
          status: 'UNVERIFIED',
        }),
    ],
  ])('%s answers 403 and changes nothing', async (_name, send) => {
    const ids = await solToRita();
    const before = await snapshot(ids);
    const res = await send(ids);
    expect([res.statusCode, res.body]).toEqual([403, 'Forbidden']);
    expect(await snapshot(ids)).toEqual(before);
  });

  // The member named is the one signed in, so the request gets past the 403 check and the unknown
  // number decides the answer.
  it.each([
    ['DelSentItems', () => s.post(`/api/Mail/DelSentItems?id=999999&id2=${sol.id}`, sol.token)],
    ['InboxDelete', () => s.post(`/api/Mail/InboxDelete?id=999999&id2=${sol.id}`, sol.token)],
    ['NotiDel', () => s.post(`/api/Mail/NotiDel?id=999999&id2=${sol.id}`, sol.token)],
    ['SentItemsbyID', () => s.post('/api/Mail/SentItemsbyID?id=999999', sol.token)],
    ['NotificationsByID', () => s.post('/api/Mail/NotificationsByID?id=999999', sol.token)],
    ['Mailcomplain', () => complaint(sol, 999999)],
  ])('%s answers 404 for an unknown number', async (_name, send) => {
    const res = await send();
    expect([res.statusCode, res.body]).toEqual(MISSING);
  });
});

describe('complaints', () => {
  // Gives the complaint rows themselves, so a test can check their number and content in one
  // comparison.
  const countFor = (mail: number) =>
    s.sql.all(
      'SELECT complainant_id, text, status FROM mail_complaints WHERE mail_id = ? ORDER BY id',
      [mail],
    );

  // The last case has no stored value, so it defaults to what was typed. Its emoji take two UTF-16
  // units each: 2000 of them have a length of 4000, yet pass because the limit counts code points.
  it.each([
    { name: 'with text', typed: '<b>Rude</b> & "pushy"', stored: '<b>Rude</b> & "pushy"' },
    { name: 'without text', typed: undefined, stored: '' },
    { name: `of ${MAX_COMPLAINT_LENGTH} characters`, typed: '😀'.repeat(MAX_COMPLAINT_LENGTH) },
  ])('records a complaint $name once and sets the flag', async ({ typed, stored = typed }) => {
    const { mail } = await solToRita();
    expect(await flagOf(mail, rita)).toBe('False');
    const first = await complaint(rita, mail, typed);
    expect([first.statusCode, first.body]).toEqual([200, COMPLAINT_RECORDED]);
    // A different text on the second try proves that the first one is kept, not overwritten.
    const again = await complaint(rita, mail, 'a second try');
    expect([again.statusCode, again.body]).toEqual([200, COMPLAINT_REPEATED]);
    expect(await countFor(mail)).toEqual([
      { complainant_id: rita.id, text: stored, status: 'UNVERIFIED' },
    ]);
    expect(await flagOf(mail, rita)).toBe('True');
  });

  // All three values are short enough to pass the length check on status, so only the fixed status
  // explains what is stored.
  it.each(['RESOLVED_BY_ADMIN', 'VERIFIED', 'unverified'])(
    'records a complaint sent as %s as unverified, with the usual reply',
    async (status) => {
      const { mail } = await solToRita();
      const res = await complaint(rita, mail, 'Rude', status);
      expect([res.statusCode, res.body]).toEqual([200, COMPLAINT_RECORDED]);
      expect(await countFor(mail)).toEqual([
        { complainant_id: rita.id, text: 'Rude', status: 'UNVERIFIED' },
      ]);
    },
  );

  it.each([
    ['a text over the limit', { complain1: 'x'.repeat(MAX_COMPLAINT_LENGTH + 1) }],
    ['a text that is no text', { complain1: 42 }],
    ['no status', { status: undefined }],
    ['no mail number', { mailid: 'first' }],
  ])('answers 400 for %s and records nothing', async (_name, change) => {
    const { mail } = await solToRita();
    // The change is spread last so that it overrides one field of an otherwise valid body. An
    // undefined status disappears when the body is written as JSON.
    const body = { complainby: rita.id, mailid: mail, status: 'UNVERIFIED', ...change };
    expect((await s.post('/api/Mail/Mailcomplain', rita.token, body)).statusCode).toBe(400);
    // Looked up by the real mail id, even in the case where the body carried a bad one.
    expect(await countFor(mail)).toEqual([]);
  });
});

it('keeps a mail text that looks like markup exactly as sent', async () => {
  const message = '<img src=x onerror=alert(1)>';
  // Sent through the route and not inserted, so the text is followed from the request through
  // storage to the reply.
  const sent = await s.post('/api/Mail/Send_Mail', sol.token, {
    Id: sol.id,
    Receiver: rita.id,
    Message: message,
  });
  expect(sent.statusCode).toBe(200);
  // Relies on the inbox listing the newest mail first. The earlier mails say 'Hello Rita', so
  // another order would fail the message check below.
  const [top] = await listed('MailInboxList', rita, 'id');
  for (const who of [sol, rita]) {
    const res = await s.post(`/api/Mail/SentItemsbyID?id=${String(top)}`, who.token);
    // The JSON content type matters because a browser would render the same text as markup if it
    // came as HTML.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json<ReplyOf<'SentItemsbyID'>>().a.message).toBe(message);
  }
});
