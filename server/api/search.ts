import { realGender } from '../rules/choices';
import type { Dialect, SqlValue } from '../db/engine/sql';
import { ageOn } from '../rules/age';
import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber, type Body, type Field } from './body';
import type { ApiContext } from './context';
import { mediaPath } from './media-paths';
import { PLACE_JOINS, heightText } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { SearchBody, SearchReply } from '../../contract/schemas';

export const SEARCH_LIMIT = 100;
const MAX_AGE_YEARS = 150;

const GENDER_CODES = ['1', '2', '3', '4'];
// Maps, not objects: a sent "constructor" or "__proto__" must find nothing, not Object's own.
const SEEKING: ReadonlyMap<string, 'female' | 'male'> = new Map([
  ['female', 'female'],
  ['male', 'male'],
]);
/** The "I am" codes of one sex, as SQL text: our own constants, never input. */
const codesOf = (sex: string) =>
  GENDER_CODES.filter((c) => realGender(c) === sex)
    .map((c) => `'${c}'`)
    .join(', ');
const SIGHT: ReadonlyMap<string, string> = new Map([
  ['blind', 'Blind'],
  ['lowvision', 'LowVision'],
  ['disabled', 'Disabled'],
]);

/** Every WHERE clause a search may use; only their keys vary, values are always bound. */
const CLAUSES = {
  // Written out rather than bound: the walk tests it on every row it reads.
  female: `m.gender IN (${codesOf('Female')})`,
  male: `m.gender IN (${codesOf('Male')})`,
  sight: 'm.eye_color = @sight',
  bornBy: 'm.birth_date <= @bornBy',
  bornAfter: 'm.birth_date > @bornAfter',
  country: 'm.country_id = @country',
  state: 'm.state_id = @state',
  city: 'm.city_id = @city',
};
type Clause = keyof typeof CLAUSES;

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

const compareTexts = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Texts by code point, as the database's binary order has them (`<` compares UTF-16 units). */
export function compareCodePoints(a: string, b: string): number {
  for (let i = 0; ;) {
    if (i >= a.length) return i >= b.length ? 0 : -1;
    if (i >= b.length) return 1;
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x < y ? -1 : 1;
    i += x > 0xffff ? 2 : 1;
  }
}

interface Candidate {
  id: number;
  /** The start of the member's last session, or their joining. */
  active: string;
}

interface SearchTexts {
  /** Members who fit, newest first (ACTIVE), up to @limit. */
  newest: string;
  /** Those whose time is @active. */
  at: string;
  /** The result rows of the ids in @ids, in no order. */
  rows: string;
}

/** A member's last sign-in (the newest live session's start), or their joining. */
const ACTIVE = 'COALESCE(m.last_session_at, m.created_at)';

/**
 * The search lists members by ACTIVE, then first name by code point, then id. Ordering every
 * fitting member that way reads them all; instead the walk goes newest first down the index
 * that holds ACTIVE with every column a search may test (members_active) and stops at the cap,
 * and the final order is taken over those few: the newest SEARCH_LIMIT (with any that tie with
 * the last) hold the first SEARCH_LIMIT of the whole order.
 */
function searchTexts(dialect: Dialect, clauses: string[]): SearchTexts {
  // Blocks and the member are left out afterwards, so the walk tests only columns of its index.
  const walk = `SELECT m.id, ${ACTIVE} AS active FROM members m
    WHERE 1 = 1 ${clauses.map((c) => `AND ${c} `).join('')}`;
  return {
    newest: `${walk} ORDER BY ${ACTIVE} DESC LIMIT @limit`,
    at: `${walk} AND ${ACTIVE} = @active`,
    rows: `SELECT m.id, m.first_name, m.thumb_file, m.birth_date, m.height,
        ci.name AS city, st.name AS state
      FROM members m ${PLACE_JOINS}
      WHERE m.id IN ${dialect.idsIn('@ids')}`,
  };
}

export function registerSearchRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const texts = new Map<string, SearchTexts>();
  const textsFor = (used: Clause[]) => {
    const key = used.join(',');
    let found = texts.get(key);
    if (found === undefined) {
      found = searchTexts(
        sql.dialect,
        used.map((c) => CLAUSES[c]),
      );
      texts.set(key, found);
    }
    return found;
  };
  // The member and everyone blocked either way with them: left out of the walk's rows.
  const excludedText = `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @me
    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @me`;
  /**
   * The newest SEARCH_LIMIT who fit and are not excluded, and every one that ties with the last
   * of them, each with their time. The walk reads as many more as could be excluded, and one
   * more to see whether a tie runs on past its end.
   */
  const newest = async (
    t: SearchTexts,
    params: Record<string, SqlValue>,
    excluded: ReadonlySet<number>,
  ): Promise<Map<number, string>> => {
    const limit = SEARCH_LIMIT + excluded.size + 1;
    const read = await sql.all<Candidate>(t.newest, { ...params, limit });
    const kept = read.slice(0, limit - 1).filter((r) => !excluded.has(r.id));
    // Newest first: the list is the head down to the SEARCH_LIMIT-th time (ISO texts compare
    // as times), or all of them.
    const cut = kept[SEARCH_LIMIT - 1]?.active ?? '';
    const head = new Map(kept.filter((r) => r.active >= cut).map((r) => [r.id, r.active]));
    if (read[limit - 1]?.active === cut) {
      for (const r of await sql.all<Candidate>(t.at, { ...params, active: cut })) {
        if (!excluded.has(r.id)) head.set(r.id, r.active);
      }
    }
    return head;
  };

  const schema = { body: SearchBody, response: { 200: SearchReply } };
  api.post(apiRoute(E.SearchResult), { schema }, async (request) => {
    const body = request.body;
    const me = bodySelf(request, body, 'id');
    const today = ctx.now();
    const params: Record<string, SqlValue> = {};
    const clauses: Clause[] = [];
    const use = (clause: Clause, param: string, value: string | number | undefined) => {
      if (value === undefined) return;
      clauses.push(clause);
      params[param] = value;
    };

    const seeking = choice(body, 'seeking_for', SEEKING);
    if (seeking !== undefined) clauses.push(seeking);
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

    const t = textsFor(clauses);
    const blocked = await sql.all<{ id: number }>(excludedText, { me });
    const excluded = new Set([me, ...blocked.map((r) => r.id)]);
    const active = await newest(t, params, excluded);
    const found = await sql.all<ResultSource>(t.rows, { ids: JSON.stringify([...active.keys()]) });
    const at = (r: ResultSource) => active.get(r.id) ?? '';
    const rows = found
      .sort(
        (a, b) =>
          compareTexts(at(b), at(a)) ||
          compareCodePoints(a.first_name, b.first_name) ||
          a.id - b.id,
      )
      .slice(0, SEARCH_LIMIT);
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
