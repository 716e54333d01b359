/*
 * Tests the actions one member takes towards another, namely like, favourite, wink and mail,
 * through their HTTP routes, and checks replies, stored rows and notifications. One stack, with
 * its members and blocks, is set up once and shared, so rows pile up from test to test. Most
 * checks therefore compare counts before and after a request rather than expect fixed totals. The
 * refusal cases run against every action in `ACTIONS`, and a last test checks that search also
 * rejects another member's id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/engine/sql';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { EMPTY_MAIL } from './actions';
import type { ReplyOf } from '../../contract/schemas';

let s: TestStack;
let anna: { token: string; id: number };
let mira: { token: string; id: number };
/**
 * The two blocks run in opposite directions, because either one must hide the members from each
 * other.
 */
let blockedByAnna: number;
let blockerOfAnna: number;
let benId: number;

beforeAll(async () => {
  s = await testStack();
  await addMember(s.sql, { username: 'mira', firstName: 'Mira', planStatus: 'ACTIVE' });
  blockedByAnna = await addMember(s.sql, { username: 'shunned', firstName: 'Shunned' });
  blockerOfAnna = await addMember(s.sql, { username: 'shunning', firstName: 'Shunning' });
  anna = await s.signIn('anna', 'sunflower');
  mira = await s.signIn('mira', 'secret');
  benId = await idOf(s.sql, 'ben');
  const block = 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)';
  await s.sql.run(block, [anna.id, blockedByAnna, new Date().toISOString()]);
  await s.sql.run(block, [blockerOfAnna, anna.id, new Date().toISOString()]);
});
afterAll(async () => {
  await s.app.close();
});

/**
 * `sql` is what follows FROM: a table name alone or with a WHERE clause, whose placeholders take
 * `params` in order.
 */
const count = async (sql: string, ...params: SqlValue[]) =>
  (await s.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))!.n;
/**
 * Ordered by id, so the newest come last. Tests use this to cut off earlier notifications or to
 * take the last one.
 */
const notificationsOf = (member: number) =>
  s.sql.all<{ actor_id: number; kind: string; about: string }>(
    'SELECT actor_id, kind, about FROM notifications WHERE member_id = ? ORDER BY id',
    [member],
  );

/**
 * The ids are `unknown` so that the refusal cases can also send text where a number belongs.
 */
type BodyOf = (sender: unknown, receiver: unknown) => Record<string, unknown>;
const likeBody: BodyOf = (Sender, Receiver) => ({ Sender, Receiver });
const favouriteBody: BodyOf = (Id, Pref_Id) => ({ Id, Pref_Id });
const mailBody: BodyOf = (Id, Receiver) => ({ Id, Receiver, Message: 'Hello there' });

const ACTIONS: [string, BodyOf][] = [
  ['/api/Mail/Send_Like', likeBody],
  ['/api/Mail/Connect_Partner', favouriteBody],
  ['/api/Mail/Send_Wink', likeBody],
  ['/api/Mail/Send_Mail', mailBody],
];

describe('like, favourite and wink', () => {
  it.each([
    {
      path: '/api/Mail/Send_Like',
      body: likeBody,
      table: 'likes',
      kind: 'like',
      list: 'Fetch_LikesMe',
      first: 'You like Mira.',
      again: 'You already like Mira.',
      about: 'Anna liked your profile.',
    },
    {
      path: '/api/Mail/Connect_Partner',
      body: favouriteBody,
      table: 'favourites',
      kind: 'favourite',
      list: 'Fetch_FavoriteMe',
      first: 'Mira is now one of your favourites.',
      again: 'Mira is already one of your favourites.',
      about: 'Anna added you to their favourites.',
    },
    {
      path: '/api/Mail/Send_Wink',
      body: likeBody,
      table: 'winks',
      kind: 'wink',
      list: 'WinksMe',
      first: 'You winked at Mira.',
      again: 'You have already winked at Mira.',
      about: 'Anna winked at you.',
    },
  ])(
    '$path twice records one row and one notification',
    async ({ path, body, table, kind, list, first, again, about }) => {
      // Earlier rows of this table have already notified Mira, so only the notifications after
      // this point are compared.
      const before = (await notificationsOf(mira.id)).length;
      const replies = [];
      // Sent one after the other, since the second request must find the row the first one made
      // and answer with the `again` text.
      for (let i = 0; i < 2; i++)
        replies.push(await s.post(path, anna.token, body(anna.id, mira.id)));
      expect(replies.map((r) => [r.statusCode, r.body])).toEqual([
        [200, first],
        [200, again],
      ]);
      expect(replies[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(
        await count(`${table} WHERE sender_id = ? AND receiver_id = ?`, anna.id, mira.id),
      ).toBe(1);
      expect((await notificationsOf(mira.id)).slice(before)).toEqual([
        { actor_id: anna.id, kind, about },
      ]);
      // Reads the list as Mira, the receiver. Two requests must still leave Anna in it just once.
      const rows = (await s.post(`/api/Matches/${list}?id=${mira.id}`, mira.token)).json<
        { id: number }[]
      >();
      expect(rows.map((r) => r.id)).toEqual([anna.id]);
    },
  );
});

describe('mail', () => {
  it("appears in the receiver's inbox and the sender's sent items, text as given", async () => {
    // Mixes tags, quotes, a bare ampersand, a ready-made entity and a line break, so escaping or
    // unescaping anywhere between sending and reading would change the text.
    const message = `<b>Hi</b> & "you" it's me\n&amp; again`;
    const res = await s.post('/api/Mail/Send_Mail', mira.token, {
      Id: mira.id,
      Receiver: anna.id,
      Message: message,
    });
    expect([res.statusCode, res.body]).toEqual([200, 'Your mail to Anna has been sent.']);
    const [inboxTop] = (await s.post(`/api/Mail/MailInboxList?id=${anna.id}`, anna.token)).json<
      ReplyOf<'MailInboxList'>
    >();
    const [sentTop] = (await s.post(`/api/Mail/SentItems?id=${mira.id}`, mira.token)).json<
      ReplyOf<'SentItems'>
    >();
    expect(inboxTop?.first_Name).toBe('Mira');
    // Both lists must show the same mail by id, each naming the other side: Mira in Anna's inbox,
    // Anna in Mira's sent items.
    expect(sentTop).toEqual(expect.objectContaining({ id: inboxTop?.id, first_Name: 'Anna' }));
    // Anna is the receiver here, so this also shows that a mail's detail opens for the member it
    // was sent to.
    const detail = await s.post(`/api/Mail/SentItemsbyID?id=${String(inboxTop?.id)}`, anna.token);
    expect(detail.json<ReplyOf<'SentItemsbyID'>>().a.message).toBe(message);
    expect((await notificationsOf(anna.id)).at(-1)).toEqual({
      actor_id: mira.id,
      kind: 'mail',
      about: 'Mira sent you a mail.',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no message', {}],
    ['an empty message', { Message: '' }],
    ['only spaces', { Message: '  \n ' }],
    ['a null message', { Message: null }],
  ])('stores nothing for %s and asks for a message', async (_name, extra) => {
    // Both tables are counted, since a refused mail must not leave a notification behind either.
    // The refusal comes as a 200 with a text, so the status alone would not tell it from success.
    const mails = await count('mails');
    const notes = await count('notifications');
    const res = await s.post('/api/Mail/Send_Mail', anna.token, {
      Id: anna.id,
      Receiver: mira.id,
      ...extra,
    });
    expect([res.statusCode, res.body]).toEqual([200, EMPTY_MAIL]);
    expect([await count('mails'), await count('notifications')]).toEqual([mails, notes]);
  });

  // The limit counts characters, not UTF-16 units: 2000 emoji have a string length of 4000 and
  // still pass, while 2001 plain letters are one too many.
  it.each<[string, unknown, number]>([
    ['2000 characters', 'a'.repeat(2000), 200],
    ['2000 characters outside the basic plane', '😀'.repeat(2000), 200],
    ['2001 characters', 'a'.repeat(2001), 400],
    ['a number', 42, 400],
  ])('answers a message of %s with %i', async (_name, Message, status) => {
    const mails = await count('mails');
    const res = await s.post('/api/Mail/Send_Mail', anna.token, {
      Id: anna.id,
      Receiver: mira.id,
      Message,
    });
    expect(res.statusCode).toBe(status);
    expect(await count('mails')).toBe(status === 200 ? mails + 1 : mails);
  });
});

describe('refused actions', () => {
  // The ids are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has set them. Read directly, they would be undefined.
  const cases: [string, () => [unknown, unknown], number][] = [
    ['an unknown receiver', () => [anna.id, 99999], 404],
    // Answered as a missing member, so a block tells nothing.
    ['oneself as receiver', () => [anna.id, anna.id], 400],
    ['a receiver that is not a number', () => [anna.id, 'mira'], 400],
    ['a receiver the sender blocked', () => [anna.id, blockedByAnna], 404],
    ['a receiver who blocked the sender', () => [anna.id, blockerOfAnna], 404],
    ['another member as sender', () => [benId, mira.id], 403],
    ['another member as sender, as text', () => [String(benId), mira.id], 403],
  ];

  // Pairs each of the four actions with each of the seven cases, which gives 28 tests.
  it.each(
    ACTIONS.flatMap(([path, body]) =>
      cases.map(([name, p, status]) => ({ path, body, name, p, status })),
    ),
  )('$path refuses $name with $status and records nothing', async ({ path, body, p, status }) => {
    const [sender, receiver] = p();
    const notes = await count('notifications');
    const res = await s.post(path, anna.token, body(sender, receiver));
    expect(res.statusCode).toBe(status);
    // An unknown receiver and a block in either direction must give the same text, or the sender
    // could tell them apart.
    if (status === 404) expect(res.body).toBe('Member not found.');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // One count serves all four actions, because each adds a notification when it succeeds.
    expect(await count('notifications')).toBe(notes);
  });

  // Search takes the caller's id from the body as well, so Ben's id sent with Anna's token must be
  // refused.
  it('refuses a search in the name of another member', async () => {
    const res = await s.post('/api/Search/Result', anna.token, { id: benId });
    expect(res.statusCode).toBe(403);
  });
});
