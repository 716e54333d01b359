import { ACTIVE_PLAN } from '../../contract/premium';
import { nameKey, nameSkeleton } from '../rules/names';
import { pairBlocked } from './blocks';
import { forDialect, type SqlRunner, type SqlValue } from './engine/sql';

/** Profile columns a member row may be created with; the rest take their defaults. */
export interface NewMember {
  username: string;
  email: string;
  passwordHash: string;
  firstName: string;
  birthDate: string;
  planStatus?: string;
  gender?: string;
  countryId?: number | null;
  stateId?: number | null;
  cityId?: number | null;
  pictureFile?: string | null;
  thumbFile?: string | null;
  audioFile?: string | null;
  pictureDescription?: string;
  occupation?: string;
  relationshipStatus?: string;
  maritalStatus?: string;
  sunSign?: string;
  partnerSunSign?: string;
  minAge?: number;
  maxAge?: number;
  height?: string;
  minHeight?: string;
  maxHeight?: string;
  eyeColor?: string;
  partnerEyeColor?: string;
  ethnicity?: string;
  skinTone?: string;
  nationality?: string;
  partnerNationality?: string;
  physicalFeatures?: string;
  partnerPhysicalFeatures?: string;
  about?: string;
  education?: string;
  partnerEducation?: string;
  partnerOccupation?: string;
  drink?: string;
  partnerDrink?: string;
  smoke?: string;
  partnerSmoke?: string;
  foodHab?: string;
  nativeLan?: string;
  language?: string;
  otherLan?: string;
  religion?: string;
  partnerReligion?: string;
  typicalDay?: string;
  createdAt?: string;
}

// Fixed key-to-column map: column names never come from input.
const COLUMNS: Readonly<Record<keyof NewMember, string>> = {
  username: 'username',
  email: 'email',
  passwordHash: 'password_hash',
  firstName: 'first_name',
  birthDate: 'birth_date',
  planStatus: 'plan_status',
  gender: 'gender',
  countryId: 'country_id',
  stateId: 'state_id',
  cityId: 'city_id',
  pictureFile: 'picture_file',
  thumbFile: 'thumb_file',
  audioFile: 'audio_file',
  pictureDescription: 'picture_description',
  occupation: 'occupation',
  relationshipStatus: 'relationship_status',
  maritalStatus: 'marital_status',
  sunSign: 'sun_sign',
  partnerSunSign: 'partner_sun_sign',
  minAge: 'min_age',
  maxAge: 'max_age',
  height: 'height',
  minHeight: 'min_height',
  maxHeight: 'max_height',
  eyeColor: 'eye_color',
  partnerEyeColor: 'partner_eye_color',
  ethnicity: 'ethnicity',
  skinTone: 'skin_tone',
  nationality: 'nationality',
  partnerNationality: 'partner_nationality',
  physicalFeatures: 'physical_features',
  partnerPhysicalFeatures: 'partner_physical_features',
  about: 'about',
  education: 'education',
  partnerEducation: 'partner_education',
  partnerOccupation: 'partner_occupation',
  drink: 'drink',
  partnerDrink: 'partner_drink',
  smoke: 'smoke',
  partnerSmoke: 'partner_smoke',
  foodHab: 'food_hab',
  nativeLan: 'native_lan',
  language: 'language',
  otherLan: 'other_lan',
  religion: 'religion',
  partnerReligion: 'partner_religion',
  typicalDay: 'typical_day',
  createdAt: 'created_at',
};

const KEYS = Object.keys(COLUMNS) as (keyof NewMember)[];

/** The insert of a member row with the given columns; the name's keys are always written. */
function insertText(keys: readonly (keyof NewMember)[]): string {
  return `INSERT INTO members (username_key, username_skeleton, ${keys.map((k) => COLUMNS[k]).join(', ')})
    VALUES (@usernameKey, @usernameSkeleton, ${keys.map((k) => '@' + k).join(', ')}) RETURNING id`;
}

/** Inserts the member row; resolves to its new id. */
export async function insertMember(db: SqlRunner, member: NewMember): Promise<number> {
  const values: Record<string, unknown> = { createdAt: new Date().toISOString(), ...member };
  const keys = KEYS.filter((key) => values[key] !== undefined);
  const params: Record<string, SqlValue> = {
    usernameKey: nameKey(member.username),
    usernameSkeleton: nameSkeleton(member.username),
    ...(Object.fromEntries(keys.map((k) => [k, values[k]])) as Record<string, SqlValue>),
  };
  const row = await db.get<{ id: number }>(insertText(keys), params);
  if (row === undefined) throw new Error('the new member row has no id');
  return row.id;
}

interface PlanRow {
  stored: string;
  bought: number;
  ends: string | null;
}

/** FROM-clause tail that adds a member's place names; the member table is aliased m. */
export const PLACE_JOINS = `LEFT JOIN cities ci ON ci.id = m.city_id
  LEFT JOIN states st ON st.id = m.state_id
  LEFT JOIN countries co ON co.id = m.country_id`;

/** What a member's summary (a row of the lists) is made of, read with PLACE_JOINS. */
export const SUMMARY_COLUMNS = `m.id, m.first_name, m.thumb_file, m.picture_description,
  m.birth_date, m.height, m.gender, m.min_age, m.max_age,
  ci.name AS city, st.name AS state, co.name AS country`;

export interface SummarySource {
  id: number;
  first_name: string;
  thumb_file: string | null;
  picture_description: string;
  birth_date: string;
  height: string;
  gender: string;
  min_age: number;
  max_age: number;
  city: string | null;
  state: string | null;
  country: string | null;
}

/** The profile columns each of the editor's saves writes, all of them every time. */
export const PROFILE_SECTIONS = {
  basic: [
    'gender',
    'relationship_status',
    'sun_sign',
    'marital_status',
    'country_id',
    'state_id',
    'city_id',
  ],
  appearance: ['about', 'eye_color', 'height', 'nationality', 'ethnicity', 'physical_features'],
  lifestyle: [
    'education',
    'occupation',
    'drink',
    'smoke',
    'food_hab',
    'native_lan',
    'other_lan',
    'religion',
    'typical_day',
  ],
} as const;

export type ProfileSection = keyof typeof PROFILE_SECTIONS;
export type ProfileColumn<S extends ProfileSection> = (typeof PROFILE_SECTIONS)[S][number];
export type SectionValues<S extends ProfileSection> = Readonly<
  Record<ProfileColumn<S>, string | number | null>
>;

const save = (columns: readonly string[]) =>
  `UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @me`;

const LOGIN_COLUMNS = 'SELECT id, first_name, email, thumb_file, password_hash FROM members';

export const statements = forDialect((d) => ({
  // Every column a member row may be made with; a row made with fewer names fewer of them.
  insert: insertText(KEYS),
  planOf: `SELECT m.plan_status AS stored, COUNT(s.id) AS bought, MAX(s.ends_at) AS ends
    FROM members m LEFT JOIN subscriptions s ON s.member_id = m.id
    WHERE m.id = @id GROUP BY m.id, m.plan_status`,
  // Login name: the username or the e-mail address, both without regard to case; the username
  // by its key, so "ＡＮＮＡ" finds anna. Two lookups, not one with OR: each by its own index.
  loginByUsername: `${LOGIN_COLUMNS} WHERE username_key = @key`,
  loginByEmail: `${LOGIN_COLUMNS} WHERE ${d.nocaseEquals('email', '@email')}`,
  passwordHash: 'SELECT password_hash FROM members WHERE id = @id',
  // Only over the hash that was checked, so a change in between is not overwritten.
  setPasswordHash: `UPDATE members SET password_hash = @hash
    WHERE id = @id AND password_hash = @checked`,
  // A reset checks no old password: the mailed token stands for it.
  resetPasswordHash: 'UPDATE members SET password_hash = @hash WHERE id = @id',
  contact: 'SELECT email, first_name FROM members WHERE id = @id',
  // A member blocked either way, or hidden by a sanction, is answered as a missing one.
  details: `SELECT m.*, ci.name AS city, st.name AS state, co.name AS country
     FROM members m ${PLACE_JOINS} WHERE m.id = @id AND NOT ${pairBlocked('m.id', '@me')}
       AND (m.hidden_until IS NULL OR m.hidden_until <= @now)`,
  own: `SELECT m.id, m.first_name, m.email, m.birth_date, m.gender, m.picture_file,
       m.picture_description,
       ci.name AS city, st.name AS state, co.name AS country
     FROM members m ${PLACE_JOINS} WHERE m.id = @id`,
  saveBasic: save(PROFILE_SECTIONS.basic),
  saveAppearance: save(PROFILE_SECTIONS.appearance),
  saveLifestyle: save(PROFILE_SECTIONS.lifestyle),
  media: 'SELECT picture_file, thumb_file, audio_file FROM members WHERE id = @id',
  setPicture: `UPDATE members SET picture_file = @picture, thumb_file = @thumb
     WHERE id = @id`,
  setPictureDescription: 'UPDATE members SET picture_description = @text WHERE id = @id',
  setAudio: 'UPDATE members SET audio_file = @file WHERE id = @id',
  firstName: 'SELECT first_name FROM members WHERE id = @id',
  gender: 'SELECT gender FROM members WHERE id = @id',
  // A user name by its key, as at sign-in; the first name without regard to (ASCII) case.
  byUsername: 'SELECT id FROM members WHERE username_key = @key',
  byFirstName: `SELECT id FROM members WHERE ${d.nocaseEquals('first_name', '@name')}
     ORDER BY id LIMIT @limit`,
  emailTaken: `SELECT 1 FROM members WHERE ${d.nocaseEquals('email', '@email')}`,
  lookalike: 'SELECT 1 FROM members WHERE username_skeleton = @skeleton',
}));

export const PLAN_INACTIVE = 'INACTIVE';

interface PlanRow {
  stored: string;
  bought: number;
  ends: string | null;
}

/**
 * A member's plan status as of `now`, the one answer sign-in and every gate give. A member who
 * has bought a plan is "ACTIVE" until the latest end of their subscriptions; one who never
 * bought keeps the status their row was made with (the seed's demo members).
 */
export async function planStatusOf(db: SqlRunner, memberId: number, now: Date): Promise<string> {
  const row = await db.get<PlanRow>(statements(db.dialect).planOf, { id: memberId });
  if (row === undefined) return PLAN_INACTIVE;
  if (row.bought === 0) return row.stored;
  return row.ends !== null && row.ends > now.toISOString() ? ACTIVE_PLAN : PLAN_INACTIVE;
}

/** Whether the member's paid plan is active at `now`, for the paid requests. */
export async function planActive(db: SqlRunner, memberId: number, now: Date): Promise<boolean> {
  return (await planStatusOf(db, memberId, now)) === ACTIVE_PLAN;
}

export interface LoginRow {
  id: number;
  first_name: string;
  email: string;
  thumb_file: string | null;
  password_hash: string;
}

/** The member a login name (user name or e-mail address) stands for. */
export async function findLogin(db: SqlRunner, name: string): Promise<LoginRow | undefined> {
  const q = statements(db.dialect);
  return (
    (await db.get<LoginRow>(q.loginByUsername, { key: nameKey(name) })) ??
    (await db.get<LoginRow>(q.loginByEmail, { email: name }))
  );
}

export async function passwordHashOf(db: SqlRunner, id: number): Promise<string | undefined> {
  const q = statements(db.dialect);
  return (await db.get<{ password_hash: string }>(q.passwordHash, { id }))?.password_hash;
}

/** Replaces the hash `checked` with `hash`; false when the stored one is no longer `checked`. */
export async function replacePasswordHash(
  db: SqlRunner,
  id: number,
  hash: string,
  checked: string,
): Promise<boolean> {
  return (await db.run(statements(db.dialect).setPasswordHash, { id, hash, checked })) === 1;
}

/** Sets a new hash whatever the stored one is; false when there is no such member. */
export async function resetPasswordHash(db: SqlRunner, id: number, hash: string): Promise<boolean> {
  return (await db.run(statements(db.dialect).resetPasswordHash, { id, hash })) === 1;
}

/** Where mail to a member goes, and the name it greets them by. */
export interface Contact {
  email: string;
  first_name: string;
}

export function contactOf(db: SqlRunner, id: number): Promise<Contact | undefined> {
  return db.get<Contact>(statements(db.dialect).contact, { id });
}

/** A member's whole row with their place names. */
export interface MemberRow {
  id: number;
  first_name: string;
  birth_date: string;
  gender: string;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  picture_file: string | null;
  thumb_file: string | null;
  audio_file: string | null;
  picture_description: string;
  occupation: string;
  relationship_status: string;
  marital_status: string;
  sun_sign: string;
  partner_sun_sign: string;
  min_age: number;
  max_age: number;
  height: string;
  min_height: string;
  max_height: string;
  eye_color: string;
  partner_eye_color: string;
  ethnicity: string;
  skin_tone: string;
  nationality: string;
  partner_nationality: string;
  physical_features: string;
  partner_physical_features: string;
  about: string;
  education: string;
  partner_education: string;
  partner_occupation: string;
  drink: string;
  partner_drink: string;
  smoke: string;
  partner_smoke: string;
  food_hab: string;
  native_lan: string;
  language: string;
  other_lan: string;
  religion: string;
  partner_religion: string;
  typical_day: string;
  city: string | null;
  state: string | null;
  country: string | null;
}

/** Member `id` as `me` may see them at `now`: undefined when missing, blocked or hidden. */
export function memberSeenBy(
  db: SqlRunner,
  id: number,
  me: number,
  now: Date,
): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(statements(db.dialect).details, { id, me, now: now.toISOString() });
}

export interface OwnProfileRow {
  id: number;
  first_name: string;
  email: string;
  birth_date: string;
  gender: string;
  picture_file: string | null;
  picture_description: string;
  city: string | null;
  state: string | null;
  country: string | null;
}

export function ownProfile(db: SqlRunner, id: number): Promise<OwnProfileRow | undefined> {
  return db.get<OwnProfileRow>(statements(db.dialect).own, { id });
}

const SAVES = {
  basic: 'saveBasic',
  appearance: 'saveAppearance',
  lifestyle: 'saveLifestyle',
} as const;

/** Writes one section of `me`'s profile, every column of it. */
export async function saveProfile<S extends ProfileSection>(
  db: SqlRunner,
  section: S,
  me: number,
  values: SectionValues<S>,
): Promise<void> {
  await db.run(statements(db.dialect)[SAVES[section]], { ...values, me });
}

export interface MediaRow {
  picture_file: string | null;
  thumb_file: string | null;
  audio_file: string | null;
}

export function mediaOf(db: SqlRunner, id: number): Promise<MediaRow | undefined> {
  return db.get<MediaRow>(statements(db.dialect).media, { id });
}

/** The picture's two stored sizes: the profile size and the list rows' thumbnail. */
export async function setPicture(
  db: SqlRunner,
  id: number,
  files: { picture: string; thumb: string },
): Promise<void> {
  await db.run(statements(db.dialect).setPicture, { id, ...files });
}

/** The picture's description; the empty text for none. */
export async function setPictureDescription(
  db: SqlRunner,
  id: number,
  text: string,
): Promise<void> {
  await db.run(statements(db.dialect).setPictureDescription, { id, text });
}

export async function setAudio(db: SqlRunner, id: number, file: string): Promise<void> {
  await db.run(statements(db.dialect).setAudio, { id, file });
}

export async function firstNameOf(db: SqlRunner, id: number): Promise<string | undefined> {
  const q = statements(db.dialect);
  return (await db.get<{ first_name: string }>(q.firstName, { id }))?.first_name;
}

/** A member's "I am" code. */
export async function genderOf(db: SqlRunner, id: number): Promise<string | undefined> {
  return (await db.get<{ gender: string }>(statements(db.dialect).gender, { id }))?.gender;
}

/** The member whose user name has the key of `name`. */
export async function memberByUsername(db: SqlRunner, name: string): Promise<number | undefined> {
  const q = statements(db.dialect);
  return (await db.get<{ id: number }>(q.byUsername, { key: nameKey(name) }))?.id;
}

/** Up to `limit` members of that first name (ASCII case aside), by id. */
export async function membersByFirstName(
  db: SqlRunner,
  name: string,
  limit: number,
): Promise<number[]> {
  const rows = await db.all<{ id: number }>(statements(db.dialect).byFirstName, { name, limit });
  return rows.map((r) => r.id);
}

/**
 * Whether `name` is a member's user name (by its key) or e-mail address: sign-in takes either,
 * so neither may equal the other kind of another member.
 */
export async function loginNameTaken(db: SqlRunner, name: string): Promise<boolean> {
  const q = statements(db.dialect);
  return (
    (await db.get(q.byUsername, { key: nameKey(name) })) !== undefined ||
    (await db.get(q.emailTaken, { email: name })) !== undefined
  );
}

/** Whether a member's user name looks like `name` ("cIara" beside "clara"). */
export async function lookalikeTaken(db: SqlRunner, name: string): Promise<boolean> {
  const q = statements(db.dialect);
  return (await db.get(q.lookalike, { skeleton: nameSkeleton(name) })) !== undefined;
}
