import { insertMember, loginNameTaken, lookalikeTaken } from '../db/members';
import { isBannedEmail } from '../db/sanctions';
import { EMAIL_BANNED } from '../rules/moderation';
import { countryExists, stateIn } from '../db/places';
import { isUniqueViolation, type SqlRunner } from '../db/engine/sql';
import { nameProblem, normaliseName } from '../rules/names';
import { newPasswordProblem } from '../rules/passwords';
import { HttpError } from '../http/errors';
import { wholeNumber, type Body, type Field } from './body';
import type { ApiContext } from './context';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import type { Static } from 'typebox';
import { REPLIES, RegisterBody } from '../../contract/schemas';
import { addressKey, limiter, sendTooMany } from '../http/limits';
import { sendText } from '../http/text';

export const REGISTERED = 'Registration successful';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The client sends "yyyy-mm-ddT00:00:00.000Z"; a bare date or another time of day is taken too.
const BIRTHDAY =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const OLDEST_YEAR = 1900;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayText = (d: Date) =>
  `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The latest time zone on earth: where a calendar day begins first. */
const DATE_LINE_AHEAD_MS = 14 * 3600_000;

/**
 * The latest birth date allowed anywhere on earth today: the date at UTC+14, 18 years back, so a
 * member east of UTC who has turned 18 on their own side of the date line is never refused. A
 * 29 February that year lacks rolls over to 1 March.
 */
export function latestBirthDate(now: Date): string {
  const ahead = new Date(now.getTime() + DATE_LINE_AHEAD_MS);
  return dayText(
    new Date(Date.UTC(ahead.getUTCFullYear() - 18, ahead.getUTCMonth(), ahead.getUTCDate())),
  );
}

/** The calendar date "yyyy-mm-dd" of a birthday text, or undefined when it names no real day. */
export function birthDateOf(text: string): string | undefined {
  const match = BIRTHDAY.exec(text);
  if (match === null) return undefined;
  const [y, m, d] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls 31 April over into May; a real date comes back unchanged.
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d
    ? dayText(day)
    : undefined;
}

function requiredText<B extends Body>(body: B, key: Field<B>): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpError(400, `${key} is required.`);
  }
  return value;
}

function requiredId<B extends Body>(body: B, key: Field<B>): number {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    throw new HttpError(400, `${key} is required.`);
  }
  const id = wholeNumber(value);
  if (id === undefined || id === 0) throw new HttpError(400, `${key} must be an id.`);
  return id;
}

interface Registration {
  username: string;
  email: string;
  password: string;
  birthDate: string;
  countryId: number;
  stateId: number;
}

/** The registration as it will be stored, or a 400 naming the first problem. */
export function readRegistration(body: Static<typeof RegisterBody>, today: Date): Registration {
  const username = normaliseName(requiredText(body, 'username'));
  const problem = nameProblem(username);
  if (problem !== undefined) throw new HttpError(400, problem);
  const email = requiredText(body, 'email').trim();
  const password = requiredText(body, 'password');
  const birthday = requiredText(body, 'birthday');
  const countryId = requiredId(body, 'Country_Residence');
  const stateId = requiredId(body, 'State');
  if ([...username].length > 50)
    throw new HttpError(400, 'username must be at most 50 characters.');
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new HttpError(400, 'email must be a valid e-mail address.');
  }
  const weak = newPasswordProblem(password);
  if (weak !== undefined) throw new HttpError(400, weak);
  const birthDate = birthDateOf(birthday);
  if (birthDate === undefined || Number(birthDate.slice(0, 4)) < OLDEST_YEAR) {
    throw new HttpError(400, 'birthday must be a real date.');
  }
  if (birthDate > latestBirthDate(today)) {
    throw new HttpError(400, 'Members must be at least 18 years old.');
  }
  return { username, email, password, birthDate, countryId, stateId };
}

export function registerRegistrationRoutes(api: Api, ctx: ApiContext): void {
  const { sql } = ctx;
  // Sign-in takes either name, so neither may equal the other kind of another member; usernames
  // are compared by their key, so "Anna" and "ａｎｎａ" are taken once "anna" is, and a name
  // that looks like a member's ("cIara" beside "clara") is answered as that name would be.
  const checkFree = async (runner: SqlRunner, r: Registration) => {
    // Told first, so an address banned from an account since erased says so.
    if (await isBannedEmail(runner, r.email)) throw new HttpError(403, EMAIL_BANNED);
    if (await loginNameTaken(runner, r.email)) {
      throw new HttpError(409, 'This e-mail address is already registered.');
    }
    if ((await loginNameTaken(runner, r.username)) || (await lookalikeTaken(runner, r.username))) {
      throw new HttpError(409, 'This username is already taken.');
    }
  };

  const byAddress = limiter(api, 'register', ctx.limits?.registrationsPerAddress, addressKey);

  api.post(
    apiRoute(E.register),
    {
      config: { public: true },
      schema: { body: RegisterBody, response: { 200: REPLIES.register } },
    },
    async (request, reply) => {
      const wait = await byAddress.take(request);
      if (wait > 0) return sendTooMany(reply, wait, 'registrations from this address');
      const r = readRegistration(request.body, ctx.now());
      if (!(await countryExists(sql, r.countryId))) {
        throw new HttpError(400, 'Country_Residence is not a known country.');
      }
      if (!(await stateIn(sql, r.stateId, r.countryId))) {
        throw new HttpError(400, 'State is not a state of that country.');
      }
      await checkFree(sql, r);
      const passwordHash = await ctx.passwords.hash(r.password);
      // Checked again after the hashing wait, inside the write, against a registration in between.
      try {
        await sql.transaction(async (tx) => {
          await checkFree(tx, r);
          await insertMember(tx, {
            username: r.username,
            email: r.email,
            passwordHash,
            firstName: r.username,
            birthDate: r.birthDate,
            countryId: r.countryId,
            stateId: r.stateId,
            createdAt: ctx.now().toISOString(),
          });
        });
      } catch (err) {
        // Another registration of the name was written between our check and our write: it
        // is taken, and the check says which (on PostgreSQL both transactions can pass it).
        if (!isUniqueViolation(err)) throw err;
        await checkFree(sql, r);
        throw err;
      }
      return sendText(reply, REGISTERED);
    },
  );
}
