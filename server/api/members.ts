/*
 * Serves one member's full profile to another and records that it was read. The handler looks the
 * row up with the reader's id, answers 404 if nothing comes back, then stores the view, sends a
 * live message to the member who was read, and builds the reply. memberDetails does the mapping
 * from database row to client record and touches neither the database nor the request.
 */
import { recordView } from '../db/connections';
import { memberSeenBy, type MemberRow } from '../db/members';
import { OCCUPATIONS, realGender, seekingFor } from '../rules/choices';
import { HttpError } from '../http/errors';
import { requireId, type ApiContext } from './context';
import { mediaPaths, type MediaPath } from './media-paths';
import type { Api } from './typed';
import { ENDPOINTS as E, apiRoute } from '../../contract/endpoints';
import { REPLIES, querySchema, type MemberDetails } from '../../contract/schemas';

/**
 * The profile record in the field names and letter case the client reads. The profile and the
 * editor show the picture large: both of its paths name the profile size.
 */
export function memberDetails(r: MemberRow, path: MediaPath): MemberDetails {
  // Unchosen places are null in the row but never in the record: a null city becomes userCity ''
  // and city 0. The profile save reads that 0 back as "none chosen", so a loaded record can be
  // sent back unchanged. An occupation code missing from OCCUPATIONS gives an empty occuText,
  // while the code itself is still passed on.
  return {
    sr_no: r.id,
    first_Name: r.first_name,
    img_Url: path(r.picture_file),
    thumb_Url: path(r.picture_file),
    picture_Description: r.picture_description,
    profileAudio: path(r.audio_file),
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
  // Any signed-in member may read any profile but those of a block either way.
  const schema = {
    querystring: querySchema(E.memberdetails),
    response: { 200: REPLIES.memberdetails },
  };
  api.post(apiRoute(E.memberdetails), { schema }, async (request) => {
    // requireId and not requireSelf, because the id here names the member being read, who is
    // usually someone else.
    const id = requireId(request, 'id');
    const row = await memberSeenBy(ctx.sql, id, request.memberId, ctx.now());
    // Thrown before the view is recorded, so a refused read leaves no row and sends no live
    // message.
    if (row === undefined) throw new HttpError(404, 'Not Found');
    if (id !== request.memberId) {
      // Awaited before the live message, so a client that reloads its list on that message finds
      // the view already stored. If storing fails, the request fails and nothing is sent.
      await recordView(ctx.sql, request.memberId, id, ctx.now().toISOString());
      ctx.live.tell({ member: id, kind: 'view', actor: request.memberId });
    }
    // The paths are signed for the reader, not for the member whose profile this is.
    return { details: memberDetails(row, await mediaPaths(ctx, request.memberId)) };
  });
}
