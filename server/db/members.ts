import { ACTIVE_PLAN } from '../../contract/premium';
import { nameKey, nameSkeleton } from '../rules/names';
import type { SqlRunner, SqlValue } from './engine/sql';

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

/** Inserts the member row; resolves to its new id. */
export async function insertMember(sql: SqlRunner, member: NewMember): Promise<number> {
  const values: Record<string, unknown> = { createdAt: new Date().toISOString(), ...member };
  const keys = (Object.keys(COLUMNS) as (keyof NewMember)[]).filter(
    (key) => values[key] !== undefined,
  );
  const text = `INSERT INTO members (username_key, username_skeleton, ${keys.map((k) => COLUMNS[k]).join(', ')})
    VALUES (@usernameKey, @usernameSkeleton, ${keys.map((k) => '@' + k).join(', ')}) RETURNING id`;
  const params: Record<string, SqlValue> = {
    usernameKey: nameKey(member.username),
    usernameSkeleton: nameSkeleton(member.username),
    ...(Object.fromEntries(keys.map((k) => [k, values[k]])) as Record<string, SqlValue>),
  };
  const row = await sql.get<{ id: number }>(text, params);
  if (row === undefined) throw new Error('the new member row has no id');
  return row.id;
}

export const PLAN_INACTIVE = 'INACTIVE';

interface PlanRow {
  stored: string;
  bought: number;
  ends: string | null;
}

const PLAN_OF = `SELECT m.plan_status AS stored, COUNT(s.id) AS bought, MAX(s.ends_at) AS ends
  FROM members m LEFT JOIN subscriptions s ON s.member_id = m.id
  WHERE m.id = ? GROUP BY m.id, m.plan_status`;

/**
 * A member's plan status as of `now`, the one answer sign-in and every gate give. A member who
 * has bought a plan is "ACTIVE" until the latest end of their subscriptions; one who never
 * bought keeps the status their row was made with (the seed's demo members).
 */
export async function planStatusOf(sql: SqlRunner, memberId: number, now: Date): Promise<string> {
  const row = await sql.get<PlanRow>(PLAN_OF, [memberId]);
  if (row === undefined) return PLAN_INACTIVE;
  if (row.bought === 0) return row.stored;
  return row.ends !== null && row.ends > now.toISOString() ? ACTIVE_PLAN : PLAN_INACTIVE;
}

/** Whether the member's paid plan is active at `now`, for the paid requests. */
export async function planActive(sql: SqlRunner, memberId: number, now: Date): Promise<boolean> {
  return (await planStatusOf(sql, memberId, now)) === ACTIVE_PLAN;
}
