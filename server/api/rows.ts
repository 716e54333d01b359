import { seekingFor } from '../rules/choices';
import { ageOn } from '../../contract/age';
import type { SummarySource } from '../db/members';
import { mediaPath } from './media-paths';
import type { MemberSummaryRow } from '../../contract/schemas';

export type { MemberSummaryRow };

export function heightText(code: string): string {
  return code === '' || code === '0' ? '' : `${code} cm`;
}

export function summaryRow(r: SummarySource, today: Date): MemberSummaryRow {
  return {
    id: r.id,
    name: r.first_name,
    img_Url: mediaPath(r.picture_file),
    age: ageOn(r.birth_date, today),
    height: heightText(r.height),
    userCity: r.city ?? '',
    userstate: r.state ?? '',
    userCountry: r.country ?? '',
    seeking_for: seekingFor(r.gender),
    minAge: r.min_age,
    maxAge: r.max_age,
  };
}
