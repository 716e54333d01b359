import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, testStack, type TestStack } from '../testing';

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
    expect((await s.post(`/api/Mail/SentItemsbyID?id=${mail.id}`, anna.token)).statusCode).toBe(
      403,
    );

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

  it("answers 403 for another member's notification and 200 for one's own", async () => {
    const row = (owner: string) =>
      (
        s.db
          .prepare(`SELECT id FROM notifications WHERE member_id ${owner} ? LIMIT 1`)
          .get(anna.id) as { id: number }
      ).id;
    expect(
      (await s.post(`/api/Mail/NotificationsByID?id=${row('<>')}`, anna.token)).statusCode,
    ).toBe(403);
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
