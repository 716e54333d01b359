import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { openSeededMemoryDatabase, preparePostgres } from '../server/db/store';
import { TEST_PASSWORD_COST, type PasswordCost } from '../server/rules/passwords';
import { postgresSql, runOnce, schemaUrl, type PostgresSql } from '../server/db/engine/postgres';
import { sqliteSql, type Engine, type Sql } from '../server/db/engine/sql';

/** The PostgreSQL server tests may use (`.ci/run` starts one); its tests are skipped without. */
export const TEST_DATABASE_URL = process.env.LUNETTO_TEST_DATABASE_URL || undefined;

/** The engines the stack's tests run on: the embedded one always, PostgreSQL when given. */
export const ENGINES: readonly Engine[] =
  TEST_DATABASE_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

/** The engine a test stack runs on unless told: LUNETTO_TEST_ENGINE, else the embedded one. */
export const TEST_ENGINE: Engine =
  process.env.LUNETTO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function testServer(): string {
  if (TEST_DATABASE_URL === undefined) throw new Error('LUNETTO_TEST_DATABASE_URL is not set');
  return TEST_DATABASE_URL;
}

export interface ScratchSchema {
  name: string;
  url: string;
  sql: PostgresSql;
  /** Closes the pool and drops the schema with everything in it. */
  drop(): Promise<void>;
}

/** An empty schema of its own on the test server, so tests never see each other's rows. */
export async function scratchSchema(): Promise<ScratchSchema> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE SCHEMA ${name}`);
  const url = schemaUrl(testServer(), name);
  const sql = postgresSql({ connectionString: url, max: 4, idleMs: 1000, allowExitOnIdle: true });
  return {
    name,
    url,
    sql,
    async drop() {
      await sql.close();
      await admin(`DROP SCHEMA ${name} CASCADE`);
    },
  };
}

/** Scratch schemas for the tests of a block: each is dropped after the test that made it. */
export function useScratchSchemas(): () => Promise<ScratchSchema> {
  const made: ScratchSchema[] = [];
  afterEach(async () => {
    for (const schema of made.splice(0)) await schema.drop();
  });
  return async () => {
    const schema = await scratchSchema();
    made.push(schema);
    return schema;
  };
}

const admin = (text: string) => runOnce(testServer(), text);

export interface TestStore {
  sql: Sql;
  /** The embedded connection, on SQLite only. */
  db?: Database.Database;
  /** Closes it; on PostgreSQL, drops its schema. */
  close(): Promise<void>;
}

/** A seeded database of its own on `engine`, the fixture the stack's tests start from. */
export async function openTestStore(
  engine: Engine,
  cost: PasswordCost = TEST_PASSWORD_COST,
): Promise<TestStore> {
  if (engine === 'sqlite') {
    const db = await openSeededMemoryDatabase(cost);
    const sql = sqliteSql(db);
    return { sql, db, close: () => sql.close() };
  }
  const scratch = await scratchSchema();
  try {
    await preparePostgres(scratch.sql, { cost, demo: true });
  } catch (err) {
    await scratch.drop();
    throw err;
  }
  return { sql: scratch.sql, close: scratch.drop };
}
