/*
 * Runs API requests against one shared stack and checks who may read or change what, by member
 * number, by ownership of a mail or notification, by plan and by block. The outer setup starts the
 * stack and signs Anna in before any request is made, and the stack closes after the last. Rows
 * written by one case stay for those after it, so the plan and block cases add members of their
 * own where they change a plan or a block. Refusals are mostly paired with a request that
 * succeeds, so that a mistyped path cannot pass for a refusal. Where a refusal must change
 * nothing, table rows are read before and after and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../db/engine/sql';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';

let s: TestStack;
let anna: { token: string; id: number };
let benId: number;
beforeAll(async () => {
  s = await testStack();
  anna = await s.signIn('anna', 'sunflower');
  // Only Ben's number is needed at this level; the paid requests sign him in themselves.
  benId = await idOf(s.sql, 'ben');
});
afterAll(async () => {
  await s.app.close();
});

describe("another member's own data", () => {
  // Each path ends in its open parameter, so the case can append a number to it.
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
    // The token is Anna's in both requests and only the number differs, so the 403 can come from
    // nothing but the mismatch between the two.
    expect((await s.post(path + benId, anna.token)).statusCode).toBe(403);
    expect((await s.post(path + anna.id, anna.token)).statusCode).toBe(200);
  });

  it('answers 400 when the member number is missing or not a number', async () => {
    expect((await s.post('/api/Mail/SentItems', anna.token)).statusCode).toBe(400);
    // The value decodes to "1 OR 1". It begins with a digit, so a lenient parse that stops at the
    // first non-digit would read 1 and not answer 400.
    expect((await s.post('/api/Mail/SentItems?id=1%20OR%201', anna.token)).statusCode).toBe(400);
  });
});

describe('mail and notification details', () => {
  it('lets sender and receiver read a mail, and nobody else', async () => {
    // The first mail that `where` finds, read as Anna.
    const read = async (where: string, ids: number[]) => {
      // The condition goes into the SQL as text while the member numbers are bound. The stack's
      // starting data must hold a mail for each condition used below, otherwise mail is undefined
      // and the next line throws.
      const mail = await s.sql.get<{ id: number }>(
        `SELECT id FROM mails WHERE ${where} ORDER BY id LIMIT 1`,
        ids,
      );
      return s.post(`/api/Mail/SentItemsbyID?id=${mail!.id}`, anna.token);
    };
    // A mail between two other members answers 404 rather than 403, the status an unknown number
    // gets, so the answer does not tell that the mail exists.
    const res = await read('sender_id <> ? AND receiver_id <> ?', [anna.id, anna.id]);
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
    expect((await read('receiver_id = ?', [anna.id])).statusCode).toBe(200);
    expect((await read('sender_id = ?', [anna.id])).statusCode).toBe(200);
  });

  it("answers another member's notification as a missing one, and one's own", async () => {
    // The parameter is a comparison operator, not a member: '<>' finds a notification of someone
    // else, '=' one of Anna's.
    const row = async (owner: string) =>
      (await s.sql.get<{ id: number }>(
        `SELECT id FROM notifications WHERE member_id ${owner} ? ORDER BY id LIMIT 1`,
        [anna.id],
      ))!.id;
    const res = await s.post(`/api/Mail/NotificationsByID?id=${await row('<>')}`, anna.token);
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
    expect(
      (await s.post(`/api/Mail/NotificationsByID?id=${await row('=')}`, anna.token)).statusCode,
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
  // toMatchObject compares just the fields named here; the profile may hold more.
  expect(res.json()).toMatchObject({ details: { sr_no: benId, first_Name: 'Ben' } });
});

describe('paid requests', () => {
  let ben: { token: string; id: number };
  beforeAll(async () => {
    // Ben must have no active plan, as the 403 cases below rest on it.
    ben = await s.signIn('ben', 'harbour');
  });

  interface Request {
    name: string;
    /**
     * A function, because it.each takes its table while the cases are being collected, before
     * beforeAll has run. Ben's number does not exist then, so the URL is built inside the case.
     */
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
  // Mail and notification 1 are named whoever owns them: the expected answer is 403 in either
  // case, not the 404 that ownership would give.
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
    // Every table a paid request writes, read whole: engine-neutral, unlike a change count.
    const tables = async () =>
      Promise.all(
        ['mails', 'notifications', 'mail_complaints'].map((t) =>
          s.sql.all(`SELECT * FROM ${t} ORDER BY id`),
        ),
      );
    const before = await tables();
    // Requests without a body function send undefined as their body.
    const res = await s.post(r.url(ben.id), ben.token, r.body?.(ben.id));
    expect([res.statusCode, res.body]).toEqual([403, 'Forbidden']);
    expect(await tables()).toEqual(before);
  });

  // The same list requests as above, now from Anna, which shows that the 403 depended on the
  // member's plan and not on the path.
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
      // Here the member's own number travels in the body, so the URL function ignores its
      // argument.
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

  // One token serves all three requests while only the stored row changes between them. The
  // answers go 403, 200, 403, so the plan has to be looked up at each request. The last step also
  // fixes that the status is case-sensitive: 'active' is not 'ACTIVE'.
  it('follows the stored plan, not the plan at sign-in', async () => {
    const id = await addMember(s.sql, { username: 'newpayer', firstName: 'Nia' });
    const nia = await s.signIn('newpayer', 'secret');
    const inbox = () => s.post(`/api/Mail/MailInboxList?id=${id}`, nia.token);
    expect((await inbox()).statusCode).toBe(403);
    await s.sql.run("UPDATE members SET plan_status = 'ACTIVE' WHERE id = ?", [id]);
    expect((await inbox()).statusCode).toBe(200);
    await s.sql.run("UPDATE members SET plan_status = 'active' WHERE id = ?", [id]);
    expect((await inbox()).statusCode).toBe(403);
  });
});

describe('a block hides both members from each other', () => {
  let xia: { token: string; id: number };
  let yves: { token: string; id: number };
  let ids: { toXia: number; toYves: number; noteForXia: number; noteForYves: number };

  beforeAll(async () => {
    // Both members have an active plan, so what they cannot read below is hidden by the block and
    // not refused as a paid request.
    await addMember(s.sql, { username: 'xia', firstName: 'Xia', planStatus: 'ACTIVE' });
    await addMember(s.sql, { username: 'yves', firstName: 'Yves', planStatus: 'ACTIVE' });
    xia = await s.signIn('xia', 'secret');
    yves = await s.signIn('yves', 'secret');
    const at = new Date().toISOString();
    // RETURNING id hands back the new row's number from the insert itself, with no second query.
    const newId = async (text: string, params: SqlValue[]) =>
      (await s.sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
    const mail = (from: number, to: number, message: string) =>
      newId('INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES (?, ?, ?, ?)', [
        from,
        to,
        message,
        at,
      ]);
    const note = (owner: number, actor: number) =>
      newId(
        `INSERT INTO notifications (member_id, actor_id, kind, about, created_at)
         VALUES (?, ?, 'wink', 'A wink.', ?)`,
        [owner, actor, at],
      );
    // One like in each direction gives both members one row in the likes sent and one in the likes
    // received.
    const like = 'INSERT INTO likes (sender_id, receiver_id, created_at) VALUES (?, ?, ?)';
    await s.sql.run(like, [xia.id, yves.id, at]);
    await s.sql.run(like, [yves.id, xia.id, at]);
    ids = {
      toXia: await mail(yves.id, xia.id, 'Hello Xia'),
      toYves: await mail(xia.id, yves.id, 'Hello Yves'),
      noteForXia: await note(xia.id, yves.id),
      noteForYves: await note(yves.id, xia.id),
    };
  });

  type Who = { token: string; id: number };
  const answer = async (url: string, who: Who, body?: unknown) => {
    const res = await s.post(url, who.token, body);
    return [res.statusCode, res.body];
  };
  /** Every id in every list that could show the other member, as the member would read it. */
  const listed = async (who: Who) => {
    const lists = [
      ['/api/Mail/MailInboxList', 'id'],
      ['/api/Mail/SentItems', 'id'],
      ['/api/Mail/Notifications', 'id'],
      ['/api/Matches/Fetch_Likes', 'id'],
      ['/api/Matches/Fetch_LikesMe', 'id'],
    ] as const;
    // The path is put before each number because mails, notifications and likes are numbered
    // separately and may coincide. Promise.all keeps the order of the lists, so two results can be
    // compared with toEqual.
    const all = await Promise.all(
      lists.map(async ([path, key]) =>
        (await s.post(`${path}?id=${who.id}`, who.token))
          .json<Record<string, number>[]>()
          .map((r) => `${path}:${r[key]}`),
      ),
    );
    return all.flat();
  };
  /** What each member reads about the other: profile, own mail and notification, suggestions. */
  const reads = async (me: Who, other: Who, mail: { got: number; sent: number }, note: number) => ({
    profile: await answer(`/api/Member/memberdetails?id=${other.id}`, me),
    received: await answer(`/api/Mail/SentItemsbyID?id=${mail.got}`, me),
    sent: await answer(`/api/Mail/SentItemsbyID?id=${mail.sent}`, me),
    note: await answer(`/api/Mail/NotificationsByID?id=${note}`, me),
    suggested: (
      await s.post(
        `/api/AccountSetting/BlockingUserList?userid=${me.id}&term=${other === xia ? 'xia' : 'yves'}`,
        me.token,
      )
    ).json<string[]>(),
  });
  // The two mails swap roles between the members: the one Xia got is the one Yves sent.
  const xiaReads = () => reads(xia, yves, { got: ids.toXia, sent: ids.toYves }, ids.noteForXia);
  const yvesReads = () => reads(yves, xia, { got: ids.toYves, sent: ids.toXia }, ids.noteForYves);
  const MISSING = [404, 'Not Found'];
  const hidden = {
    profile: MISSING,
    received: MISSING,
    sent: MISSING,
    note: MISSING,
    suggested: [],
  };

  it('shows each to the other before, hides both ways during and shows again after', async () => {
    const before = { xia: await listed(xia), yves: await listed(yves) };
    // Five is one row per list: a mail received, a mail sent, a notification, a like sent and a
    // like received. It holds because both members are new and have no other rows.
    expect(before.xia).toHaveLength(5);
    expect((await xiaReads()).profile[0]).toBe(200);
    expect((await yvesReads()).suggested).toEqual(['xia']);

    const blocked = await s.post('/api/AccountSetting/Blocking', xia.token, {
      sr_No: xia.id,
      first_Name: 'yves',
    });
    // The outcome is read from the body, which is the text '200', not from the status code.
    expect(blocked.body).toBe('200');
    // Only Xia has blocked, yet the lists and details of both must come back empty or missing.
    expect(await listed(xia)).toEqual([]);
    expect(await listed(yves)).toEqual([]);
    expect(await xiaReads()).toEqual(hidden);
    expect(await yvesReads()).toEqual(hidden);

    // Xia has made just this one block, so the query needs no order or further condition.
    const bid = (await s.sql.get<{ id: number }>('SELECT id FROM blocks WHERE blocker_id = ?', [
      xia.id,
    ]))!.id;
    await s.post(`/api/AccountSetting/DeleteBlock?Bid=${bid}`, xia.token);
    // Equality with the earlier lists, numbers included, shows that the block only hid the rows
    // and deleted none.
    expect({ xia: await listed(xia), yves: await listed(yves) }).toEqual(before);
    expect((await yvesReads()).profile[0]).toBe(200);
  });

  it('answers the hidden mail and notification actions as missing, and changes nothing', async () => {
    // The block is now Yves's, written straight to the table, so the member acting below is the
    // blocked one, the reverse of the case above. It is not removed afterwards, so this case has
    // to come after the one that expects both to see each other.
    await s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      yves.id,
      xia.id,
      new Date().toISOString(),
    ]);
    const rows = async () => [
      await s.sql.all('SELECT * FROM mails WHERE id IN (?, ?) ORDER BY id', [
        ids.toXia,
        ids.toYves,
      ]),
      await s.sql.all('SELECT * FROM notifications WHERE id = ?', [ids.noteForXia]),
      await s.sql.get('SELECT COUNT(*) AS n FROM mail_complaints'),
    ];
    const before = await rows();
    // The numbers suit Xia's side of each action: a mail she received, then one she sent, then her
    // own notification. Without the block she would be the rightful owner, so the 404 comes from
    // the block.
    expect(await answer(`/api/Mail/InboxDelete?id=${ids.toXia}&id2=${xia.id}`, xia)).toEqual(
      MISSING,
    );
    expect(await answer(`/api/Mail/DelSentItems?id=${ids.toYves}&id2=${xia.id}`, xia)).toEqual(
      MISSING,
    );
    expect(await answer(`/api/Mail/NotiDel?id=${ids.noteForXia}&id2=${xia.id}`, xia)).toEqual(
      MISSING,
    );
    const complaint = { complainby: xia.id, mailid: ids.toXia, status: 'UNVERIFIED' };
    expect(await answer('/api/Mail/Mailcomplain', xia, complaint)).toEqual(MISSING);
    // The rows must be unchanged as well, since an action could answer 404 and still have written
    // something.
    expect(await rows()).toEqual(before);
  });
});
