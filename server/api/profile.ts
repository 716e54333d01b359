/*
 * Reads and saves the member's own profile. The editor saves it in three sections, and each
 * section is a table that ties a body field to its check and its column. A save finds out who the
 * caller is, runs the checks and only then writes, so a refused field leaves the stored profile as
 * it was. The basic section also needs its country, state and city checked against each other in
 * the database, which the tables cannot express.
 */
import {
  DRINK,
  EDUCATION,
  ETHNICITIES,
  FOOD,
  HEIGHT_CODES,
  I_AM,
  NATIVE_LANGUAGES,
  OCCUPATIONS,
  RELATIONSHIP,
  RELIGION,
  SIGHT_TEXT,
  SUN_SIGNS,
} from '../rules/choices';
import { ownProfile, saveProfile, type ProfileColumn } from '../db/members';
import { cityIn, countryExists, stateIn } from '../db/places';
import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber, type Body, type Field } from './body';
import { requireSelf, type ApiContext } from './context';
import { mediaPaths } from './media-paths';
import type { Api } from './typed';
import { ENDPOINTS as E, PROFILE_SAVES, apiRoute } from '../../contract/endpoints';
import { REPLIES, SaveBodies, querySchema } from '../../contract/schemas';
import type { Static } from 'typebox';
import { sendText } from '../http/text';

/** The reply text of every profile save, the one the editor compares with. */
export const SAVED = E.BasicDetails.sentinel;

/**
 * The value for a question left unanswered. Every choice check accepts it, whether or not it is in
 * the list of options.
 */
const NO_ANSWER = '0';

/** A stored value, checked: it throws a 400 naming the field when the value is refused. */
type Check = (value: unknown, key: string) => string;

/**
 * Makes a check for a fixed list. The number 45 and the text '45' are both stored as '45'. The
 * match is exact, so 'Christian ' with its trailing space is refused.
 */
const choice =
  (values: readonly string[]): Check =>
  (value, key) => {
    // Codes may come as JSON numbers; the stored form is always the option's value text.
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || (text !== NO_ANSWER && !values.includes(text))) {
      throw new HttpError(400, `${key} is not one of its choices.`);
    }
    return text;
  };

/**
 * Makes a check for open text. The empty string passes, null and numbers do not, and the text is
 * stored as sent, without trimming.
 */
const freeText =
  (max: number): Check =>
  (value, key) => {
    if (typeof value !== 'string') throw new HttpError(400, `${key} must be text.`);
    // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic
    // plane counts as one character and not two.
    if ([...value].length > max) {
      throw new HttpError(400, `${key} must be at most ${max} characters.`);
    }
    return value;
  };

/** Body field, its check and its column; column names never come from input. */
type Section<K extends string, C extends string> = readonly (readonly [
  key: K,
  check: Check,
  column: C,
])[];
type SaveField<S extends keyof typeof PROFILE_SAVES> = (typeof PROFILE_SAVES)[S]['fields'][number];

/**
 * The types tie each key to a field of this save and each column to this section, so a misspelt
 * name does not compile. For the Map of sight texts, the keys are the accepted values.
 */
const APPEARANCE: Section<SaveField<'YourAppearance'>, ProfileColumn<'appearance'>> = [
  ['gen', freeText(500), 'about'],
  ['eyeColor', choice([...SIGHT_TEXT.keys()]), 'eye_color'],
  ['height', choice(HEIGHT_CODES), 'height'],
  ['nationality', freeText(100), 'nationality'],
  ['ethnicity', choice(ETHNICITIES), 'ethnicity'],
  ['physicalFeatures', freeText(500), 'physical_features'],
];

const LIFESTYLE: Section<SaveField<'Lifestyle'>, ProfileColumn<'lifestyle'>> = [
  ['education', choice(EDUCATION), 'education'],
  ['occupation', choice([...OCCUPATIONS.keys()]), 'occupation'],
  ['drink', choice(DRINK), 'drink'],
  ['smoke', freeText(100), 'smoke'],
  ['foodHab', choice(FOOD), 'food_hab'],
  ['nativeLan', choice(NATIVE_LANGUAGES), 'native_lan'],
  ['otherLan', freeText(500), 'other_lan'],
  ['religion', choice(RELIGION), 'religion'],
  ['typical', freeText(500), 'typical_day'],
];

/**
 * Country, state and city are missing here because they depend on one another; readPlace handles
 * them.
 */
const BASIC: Section<SaveField<'BasicDetail'>, ProfileColumn<'basic'>> = [
  ['gender', choice([...I_AM.keys()]), 'gender'],
  ['relationShipStatus', choice(RELATIONSHIP), 'relationship_status'],
  ['sunSign', choice(SUN_SIGNS), 'sun_sign'],
];

function readSection<B extends Body, C extends string>(
  body: B,
  section: Section<Field<B>, C>,
): Record<C, string> {
  // The checks run in table order and the first refusal throws, so a reply names one field even
  // when several are wrong. The result is keyed by column, ready for saveProfile.
  return Object.fromEntries(
    section.map(([key, check, column]) => [column, check(body[key], key)]),
  ) as Record<C, string>;
}

/** A state or city id, or null when none is chosen ("", "0", 0 or absent). */
function optionalPlace<B extends Body>(body: B, key: Field<B>): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  const id = wholeNumber(value);
  // Reached when something was sent that wholeNumber cannot read, which is an error and not the
  // same as no choice.
  if (id === undefined) throw new HttpError(400, `${key} must be an id.`);
  return id === 0 ? null : id;
}

export function registerProfileRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  // Checks from the outside in, because each place is valid only within the one before it. It
  // returns column names, so the result can be spread into the values to save.
  const readPlace = async (body: Static<(typeof SaveBodies)['BasicDetail']>) => {
    const country = wholeNumber(body.country);
    // The country is the one place that must be chosen: 0 is refused here, while it means "none"
    // for state and city.
    if (country === undefined || country === 0 || !(await countryExists(sql, country))) {
      throw new HttpError(400, 'country is not a known country.');
    }
    const state = optionalPlace(body, 'state');
    if (state !== null && !(await stateIn(sql, state, country))) {
      throw new HttpError(400, 'state is not a state of that country.');
    }
    const city = optionalPlace(body, 'city');
    // A city needs a state. With country chosen, state '' and a city id, the request is refused
    // without a query; with no city chosen, the check is skipped.
    if (city !== null && (state === null || !(await cityIn(sql, city, state)))) {
      throw new HttpError(400, 'city is not a city of that state.');
    }
    return { country_id: country, state_id: state, city_id: city };
  };

  // The date of birth is shown as stored, "yyyy-mm-dd", as in the profile record.
  const myprofile = { querystring: querySchema(E.myprofile), response: { 200: REPLIES.myprofile } };
  api.post(apiRoute(E.myprofile), { schema: myprofile }, async (request) => {
    // The query id must be the caller's own, so this reply can carry the email address, which the
    // record shown to others does not have.
    const row = await ownProfile(sql, requireSelf(request, 'id'));
    if (row === undefined) throw new HttpError(404, 'Not Found');
    return {
      sr_no: row.id,
      first_Name: row.first_name,
      email_Id: row.email,
      dob: row.birth_date,
      gender: I_AM.get(row.gender) ?? '',
      city: row.city ?? '',
      state: row.state ?? '',
      country_Residence: row.country ?? '',
      // The own profile shows the picture large: the profile size.
      thumb_Url: (await mediaPaths(ctx, row.id))(row.picture_file),
      picture_Description: row.picture_description,
    };
  });

  // First name and date of birth are in no section, so a save never changes them.
  const basic = { body: SaveBodies.BasicDetail, response: { 200: REPLIES.BasicDetails } };
  api.post(apiRoute(E.BasicDetails), { schema: basic }, async (request, reply) => {
    const body = request.body;
    const me = bodySelf(request, body, 'sr_no');
    // Runs before the place queries, so a bad choice is refused without asking the database.
    const values = readSection(body, BASIC);
    // Kept apart because it is stored twice: 'Married' goes into both columns, while '0' is stored
    // as '0' in relationship_status and as an empty text in marital_status.
    const status = values.relationship_status;
    // The profile screen's second status text follows the member's own answer.
    await saveProfile(sql, 'basic', me, {
      ...values,
      ...(await readPlace(body)),
      marital_status: status === NO_ANSWER ? '' : status,
    });
    return sendText(reply, SAVED);
  });

  const appearance = { body: SaveBodies.YourAppearance, response: { 200: REPLIES.YourAppearance } };
  api.post(apiRoute(E.YourAppearance), { schema: appearance }, async (request, reply) => {
    const me = bodySelf(request, request.body, 'sr_no');
    // readSection is evaluated before saveProfile is called, so a refused field throws before
    // anything is written.
    await saveProfile(sql, 'appearance', me, readSection(request.body, APPEARANCE));
    return sendText(reply, SAVED);
  });
  const lifestyle = { body: SaveBodies.Lifestyle, response: { 200: REPLIES.Lifestyle } };
  api.post(apiRoute(E.Lifestyle), { schema: lifestyle }, async (request, reply) => {
    // The id to write to comes from bodySelf, which answers 403 when sr_no names another member.
    const me = bodySelf(request, request.body, 'sr_no');
    await saveProfile(sql, 'lifestyle', me, readSection(request.body, LIFESTYLE));
    return sendText(reply, SAVED);
  });
}
