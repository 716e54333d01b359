import { realGender } from '../rules/choices';
import { notBlocked } from './blocks';
import { forDialect, type Dialect, type SqlRunner, type SqlValue } from './engine/sql';
import { PLACE_JOINS, SUMMARY_COLUMNS, type SummarySource } from './members';

const GENDER_CODES = ['1', '2', '3', '4'];
/** The "I am" codes of one sex, as SQL text: our own constants, never input. */
const codesOf = (sex: string) =>
  GENDER_CODES.filter((c) => realGender(c) === sex)
    .map((c) => `'${c}'`)
    .join(', ');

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
export type Clause = keyof typeof CLAUSES;
/** What a search asks for: the clauses it uses, and the values they bind. */
export type Criteria = Partial<Record<Exclude<Clause, 'female' | 'male'>, string | number>> & {
  seeking?: 'female' | 'male';
};

/** A member's last sign-in (the newest live session's start), or their joining. */
const ACTIVE = 'COALESCE(m.last_session_at, m.created_at)';

/**
 * The walk newest first down the index that holds ACTIVE with every column a search may test
 * (members_active); blocks and the member are left out afterwards, so it tests only columns
 * of its index.
 */
function walkOf(used: readonly Clause[]) {
  const walk = `SELECT m.id, ${ACTIVE} AS active FROM members m
    WHERE 1 = 1 ${used.map((c) => `AND ${CLAUSES[c]} `).join('')}`;
  return {
    /** Members who fit, newest first (ACTIVE), up to @limit. */
    newest: `${walk} ORDER BY ${ACTIVE} DESC LIMIT @limit`,
    /** Those whose time is @active. */
    at: `${walk} AND ${ACTIVE} = @active`,
  };
}

const VALUE_CLAUSES = ['sight', 'bornBy', 'bornAfter', 'country', 'state', 'city'] as const;

/** The clauses of a search in their fixed order, so each set has one text. */
function clausesOf(c: Criteria): Clause[] {
  return [
    ...(c.seeking === undefined ? [] : [c.seeking]),
    ...VALUE_CLAUSES.filter((k) => c[k] !== undefined),
  ];
}

/** Every set of clauses a search can send: one sex or none, and any of the rest. */
function everyWalk(): Record<string, { newest: string; at: string }> {
  const walks: Record<string, { newest: string; at: string }> = {};
  for (const seeking of [undefined, 'female', 'male'] as const) {
    for (let mask = 0; mask < 1 << VALUE_CLAUSES.length; mask++) {
      const criteria: Criteria = { seeking };
      VALUE_CLAUSES.forEach((k, i) => {
        if (mask & (1 << i)) criteria[k] = 0;
      });
      const used = clausesOf(criteria);
      walks[used.join(',')] = walkOf(used);
    }
  }
  return walks;
}

/** FNV-1a: a stable pseudo-random number, so the daily pick changes by day and not by request. */
function dayKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const dailyTexts = (d: Dialect) => ({
  top: 'SELECT MAX(id) AS top FROM members',
  // The first fitting member from an id on, by the primary key: a few rows read, not all.
  next: `SELECT m.id FROM members m
     WHERE m.id >= @from AND m.id <> @me AND m.gender IN ${d.textsIn('@codes')}
       AND m.id NOT IN ${d.idsIn('@picked')} AND ${notBlocked('m.id')}
     ORDER BY m.id LIMIT 1`,
  picked: `SELECT ${SUMMARY_COLUMNS} FROM members m ${PLACE_JOINS}
     WHERE m.id IN ${d.idsIn('@ids')}`,
});

export const statements = forDialect((d) => ({
  walks: everyWalk(),
  found: `SELECT m.id, m.first_name, m.thumb_file, m.picture_description, m.birth_date, m.height,
        ci.name AS city, st.name AS state
      FROM members m ${PLACE_JOINS}
      WHERE m.id IN ${d.idsIn('@ids')}`,
  daily: dailyTexts(d),
}));

interface Candidate {
  id: number;
  /** The start of the member's last session, or their joining. */
  active: string;
}

/**
 * The newest `count` members who fit the criteria and are not excluded, and every one that ties
 * with the last of them, each with their time. The walk reads as many more as could be
 * excluded, and one more to see whether a tie runs on past its end.
 */
export async function newestFitting(
  db: SqlRunner,
  criteria: Criteria,
  excluded: ReadonlySet<number>,
  count: number,
): Promise<Map<number, string>> {
  const used = clausesOf(criteria);
  const walk = statements(db.dialect).walks[used.join(',')];
  if (walk === undefined) throw new Error(`no search of ${used.join(', ')}`);
  const params: Record<string, SqlValue> = {};
  for (const k of VALUE_CLAUSES) {
    const value = criteria[k];
    if (value !== undefined) params[k] = value;
  }
  const limit = count + excluded.size + 1;
  const read = await db.all<Candidate>(walk.newest, { ...params, limit });
  const kept = read.slice(0, limit - 1).filter((r) => !excluded.has(r.id));
  // Newest first: the list is the head down to the count-th time (ISO texts compare as times),
  // or all of them.
  const cut = kept[count - 1]?.active ?? '';
  const head = new Map(kept.filter((r) => r.active >= cut).map((r) => [r.id, r.active]));
  if (read[limit - 1]?.active === cut) {
    for (const r of await db.all<Candidate>(walk.at, { ...params, active: cut })) {
      if (!excluded.has(r.id)) head.set(r.id, r.active);
    }
  }
  return head;
}

export interface FoundRow {
  id: number;
  first_name: string;
  thumb_file: string | null;
  picture_description: string;
  birth_date: string;
  height: string;
  city: string | null;
  state: string | null;
}

/** The result rows of `ids`, in no order. */
export function foundRows(db: SqlRunner, ids: readonly number[]): Promise<FoundRow[]> {
  return db.all<FoundRow>(statements(db.dialect).found, { ids: JSON.stringify(ids) });
}

/**
 * Up to `count` members of the "I am" `codes` for `me` on `day`: each pick starts at an id the
 * day and the member choose and takes the first fitting member from there on (round to the
 * start past the last): the same ones all day, other ones the next, and never a scan of every
 * candidate. In the order picked.
 */
export async function dailyPicks(
  db: SqlRunner,
  me: number,
  codes: readonly string[],
  day: string,
  count: number,
  now: Date,
): Promise<SummarySource[]> {
  const q = statements(db.dialect).daily;
  const span = ((await db.get<{ top: number | null }>(q.top))?.top ?? 0) + 1;
  const picked: number[] = [];
  for (let k = 0; k < count; k++) {
    const from = dayKey(`${day}:${me}:${k}`) % span;
    const params = {
      me,
      now: now.toISOString(),
      codes: JSON.stringify(codes),
      picked: JSON.stringify(picked),
    };
    const found =
      (await db.get<{ id: number }>(q.next, { ...params, from })) ??
      (from > 0 ? await db.get<{ id: number }>(q.next, { ...params, from: 0 }) : undefined);
    if (found === undefined) break;
    picked.push(found.id);
  }
  if (picked.length === 0) return [];
  const rows = await db.all<SummarySource>(q.picked, { ids: JSON.stringify(picked) });
  const byId = new Map(rows.map((r) => [r.id, r]));
  return picked.flatMap((id) => byId.get(id) ?? []);
}
