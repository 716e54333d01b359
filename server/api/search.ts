import { blockedWith } from '../db/blocks';
import { foundRows, newestFitting, type Criteria, type FoundRow } from '../db/search';
import { ageOn } from '../../contract/age';
import { HttpError } from '../http/errors';
import { bodySelf, wholeNumber, type Body, type Field } from './body';
import type { ApiContext } from './context';
import { mediaPaths } from './media-paths';
import { heightText } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, SearchBody } from '../../contract/schemas';

export const SEARCH_LIMIT = 100;
const MAX_AGE_YEARS = 150;

// Maps, not objects: a sent "constructor" or "__proto__" must find nothing, not Object's own.
const SEEKING: ReadonlyMap<string, 'female' | 'male'> = new Map([
  ['female', 'female'],
  ['male', 'male'],
]);
const SIGHT: ReadonlyMap<string, string> = new Map([
  ['blind', 'Blind'],
  ['lowvision', 'LowVision'],
  ['disabled', 'Disabled'],
]);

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

export function registerSearchRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  const schema = { body: SearchBody, response: { 200: REPLIES.SearchResult } };
  api.post(apiRoute(E.SearchResult), { schema }, async (request) => {
    const body = request.body;
    const me = bodySelf(request, body, 'id');
    const today = ctx.now();
    // Read in the form's order, so the first bad field is the one a refusal names.
    const seeking = choice(body, 'seeking_for', SEEKING);
    const sight = choice(body, 'eyeColor', SIGHT);
    const years = `a whole number of years up to ${MAX_AGE_YEARS}`;
    const minAge = number(body, 'minAge', MAX_AGE_YEARS, years);
    const maxAge = number(body, 'maxAge', MAX_AGE_YEARS, years);
    const place = 'a place number';
    const criteria: Criteria = {
      seeking,
      sight,
      bornBy: minAge === undefined ? undefined : bornBy(today, minAge),
      // Older than maxAge means at least maxAge + 1 years old.
      bornAfter: maxAge === undefined ? undefined : bornBy(today, maxAge + 1),
      country: number(body, 'country', Number.MAX_SAFE_INTEGER, place),
      state: number(body, 'state', Number.MAX_SAFE_INTEGER, place),
      city: number(body, 'city', Number.MAX_SAFE_INTEGER, place),
    };

    // The member and everyone blocked either way with them are left out of the walk's rows.
    const excluded = new Set([me, ...(await blockedWith(sql, me, ctx.now()))]);
    const active = await newestFitting(sql, criteria, excluded, SEARCH_LIMIT);
    const found = await foundRows(sql, [...active.keys()]);
    const at = (r: FoundRow) => active.get(r.id) ?? '';
    const rows = found
      .sort(
        (a, b) =>
          compareTexts(at(b), at(a)) ||
          compareCodePoints(a.first_name, b.first_name) ||
          a.id - b.id,
      )
      .slice(0, SEARCH_LIMIT);
    const path = await mediaPaths(ctx, me);
    return {
      searchlist: rows.map((r) => ({
        id: r.id,
        first_name: r.first_name,
        thumb_Url: path(r.thumb_file),
        picture_Description: r.picture_description,
        minAge: ageOn(r.birth_date, today),
        minHeight: heightText(r.height),
        city: r.city ?? '',
        state: r.state ?? '',
      })),
    };
  });
}
