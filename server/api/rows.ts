import { seekingFor } from '../rules/choices';
import { ageOn } from '../../contract/age';
import type { SummarySource } from '../db/members';
import type { MediaPath } from './media-paths';
import type { MemberSummaryRow } from '../../contract/schemas';

export type { MemberSummaryRow };

export function heightText(code: string): string {
  return code === '' || code === '0' ? '' : `${code} cm`;
}

/** A list row; its picture is the thumbnail. */
export function summaryRow(r: SummarySource, today: Date, path: MediaPath): MemberSummaryRow {
  return {
    ...summaryText(r, today),
    img_Url: path(r.thumb_file),
  };
}

/** A list row without its picture, whose path is signed for each member who asks. */
export function summaryText(r: SummarySource, today: Date): Omit<MemberSummaryRow, 'img_Url'> {
  return {
    id: r.id,
    name: r.first_name,
    age: ageOn(r.birth_date, today),
    height: heightText(r.height),
    userCity: r.city ?? '',
    userstate: r.state ?? '',
    userCountry: r.country ?? '',
    seeking_for: seekingFor(r.gender),
    minAge: r.min_age,
    maxAge: r.max_age,
    picture_Description: r.picture_description,
  };
}
