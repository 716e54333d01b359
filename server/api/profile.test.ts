/*
 * Runs the three profile saves and the own-profile route against one member created for the
 * purpose, and reads the results back through the profile record. Each save starts from the record
 * as it stands, changes some fields and posts the section, as the editor does. What one test saves
 * is therefore the starting point of the next, so each test sends the fields it depends on or
 * compares with a copy taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityPlaces } from '../db/demo/places';
import { addMember, idOf, testStack, type TestStack } from '../../test/stack';
import { ENDPOINTS, PROFILE_SAVES } from '../../contract/endpoints';

let s: TestStack;
let me: { token: string; id: number };
let other: number;

/**
 * Finds a seed city with the ids of its state and country. It throws while the file loads, so a
 * missing city fails at once and not later as an odd undefined id.
 */
const place = (city: string) => {
  const p = cityPlaces().find((c) => c.city === city);
  if (p === undefined) throw new Error(`${city} is not a seed city`);
  return p;
};
const ottawa = place('Ottawa');
const london = place('London');
const toronto = place('Toronto');
const cork = place('Cork');
const vancouver = place('Vancouver');

beforeAll(async () => {
  s = await testStack();
  await addMember(s.sql, {
    username: 'saver',
    firstName: 'Sylvie',
    birthDate: '1990-05-17',
    gender: '4',
    countryId: london.countryId,
    stateId: london.stateId,
    cityId: london.cityId,
  });
  me = await s.signIn('saver', 'secret');
  other = await idOf(s.sql, 'ben');
});
afterAll(async () => {
  await s.app.close();
});

type Details = Record<string, unknown>;

/**
 * The default id is worked out at each call, which is why it may name me although beforeAll has
 * not yet set it when this line runs.
 */
const details = async (id = me.id): Promise<Details> => {
  const res = await s.post(`/api/Member/memberdetails?id=${id}`, me.token);
  expect(res.statusCode).toBe(200);
  return res.json<{ details: Details }>().details;
};

/**
 * Keys are the endpoint names, values the field lists. Note that BasicDetails takes its fields
 * from the entry called BasicDetail, without the s.
 */
const SAVES = {
  BasicDetails: PROFILE_SAVES.BasicDetail,
  YourAppearance: PROFILE_SAVES.YourAppearance,
  Lifestyle: PROFILE_SAVES.Lifestyle,
} as const;
type SaveName = keyof typeof SAVES;

/** The body the editor sends: the loaded record's fields of that section, with changes. */
async function save(name: SaveName, changes: Details, token = me.token) {
  // Loaded afresh on each call, so fields a test does not mention are sent back with the value
  // they already have.
  const record = await details();
  const body = Object.fromEntries(SAVES[name].fields.map((f) => [f, record[f]]));
  // The changes are spread last and win over the loaded fields. They may also add fields that the
  // section does not have.
  return s.post(ENDPOINTS[SAVES[name].endpoint].path, token, { ...body, ...changes });
}

/**
 * The line break, quotes, angle brackets and accents must come back unchanged. physicalFeatures is
 * exactly 500 characters long, the most that is accepted.
 */
const APPEARANCE = {
  gen: 'Line one\nline "two" & <three>',
  eyeColor: 'LowVision',
  height: '219',
  nationality: 'Québécoise',
  ethnicity: 'Black / African descent',
  physicalFeatures: 'é'.repeat(500),
};

/**
 * A mix of both kinds of check: smoke, otherLan and typical are free text, the others must match
 * one of the listed choices exactly.
 */
const LIFESTYLE = {
  education: 'PhD / Post Doctoral',
  occupation: '45',
  drink: 'Moderately',
  smoke: 'Only at weddings',
  foodHab: 'Non Vegetarian',
  nativeLan: 'Tagalog',
  otherLan: 'Some Spanish',
  religion: 'Christian / LDS',
  typical: 'Work, then choir.',
};

describe('profile saves', () => {
  // Each row gives the save, the changes sent and the fields expected in the record. The first row
  // sends the place ids as strings and expects numbers back. The second sends '0' and empty
  // strings: the place ids come back as 0, and marital_Status is empty although relationShipStatus
  // stays '0'.
  it.each<[SaveName, Details, Details]>([
    [
      'BasicDetails',
      {
        gender: '3',
        relationShipStatus: 'Married',
        sunSign: 'I do not believe in astrology',
        country: String(ottawa.countryId),
        state: String(ottawa.stateId),
        city: String(ottawa.cityId),
      },
      {
        gender: '3',
        realGender: 'Female',
        seeking_for: 'Female',
        relationShipStatus: 'Married',
        marital_Status: 'Married',
        sunSign: 'I do not believe in astrology',
        country: ottawa.countryId,
        state: ottawa.stateId,
        city: ottawa.cityId,
        userCountry: 'Canada',
        userState: 'Ontario',
        userCity: 'Ottawa',
      },
    ],
    [
      'BasicDetails',
      {
        gender: '0',
        relationShipStatus: '0',
        sunSign: '0',
        country: cork.countryId,
        state: '',
        city: '',
      },
      {
        gender: '0',
        realGender: '',
        seeking_for: '',
        relationShipStatus: '0',
        marital_Status: '',
        country: cork.countryId,
        state: 0,
        city: 0,
        userCountry: 'Ireland',
        userState: '',
        userCity: '',
      },
    ],
    // Appearance fields are shown as they were sent.
    ['YourAppearance', APPEARANCE, APPEARANCE],
    [
      'Lifestyle',
      LIFESTYLE,
      { ...LIFESTYLE, occuText: 'Social services', typicalDay: 'Work, then choir.' },
    ],
  ])('%s stores what it is sent, and the profile record shows it', async (name, changes, shown) => {
    const res = await save(name, changes);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Save');
    expect(await details()).toMatchObject(shown);
  });

  // Most rows break one rule and leave the rest of the body valid. The place rows need several
  // fields together: London's country with Ottawa's state fails on state, Ottawa's state with
  // Vancouver fails on city, and a city without any state fails on city too. Text limits are
  // tested one character over, with 501 and 101. A value of undefined has no JSON form, so that
  // field is left out of the body.
  it.each<[SaveName, Details, string]>([
    ['BasicDetails', { gender: '5' }, 'gender'],
    ['BasicDetails', { relationShipStatus: 'Engaged' }, 'relationShipStatus'],
    ['BasicDetails', { sunSign: 'leo' }, 'sunSign'],
    ['BasicDetails', { country: 99 }, 'country'],
    ['BasicDetails', { country: '0' }, 'country'],
    ['BasicDetails', { country: london.countryId, state: ottawa.stateId, city: '' }, 'state'],
    [
      'BasicDetails',
      { country: ottawa.countryId, state: ottawa.stateId, city: vancouver.cityId },
      'city',
    ],
    ['BasicDetails', { country: ottawa.countryId, state: '', city: ottawa.cityId }, 'city'],
    ['YourAppearance', { eyeColor: 'Low Vision' }, 'eyeColor'],
    ['YourAppearance', { height: '141' }, 'height'],
    ['YourAppearance', { gen: 'x'.repeat(501) }, 'gen'],
    ['YourAppearance', { nationality: 'x'.repeat(101) }, 'nationality'],
    ['YourAppearance', { physicalFeatures: null }, 'physicalFeatures'],
    ['Lifestyle', { occupation: '41' }, 'occupation'],
    ['Lifestyle', { religion: 'Christian ' }, 'religion'],
    ['Lifestyle', { nativeLan: undefined }, 'nativeLan'],
    ['Lifestyle', { smoke: 'x'.repeat(101) }, 'smoke'],
    ['Lifestyle', { typical: 'x'.repeat(501) }, 'typical'],
  ])('%s refuses %j with a 400 naming %s, storing nothing', async (name, changes, field) => {
    const before = await details();
    // Valid changes to the other fields, so a partial save would show.
    const valid: Details = {
      BasicDetails: { sunSign: 'Pisces' },
      YourAppearance: { ethnicity: 'Asian' },
      Lifestyle: { drink: 'Never' },
    }[name];
    // The tested change is spread after the valid one, so it is the one sent if both name the same
    // field.
    const res = await save(name, { ...valid, ...changes });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain(field);
    // Compares the full record, so the valid change sent along with the refused one must not have
    // been stored either.
    expect(await details()).toEqual(before);
  });

  it('leaves the first name and date of birth as they were, whatever a save sends', async () => {
    // Covers both the client's name for the date and the column name. The save still answers
    // "Save": the extra fields are ignored, not refused.
    const sneaky = { first_Name: 'Mallory', dob: '2001-01-01', birth_date: '2001-01-01' };
    for (const name of Object.keys(SAVES) as SaveName[]) {
      expect((await save(name, sneaky)).body).toBe('Save');
    }
    expect(await details()).toMatchObject({ first_Name: 'Sylvie', dob: '1990-05-17' });
  });

  it.each(Object.keys(SAVES) as SaveName[])(
    "%s answers 403 for another member's sr_no and changes nothing",
    async (name) => {
      const before = await details(other);
      // One set of changes serves all three saves, as sunSign, drink and gen each belong to a
      // different section. The sr_no given here replaces the caller's own.
      const res = await save(name, { sr_no: other, sunSign: 'Leo', drink: 'Never', gen: 'Hi' });
      expect(res.statusCode).toBe(403);
      // Read with the caller's token, which works because profiles are open to other members; only
      // the save is limited to oneself.
      expect(await details(other)).toEqual(before);
    },
  );
});

describe('own profile', () => {
  it('gives the date of birth as the profile record does, the "I am" text and place names', async () => {
    // Sets the gender and place itself, since earlier tests leave other values behind.
    await save('BasicDetails', {
      gender: '4',
      country: toronto.countryId,
      state: toronto.stateId,
      city: toronto.cityId,
    });
    const res = await s.post(`/api/Member/myprofile?id=${me.id}`, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      dob: (await details()).dob,
      gender: 'a FEMALE seeking a MALE',
      city: 'Toronto',
      state: 'Ontario',
      country_Residence: 'Canada',
    });
  });

  it('gives empty texts for an unanswered "I am" and an unchosen city', async () => {
    // The country stays chosen while state and city are cleared, so an empty state must not empty
    // the country name.
    await save('BasicDetails', { gender: '0', country: toronto.countryId, state: '', city: '' });
    const res = await s.post(`/api/Member/myprofile?id=${me.id}`, me.token);
    expect(res.json()).toMatchObject({
      gender: '',
      city: '',
      state: '',
      country_Residence: 'Canada',
    });
  });
});
