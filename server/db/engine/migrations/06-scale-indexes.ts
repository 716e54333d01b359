import type { Migration } from './step';

// What a search and the session lists read at a million members, each from one index: the
// newest sessions, a member's sessions by age, and members newest first with every column a
// search may test (the walk reads no member row). The member's sessions index makes the
// single-column one redundant.
const SCALE_INDEXES = `
CREATE INDEX IF NOT EXISTS sessions_created ON sessions(created_at, member_id);
CREATE INDEX IF NOT EXISTS sessions_member_created ON sessions(member_id, created_at);
CREATE INDEX IF NOT EXISTS members_search ON members(created_at, gender, birth_date,
  eye_color, country_id, state_id, city_id);
DROP INDEX IF EXISTS sessions_member;
`;

export const scaleIndexes: Migration = {
  version: 6,
  sqlite: SCALE_INDEXES,
  postgres: SCALE_INDEXES,
};
