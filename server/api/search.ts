import { realGender } from '../db/choices';
import type { Dialect, SqlValue } from '../db/sql';
import { ageOn } from '../db/seed';
import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber, type Body, type Field } from './body';
import type { ApiContext } from './context';
import { mediaPath } from './media-paths';
import { PLACE_JOINS, heightText, notBlocked } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { SearchBody, SearchReply } from '../../contract/schemas';

export const SEARCH_LIMIT = 100;
const MAX_AGE_YEARS = 150;

const GENDER_CODES = ['1', '2', '3', '4'];
// Maps, not objects: a sent "constructor" or "__proto__" must find nothing, not Object's own.
const SEEKING: ReadonlyMap<string, string[]> = new Map([
  ['female', GENDER_CODES.filter((c) => realGender(c) === 'Female')],
  ['male', GENDER_CODES.filter((c) => realGender(c) === 'Male')],
]);
const SIGHT: ReadonlyMap<string, string> = new Map([
  ['blind', 'Blind'],
  ['lowvision', 'LowVision'],
  ['disabled', 'Disabled'],
]);

/** Every WHERE clause a search may use; only their keys vary, values are always bound. */
const clauseTexts = (dialect: Dialect) => ({
  gender: `m.gender IN ${dialect.textsIn('@genders')}`,
  sight: 'm.eye_color = @sight',
  bornBy: 'm.birth_date <= @bornBy',
  bornAfter: 'm.birth_date > @bornAfter',
  country: 'm.country_id = @country',
  state: 'm.state_id = @state',
  city: 'm.city_id = @city',
});
type Clause = keyof ReturnType<typeof clauseTexts>;

interface ResultSource {
  id: number;
  first_name: string;
  thumb_file: string | null;
  birth_date: string;
  height: string;
  city: string | null;
  state: string | null;
}

/** Absent, null, empty or "0": the criterion is not used. */
function unset(value: unknown): boolean {
  if (value === undefined || value === null || value === 0) return true;
  return typeof value === 'string' && (value.trim() === '' || value.trim() === '0');
}

function choice<T, B extends Body>(
  body: B,
  key: Field<B>,
  table: ReadonlyMap<string, T>,
): T | undefined {
  const value = body[key];
  if (unset(value)) return undefined;
  const found = typeof value === 'string' ? table.get(value.trim().toLowerCase()) : undefined;
  if (found === undefined) throw new HttpError(400, `${key} is not one of the offered answers.`);
  return found;
}

function number<B extends Body>(
  body: B,
  key: Field<B>,
  max: number,
  what: string,
): number | undefined {
  const value = body[key];
  if (unset(value)) return undefined;
  const n = wholeNumber(value);
  if (n === undefined || n > max) throw new HttpError(400, `${key} must be ${what}.`);
  return n === 0 ? undefined : n;
}

/** The latest birth date (as stored, "yyyy-mm-dd") of someone at least `years` old on `today`. */
export function bornBy(today: Date, years: number): string {
  const year = String(today.getUTCFullYear() - years).padStart(4, '0');
  return `${year}-${today.toISOString().slice(5, 10)}`;
}

export function registerSearchRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const CLAUSES = clauseTexts(sql.dialect);
  const texts = new Map<string, string>();
  const textFor = (used: Clause[]) => {
    const key = used.join(',');
    let text = texts.get(key);
    if (text === undefined) {
      const where = ['m.id <> @me', notBlocked('m.id'), ...used.map((c) => CLAUSES[c])];
      text = `SELECT m.id, m.first_name, m.thumb_file, m.birth_date, m.height,
           ci.name AS city, st.name AS state
         FROM members m ${PLACE_JOINS}
         WHERE ${where.join(' AND ')}
         ORDER BY COALESCE((SELECT MAX(s.created_at) FROM sessions s WHERE s.member_id = m.id),
           m.created_at) DESC, ${sql.dialect.codePointOrder('m.first_name')}, m.id
         LIMIT ${SEARCH_LIMIT}`;
      texts.set(key, text);
    }
    return text;
  };

  const schema = { body: SearchBody, response: { 200: SearchReply } };
  api.post(apiRoute(E.SearchResult), { schema }, async (request) => {
    const body = request.body;
    const me = bodySelf(request, body, 'id');
    const today = ctx.now();
    const params: Record<string, SqlValue> = { me };
    const clauses: Clause[] = [];
    const use = (clause: Clause, param: string, value: string | number | undefined) => {
      if (value === undefined) return;
      clauses.push(clause);
      params[param] = value;
    };

    const genders = choice(body, 'seeking_for', SEEKING);
    use('gender', 'genders', genders === undefined ? undefined : JSON.stringify(genders));
    use('sight', 'sight', choice(body, 'eyeColor', SIGHT));
    const years = `a whole number of years up to ${MAX_AGE_YEARS}`;
    const minAge = number(body, 'minAge', MAX_AGE_YEARS, years);
    const maxAge = number(body, 'maxAge', MAX_AGE_YEARS, years);
    use('bornBy', 'bornBy', minAge === undefined ? undefined : bornBy(today, minAge));
    // Older than maxAge means at least maxAge + 1 years old.
    use('bornAfter', 'bornAfter', maxAge === undefined ? undefined : bornBy(today, maxAge + 1));
    const place = 'a place number';
    use('country', 'country', number(body, 'country', Number.MAX_SAFE_INTEGER, place));
    use('state', 'state', number(body, 'state', Number.MAX_SAFE_INTEGER, place));
    use('city', 'city', number(body, 'city', Number.MAX_SAFE_INTEGER, place));

    const rows = await sql.all<ResultSource>(textFor(clauses), params);
    return {
      searchlist: rows.map((r) => ({
        id: r.id,
        first_name: r.first_name,
        thumb_Url: mediaPath(r.thumb_file),
        minAge: ageOn(r.birth_date, today),
        minHeight: heightText(r.height),
        city: r.city ?? '',
        state: r.state ?? '',
      })),
    };
  });
}
