/*
 * Gathers the SQL texts of the modules in db and db/demo and checks them without running them on
 * data. The modules are imported once, while the suite loads; the tests then ask them for one
 * dialect's texts and flatten the result into pairs of path and text. Some tests search source
 * files for stray SQL, others have an engine compile the texts. Failures are collected in a list
 * that must end up empty, so one run names every offender.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, scratchSchema, type ScratchSchema } from '../../test/engines';
import { openDatabase } from './engine/database';
import { migratePostgres } from './engine/migrations';
import { numberedPlaceholders } from './engine/placeholders';
import { POSTGRES_DIALECT } from './engine/postgres';
import { sqliteSql, type Dialect, type Engine } from './engine/sql';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const SERVER = join(HERE, '..');

/** The stack's modules under `folder` (from server/), tests aside. */
const sources = (folder: string) =>
  readdirSync(join(SERVER, folder))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(folder, f));

type Texts = (dialect: Dialect) => unknown;

// The statement modules: every module of the data layer and the demo world that has texts.
const FAMILIES = await Promise.all(
  [...sources('db'), ...sources('db/demo')].map(async (file) => {
    // A module without `statements` stays in the list with undefined, since the first test looks
    // for SQL in just those modules.
    const module = (await import(join(SERVER, file))) as { statements?: Texts };
    return { file, statements: module.statements };
  }),
);

/** Every text of a statements record, named by its path; absent ones (another dialect's) left out. */
function flatten(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value === undefined) return [];
  // Null, a number or a function in a record stops the test rather than leaving an entry
  // unchecked.
  if (typeof value !== 'object' || value === null) throw new Error(`${path} is not a text`);
  // Nested records lengthen the path: `make` in db/stackKeys.ts is reported as
  // `db/stackKeys.ts.make`.
  return Object.entries(value).flatMap(([key, inner]) => flatten(inner, `${path}.${key}`));
}

const textsOf = (dialect: Dialect) =>
  FAMILIES.flatMap(({ file, statements }) =>
    statements === undefined ? [] : flatten(statements(dialect), file),
  );

// A statement's text, SQL keywords as the stack writes them.
const STATEMENT = /\b(SELECT|INSERT INTO|DELETE FROM|UPDATE \w+ SET)\b/;

describe('statement modules', () => {
  it('are every module of the data layer that holds a statement', () => {
    const bare = FAMILIES.filter(
      ({ file, statements }) =>
        statements === undefined && STATEMENT.test(readFileSync(join(SERVER, file), 'utf8')),
    );
    expect(bare.map((f) => f.file)).toEqual([]);
  });

  it('hold the only statements: request handlers parse, call them and shape the reply', () => {
    // `sources` reads one folder deep, so modules in subfolders of these four are not searched.
    const handlers = ['api', 'site', 'payment', 'http'].flatMap(sources);
    const holding = handlers.filter((file) =>
      STATEMENT.test(readFileSync(join(SERVER, file), 'utf8')),
    );
    expect(holding).toEqual([]);
  });

  it('bind named values only', () => {
    const listed = textsOf(POSTGRES_DIALECT).filter(
      ([, text]) => numberedPlaceholders(text).count > 0,
    );
    expect(listed.map(([name]) => name)).toEqual([]);
  });
});

/** Prepares a text on an engine: it compiles against this version's tables, or throws. */
type Prepare = (text: string) => Promise<void>;

describe.each(ENGINES)('every statement on %s', (engine: Engine) => {
  let db: Database.Database | undefined;
  let schema: ScratchSchema | undefined;
  let dialect: Dialect;
  let prepare: Prepare;
  beforeAll(async () => {
    if (engine === 'sqlite') {
      const opened = openDatabase(':memory:');
      db = opened;
      dialect = sqliteSql(opened).dialect;
      // better-sqlite3 compiles in `prepare` and throws at once; the async wrapper turns that into
      // the rejection which the test below catches.
      prepare = async (text) => void opened.prepare(text);
      return;
    }
    const scratch = await scratchSchema();
    // Kept before migrating, so that `afterAll` drops the schema even when the migration fails.
    schema = scratch;
    await scratch.sql.withClient((client) => migratePostgres(client));
    dialect = scratch.sql.dialect;
    // The server analyses a prepared statement whole: tables, columns, types of every value.
    prepare = (text) =>
      scratch.sql.withClient(async (client) => {
        await client.query(`PREPARE check_statement AS ${numberedPlaceholders(text).text}`);
        // A prepared name lasts as long as its session, so it is freed before the next text takes
        // it. A failed PREPARE leaves no name behind.
        await client.query('DEALLOCATE check_statement');
      });
  });
  afterAll(async () => {
    db?.close();
    await schema?.drop();
  });

  it('compiles against the tables of this version', async () => {
    const failed: string[] = [];
    for (const [name, text] of textsOf(dialect)) {
      await prepare(text).catch((err: Error) => failed.push(`${name}: ${err.message}`));
    }
    expect(failed).toEqual([]);
  });
});

describe('column names', () => {
  it('with a capital are quoted, so PostgreSQL keeps them as the embedded engine does', () => {
    const db = openDatabase(':memory:');
    const dialect = sqliteSql(db).dialect;
    // PostgreSQL folds an unquoted name to lower case: `AS firstName` would come back as
    // `firstname`, and code reading `firstName` would find undefined.
    const folded = textsOf(dialect).flatMap(([name, text]) => {
      const statement = db.prepare(text);
      // Statements that return no rows have no columns to check, and `columns()` throws on them.
      if (!statement.reader) return [];
      return statement
        .columns()
        .filter((c) => c.name !== c.name.toLowerCase() && !text.includes(`"${c.name}"`))
        .map((c) => `${name}: ${c.name}`);
    });
    db.close();
    expect(folded).toEqual([]);
  });
});
