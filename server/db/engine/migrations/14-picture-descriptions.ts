import type Database from 'better-sqlite3';
import type { Migration } from './step';

// A member's picture may carry a description (for those who cannot see it), and the web site
// finds whose a requested media file is, to check blocks, by its name: one index per column.
const MEDIA_INDEXES = `
CREATE INDEX IF NOT EXISTS members_picture_file ON members (picture_file);
CREATE INDEX IF NOT EXISTS members_thumb_file ON members (thumb_file);
CREATE INDEX IF NOT EXISTS members_audio_file ON members (audio_file);
`;

// Like the first step, this one may meet a file of any older shape: the column may be there.
function sqliteDescriptions(db: Database.Database): void {
  const has = db.prepare("SELECT 1 FROM pragma_table_info('members') WHERE name = ?");
  if (has.get('picture_description') === undefined) {
    db.exec("ALTER TABLE members ADD COLUMN picture_description TEXT NOT NULL DEFAULT ''");
  }
  db.exec(MEDIA_INDEXES);
}

export const pictureDescriptions: Migration = {
  version: 14,
  sqlite: sqliteDescriptions,
  postgres: `ALTER TABLE members ADD COLUMN picture_description text COLLATE "C" NOT NULL DEFAULT '';
${MEDIA_INDEXES}`,
};
