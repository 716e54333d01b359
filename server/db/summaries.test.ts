/*
 * Checks that the member rows in connection lists stay correct although their JSON texts are kept
 * between requests. The first groups go through the HTTP API of one test stack, set up once with a
 * reader and two members who like her; the others call `summaryTexts` directly. The tests share
 * that stack, its clock and its rows, and changes made by one remain for the next. Hence a list is
 * read before each change, so that a text is already kept when the change comes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEIGHT_CODES } from '../rules/choices';
import { cityPlaces } from './demo/places';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { preparePostgres } from './store';
import { postgresSql } from './engine/postgres';
import type { SqlValue } from './engine/sql';
import { ENGINES, scratchSchema } from '../../test/engines';
import { fileOf, signedPath, viewerOf } from '../../test/media';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { summaryText } from '../api/rows';
import { summaryTexts } from './summaries';

let s: TestStack;
/**
 * Two minutes before midnight UTC, so that a small step reaches the next day.
 */
let clock = new Date('2031-06-14T23:58:00Z');
let me: { token: string; id: number };
let liker: number;
let mira: { token: string; id: number };

/**
 * Two places, one to start from and one to move to.
 */
const [first, second] = cityPlaces();

beforeAll(async () => {
  // The function reads the variable at each call, so assigning `clock` later moves the stack's
  // time.
  s = await testStack({ now: () => clock });
  await addMember(s.sql, { username: 'lister', firstName: 'Lisa', planStatus: 'ACTIVE' });
  me = await s.signIn('lister', 'secret');
  liker = await addMember(s.sql, {
    username: 'liker',
    firstName: 'Leo',
    birthDate: '2001-06-15',
    gender: '2',
    height: '170',
    thumbFile: 'leo-thumb.webp',
    countryId: first?.countryId,
    stateId: first?.stateId,
    cityId: first?.cityId,
  });
  await addMember(s.sql, {
    username: 'mira.summary',
    firstName: 'Mira',
    height: '160',
    planStatus: 'ACTIVE',
  });
  mira = await s.signIn('mira.summary', 'secret');
  await s.sql.run(
    'INSERT INTO likes (sender_id, receiver_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
    [liker, me.id, clock.toISOString(), mira.id, me.id, clock.toISOString()],
  );
});
afterAll(async () => {
  await s.app.close();
});

type Row = Record<string, unknown>;
/**
 * Stands in for signing where `summaryTexts` is called directly: the file's name is its own
 * address, and no file gives an empty text.
 */
const unsigned = (file: string | null) => file ?? '';
/**
 * Reads the list as `me`, so it finds only members who like her; for others it gives undefined.
 */
const rowOf = async (id: number): Promise<Row | undefined> => {
  const res = await s.post(`/api/Matches/Fetch_LikesMe?id=${me.id}`, me.token);
  expect(res.statusCode).toBe(200);
  return res.json<Row[]>().find((r) => r.id === id);
};
/** A write to the liker's row or place; the liker's id is bound last. */
const write =
  (sql: string, ...params: SqlValue[]) =>
  async () => {
    // Runs when the test calls it, not when the table of cases is built: `liker` has no value
    // until `beforeAll` has run.
    await s.sql.run(sql, [...params, liker]);
  };

describe('connection lists after a change', () => {
  // Each change comes after the lists were read, so a row text kept from before would show.
  it.each<[string, () => void | Promise<void>, Row]>([
    [
      'a new first name',
      write("UPDATE members SET first_name = 'Leon' WHERE id = ?"),
      { name: 'Leon' },
    ],
    [
      'a new picture',
      write("UPDATE members SET thumb_file = 'new-thumb.webp' WHERE id = ?"),
      { img_Url: signedPath('new-thumb.webp') },
    ],
    [
      'a new picture description',
      write("UPDATE members SET picture_description = 'A red kite' WHERE id = ?"),
      { picture_Description: 'A red kite' },
    ],
    [
      'a new place',
      write(
        'UPDATE members SET country_id = ?, state_id = ?, city_id = ? WHERE id = ?',
        second?.countryId ?? null,
        second?.stateId ?? null,
        second?.cityId ?? null,
      ),
      { userCity: second?.city, userstate: second?.state, userCountry: second?.country },
    ],
    [
      'a renamed city',
      write(
        "UPDATE cities SET name = 'Renamed' WHERE id = (SELECT city_id FROM members WHERE id = ?)",
      ),
      { userCity: 'Renamed' },
    ],
    [
      'a new "I am" and age range',
      write("UPDATE members SET gender = '3', min_age = 30, max_age = 40 WHERE id = ?"),
      { seeking_for: 'Female', minAge: 30, maxAge: 40 },
    ],
    [
      'the next day, a birthday',
      () => {
        // From 23:58 on 14 June to 00:03 on 15 June 2031. The liker, born on 15 June 2001, turns
        // from 29 to 30 although no row has changed.
        clock = new Date(clock.getTime() + 5 * 60_000);
      },
      { age: 30 },
    ],
  ])('shows %s', async (_change, change, expected) => {
    // Fills the kept text with the old state; without this read the list would be built fresh and
    // the test would prove nothing.
    await rowOf(liker);
    await change();
    expect(await rowOf(liker)).toMatchObject(expected);
  });

  it("shows a member's own profile save", async () => {
    expect(await rowOf(mira.id)).toMatchObject({ height: '160 cm' });
    const { details } = (await s.post(`/api/Member/memberdetails?id=${mira.id}`, mira.token)).json<{
      details: Row;
    }>();
    // These fields are sent back as they were read, so that the height is the only thing the save
    // changes.
    const fields = ['gen', 'eyeColor', 'nationality', 'ethnicity', 'physicalFeatures'];
    const body = Object.fromEntries(fields.map((f) => [f, details[f]]));
    const res = await s.post('/api/Member/YourAppearance', mira.token, {
      ...body,
      sr_no: mira.id,
      height: HEIGHT_CODES[20],
    });
    expect(res.body).toBe('Save');
    expect(await rowOf(mira.id)).toMatchObject({ height: `${HEIGHT_CODES[20]} cm` });
  });
});

describe('kept row texts', () => {
  it('answer a list longer than they may hold, every time', async () => {
    // One text may be kept, but three are asked for. Texts are dropped only after the answer is
    // put together, so the list is whole; one text then remains, and the second round has to read
    // the other two rows again.
    const texts = summaryTexts(s.sql, summaryText, 1);
    const ids = [liker, mira.id, me.id];
    for (let round = 0; round < 2; round++) {
      const rows = JSON.parse(await texts(ids, clock, unsigned)) as Row[];
      expect(rows.map((r) => r.id)).toEqual(ids);
    }
  });
});

describe('kept rows of a member seen by two members', () => {
  it("give each their own picture address, never the other's", async () => {
    // The liker now likes both members, so the same kept row appears in both lists.
    await s.sql.run('INSERT INTO likes (sender_id, receiver_id, created_at) VALUES (?, ?, ?)', [
      liker,
      mira.id,
      clock.toISOString(),
    ]);
    const path = async (who: { token: string; id: number }) => {
      const res = await s.post(`/api/Matches/Fetch_LikesMe?id=${who.id}`, who.token);
      return res.json<Row[]>().find((r) => r.id === liker)?.img_Url;
    };
    // Read one after the other, so that the second list can be served from the text kept for the
    // first.
    const [mine, hers] = [await path(me), await path(mira)];
    // The address names the member who asked, though the file behind it is the same for both.
    expect([viewerOf(String(mine)), viewerOf(String(hers))]).toEqual([me.id, mira.id]);
    expect(fileOf(String(mine))).toBe(fileOf(String(hers)));
    // Asked again after the other member's read, the first still gets her own address.
    expect(await path(me)).toBe(mine);
  });
});

describe.runIf(ENGINES.includes('postgres'))('row texts where other processes write', () => {
  it("show another process's change at once, and keep the rest", async () => {
    const schema = await scratchSchema();
    // A pool of its own on the same schema plays the other process: its writes do not pass through
    // `schema.sql`, so only the row versions can reveal them.
    const other = postgresSql({ connectionString: schema.url, max: 1 });
    try {
      await preparePostgres(schema.sql, { cost: TEST_PASSWORD_COST, demo: true });
      const texts = summaryTexts(schema.sql, summaryText);
      const [ben, clara] = [await idOf(schema.sql, 'ben'), await idOf(schema.sql, 'clara')];
      const names = async () =>
        (JSON.parse(await texts([ben, clara], clock, unsigned)) as Row[]).map((r) => r.name);
      // This first call keeps both texts, which the writes below then make out of date.
      expect(await names()).toEqual(['Ben', 'Clara']);
      await other.run("UPDATE members SET first_name = 'Benedikt' WHERE id = ?", [ben]);
      // Clara's own row is untouched. Her text must still be renewed, because its version covers
      // the rows of her places as well.
      await other.run(
        "UPDATE cities SET name = 'Elsewhere' WHERE id = (SELECT city_id FROM members WHERE id = ?)",
        [clara],
      );
      const rows = JSON.parse(await texts([ben, clara], clock, unsigned)) as Row[];
      // Ben's city is left open: it would be renamed too if he lived in the same one.
      expect(rows.map((r) => [r.name, r.userCity])).toEqual([
        ['Benedikt', expect.any(String)],
        ['Clara', 'Elsewhere'],
      ]);
    } finally {
      // The second pool is closed before the schema it uses is dropped, also after a failed
      // assertion.
      await other.close();
      await schema.drop();
    }
  });
});
