/*
 * Runs the schema steps on in-memory SQLite databases, on files and on PostgreSQL scratch schemas,
 * and checks the tables, rows and version number they leave. The helpers `target` and `open` hide
 * the engine behind the same few calls, so one test body serves every engine in ENGINES. Tests
 * about existing rows stop at an early version, insert, upgrade and compare. The later groups age
 * a database file by hand, hold PostgreSQL against the embedded engine, and open whole stores;
 * those that need a server are skipped without TEST_DATABASE_URL.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENGINES,
  scratchSchema,
  TEST_DATABASE_URL,
  useScratchSchemas,
  type ScratchSchema,
} from '../../../test/engines';
import { TABLES_IN_ORDER, copyTables } from './copy';
import { openDatabase } from './database';
import { openSeededMemoryDatabase, openStore } from '../store';
import {
  migratePostgres,
  migrateSqlite,
  MIGRATIONS,
  SCHEMA_VERSION,
  type Migration,
} from './migrations';
import { TEST_PASSWORD_COST } from '../../rules/passwords';
import { sqliteSql, type Engine, type Sql } from './sql';

/** A database on `engine` that the steps under test run on. */
interface Target {
  migrate(steps?: readonly Migration[]): Promise<void>;
  version(): Promise<number>;
  tables(): Promise<string[]>;
  done(): Promise<void>;
}

async function target(engine: Engine): Promise<Target> {
  if (engine === 'sqlite') {
    // One connection serves all the calls of a target: a ":memory:" database vanishes with its
    // connection, and a second migrate has to find what the first one made.
    const db = new Database(':memory:');
    return {
      // The async wrapper matters: migrateSqlite throws synchronously, and `rejects.toThrow` needs
      // that turned into a rejected promise.
      migrate: async (steps) => migrateSqlite(db, steps),
      version: async () => db.pragma('user_version', { simple: true }) as number,
      tables: async () =>
        (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
            name: string;
          }[]
        ).map((r) => r.name),
      done: async () => {
        db.close();
      },
    };
  }
  const scratch = await scratchSchema();
  return {
    migrate: (steps) => scratch.sql.withClient((client) => migratePostgres(client, steps)),
    // A schema_version table without a row reads as 0, which is also what user_version gives for a
    // new SQLite database. If the table itself is missing, the query rejects instead.
    version: async () =>
      (await scratch.sql.get<{ version: number }>('SELECT version FROM schema_version'))?.version ??
      0,
    tables: async () =>
      (
        await scratch.sql.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        )
      ).map((r) => r.name),
    done: () => scratch.drop(),
  };
}

/**
 * Makes a step that creates one table and nothing else. There is no IF NOT EXISTS, so using a
 * table name twice makes the later step fail, which the tests below use to prove that a step was
 * skipped or to break a run on purpose.
 */
const step = (version: number, table: string): Migration => ({
  version,
  sqlite: `CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`,
  postgres: `CREATE TABLE ${table} (id bigint PRIMARY KEY)`,
});

describe.each(ENGINES)('migrations on %s', (engine) => {
  let db: Target | undefined;
  // Runs after a failed expectation too, so no connection or scratch schema is left behind.
  // Clearing `db` keeps a test that fails before it has a target from ending the previous one a
  // second time.
  afterEach(async () => {
    await db?.done();
    db = undefined;
  });

  it('makes every table of an empty database, and a second run changes nothing', async () => {
    db = await target(engine);
    await db.migrate();
    expect(await db.version()).toBe(SCHEMA_VERSION);
    // Checks for inclusion, not equality, because the engines keep tables of their own beside
    // these, such as schema_version on PostgreSQL.
    expect(await db.tables()).toEqual(expect.arrayContaining([...TABLES_IN_ORDER]));
    await db.migrate();
    expect(await db.version()).toBe(SCHEMA_VERSION);
  });

  it('runs only the steps after the version a database is at', async () => {
    db = await target(engine);
    await db.migrate([step(1, 'a')]);
    expect(await db.version()).toBe(1);
    // A rerun of step 1 would fail: its table exists.
    await db.migrate([step(1, 'a'), step(2, 'b'), step(3, 'c')]);
    expect(await db.version()).toBe(3);
    expect(await db.tables()).toEqual(expect.arrayContaining(['a', 'b', 'c']));
  });

  it('leaves a database as it was when a step fails', async () => {
    db = await target(engine);
    await db.migrate([step(1, 'a')]);
    // Step 3 creates 'a' again and fails after step 2 has succeeded. SQLite therefore stays at
    // version 2 with table 'b', while PostgreSQL goes back to version 1 without it.
    await expect(db.migrate([step(1, 'a'), step(2, 'b'), step(3, 'a')])).rejects.toThrow();
    // Each embedded step commits on its own; PostgreSQL's run in one transaction.
    if (engine === 'sqlite') {
      expect(await db.version()).toBe(2);
      expect(await db.tables()).toContain('b');
    } else {
      expect(await db.version()).toBe(1);
      expect(await db.tables()).not.toContain('b');
    }
  });

  it('refuses a database that a newer version made', async () => {
    db = await target(engine);
    // The version recorded is the step's own number, not a count of steps: these two leave 7, not
    // 2. The run below knows no step beyond 1, so it has to refuse.
    await db.migrate([step(1, 'a'), step(7, 'b')]);
    // The expected text leaves out the start of the message, which names a data folder on one
    // engine and a database on the other; toThrow accepts a part of the message.
    await expect(db.migrate([step(1, 'a')])).rejects.toThrow(
      `was made by a newer version (schema 7).`,
    );
    expect(await db.version()).toBe(7);
  });
});

// A step that has run must never change meaning: version 4 writes both engines' statements from
// one definition, and these are the digests of what it wrote when it shipped.
it('version 4 writes, to the byte, the tables it has always written', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const db = new Database(':memory:');
  // Stops at step 4, since a later step that alters one of these tables would also alter the
  // statement SQLite stores for it, and with it the digest.
  migrateSqlite(
    db,
    MIGRATIONS.filter((m) => m.version <= 4),
  );
  // SQLite keeps the text of each CREATE statement in sqlite_master. Sorting by name makes the
  // digest independent of creation order, and the indexes SQLite makes by itself are left out
  // because they have no text.
  const made = db
    .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name')
    .all() as { sql: string }[];
  db.close();
  expect(sha(made.map((r) => r.sql).join('\n'))).toBe(
    '8d7224a6e1361324b566038c6c6216bb11e26a96b15e0f9f6748631791ed7257',
  );
  // If step 4 were gone from the list, this would hash the word 'undefined' and fail, rather than
  // pass unnoticed.
  expect(sha(String(MIGRATIONS.find((m) => m.version === 4)?.postgres))).toBe(
    '8f37fbfa080ad257dd8ab80357d57b2ea423ae80f01e0376455bd7526cf536bb',
  );
});

describe.each(ENGINES)('member rows brought up to date on %s', (engine) => {
  let store: { sql: Sql; done(): Promise<void> } | undefined;
  afterEach(async () => {
    await store?.done();
    store = undefined;
  });

  /** An empty database at `steps`: its Sql, and how to bring it up to date. */
  async function open(
    steps: readonly Migration[],
  ): Promise<{ sql: Sql; upgrade(): Promise<void> }> {
    if (engine === 'sqlite') {
      const db = new Database(':memory:');
      migrateSqlite(db, steps);
      const sql = sqliteSql(db);
      store = { sql, done: () => sql.close() };
      // Runs on the connection that `sql` wraps, so it meets the rows a test has inserted. Without
      // a list of steps the full one applies, and the steps already done are passed over.
      return { sql, upgrade: async () => migrateSqlite(db) };
    }
    const scratch = await scratchSchema();
    // Set before the steps run, so that afterEach drops the schema even when one of them fails.
    store = { sql: scratch.sql, done: () => scratch.drop() };
    await scratch.sql.withClient((client) => migratePostgres(client, steps));
    return {
      sql: scratch.sql,
      upgrade: () => scratch.sql.withClient((client) => migratePostgres(client)),
    };
  }

  it("fill each member's last sign-in from the sessions, then keep it by every session written", async () => {
    // Stopping at version 6 puts the first sessions in the table before the upgrade has to work
    // out last_session_at from them.
    const { sql, upgrade } = await open(MIGRATIONS.filter((m) => m.version <= 6));
    const member = (name: string) =>
      sql.run(
        `INSERT INTO members (username, username_key, email, password_hash, first_name, birth_date, created_at)
         VALUES (?, ?, ?, 'x', ?, '1990-01-01', '2024-01-01T00:00:00.000Z')`,
        [name, name, `${name}@example.org`, name],
      );
    // In an empty table the two members get ids 1 and 2 in this order; the sessions below refer to
    // them by those numbers.
    await member('ada');
    await member('bo');
    const session = (token: string, memberId: number, at: string) =>
      sql.run(
        `INSERT INTO sessions (token_hash, member_id, created_at, expires_at)
         VALUES (?, ?, ?, '2030-01-01T00:00:00.000Z')`,
        [token, memberId, at],
      );
    await session('a1', 1, '2026-01-01T00:00:00.000Z');
    await session('a2', 1, '2026-02-01T00:00:00.000Z');
    await upgrade();
    const last = async () =>
      (
        await sql.all<{ t: string | null }>('SELECT last_session_at AS t FROM members ORDER BY id')
      ).map((r) => r.t);
    expect(await last()).toEqual(['2026-02-01T00:00:00.000Z', null]);
    await session('b1', 2, '2026-03-01T00:00:00.000Z');
    // A session added late but dated earlier must not move the value back: ada keeps February 2026
    // although this one, from December 2025, is written last. For bo, b1 replaces null.
    await session('a0', 1, '2025-12-01T00:00:00.000Z');
    expect(await last()).toEqual(['2026-02-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z']);
    // The newest ends: the one before counts; the last ends: none.
    await sql.run("DELETE FROM sessions WHERE token_hash IN ('a2', 'b1')");
    expect(await last()).toEqual(['2026-01-01T00:00:00.000Z', null]);
    // Removing a session that is not the newest changes nothing: a1, from January 2026, still
    // decides ada's value.
    await sql.run("DELETE FROM sessions WHERE token_hash = 'a0'");
    expect(await last()).toEqual(['2026-01-01T00:00:00.000Z', null]);
  });

  it('keep every mail, complaint, plan and session, and let the kept ones outlive a member', async () => {
    const { sql, upgrade } = await open(MIGRATIONS.filter((m) => m.version <= 10));
    for (const name of ['ada', 'bo']) {
      await sql.run(
        `INSERT INTO members (username, username_key, email, password_hash, first_name, birth_date, created_at)
         VALUES (?, ?, ?, 'x', ?, '1990-01-01', '2024-01-01T00:00:00.000Z')`,
        [name, name, `${name}@example.org`, name],
      );
    }
    await sql.run(`INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES
      (1, 2, 'hi', '2025-01-01'), (2, 1, 'hello', '2025-01-02')`);
    await sql.run(`INSERT INTO mail_complaints (mail_id, complainant_id, text, status, created_at)
      VALUES (1, 2, 'rude', 'UNVERIFIED', '2025-01-03')`);
    await sql.run(
      "INSERT INTO plans (id, name, duration, price, duration_price) VALUES (1, 'M', 1, 9, 9)",
    );
    await sql.run(`INSERT INTO subscriptions (member_id, plan_id, started_at, ends_at)
      VALUES (1, 1, '2025-01-01', '2025-02-01')`);
    await sql.run(`INSERT INTO sessions (token_hash, member_id, created_at, expires_at)
      VALUES ('h', 1, '2025-01-05T00:00:00.000Z', '2030-01-01T00:00:00.000Z')`);
    // The columns of version 10: later steps add their own (a mail's removal).
    const mailColumns =
      'id, sender_id, receiver_id, message, sent_at, read_at, sender_deleted_at, receiver_deleted_at';
    // Sorted by id so that the lists before and after can be compared directly. Complaints and
    // subscriptions are read with *, so a later step that adds a column to either makes the
    // comparison fail until its columns are named here, as those of mails are.
    const rows = () =>
      Promise.all(
        [`${mailColumns} FROM mails`, '* FROM mail_complaints', '* FROM subscriptions'].map((t) =>
          sql.all(`SELECT ${t} ORDER BY id`),
        ),
      );
    const before = await rows();
    await upgrade();
    expect(await rows()).toEqual(before);
    // A session from before the upgrade counts as last used when it was created, and its device
    // stays null because nothing recorded it.
    expect(await sql.all('SELECT last_used_at, device FROM sessions')).toEqual([
      { last_used_at: '2025-01-05T00:00:00.000Z', device: null },
    ]);
    // The erasure puts an anonymous number where the member was, and the rows stay.
    await sql.run('UPDATE mails SET sender_id = -1 WHERE sender_id = 1');
    // No member has the id -1, so a foreign key from this column to members would refuse the
    // update. That it succeeds shows that the row no longer depends on a member.
    await sql.run('UPDATE subscriptions SET member_id = -1 WHERE member_id = 1');
    // Mail 2 still names member 1 as its receiver, so it goes before the member does. Mail 1, its
    // complaint and the subscription remain, hence 1, 1, 1.
    await sql.run('DELETE FROM mails WHERE id = 2');
    await sql.run('DELETE FROM members WHERE id = 1');
    expect((await rows()).map((r) => r.length)).toEqual([1, 1, 1]);
    // A complaint still goes with its mail.
    await sql.run('DELETE FROM mails WHERE id = 1');
    expect((await rows()).map((r) => r.length)).toEqual([0, 0, 1]);
  });

  // Made before names were compared by their look: the older of two look-alikes keeps it.
  it("get each member's name skeleton, one member for each", async () => {
    const { sql, upgrade } = await open(MIGRATIONS.filter((m) => m.version <= 7));
    const insert = `INSERT INTO members (username, username_key, email, password_hash, first_name, birth_date, created_at)
      VALUES (?, ?, ?, 'x', 'A', '1990-01-01', '2024-01-01')`;
    for (const name of ['clara', 'cIara', 'Ben', '\u0441\u043e\u0441\u043e'])
      await sql.run(insert, [name, name.toLowerCase(), `${name}@example.org`]);
    await upgrade();
    const skeletons = await sql.all<{ s: string | null }>(
      'SELECT username_skeleton AS s FROM members ORDER BY id',
    );
    // 'clara' has the lower id and keeps the skeleton; its look-alike gets null. The update below
    // must then fail, because no second member may hold 'clara'.
    expect(skeletons.map((r) => r.s)).toEqual(['clara', null, 'ben', 'coco']);
    await expect(
      sql.run(`UPDATE members SET username_skeleton = 'clara' WHERE username = 'Ben'`),
    ).rejects.toThrow();
  });
});

describe('an embedded data folder of an older shape', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A file shaped as the first versions left it: later columns missing, old indexes there. */
  function oldFolder(version: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'lunetto-old-'));
    dirs.push(dir);
    const file = join(dir, 'old.sqlite');
    // Starts from a complete, current file and takes parts away, so the tables that this list does
    // not touch are already in their newest shape.
    const db = openDatabase(file);
    // Triggers and indexes go before the columns they use, because SQLite refuses to drop a column
    // that one of them still refers to.
    db.exec(`
      DROP TRIGGER sessions_newest_added;
      DROP TRIGGER sessions_newest_removed;
      DROP INDEX members_active;
      ALTER TABLE members DROP COLUMN last_session_at;
      DROP INDEX members_username_key;
      ALTER TABLE members DROP COLUMN username_key;
      ALTER TABLE members DROP COLUMN partner_physical_features;
      ALTER TABLE card_tokens DROP COLUMN outcome;
      ALTER TABLE card_tokens DROP COLUMN paid_amount;
      ALTER TABLE charges DROP COLUMN payer_address;
      CREATE INDEX likes_receiver ON likes(receiver_id);
      CREATE INDEX winks_receiver ON winks(receiver_id);
    `);
    const member = db.prepare(
      `INSERT INTO members (username, email, password_hash, first_name, birth_date, created_at)
       VALUES (?, ?, 'x', ?, '1990-01-01', '2024-01-01T00:00:00.000Z')`,
    );
    // The second name folds to the first's key: the older row keeps it.
    member.run('Anna', 'anna@example.org', 'Anna');
    member.run('ａｎｎａ', 'wide@example.org', 'Wide');
    member.run('ben', 'ben@example.org', 'Ben');
    // Written last, over the current number that openDatabase had set. Without it the next open
    // would find the file up to date and run no step.
    db.pragma(`user_version = ${version}`);
    db.close();
    return file;
  }

  // The file has the same shape for all three numbers, and even at 0 its tables exist. The steps
  // therefore have to look at what is there: one that blindly created a table or added a present
  // column would fail.
  it.each([0, 1, 3])('comes up to date from version %i', (version) => {
    const db = openDatabase(oldFolder(version));
    const columns = (table: string) =>
      (
        db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]
      ).map((c) => c.name);
    expect(columns('members')).toEqual(
      expect.arrayContaining(['username_key', 'partner_physical_features']),
    );
    expect(columns('card_tokens')).toEqual(expect.arrayContaining(['outcome', 'paid_amount']));
    expect(columns('charges')).toContain('payer_address');
    const indexes = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(indexes).toContain('members_username_key');
    expect(indexes).not.toContain('likes_receiver');
    expect(indexes).not.toContain('winks_receiver');
    // Full-width 'ａｎｎａ' folds to 'anna', which Anna already holds with the lower id, so the later
    // row is left with null instead of stopping the upgrade.
    expect(db.prepare('SELECT username, username_key FROM members ORDER BY id').all()).toEqual([
      { username: 'Anna', username_key: 'anna' },
      { username: 'ａｎｎａ', username_key: null },
      { username: 'ben', username_key: 'ben' },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('is refused, untouched, when a newer version made it', () => {
    const file = oldFolder(SCHEMA_VERSION + 1);
    expect(() => openDatabase(file)).toThrow(
      `The data folder was made by a newer version (schema ${SCHEMA_VERSION + 1}).`,
    );
    // Opened directly, since openDatabase would refuse it again. This works because openDatabase
    // closes its connection before it throws, which releases the lock. The column still missing
    // shows that no step ran.
    const db = new Database(file);
    expect(db.prepare("SELECT name FROM pragma_table_info('charges')").all()).not.toContainEqual({
      name: 'payer_address',
    });
    db.close();
  });
});

describe.runIf(TEST_DATABASE_URL !== undefined)('PostgreSQL tables', () => {
  const freshSchema = useScratchSchemas();

  async function migrated(): Promise<ScratchSchema> {
    const scratch = await freshSchema();
    await scratch.sql.withClient((client) => migratePostgres(client));
    return scratch;
  }

  it('mirror the embedded tables column by column, with the same indexes', async () => {
    const { sql } = await migrated();
    const embedded = new Database(':memory:');
    migrateSqlite(embedded);
    for (const table of TABLES_IN_ORDER) {
      const mine = (
        embedded.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as {
          name: string;
        }[]
      ).map((c) => c.name);
      // Both lists come in table order, so a column added at a different place on one engine fails
      // as well as a missing one.
      const theirs = await sql.all<{ name: string }>(
        `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
        [table],
      );
      expect(
        theirs.map((c) => c.name),
        table,
      ).toEqual(mine);
    }
    // Names beginning with sqlite_autoindex are SQLite's own, made for UNIQUE and PRIMARY KEY
    // constraints. PostgreSQL names such indexes differently, so they are not compared.
    const named = (
      embedded
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    const pgIndexes = await sql.all<{ name: string }>(
      'SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()',
    );
    expect(pgIndexes.map((r) => r.name)).toEqual(expect.arrayContaining(named));
    embedded.close();
    expect(MIGRATIONS.at(-1)?.version).toBe(SCHEMA_VERSION);
  });

  it.each([
    ['a user name', 'ANNA', 'other@example.org'],
    ['an e-mail address', 'other', 'ANNA@Example.org'],
  ])('refuse %s that differs only in ASCII case', async (_case, username, email) => {
    const { sql } = await migrated();
    const insert = `INSERT INTO members (username, username_key, email, password_hash, first_name, birth_date, created_at)
      VALUES (?, ?, ?, 'x', 'A', '1990-01-01', '2024-01-01')`;
    await sql.run(insert, ['anna', 'anna', 'anna@example.org']);
    // The key is made different on purpose: 'ANNA-key' does not clash with 'anna', so the refusal
    // can come only from the name or the address. The code is PostgreSQL's for a unique violation.
    await expect(sql.run(insert, [username, `${username}-key`, email])).rejects.toMatchObject({
      code: '23505',
    });
    // Other letters keep their case, as in SQLite: Ä is not ä.
    await sql.run(insert, ['Änna', 'Änna-key', 'Änna@example.org']);
    await sql.run(insert, ['änna', 'änna-key', 'änna@example.org']);
  });

  it('order and fold names as the embedded engine does, whatever the server collation', async () => {
    const { sql } = await migrated();
    const seeded = await openSeededMemoryDatabase(TEST_PASSWORD_COST);
    const add = seeded.prepare(
      `INSERT INTO members (username, username_key, email, password_hash, first_name, birth_date, created_at)
       VALUES (?, ?, ?, 'x', ?, '1990-01-01', '2024-01-01')`,
    );
    // These names separate the possible ways of sorting. '_' is 95 in ASCII, between 'Z' at 90 and
    // 'a' at 97: NOCASE folds to lower case and puts '_under' before the letters, while folding to
    // upper case would put it after 'ZED'.
    for (const [name, first] of [
      ['ZED', 'zed'],
      ['émile', 'Émile'],
      ['Émile', 'émile'],
      ['_under', 'Bob'],
    ]) {
      add.run(name, `${name}-key`, `${name}@example.org`, first);
    }
    await copyTables(seeded, sql);
    const sqlite = sqliteSql(seeded);
    // SQLite orders and compares username and email by their NOCASE collation, so the portable
    // spelling is the fragment; other text columns order by code point on both.
    const orders: ((s: Sql) => string)[] = [
      () => 'SELECT first_name FROM members ORDER BY first_name, id',
      (s) => `SELECT username FROM members ORDER BY ${s.dialect.nocaseOrder('username')}, id`,
    ];
    for (const order of orders) {
      expect(await sql.all(order(sql)), order(sql)).toEqual(await sqlite.all(order(sqlite)));
    }
    // NOCASE folds the ASCII letters alone, so 'ÉMILE' finds 'Émile' but not 'émile', and 'zed'
    // finds 'ZED'.
    for (const x of ['zed', 'ÉMILE', 'Émile', 'ANNA']) {
      const find = (s: Sql) =>
        s.all(
          `SELECT id FROM members WHERE ${s.dialect.nocaseEquals('username', '?')} ORDER BY id`,
          [x],
        );
      expect(await find(sql), x).toEqual(await find(sqlite));
    }
    seeded.close();
  });

  it('take an embedded database row for row, and then new ids after the copied ones', async () => {
    const { sql } = await migrated();
    const seeded = await openSeededMemoryDatabase(TEST_PASSWORD_COST);
    await copyTables(seeded, sql);
    for (const table of TABLES_IN_ORDER) {
      // The engines promise no row order of their own, so both sides are sorted by the same
      // column; these two tables are sorted by their token hash instead of an id.
      const order = table === 'sessions' || table === 'password_resets' ? 'token_hash' : 'id';
      const mine = seeded.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
      expect(await sql.all(`SELECT * FROM ${table} ORDER BY ${order}`), table).toEqual(mine);
    }
    const last = seeded.prepare('SELECT MAX(id) AS id FROM mails').get() as { id: number };
    // Copied rows bring their ids along, which does not advance PostgreSQL's counter. Without
    // moveIdCounters this insert would be given an id that is already taken; with the counter at
    // the largest copied id, it gets the next one.
    expect(
      await sql.get(
        `INSERT INTO mails (sender_id, receiver_id, message, sent_at) VALUES (1, 2, 'hi', '2024') RETURNING id`,
      ),
    ).toEqual({ id: last.id + 1 });
    seeded.close();
  });
});

describe.runIf(TEST_DATABASE_URL !== undefined)('a stack store on PostgreSQL', () => {
  const freshSchema = useScratchSchemas();
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const options = (url: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-pg-'));
    dirs.push(dataDir);
    return { dataDir, databaseUrl: url, passwordCost: TEST_PASSWORD_COST, demo: true };
  };

  it('migrates and seeds once, however many processes start at once', async () => {
    const scratch = await freshSchema();
    const opts = options(scratch.url);
    // All three open the same empty schema at once, so they compete to migrate and seed it. A
    // second seeding would fail on ids already taken or show in the counts below.
    const stores = await Promise.all([openStore(opts), openStore(opts), openStore(opts)]);
    const count = await stores[0]?.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM members');
    expect(count?.n).toBeGreaterThanOrEqual(30);
    expect(await stores[1]?.sql.get('SELECT COUNT(*) AS n FROM plans')).toEqual({ n: 4 });
    await Promise.all(stores.map((s) => s.close()));

    const again = await openStore(opts);
    expect(await again.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual(count);
    expect(again.db).toBeUndefined();
    await again.close();
  });

  it('gets places and plans, and the demo members only once asked', async () => {
    const scratch = await freshSchema();
    // The later key wins, so this turns off the demo flag that `options` sets.
    const opts = { ...options(scratch.url), demo: false };
    const count = async (store: { sql: Sql }, table: string) =>
      (await store.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    const plain = await openStore(opts);
    expect([await count(plain, 'members'), await count(plain, 'plans')]).toEqual([0, 4]);
    await plain.close();
    const asked = await openStore({ ...opts, demo: true });
    // The second open finds places and plans but no members, and adds the demo members alone:
    // there are still 4 plans afterwards, not 8.
    expect(await count(asked, 'members')).toBeGreaterThanOrEqual(30);
    expect(await count(asked, 'plans')).toBe(4);
    await asked.close();
  });

  it('refuses a database a newer version made', async () => {
    const scratch = await freshSchema();
    // Migrated first, so that schema_version has a row for the update below to raise.
    await scratch.sql.withClient((client) => migratePostgres(client));
    await scratch.sql.run('UPDATE schema_version SET version = ?', [SCHEMA_VERSION + 1]);
    await expect(openStore(options(scratch.url))).rejects.toThrow(
      `The database was made by a newer version (schema ${SCHEMA_VERSION + 1}).`,
    );
  });
});

it('refuses a database address that is not PostgreSQL, without naming it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-pg-'));
  // The pattern is anchored at both ends, so a message that also quoted the address, with the
  // password it may hold, would fail. The test stands outside the PostgreSQL groups and runs
  // without a server.
  await expect(openStore({ dataDir, databaseUrl: 'mysql://secret@db/lunetto' })).rejects.toThrow(
    /^DATABASE_URL must be a postgres:\/\/ address\.$/,
  );
  rmSync(dataDir, { recursive: true, force: true });
});
