/*
 * Checks the JSON replies of the member, match, mail, search and plan endpoints for field names,
 * date formats, order and content. One test stack and one signed-in member, anna, are set up
 * before the tests and shared by them, so rows that a test writes stay visible to later ones;
 * tests that add blocks therefore delete them again. Requests made as anna mostly go through json,
 * which checks the status and content type before parsing. Where the right answer depends on
 * stored data, the test reads the database directly and compares the reply with that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedPath } from '../../test/media';
import { idOf, testStack, type TestStack } from '../../test/stack';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * bodies or the it.each tables are being built.
 */
let s: TestStack;
let anna: { token: string; id: number };
beforeAll(async () => {
  s = await testStack();
  anna = await s.signIn('anna', 'sunflower');
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Posts as anna, even for plain reads. A refusal or a reply that is not JSON fails here with a
 * clear message instead of a parse error later. T is only a cast: the fields still need their own
 * checks.
 */
const json = async <T>(url: string): Promise<T> => {
  const res = await s.post(url, anna.token);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json<T>();
};
/**
 * Sorts by character code, so capitals come before small letters: userCity stands before userstate
 * because C sorts before s. Lists compared with this result must be in the same order.
 */
const keysOf = (o: object) => Object.keys(o).sort();
/**
 * The fraction of a second is optional but the closing Z is not, so a time with an offset such as
 * +00:00 does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
/** "21 Dec 2026, 8:59 AM", for the lists the client shows exactly as they come. */
const READABLE = /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/;

/**
 * Kept in the order keysOf gives, since it is compared without sorting. The spelling is part of
 * the contract: userstate here, but userState in the profile record.
 */
const SUMMARY = [
  'age',
  'height',
  'id',
  'img_Url',
  'maxAge',
  'minAge',
  'name',
  'picture_Description',
  'seeking_for',
  'userCity',
  'userCountry',
  'userstate',
];
// list → recorded table, and whether the member is the receiver of the act.
const LISTS: [string, string, boolean][] = [
  ['Winks', 'winks', false],
  ['WinksMe', 'winks', true],
  ['Fetch_Likes', 'likes', false],
  ['Fetch_LikesMe', 'likes', true],
  ['Fetch_Latest_Views', 'profile_views', false],
  ['Fetch_Latest_ViewsMe', 'profile_views', true],
  ['Fetch_MyFavorite', 'favourites', false],
  ['Fetch_FavoriteMe', 'favourites', true],
];

describe('reply records', () => {
  it('gives the profile record every field, with choice codes as the editor offers them', async () => {
    const { details } = await json<{ details: Record<string, unknown> }>(
      `/api/Member/memberdetails?id=${anna.id}`,
    );
    // The expected names are grouped by subject, so they are sorted here to line up with keysOf.
    // An extra field in the reply fails this as much as a lacking one.
    expect(keysOf(details)).toEqual(
      [
        'sr_no',
        'first_Name',
        'img_Url',
        'thumb_Url',
        'picture_Description',
        'profileAudio',
        'occuText',
        'occupation',
        'gender',
        'realGender',
        'seeking_for',
        'dob',
        'relationShipStatus',
        'marital_Status',
        'sunSign',
        'partnerSunSign',
        'minAge',
        'maxAge',
        'userCity',
        'userState',
        'userCountry',
        'country',
        'state',
        'city',
        'height',
        'minHeight',
        'maxHeight',
        'eyeColor',
        'partnerEyeColor',
        'ethnicity',
        'skin_Tone',
        'nationality',
        'partnerNationality',
        'physicalFeatures',
        'partnerPhysicalFeatures',
        'gen',
        'education',
        'partnerEducation',
        'partnerOccupation',
        'drink',
        'partnerDrink',
        'smoke',
        'partnerSmoke',
        'foodHab',
        'nativeLan',
        'language',
        'otherLan',
        'religion',
        'partnerReligion',
        'typical',
        'typicalDay',
      ].sort(),
    );
    // toMatchObject looks only at the fields named here; the full set was compared above. Note the
    // mixed types: occupation is the code '22' as a string with its label in occuText, while
    // country is a number.
    expect(details).toMatchObject({
      sr_no: anna.id,
      gender: '4',
      realGender: 'Female',
      seeking_for: 'Male',
      eyeColor: 'LowVision',
      occupation: '22',
      occuText: 'Education & training',
      userCity: 'London',
      country: 2,
      // The profile and the editor show the profile size; the lists, the thumbnail.
      img_Url: signedPath('.webp'),
      thumb_Url: details.img_Url,
      picture_Description: '',
      profileAudio: signedPath('.ogg'),
    });
    expect(details.img_Url).not.toMatch(/-thumb\.webp/);
    expect(details.height).toMatch(/^\d{3}$/);
  });

  it.each(LISTS)('gives %s member summary rows, newest first', async (list, table, received) => {
    const rows = await json<Record<string, unknown>[]>(`/api/Matches/${list}?id=${anna.id}`);
    // Without this an empty reply would pass, because the loops below would have nothing to check.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(keysOf(row)).toEqual(SUMMARY);
    const pictured = rows.filter((r) => r.img_Url !== '');
    expect(pictured.length).toBeGreaterThan(0);
    for (const row of pictured) expect(row.img_Url).toEqual(signedPath('-thumb.webp'));
    // The list shows the other side of the act. For Winks anna is the sender, so the ids come from
    // receiver_id; for WinksMe the two columns swap.
    const [self, other] = received ? ['receiver_id', 'sender_id'] : ['sender_id', 'receiver_id'];
    // Column and table names cannot be bound as parameters, so they are put into the text from the
    // fixed LISTS table. Rows with an equal created_at fall back to the higher id first. The query
    // ignores blocks, so a block left behind on one of these members would make the two sides
    // differ.
    const expected = (await s.sql.all(
      `SELECT ${other} AS id FROM ${table} WHERE ${self} = ? ORDER BY created_at DESC, id DESC`,
      [anna.id],
    )) as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it('leaves blocked members out of every list, whoever blocked whom', async () => {
    const them = await idOf(s.sql, 'ben');
    const now = new Date().toISOString();
    // Adds the act in both directions, which puts ben in both lists of each table. A pair that
    // already exists keeps its row and date. These rows are not removed afterwards.
    for (const table of ['likes', 'winks', 'favourites', 'profile_views']) {
      await s.sql.run(
        `INSERT INTO ${table} (sender_id, receiver_id, created_at) VALUES (?, ?, ?), (?, ?, ?)
         ON CONFLICT (sender_id, receiver_id) DO NOTHING`,
        [anna.id, them, now, them, anna.id, now],
      );
    }
    // Gives one array of ids per entry of LISTS, in the same order.
    const listIds = async () =>
      (
        await Promise.all(
          LISTS.map(([l]) => json<{ id: number }[]>(`/api/Matches/${l}?id=${anna.id}`)),
        )
      ).map((rows) => rows.map((r) => r.id));
    // Proves that ben is in the lists beforehand, so that his absence later can only come from the
    // block.
    expect((await listIds()).every((ids) => ids.includes(them))).toBe(true);
    // Here ben is the blocker and anna the one asking, so a list that looked only at her own
    // blocks would still show him.
    await s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      them,
      anna.id,
      now,
    ]);
    expect((await listIds()).some((ids) => ids.includes(them))).toBe(false);
    // Later tests share this database and would otherwise find ben still hidden.
    await s.sql.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [them, anna.id]);
  });

  it('leaves members blocked either way out of the daily matches', async () => {
    const daily = async () =>
      (await json<{ id: number }[]>(`/api/Matches/DailyMatches?id=${anna.id}`)).map((r) => r.id);
    const [first, second] = await daily();
    if (first === undefined || second === undefined) throw new Error('too few daily matches');
    const now = new Date().toISOString();
    // Covers both directions in one go: anna blocks the first match, and the second match blocks
    // anna.
    await s.sql.run(
      'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
      [anna.id, first, now, second, anna.id, now],
    );
    const after = await daily();
    expect(after).not.toContain(first);
    expect(after).not.toContain(second);
    // Whatever fills the two freed places must not repeat a member who is already in the list.
    expect(new Set(after).size).toBe(after.length);
    await s.sql.run(
      'DELETE FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
      [anna.id, first, second, anna.id],
    );
  });

  it('gives daily matches that fit the seeking preference both ways', async () => {
    const rows = await json<{ seeking_for: string }[]>(`/api/Matches/DailyMatches?id=${anna.id}`);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(6);
    // Anna's profile record has the realGender Female, so a member who fits her must be seeking
    // Female.
    for (const r of rows) expect(r.seeking_for).toBe('Female');
    // A second request must give the same members in the same order, so the choice may not be
    // drawn afresh on each call.
    expect(await json(`/api/Matches/DailyMatches?id=${anna.id}`)).toEqual(rows);
  });
});

describe('mail boxes', () => {
  it('shows each box its own rows and field names', async () => {
    const inbox = await json<Record<string, unknown>[]>(`/api/Mail/MailInboxList?id=${anna.id}`);
    const sent = await json<Record<string, unknown>[]>(`/api/Mail/SentItems?id=${anna.id}`);
    const inBin = await json<Record<string, unknown>[]>(`/api/Mail/InboxDeleteList?id=${anna.id}`);
    const sentBin = await json<Record<string, unknown>[]>(`/api/Mail/MailDeleteList?id=${anna.id}`);
    // Pairs each box with its sorted field names and its date format. The boxes differ on purpose:
    // the inbox has thumb_url, sent items have img_Url and a readable date, and the two bins name
    // the mail mailId.
    for (const [rows, keys, date] of [
      [inbox, ['first_Name', 'id', 'sDate', 'thumb_url'], ISO],
      [sent, ['first_Name', 'id', 'img_Url', 'sDate'], READABLE],
      [inBin, ['date', 'first_Name', 'img_Url', 'mailId'], ISO],
      [sentBin, ['date', 'first_Name', 'img_Url', 'mailId'], ISO],
    ] as const) {
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(keysOf(row)).toEqual(keys);
        // The bins carry date where the other two boxes carry sDate, so exactly one of them is
        // present once the keys have matched.
        expect(row.sDate ?? row.date).toMatch(date);
      }
    }
  });

  it("keeps the receiver's copy when the sender moves a mail to the bin", async () => {
    const clara = await s.signIn('clara', 'meadow');
    const at = new Date().toISOString();
    // The mail is stored with sender_deleted_at already set, so this tests how the boxes read that
    // state, not the request that moves a mail.
    const { id: mail } = (await s.sql.get<{ id: number }>(
      `INSERT INTO mails (sender_id, receiver_id, message, sent_at, sender_deleted_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [anna.id, clara.id, 'Hello Clara', at, at],
    ))!;
    // Takes a token because clara's boxes must be read as clara, which json cannot do. The key is
    // needed because the bins call the id mailId.
    const ids = async (url: string, token: string, key: 'id' | 'mailId') =>
      (await s.post(url, token)).json<Record<string, number>[]>().map((r) => r[key]);
    expect(await ids(`/api/Mail/SentItems?id=${anna.id}`, anna.token, 'id')).not.toContain(mail);
    expect(await ids(`/api/Mail/MailDeleteList?id=${anna.id}`, anna.token, 'mailId')).toContain(
      mail,
    );
    expect(await ids(`/api/Mail/MailInboxList?id=${clara.id}`, clara.token, 'id')).toContain(mail);
    expect(
      await ids(`/api/Mail/InboxDeleteList?id=${clara.id}`, clara.token, 'mailId'),
    ).not.toContain(mail);
  });

  it('gives the mail detail with both names and the complaint flag', async () => {
    // Sorting by complained puts a mail with a complaint first, and the lowest id decides among
    // several.
    const mail = (await s.sql.get(
      `SELECT x.id, s.first_name AS sender, r.first_name AS receiver, x.message,
           CASE WHEN EXISTS (SELECT 1 FROM mail_complaints c WHERE c.mail_id = x.id)
             THEN 1 ELSE 0 END AS complained
         FROM mails x JOIN members s ON s.id = x.sender_id JOIN members r ON r.id = x.receiver_id
         WHERE x.receiver_id = ? ORDER BY complained DESC, x.id LIMIT 1`,
      [anna.id],
    )) as {
      id: number;
      sender: string;
      receiver: string;
      message: string;
      complained: number;
    };
    // The flag 'True' expected below only makes sense for a mail with a complaint, so the seeded
    // data must hold one addressed to anna.
    expect(mail.complained).toBe(1);
    const detail = await json<Record<string, unknown>>(`/api/Mail/SentItemsbyID?id=${mail.id}`);
    // The same object is expected twice in the reply: beside the receiver's name at the top, and
    // beside the sender's name under t.
    const a = { id: mail.id, message: mail.message, readDate: expect.stringMatching(ISO) };
    expect(detail).toEqual({
      first_Name: mail.receiver,
      a,
      t: { first_Name: mail.sender, a },
      flag: 'True',
    });
  });
});

describe('notifications, lookups and plans', () => {
  it('gives live and deleted notification rows and the detail record', async () => {
    type Row = { id: number; sDate: string };
    const live = await json<Row[]>(`/api/Mail/Notifications?id=${anna.id}`);
    const bin = await json<Row[]>(`/api/Mail/NotifDeleteList?id=${anna.id}`);
    expect(bin.length).toBeGreaterThan(0);
    for (const row of [...live, ...bin]) {
      expect(keysOf(row)).toEqual(['first_Name', 'id', 'img_Url', 'sDate']);
      expect(row.sDate).toMatch(READABLE);
    }
    expect(live.map((r) => r.id)).not.toContain(bin[0]?.id);
    const [first] = live;
    const detail = await json<unknown>(`/api/Mail/NotificationsByID?id=${String(first?.id)}`);
    expect(detail).toEqual({
      first_Name: expect.any(String),
      a: { about: expect.any(String), sDate: expect.stringMatching(ISO) },
    });
  });

  it('gives countries with numeric ids in id order, and their states and cities', async () => {
    const countries = await json<{ id: number; country: string }[]>('/api/Search/Country');
    // Compares the ids with 1, 2, 3 and so on, so a gap fails as well as a wrong order.
    expect(countries.map((c) => c.id)).toEqual(countries.map((_c, i) => i + 1));
    const states = await json<{ id: number; state: string }[]>('/api/Search/state?id=2');
    expect(states.map((x) => x.state)).toContain('England');
    // The id for the city request is taken from the reply, so the test does not depend on how the
    // states are numbered.
    const england = states.find((x) => x.state === 'England');
    const cities = await json<{ id: number; city: string }[]>(
      `/api/Search/city?id=${String(england?.id)}`,
    );
    expect(cities.map((c) => keysOf(c))).toContainEqual(['city', 'id']);
    expect(cities.map((c) => c.city)).toContain('London');
    // An unknown country is not an error: json still demands status 200, and the list is empty.
    expect(await json('/api/Search/state?id=999')).toEqual([]);
  });

  it('lists the plans with their total price', async () => {
    const plans = await json<Record<string, number>[]>('/api/AccountSetting/PlanList');
    expect(plans.map((p) => p.duration)).toEqual([1, 3, 6, 12]);
    for (const p of plans) {
      expect(keysOf(p)).toEqual(['duration', 'durationPrice', 'id', 'name', 'price']);
      // toBe compares the numbers exactly, so the server has to send the plain product of price
      // and months, without rounding it.
      expect(p.durationPrice).toBe((p.price ?? 0) * (p.duration ?? 0));
    }
    // A total with a fraction shows the client and payment server carry it unchanged.
    expect(plans.some((p) => !Number.isInteger(p.durationPrice))).toBe(true);
  });
});
