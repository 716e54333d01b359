/*
 * Tests the search route on a small seeded database: which members it finds, what its rows hold,
 * how they are ordered, and what it refuses. Most criteria are checked by reading every member
 * anna may find straight from the tables, filtering them in plain TypeScript, and comparing the
 * ids with the reply. The tests share one stack, one signed-in member and a clock, which the
 * ordering test moves and sets back. The row limit has a stack of its own, because its extra
 * members would break the exact comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMember } from '../db/members';
import { cityPlaces } from '../db/demo/places';
import { ageOn } from '../../contract/age';
import { signedPath } from '../../test/media';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import type { ReplyOf } from '../../contract/schemas';

const TODAY = new Date('2027-06-15T12:00:00Z');
/**
 * The app's time. `age` counts from TODAY instead, so the two have to agree whenever ages are
 * compared.
 */
let clock = TODAY;
let s: TestStack;
let anna: { token: string; id: number };

const london = cityPlaces().find((p) => p.city === 'London');
// Stops the whole file while it loads, and lets the code below use `london` without checking for
// undefined.
if (london === undefined) throw new Error('London is not a seed city');

/**
 * A row as `findable` reads it. The place numbers may be null; such a member equals no place asked
 * for and drops out of those cases.
 */
interface Member {
  id: number;
  username: string;
  gender: string;
  eye_color: string;
  birth_date: string;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
}

// The added members stay for the whole file. That does not upset other cases, because each works
// out its expected ids from the tables as they are.
beforeAll(async () => {
  s = await testStack({ now: () => clock });
  // Birthdays on and just after the search day, to pin down whole-year ages.
  for (const [username, birthDate] of [
    ['turns30today', '1997-06-15'],
    ['turns30tomorrow', '1997-06-16'],
    ['turns36tomorrow', '1991-06-16'],
    ['turns36today', '1991-06-15'],
  ] as const) {
    await addMember(s.sql, {
      username,
      firstName: username,
      birthDate,
      gender: '2',
      eyeColor: 'Blind',
      countryId: london.countryId,
      stateId: london.stateId,
      cityId: london.cityId,
    });
  }
  anna = await s.signIn('anna', 'sunflower');
});
afterAll(async () => {
  await s.app.close();
});

/**
 * The default token is read at each call, so it is there once `beforeAll` has signed anna in.
 */
const search = (body: unknown, token = anna.token) => s.post('/api/Search/Result', token, body);
/**
 * For searches that should succeed; a refusal fails here, before the reply is read. Requests meant
 * to be refused go through `search` itself.
 */
const resultIds = async (criteria: Record<string, unknown>) => {
  const res = await search({ id: anna.id, ...criteria });
  expect(res.statusCode).toBe(200);
  return res.json<ReplyOf<'SearchResult'>>().searchlist.map((r) => r.id);
};

/** Everyone anna may find: not herself, not blocked either way. */
async function findable(): Promise<Member[]> {
  // Blocks are read here with a query of its own, not with the helper the route uses, so a mistake
  // in that helper cannot hide on both sides.
  return (await s.sql.all(
    `SELECT id, username, gender, eye_color, birth_date, country_id, state_id, city_id
       FROM members m WHERE m.id <> @me AND NOT EXISTS (SELECT 1 FROM blocks b
         WHERE (b.blocker_id = @me AND b.blocked_id = m.id) OR (b.blocker_id = m.id AND b.blocked_id = @me))`,
    { me: anna.id },
  )) as Member[];
}
const age = (m: Member) => ageOn(m.birth_date, TODAY);
/**
 * Both ends count. For a one-sided range the cases pass 0 or 200 as the open end, beyond the ages
 * the seeds hold.
 */
const inAges = (lo: number, hi: number) => (m: Member) => age(m) >= lo && age(m) <= hi;
/**
 * Sorts a copy, for comparisons where order does not matter. The comparator is needed because the
 * default sort compares as text and puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('search criteria', () => {
  it.each<[string, Record<string, unknown>, (m: Member) => boolean]>([
    ['an age range as text', { minAge: '30', maxAge: '35' }, inAges(30, 35)],
    ['an age range as numbers', { minAge: 30, maxAge: 35 }, inAges(30, 35)],
    ['a lowest age alone', { minAge: 40 }, inAges(40, 200)],
    ['a highest age alone', { maxAge: '29' }, inAges(0, 29)],
    ['women sought', { seeking_for: 'Female' }, (m) => m.gender === '3' || m.gender === '4'],
    ['men sought', { seeking_for: 'Male' }, (m) => m.gender === '1' || m.gender === '2'],
    ['a sight answer', { eyeColor: 'LowVision' }, (m) => m.eye_color === 'LowVision'],
    [
      'a country as a number',
      { country: london.countryId },
      (m) => m.country_id === london.countryId,
    ],
    [
      'a country as text',
      { country: String(london.countryId) },
      (m) => m.country_id === london.countryId,
    ],
    ['a state', { state: london.stateId }, (m) => m.state_id === london.stateId],
    ['a city', { city: String(london.cityId) }, (m) => m.city_id === london.cityId],
    [
      'all at once',
      { seeking_for: 'Male', eyeColor: 'Blind', country: 2, minAge: 30, maxAge: 40 },
      (m) => m.gender === '2' && m.eye_color === 'Blind' && m.country_id === 2 && inAges(30, 40)(m),
    ],
  ])('finds exactly the members who match %s', async (_name, criteria, matches) => {
    // The cases' filters mirror the route's tables: "Female" means genders 3 and 4, "Male" 1 and
    // 2.
    const all = await findable();
    const expected = all.filter(matches).map((m) => m.id);
    // Each case must separate members, or it would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    // Equal lists mean nobody missing and nobody extra. This works only while the matches stay
    // within the reply's cap of 100, so the seeds must stay small.
    expect(sorted(await resultIds(criteria))).toEqual(sorted(expected));
  });

  it('ignores criteria that are absent, empty, null or "0"', async () => {
    // Mixes the forms of "not used": empty text, "0" as text, 0 as a number and null. The last
    // search below, with no criteria at all, covers absent ones.
    const ignored = { seeking_for: '', eyeColor: '0', minAge: '', maxAge: 0 };
    const more = { country: 0, state: '0', city: null };
    const everyone = sorted((await findable()).map((m) => m.id));
    expect(sorted(await resultIds({ ...ignored, ...more }))).toEqual(everyone);
    expect(sorted(await resultIds({}))).toEqual(everyone);
  });

  // From 30 means born on or before 1997-06-15, and up to 35 means born after 1991-06-15. So
  // 1997-06-15 and 1991-06-16 are in, while 1997-06-16 (still 29) and 1991-06-15 (already 36) are
  // out.
  it('counts age in whole years on the day of the search', async () => {
    const names = new Map((await findable()).map((m) => [m.id, m.username]));
    const found = (await resultIds({ minAge: 30, maxAge: 35 })).map((id) => names.get(id));
    expect(found).toContain('turns30today');
    expect(found).toContain('turns36tomorrow');
    expect(found).not.toContain('turns30tomorrow');
    expect(found).not.toContain('turns36today');
  });

  it('leaves out the searcher and members blocked either way', async () => {
    const blocks = (await s.sql.all(
      'SELECT blocker_id, blocked_id FROM blocks WHERE blocker_id = ? OR blocked_id = ?',
      [anna.id, anna.id],
    )) as { blocker_id: number; blocked_id: number }[];
    // The seeds must hold a block in each direction, or one half of the rule would go untested.
    expect(blocks.some((b) => b.blocker_id === anna.id)).toBe(true);
    expect(blocks.some((b) => b.blocked_id === anna.id)).toBe(true);
    const ids = await resultIds({});
    expect(ids).not.toContain(anna.id);
    for (const b of blocks) {
      // Picks the other side of the block, whichever way round it was made.
      expect(ids).not.toContain(b.blocker_id === anna.id ? b.blocked_id : b.blocker_id);
    }
  });
});

describe('search replies', () => {
  it('gives rows with the age, the height as the member lists show it, and place names', async () => {
    const res = await search({ id: anna.id, seeking_for: 'Male' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const rows = res.json<ReplyOf<'SearchResult'>>().searchlist;
    const ben = rows.find((r) => r.first_name === 'Ben');
    // The exact set of keys, so that a further member column slipping into the reply fails the
    // test. If Ben is not found, the empty object fails here too.
    expect(Object.keys(ben ?? {}).sort()).toEqual(
      [
        'city',
        'first_name',
        'id',
        'minAge',
        'minHeight',
        'picture_Description',
        'state',
        'thumb_Url',
      ].sort(),
    );
    const profile = await s.post(
      `/api/Member/memberdetails?id=${await idOf(s.sql, 'ben')}`,
      anna.token,
    );
    // The profile gives the bare number and the search adds the unit: 180 there is "180 cm" here.
    const { height } = profile.json<ReplyOf<'memberdetails'>>().details;
    // Despite their names, `minAge` holds the member's own age and `minHeight` their height as
    // text. Ben, born 1988-09-03, is 38 on the search day, his birthday still to come.
    expect(ben).toMatchObject({
      id: await idOf(s.sql, 'ben'),
      thumb_Url: signedPath('-thumb.webp'),
      picture_Description: '',
      minAge: ageOn('1988-09-03', TODAY),
      minHeight: `${height} cm`,
      city: 'Manchester',
      state: 'England',
    });
    // Hamish has no picture.
    expect(rows.find((r) => r.first_name === 'Hamish')?.thumb_Url).toBe('');
  });

  it('puts the most recently signed-in members first', async () => {
    // Ben joined before Clara, so only his later sign-in can put him ahead of her.
    clock = new Date(TODAY.getTime() + 60_000);
    // Clara signs in a minute after TODAY and Ben a minute after her, so both are newer than the
    // sign-ins made in the setup.
    await s.signIn('clara', 'meadow');
    clock = new Date(TODAY.getTime() + 120_000);
    await s.signIn('ben', 'harbour');
    // The time goes back before the search. The order rests on the stored sign-in times, so it is
    // not affected.
    clock = TODAY;
    const ids = await resultIds({});
    expect(ids.slice(0, 2)).toEqual([await idOf(s.sql, 'ben'), await idOf(s.sql, 'clara')]);
  });
});

describe('bad search requests', () => {
  const INJECTIONS = ["' OR 1=1 --", '%', '_', '"', '&'];
  const TEXT_CRITERIA = ['seeking_for', 'eyeColor', 'minAge', 'maxAge', 'country', 'state', 'city'];

  // Each of the 5 values is tried in each of the 7 fields, 35 requests in all.
  it.each(INJECTIONS.flatMap((value) => TEXT_CRITERIA.map((key) => [key, value] as const)))(
    'refuses %s = %j with a plain-text reason',
    async (key, value) => {
      const res = await search({ id: anna.id, [key]: value });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // The reason has to name the refused field, which the route's messages do by starting with
      // its key.
      expect(res.body).toContain(key);
    },
  );

  // Values just past a rule or of the wrong type: 151 is one over the highest age, and a list
  // holding "Blind" is not the text "Blind". The number 1 is refused as `seeking_for`, though 0
  // would count as not used.
  it.each<[string, unknown]>([
    ['minAge', 'thirty'],
    ['minAge', -1],
    ['minAge', 1.5],
    ['maxAge', '18.5'],
    ['maxAge', 151],
    ['maxAge', true],
    ['seeking_for', 'Alien'],
    ['seeking_for', 1],
    ['eyeColor', 'Blue'],
    ['eyeColor', ['Blind']],
    // Names every plain object has: they are no answers either.
    ['eyeColor', '__proto__'],
    ['seeking_for', 'constructor'],
    ['seeking_for', '__proto__'],
    ['country', 'UK'],
    ['city', { id: 1 }],
  ])('refuses %s = %j', async (key, value) => {
    expect((await search({ id: anna.id, [key]: value })).statusCode).toBe(400);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a list', [1]],
    ['no member number', { seeking_for: 'Male' }],
    ['a member number that is not one', { id: '1 OR 1' }],
  ])('refuses a body with %s', async (_name, body) => {
    // The body is sent as it stands, without anna's id added, since the missing or malformed id is
    // what some of these cases test.
    expect((await search(body)).statusCode).toBe(400);
  });
});

describe('search limit', () => {
  let big: TestStack;
  beforeAll(async () => {
    big = await testStack();
    // 110 is over the cap without counting the seeds, so the reply has to be cut however many of
    // those anna may find.
    for (let i = 0; i < 110; i++) {
      // The hash is only a filler: these members are there to be found, and none of them signs in.
      await insertMember(big.sql, {
        username: `extra${i}`,
        email: `extra${i}@test.example`,
        passwordHash: 'x',
        firstName: `Extra ${i}`,
        birthDate: '1990-01-01',
      });
    }
  });
  afterAll(async () => {
    await big.app.close();
  });

  it('gives at most 100 rows', async () => {
    const me = await big.signIn('anna', 'sunflower');
    const res = await big.post('/api/Search/Result', me.token, { id: me.id });
    expect(res.json<ReplyOf<'SearchResult'>>().searchlist).toHaveLength(100);
  });
});
