/*
 * Builds the first step of the migration list, on which the later steps stand: they index and
 * alter the tables made here. The two engines get there differently. PostgreSQL is handed one
 * plain script, while SQLite needs a function, because an older data folder has to be inspected
 * and its names worked on in JavaScript. That function creates what is absent, drops old indexes,
 * adds absent columns, fills the name keys and only then makes them unique, and each of those
 * stages relies on the ones before it. Neither half opens a transaction of its own; the runner in
 * migrations.ts wraps the step, so a failure part way leaves the database as it was.
 */
import type Database from 'better-sqlite3';
import { nameKey } from '../../../rules/names';
import type { Migration } from './step';

/*
 * The tables as of version 4, the first of both engines. On SQLite it is also the upgrade of
 * data folders made before versions were counted (columns added, indexes dropped, name keys
 * filled): it may run on any older shape.
 */

// The embedded engine's tables as of version 4; later changes are new steps, not edits here.
const SQLITE_TABLES = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS states (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  state_id INTEGER NOT NULL REFERENCES states(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS states_country ON states(country_id);
CREATE INDEX IF NOT EXISTS cities_state ON cities(state_id);

-- realGender, seeking_for and occuText are derived from the codes, so a save of a
-- code can never leave a stale text behind.
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- nameKey(username): NFKC and case-folded, unique through members_username_key below.
  username_key TEXT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  -- The status a member was made with; once they buy a plan, their subscriptions decide.
  plan_status TEXT NOT NULL DEFAULT 'INACTIVE',
  birth_date TEXT NOT NULL,
  gender TEXT NOT NULL DEFAULT '0',
  country_id INTEGER REFERENCES countries(id),
  state_id INTEGER REFERENCES states(id),
  city_id INTEGER REFERENCES cities(id),
  picture_file TEXT,
  thumb_file TEXT,
  audio_file TEXT,
  occupation TEXT NOT NULL DEFAULT '0',
  relationship_status TEXT NOT NULL DEFAULT '0',
  marital_status TEXT NOT NULL DEFAULT '',
  sun_sign TEXT NOT NULL DEFAULT '0',
  partner_sun_sign TEXT NOT NULL DEFAULT '',
  min_age INTEGER NOT NULL DEFAULT 18,
  max_age INTEGER NOT NULL DEFAULT 99,
  height TEXT NOT NULL DEFAULT '0',
  min_height TEXT NOT NULL DEFAULT '',
  max_height TEXT NOT NULL DEFAULT '',
  eye_color TEXT NOT NULL DEFAULT '0',
  partner_eye_color TEXT NOT NULL DEFAULT '',
  ethnicity TEXT NOT NULL DEFAULT '0',
  skin_tone TEXT NOT NULL DEFAULT '',
  nationality TEXT NOT NULL DEFAULT '',
  partner_nationality TEXT NOT NULL DEFAULT '',
  physical_features TEXT NOT NULL DEFAULT '',
  partner_physical_features TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '0',
  partner_education TEXT NOT NULL DEFAULT '',
  partner_occupation TEXT NOT NULL DEFAULT '',
  drink TEXT NOT NULL DEFAULT '0',
  partner_drink TEXT NOT NULL DEFAULT '',
  smoke TEXT NOT NULL DEFAULT '',
  partner_smoke TEXT NOT NULL DEFAULT '',
  food_hab TEXT NOT NULL DEFAULT '0',
  native_lan TEXT NOT NULL DEFAULT '0',
  language TEXT NOT NULL DEFAULT '',
  other_lan TEXT NOT NULL DEFAULT '',
  religion TEXT NOT NULL DEFAULT '0',
  partner_religion TEXT NOT NULL DEFAULT '',
  typical_day TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

CREATE TABLE IF NOT EXISTS likes (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
-- The lists of both sides, newest first, read from the index alone; the same for the
-- winks, favourites and profile views below.
CREATE INDEX IF NOT EXISTS likes_by_receiver ON likes(receiver_id, created_at, id, sender_id);
CREATE INDEX IF NOT EXISTS likes_by_sender ON likes(sender_id, created_at, id, receiver_id);

CREATE TABLE IF NOT EXISTS winks (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX IF NOT EXISTS winks_by_receiver ON winks(receiver_id, created_at, id, sender_id);
CREATE INDEX IF NOT EXISTS winks_by_sender ON winks(sender_id, created_at, id, receiver_id);

CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX IF NOT EXISTS favourites_by_receiver ON favourites(receiver_id, created_at, id, sender_id);
CREATE INDEX IF NOT EXISTS favourites_by_sender ON favourites(sender_id, created_at, id, receiver_id);

-- One row per viewer and viewed member; a new view moves created_at forward.
CREATE TABLE IF NOT EXISTS profile_views (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX IF NOT EXISTS profile_views_by_receiver ON profile_views(receiver_id, created_at, id, sender_id);
CREATE INDEX IF NOT EXISTS profile_views_by_sender ON profile_views(sender_id, created_at, id, receiver_id);

-- Each side deletes its own copy: the sender's bin and the receiver's bin are separate.
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  read_at TEXT,
  sender_deleted_at TEXT,
  receiver_deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS mails_sender ON mails(sender_id);
CREATE INDEX IF NOT EXISTS mails_receiver ON mails(receiver_id);

CREATE TABLE IF NOT EXISTS mail_complaints (
  id INTEGER PRIMARY KEY,
  mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
  complainant_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  text TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'UNVERIFIED',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_complaints_mail ON mail_complaints(mail_id);

-- member_id owns the notification; actor_id is the member who caused it.
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('like', 'wink', 'favourite', 'mail', 'view')),
  about TEXT NOT NULL,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_member ON notifications(member_id);

CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY,
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  price REAL NOT NULL,
  duration_price REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  plan_id INTEGER REFERENCES plans(id),
  started_at TEXT NOT NULL,
  ends_at TEXT
);
CREATE INDEX IF NOT EXISTS subscriptions_member ON subscriptions(member_id);

-- The card processor's tokens: never the card number or security code, only what a
-- charge needs to know.
CREATE TABLE IF NOT EXISTS card_tokens (
  id TEXT PRIMARY KEY,
  last4 TEXT NOT NULL,
  declines INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  -- The reply to the token's first use and the amount it was for: a repeat hears it again.
  outcome TEXT,
  paid_amount REAL
);

-- Successful charges; an activation claims one, so one payment activates one membership.
-- claimed_by has no foreign key: a deleted member must not turn a charge unclaimed again.
CREATE TABLE IF NOT EXISTS charges (
  id TEXT PRIMARY KEY,
  token_id TEXT NOT NULL REFERENCES card_tokens(id),
  amount REAL NOT NULL,
  created_at TEXT NOT NULL,
  claimed_by INTEGER,
  claimed_at TEXT,
  -- The network address that paid: only an activation from there may claim the charge.
  payer_address TEXT
);
CREATE INDEX IF NOT EXISTS charges_unclaimed ON charges(claimed_by, created_at);
`;

// Indexes that later ones made redundant.
const DROPPED_INDEXES = [
  'likes_receiver',
  'winks_receiver',
  'favourites_receiver',
  'profile_views_receiver',
];

// Columns added after the first version, for data folders made before them.
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['members', 'partner_physical_features', "TEXT NOT NULL DEFAULT ''"],
  ['members', 'username_key', 'TEXT'],
  ['card_tokens', 'outcome', 'TEXT'],
  ['card_tokens', 'paid_amount', 'REAL'],
  ['charges', 'payer_address', 'TEXT'],
];

/**
 * Fills the name keys of rows made before them. A name whose key an older row already holds
 * keeps none: that member still signs in with the e-mail address, and nobody can take the name.
 */
function fillNameKeys(db: Database.Database): void {
  // The order by id decides who wins a shared key: the lowest id is handled first and gets it.
  // Reading the whole list with all() before the loop matters too, since the loop writes to the
  // same table, and better-sqlite3 refuses other statements on a connection while a query on it is
  // still being iterated. A new database has no members, so the list is empty and nothing below
  // runs. Rows that already have a key are not selected and keep it as it is.
  const rows = db
    .prepare('SELECT id, username FROM members WHERE username_key IS NULL ORDER BY id')
    .all() as { id: number; username: string }[];
  // Asked once for each row, just before its key would be written. It sees the keys stored earlier
  // as well as those this same loop has just set, because a connection reads its own uncommitted
  // writes. That is how two rows that both start without a key are kept from ending up with the
  // same one.
  const taken = db.prepare('SELECT 1 FROM members WHERE username_key = ?');
  // The key is bound first and the id second, so run() must get them in that order. The id is the
  // primary key, so a call changes one row at most.
  const set = db.prepare('UPDATE members SET username_key = ? WHERE id = ?');
  // Clashes are possible because the NOCASE rule on username folds ASCII letters only: 'Élan' with
  // id 3 and 'élan' with id 8 can both be stored. If nameKey gives both the same key, row 3 finds
  // it free and takes it, then row 8 finds row 3 holding it and stays NULL.
  for (const row of rows) {
    // nameKey is a JavaScript function that SQL cannot call here, which is why the rows are
    // brought out and written back one at a time instead of with a single UPDATE. The stored key
    // reflects the function as it is when this step runs. A later change to its rules would not
    // reach these rows by itself, since they are no longer NULL and the step is not run again once
    // version 4 is recorded.
    const key = nameKey(row.username);
    // get() returns undefined when no row matches and an object when one does, so undefined means
    // the key is free. Writing a taken key anyway would break the step: the unique index could not
    // be built over the duplicates, or the update itself would fail where that index is already
    // there, and the runner's transaction would undo everything done so far.
    if (taken.get(key) === undefined) set.run(key, row.id);
  }
}

/** The tables of version 4, on an empty database or one of any older shape. */
function createSchema(db: Database.Database): void {
  // This goes first so that the statements below find their tables, whatever the folder held
  // before. IF NOT EXISTS looks at the name alone: a members table of an older shape is left
  // exactly as it is, without the columns it lacks, and the loop over ADDED_COLUMNS makes up for
  // that. For the same reason the script leaves out the index on username_key. On an older folder
  // that column may not exist yet, and creating the index here would stop the whole script.
  db.exec(SQLITE_TABLES);
  // By now the script above has created the indexes that take over, so lookups by receiver are
  // still covered once these go. IF EXISTS makes this harmless on a new database, which never had
  // them. An index name cannot be a bound parameter, so it is put into the statement text; the
  // names come from the constant list above and from nowhere else.
  for (const index of DROPPED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${index}`);
  // SQLite's ADD COLUMN has no IF NOT EXISTS form, so each column is looked for first and added
  // only when absent. On a new database all five entries are already part of the script's tables,
  // and the loop changes nothing. An entry is therefore right only if the same column also stands
  // in SQLITE_TABLES; otherwise its table would depend on this loop even in a new folder.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as {
      name: string;
    }[];
    // Adding a column that exists fails with a duplicate column error, which would roll back the
    // whole step, so this test is what lets the step run on a folder of any age. The comparison is
    // exact, while SQLite itself ignores case in column names: an entry spelled with different
    // capitals would pass as absent here and then fail in the ALTER TABLE.
    if (!columns.some((c) => c.name === column)) {
      // Existing rows take the column's default, or NULL where the definition gives none. SQLite
      // sets limits on what can be added this way: a NOT NULL column needs a default that is not
      // NULL, and a column cannot be added as UNIQUE, so the uniqueness of username_key has to
      // come from an index of its own. The new column lands at the end of the table. In an
      // upgraded folder username_key thus comes after the older columns, while in a new one it is
      // the third, so queries should name their columns and not count on position.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
  // It must follow the loop above, because an older members table has no username_key column to
  // read until then, and it must come before the index below, which needs the finished keys.
  fillNameKeys(db);
  // SQLite treats NULLs in a unique index as distinct, so several members may go without a key
  // while no two can share one. Built last, it checks the keys just filled in, and from then on it
  // guards every later insert and update. If two rows did hold the same key, this statement would
  // throw and the folder would stay at its old version.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS members_username_key ON members(username_key)');
}

// PostgreSQL's mirror of the same tables.
const PG_TABLES = `
CREATE TABLE countries (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text COLLATE "C" NOT NULL
);
CREATE TABLE states (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  country_id bigint NOT NULL REFERENCES countries(id),
  name text COLLATE "C" NOT NULL
);
CREATE TABLE cities (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  state_id bigint NOT NULL REFERENCES states(id),
  name text COLLATE "C" NOT NULL
);
CREATE INDEX states_country ON states(country_id);
CREATE INDEX cities_state ON cities(state_id);

-- realGender, seeking_for and occuText are derived from the codes, so a save of a
-- code can never leave a stale text behind.
CREATE TABLE members (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  -- Unique without regard to ASCII case, as SQLite's UNIQUE COLLATE NOCASE: see below.
  username text COLLATE "C" NOT NULL,
  -- nameKey(username): NFKC and case-folded, unique through members_username_key below.
  username_key text COLLATE "C",
  email text COLLATE "C" NOT NULL,
  password_hash text COLLATE "C" NOT NULL,
  first_name text COLLATE "C" NOT NULL,
  -- The status a member was made with; once they buy a plan, their subscriptions decide.
  plan_status text COLLATE "C" NOT NULL DEFAULT 'INACTIVE',
  birth_date text COLLATE "C" NOT NULL,
  gender text COLLATE "C" NOT NULL DEFAULT '0',
  country_id bigint REFERENCES countries(id),
  state_id bigint REFERENCES states(id),
  city_id bigint REFERENCES cities(id),
  picture_file text COLLATE "C",
  thumb_file text COLLATE "C",
  audio_file text COLLATE "C",
  occupation text COLLATE "C" NOT NULL DEFAULT '0',
  relationship_status text COLLATE "C" NOT NULL DEFAULT '0',
  marital_status text COLLATE "C" NOT NULL DEFAULT '',
  sun_sign text COLLATE "C" NOT NULL DEFAULT '0',
  partner_sun_sign text COLLATE "C" NOT NULL DEFAULT '',
  min_age bigint NOT NULL DEFAULT 18,
  max_age bigint NOT NULL DEFAULT 99,
  height text COLLATE "C" NOT NULL DEFAULT '0',
  min_height text COLLATE "C" NOT NULL DEFAULT '',
  max_height text COLLATE "C" NOT NULL DEFAULT '',
  eye_color text COLLATE "C" NOT NULL DEFAULT '0',
  partner_eye_color text COLLATE "C" NOT NULL DEFAULT '',
  ethnicity text COLLATE "C" NOT NULL DEFAULT '0',
  skin_tone text COLLATE "C" NOT NULL DEFAULT '',
  nationality text COLLATE "C" NOT NULL DEFAULT '',
  partner_nationality text COLLATE "C" NOT NULL DEFAULT '',
  physical_features text COLLATE "C" NOT NULL DEFAULT '',
  partner_physical_features text COLLATE "C" NOT NULL DEFAULT '',
  about text COLLATE "C" NOT NULL DEFAULT '',
  education text COLLATE "C" NOT NULL DEFAULT '0',
  partner_education text COLLATE "C" NOT NULL DEFAULT '',
  partner_occupation text COLLATE "C" NOT NULL DEFAULT '',
  drink text COLLATE "C" NOT NULL DEFAULT '0',
  partner_drink text COLLATE "C" NOT NULL DEFAULT '',
  smoke text COLLATE "C" NOT NULL DEFAULT '',
  partner_smoke text COLLATE "C" NOT NULL DEFAULT '',
  food_hab text COLLATE "C" NOT NULL DEFAULT '0',
  native_lan text COLLATE "C" NOT NULL DEFAULT '0',
  language text COLLATE "C" NOT NULL DEFAULT '',
  other_lan text COLLATE "C" NOT NULL DEFAULT '',
  religion text COLLATE "C" NOT NULL DEFAULT '0',
  partner_religion text COLLATE "C" NOT NULL DEFAULT '',
  typical_day text COLLATE "C" NOT NULL DEFAULT '',
  created_at text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX members_username_nocase ON members (lower(username));
CREATE UNIQUE INDEX members_email_nocase ON members (lower(email));
CREATE UNIQUE INDEX members_username_key ON members (username_key);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash text COLLATE "C" PRIMARY KEY,
  member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  expires_at text COLLATE "C" NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE likes (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sender_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
-- The lists of both sides, newest first, read from the index alone; the same for the
-- winks, favourites and profile views below.
CREATE INDEX likes_by_receiver ON likes(receiver_id, created_at, id, sender_id);
CREATE INDEX likes_by_sender ON likes(sender_id, created_at, id, receiver_id);

CREATE TABLE winks (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sender_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX winks_by_receiver ON winks(receiver_id, created_at, id, sender_id);
CREATE INDEX winks_by_sender ON winks(sender_id, created_at, id, receiver_id);

CREATE TABLE favourites (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sender_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX favourites_by_receiver ON favourites(receiver_id, created_at, id, sender_id);
CREATE INDEX favourites_by_sender ON favourites(sender_id, created_at, id, receiver_id);

-- One row per viewer and viewed member; a new view moves created_at forward.
CREATE TABLE profile_views (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sender_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  UNIQUE (sender_id, receiver_id)
);
CREATE INDEX profile_views_by_receiver ON profile_views(receiver_id, created_at, id, sender_id);
CREATE INDEX profile_views_by_sender ON profile_views(sender_id, created_at, id, receiver_id);

-- Each side deletes its own copy: the sender's bin and the receiver's bin are separate.
CREATE TABLE mails (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sender_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message text COLLATE "C" NOT NULL,
  sent_at text COLLATE "C" NOT NULL,
  read_at text COLLATE "C",
  sender_deleted_at text COLLATE "C",
  receiver_deleted_at text COLLATE "C"
);
CREATE INDEX mails_sender ON mails(sender_id);
CREATE INDEX mails_receiver ON mails(receiver_id);

CREATE TABLE mail_complaints (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mail_id bigint NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
  complainant_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  text text COLLATE "C" NOT NULL DEFAULT '',
  status text COLLATE "C" NOT NULL DEFAULT 'UNVERIFIED',
  created_at text COLLATE "C" NOT NULL
);
CREATE INDEX mail_complaints_mail ON mail_complaints(mail_id);

-- member_id owns the notification; actor_id is the member who caused it.
CREATE TABLE notifications (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  actor_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind text COLLATE "C" NOT NULL CHECK (kind IN ('like', 'wink', 'favourite', 'mail', 'view')),
  about text COLLATE "C" NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  deleted_at text COLLATE "C"
);
CREATE INDEX notifications_member ON notifications(member_id);

CREATE TABLE blocks (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  blocker_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL,
  UNIQUE (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id);

CREATE TABLE plans (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text COLLATE "C" NOT NULL,
  duration bigint NOT NULL,
  price double precision NOT NULL,
  duration_price double precision NOT NULL
);

CREATE TABLE subscriptions (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  plan_id bigint REFERENCES plans(id),
  started_at text COLLATE "C" NOT NULL,
  ends_at text COLLATE "C"
);
CREATE INDEX subscriptions_member ON subscriptions(member_id);

-- The card processor's tokens: never the card number or security code, only what a
-- charge needs to know.
CREATE TABLE card_tokens (
  id text COLLATE "C" PRIMARY KEY,
  last4 text COLLATE "C" NOT NULL,
  declines bigint NOT NULL DEFAULT 0,
  created_at text COLLATE "C" NOT NULL,
  used bigint NOT NULL DEFAULT 0,
  -- The reply to the token's first use and the amount it was for: a repeat hears it again.
  outcome text COLLATE "C",
  paid_amount double precision
);

-- Successful charges; an activation claims one, so one payment activates one membership.
-- claimed_by has no foreign key: a deleted member must not turn a charge unclaimed again.
CREATE TABLE charges (
  id text COLLATE "C" PRIMARY KEY,
  token_id text COLLATE "C" NOT NULL REFERENCES card_tokens(id),
  amount double precision NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  claimed_by bigint,
  claimed_at text COLLATE "C",
  -- The network address that paid: only an activation from there may claim the charge.
  payer_address text COLLATE "C"
);
CREATE INDEX charges_unclaimed ON charges(claimed_by, created_at);
`;

/**
 * The runner skips this step once the recorded version is 4 or higher. A data folder from before
 * versions were counted reports 0, as does a brand new one, so both pass through createSchema and
 * leave with 4. PG_TABLES goes out as one query without parameters, which lets a single call carry
 * many statements. It has no IF NOT EXISTS, so a table of the same name already in the schema
 * makes the step fail and the runner roll back. Both halves have to end with matching tables and
 * columns, because later steps such as scaleIndexes send the same SQL to either engine.
 */
export const tables: Migration = { version: 4, sqlite: createSchema, postgres: PG_TABLES };
