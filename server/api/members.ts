import { OCCUPATIONS, realGender, seekingFor } from '../rules/choices';
import { HttpError } from '../http/errors';
import { requireId, type ApiContext } from './context';
import { mediaPath } from './media-paths';
import { PLACE_JOINS, notBlocked, pairBlocked } from './rows';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { ProfileReply, querySchema, type MemberDetails } from '../../contract/schemas';

interface MemberRow {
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

/** The profile record in the field names and letter case the client reads. */
export function memberDetails(r: MemberRow): MemberDetails {
  return {
    sr_no: r.id,
    first_Name: r.first_name,
    img_Url: mediaPath(r.picture_file),
    thumb_Url: mediaPath(r.thumb_file),
    profileAudio: mediaPath(r.audio_file),
    occuText: OCCUPATIONS.get(r.occupation) ?? '',
    occupation: r.occupation,
    gender: r.gender,
    realGender: realGender(r.gender),
    seeking_for: seekingFor(r.gender),
    dob: r.birth_date,
    relationShipStatus: r.relationship_status,
    marital_Status: r.marital_status,
    sunSign: r.sun_sign,
    partnerSunSign: r.partner_sun_sign,
    minAge: r.min_age,
    maxAge: r.max_age,
    userCity: r.city ?? '',
    userState: r.state ?? '',
    userCountry: r.country ?? '',
    country: r.country_id ?? 0,
    state: r.state_id ?? 0,
    city: r.city_id ?? 0,
    height: r.height,
    minHeight: r.min_height,
    maxHeight: r.max_height,
    eyeColor: r.eye_color,
    partnerEyeColor: r.partner_eye_color,
    ethnicity: r.ethnicity,
    skin_Tone: r.skin_tone,
    nationality: r.nationality,
    partnerNationality: r.partner_nationality,
    physicalFeatures: r.physical_features,
    partnerPhysicalFeatures: r.partner_physical_features,
    gen: r.about,
    education: r.education,
    partnerEducation: r.partner_education,
    partnerOccupation: r.partner_occupation,
    drink: r.drink,
    partnerDrink: r.partner_drink,
    smoke: r.smoke,
    partnerSmoke: r.partner_smoke,
    foodHab: r.food_hab,
    nativeLan: r.native_lan,
    language: r.language,
    otherLan: r.other_lan,
    religion: r.religion,
    partnerReligion: r.partner_religion,
    // One stored text: the editor reads it as typical, the profile screen as typicalDay.
    typical: r.typical_day,
    typicalDay: r.typical_day,
  };
}

export type { MemberDetails };

export function registerMemberRoutes(api: Api, ctx: ApiContext): void {
  // A member blocked either way is answered as a missing one.
  const details = `SELECT m.*, ci.name AS city, st.name AS state, co.name AS country
     FROM members m ${PLACE_JOINS} WHERE m.id = @id AND NOT ${pairBlocked('m.id', '@me')}`;

  // One row per viewer and viewed member: a new view moves it to the top of both lists.
  // The casts give the selected values their column types, which no engine infers there.
  const recordView = `INSERT INTO profile_views (sender_id, receiver_id, created_at)
     SELECT CAST(@me AS INTEGER), CAST(@other AS INTEGER), CAST(@at AS TEXT)
     WHERE ${notBlocked('CAST(@other AS INTEGER)')}
     ON CONFLICT (sender_id, receiver_id) DO UPDATE SET created_at = excluded.created_at`;

  // Any signed-in member may read any profile but those of a block either way.
  const schema = {
    querystring: querySchema(E.memberdetails),
    response: { 200: ProfileReply },
  };
  api.post(apiRoute(E.memberdetails), { schema }, async (request) => {
    const id = requireId(request, 'id');
    const row = await ctx.sql.get<MemberRow>(details, { id, me: request.memberId });
    if (row === undefined) throw new HttpError(404, 'Not Found');
    if (id !== request.memberId) {
      const at = ctx.now().toISOString();
      await ctx.sql.run(recordView, { me: request.memberId, other: id, at });
    }
    return { details: memberDetails(row) };
  });
}
