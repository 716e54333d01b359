import { seekingFor } from '../rules/choices';
import { ageOn } from '../rules/age';
import { mediaPath } from './media-paths';
import type { MemberSummaryRow } from '../../contract/schemas';

/** FROM-clause tail that adds a member's place names; the member table is aliased m. */
export const PLACE_JOINS = `LEFT JOIN cities ci ON ci.id = m.city_id
  LEFT JOIN states st ON st.id = m.state_id
  LEFT JOIN countries co ON co.id = m.country_id`;

/**
 * Neither side has blocked the other; binds @me. The member's blocks are read once per
 * statement, not once per row; the block columns are never NULL, so NOT IN is safe.
 */
export function notBlocked(otherColumn: string): string {
  return `${otherColumn} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @me
    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @me)`;
}

/** One of the two members has blocked the other; both are column names or bound parameters. */
export function pairBlocked(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = ${a} AND blocked_id = ${b})
    OR (blocker_id = ${b} AND blocked_id = ${a}))`;
}

export const SUMMARY_COLUMNS = `m.id, m.first_name, m.picture_file, m.birth_date, m.height,
  m.gender, m.min_age, m.max_age, ci.name AS city, st.name AS state, co.name AS country`;

export interface SummarySource {
  id: number;
  first_name: string;
  picture_file: string | null;
  birth_date: string;
  height: string;
  gender: string;
  min_age: number;
  max_age: number;
  city: string | null;
  state: string | null;
  country: string | null;
}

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
