import type Database from 'better-sqlite3';
import type { Migration } from './step';

// The search lists members by their last sign-in, or their joining for one who never signed
// in: that time is kept on the member row (the start of their newest live session), so one index
// walk finds the newest members who fit. Triggers on the sessions keep it right whoever writes
// them. The indexes of the two walks it replaces go.
const ACTIVE_INDEX = `
UPDATE members SET last_session_at =
  (SELECT MAX(s.created_at) FROM sessions s WHERE s.member_id = members.id);
CREATE INDEX IF NOT EXISTS members_active ON members ((COALESCE(last_session_at, created_at)),
  gender, birth_date, eye_color, country_id, state_id, city_id);
DROP INDEX IF EXISTS members_search;
DROP INDEX IF EXISTS sessions_created;
`;
// Like the first step, this one may meet a file of any older shape: the column may be there.
function sqliteActive(db: Database.Database): void {
  const has = db.prepare("SELECT 1 FROM pragma_table_info('members') WHERE name = ?");
  if (has.get('last_session_at') === undefined) {
    db.exec('ALTER TABLE members ADD COLUMN last_session_at TEXT');
  }
  db.exec(SQLITE_ACTIVE);
}
const SQLITE_ACTIVE = `
CREATE TRIGGER IF NOT EXISTS sessions_newest_added AFTER INSERT ON sessions BEGIN
  UPDATE members SET last_session_at = NEW.created_at
  WHERE id = NEW.member_id AND (last_session_at IS NULL OR last_session_at < NEW.created_at);
END;
CREATE TRIGGER IF NOT EXISTS sessions_newest_removed AFTER DELETE ON sessions BEGIN
  UPDATE members SET last_session_at =
    (SELECT MAX(created_at) FROM sessions WHERE member_id = OLD.member_id)
  WHERE id = OLD.member_id AND last_session_at = OLD.created_at;
END;
${ACTIVE_INDEX}`;
const POSTGRES_ACTIVE = `
ALTER TABLE members ADD COLUMN last_session_at text COLLATE "C";
CREATE FUNCTION sessions_newest() RETURNS trigger LANGUAGE plpgsql
SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE members SET last_session_at = NEW.created_at
    WHERE id = NEW.member_id AND (last_session_at IS NULL OR last_session_at < NEW.created_at);
    RETURN NEW;
  END IF;
  UPDATE members SET last_session_at =
    (SELECT MAX(created_at) FROM sessions WHERE member_id = OLD.member_id)
  WHERE id = OLD.member_id AND last_session_at = OLD.created_at;
  RETURN OLD;
END $$;
CREATE TRIGGER sessions_newest AFTER INSERT OR DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION sessions_newest();
${ACTIVE_INDEX}`;

export const lastSession: Migration = {
  version: 7,
  sqlite: sqliteActive,
  postgres: POSTGRES_ACTIVE,
};
