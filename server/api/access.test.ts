import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, idOf, testStack, type TestStack } from '../testing';

let s: TestStack;
let anna: { token: string; id: number };
let benId: number;
beforeAll(async () => {
  s = await testStack();
  anna = await s.signIn('anna', 'sunflower');
  benId = idOf(s.db, 'ben');
});
afterAll(async () => {
  await s.app.close();
});

describe("another member's own data", () => {
  it.each([
    '/api/Matches/Winks?id=',
    '/api/Matches/Fetch_FavoriteMe?id=',
    '/api/Matches/DailyMatches?id=',
    '/api/Mail/SentItems?id=',
    '/api/Mail/MailInboxList?id=',
    '/api/Mail/InboxDeleteList?id=',
    '/api/Mail/Notifications?id=',
    '/api/Mail/NotifDeleteList?id=',
    '/api/AccountSetting/BlockList?userid=',
    '/api/AccountSetting/BlockingUserList?term=a&userid=',
    '/api/Member/myprofile?id=',
  ])('%s answers 403 for another member and 200 for oneself', async (path) => {
    expect((await s.post(path + benId, anna.token)).statusCode).toBe(403);
    expect((await s.post(path + anna.id, anna.token)).statusCode).toBe(200);
  });

  it('answers 400 when the member number is missing or not a number', async () => {
    expect((await s.post('/api/Mail/SentItems', anna.token)).statusCode).toBe(400);
    expect((await s.post('/api/Mail/SentItems?id=1%20OR%201', anna.token)).statusCode).toBe(400);
  });
});

describe('mail and notification details', () => {
  it('lets sender and receiver read a mail, and nobody else', async () => {
    const mail = s.db
      .prepare(
        'SELECT id, sender_id, receiver_id FROM mails WHERE sender_id <> ? AND receiver_id <> ? LIMIT 1',
      )
      .get(anna.id, anna.id) as { id: number; sender_id: number; receiver_id: number };
    const res = await s.post(`/api/Mail/SentItemsbyID?id=${mail.id}`, anna.token);
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);

    const toAnna = s.db
      .prepare('SELECT id FROM mails WHERE receiver_id = ? LIMIT 1')
      .get(anna.id) as { id: number };
    expect((await s.post(`/api/Mail/SentItemsbyID?id=${toAnna.id}`, anna.token)).statusCode).toBe(
      200,
    );
    const fromAnna = s.db
      .prepare('SELECT id FROM mails WHERE sender_id = ? LIMIT 1')
      .get(anna.id) as { id: number };
    expect((await s.post(`/api/Mail/SentItemsbyID?id=${fromAnna.id}`, anna.token)).statusCode).toBe(
      200,
    );
  });

  it("answers another member's notification as a missing one, and one's own", async () => {
    const row = (owner: string) =>
      (
        s.db
          .prepare(`SELECT id FROM notifications WHERE member_id ${owner} ? LIMIT 1`)
          .get(anna.id) as { id: number }
      ).id;
    const res = await s.post(`/api/Mail/NotificationsByID?id=${row('<>')}`, anna.token);
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
    expect(
      (await s.post(`/api/Mail/NotificationsByID?id=${row('=')}`, anna.token)).statusCode,
    ).toBe(200);
  });

  it.each([
    '/api/Mail/SentItemsbyID?id=99999',
    '/api/Mail/NotificationsByID?id=99999',
    '/api/Member/memberdetails?id=99999',
  ])('%s answers 404 for an unknown number', async (url) => {
    expect((await s.post(url, anna.token)).statusCode).toBe(404);
  });
});

it("lets any signed-in member read another member's profile", async () => {
  const res = await s.post(`/api/Member/memberdetails?id=${benId}`, anna.token);
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ details: { sr_no: benId, first_Name: 'Ben' } });
});

describe('paid requests', () => {
  let ben: { token: string; id: number };
  beforeAll(async () => {
    ben = await s.signIn('ben', 'harbour');
  });

  interface Request {
    name: string;
    url: (me: number) => string;
    body?: (me: number) => unknown;
  }
  const own = (path: string): Request => ({ name: path, url: (me) => `${path}?id=${me}` });
  // Every request of the paid screens and of the details reached only from them.
  const PAID_LISTS = [
    own('/api/Matches/Fetch_FavoriteMe'),
    own('/api/Matches/Fetch_LikesMe'),
    own('/api/Matches/Fetch_MyFavorite'),
    own('/api/Matches/Fetch_Likes'),
    own('/api/Matches/Fetch_Latest_ViewsMe'),
    own('/api/Mail/MailInboxList'),
    own('/api/Mail/InboxDeleteList'),
    own('/api/Mail/SentItems'),
    own('/api/Mail/MailDeleteList'),
    own('/api/Mail/Notifications'),
    own('/api/Mail/NotifDeleteList'),
  ];
  const PAID: readonly Request[] = [
    ...PAID_LISTS,
    { name: 'SentItemsbyID', url: () => '/api/Mail/SentItemsbyID?id=1' },
    { name: 'NotificationsByID', url: () => '/api/Mail/NotificationsByID?id=1' },
    { name: 'DelSentItems', url: (me) => `/api/Mail/DelSentItems?id=1&id2=${me}` },
    { name: 'InboxDelete', url: (me) => `/api/Mail/InboxDelete?id=1&id2=${me}` },
    { name: 'NotiDel', url: (me) => `/api/Mail/NotiDel?id=1&id2=${me}` },
    {
      name: 'Mailcomplain',
      url: () => '/api/Mail/Mailcomplain',
      body: (me) => ({ complainby: me, mailid: 1, complain1: 'x', status: 'UNVERIFIED' }),
    },
  ];

  it.each(PAID)('$name answers 403 without an active plan and changes nothing', async (r) => {
    const changes = () => s.db.prepare('SELECT total_changes() AS n').get();
    const before = changes();
    const res = await s.post(r.url(ben.id), ben.token, r.body?.(ben.id));
    expect([res.statusCode, res.body]).toEqual([403, 'Forbidden']);
    expect(changes()).toEqual(before);
  });

  it.each(PAID_LISTS)('$name answers an active member', async (r) => {
    expect((await s.post(r.url(anna.id), anna.token)).statusCode).toBe(200);
  });

  // Reached from open screens: the open lists, any profile and its actions.
  it.each<Request>([
    own('/api/Matches/Winks'),
    own('/api/Matches/WinksMe'),
    own('/api/Matches/Fetch_Latest_Views'),
    own('/api/Matches/DailyMatches'),
    own('/api/Member/myprofile'),
    { name: 'BlockList', url: (me) => `/api/AccountSetting/BlockList?userid=${me}` },
    { name: 'memberdetails', url: () => `/api/Member/memberdetails?id=${anna.id}` },
    {
      name: 'Send_Mail',
      url: () => '/api/Mail/Send_Mail',
      body: (me) => ({ Id: me, Receiver: anna.id, Message: 'Hello Anna' }),
    },
    {
      name: 'Send_Like',
      url: () => '/api/Mail/Send_Like',
      body: (me) => ({ Sender: me, Receiver: anna.id }),
    },
  ])('$name stays open without a plan', async (r) => {
    expect((await s.post(r.url(ben.id), ben.token, r.body?.(ben.id))).statusCode).toBe(200);
  });

  it('follows the stored plan, not the plan at sign-in', async () => {
    const id = await addMember(s.db, { username: 'newpayer', firstName: 'Nia' });
    const nia = await s.signIn('newpayer', 'secret');
    const inbox = () => s.post(`/api/Mail/MailInboxList?id=${id}`, nia.token);
    expect((await inbox()).statusCode).toBe(403);
    s.db.prepare("UPDATE members SET plan_status = 'ACTIVE' WHERE id = ?").run(id);
    expect((await inbox()).statusCode).toBe(200);
    s.db.prepare("UPDATE members SET plan_status = 'active' WHERE id = ?").run(id);
    expect((await inbox()).statusCode).toBe(403);
  });
});
