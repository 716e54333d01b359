import type Database from 'better-sqlite3';
import type pg from 'pg';
import { tables } from './migrations/04-tables';
import { rateCounters } from './migrations/05-rate-counters';
import { scaleIndexes } from './migrations/06-scale-indexes';
import { lastSession } from './migrations/07-last-session';
import { actionKeys } from './migrations/08-action-keys';
import { nameSkeletons } from './migrations/09-name-skeletons';
import { stackKeys } from './migrations/10-stack-keys';
import { passwordResets } from './migrations/12-password-resets';
import { privacy } from './migrations/13-privacy';
import { pictureDescriptions } from './migrations/14-picture-descriptions';
import { reportQueue } from './migrations/15-reports';
import { auditTrail } from './migrations/16-audit';
import { operatorTables } from './migrations/17-operators';
import { sanctions } from './migrations/18-sanctions';
import { liveTickets } from './migrations/19-live';
import type { Migration } from './migrations/step';

export type { Migration } from './migrations/step';

/** Every step, one file each under migrations/, named by the version it brings a database to. */
export const MIGRATIONS: readonly Migration[] = [
  tables,
  rateCounters,
  scaleIndexes,
  lastSession,
  actionKeys,
  nameSkeletons,
  stackKeys,
  passwordResets,
  privacy,
  pictureDescriptions,
  reportQueue,
  auditTrail,
  operatorTables,
  sanctions,
  liveTickets,
];

/** The version this build's tables are at. */
export const SCHEMA_VERSION = latestVersion(MIGRATIONS);

function latestVersion(steps: readonly Migration[]): number {
  return steps.reduce((v, step) => Math.max(v, step.version), 0);
}

/** A database a newer build has changed: this one must not touch it. */
export class NewerSchemaError extends Error {
  constructor(
    readonly version: number,
    where: string,
  ) {
    super(`The ${where} was made by a newer version (schema ${version}).`);
  }
}

/** Brings an embedded database up to the latest step; its version is SQLite's user_version. */
export function migrateSqlite(
  db: Database.Database,
  steps: readonly Migration[] = MIGRATIONS,
): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > latestVersion(steps)) throw new NewerSchemaError(version, 'data folder');
  for (const step of steps) {
    if (step.version <= version) continue;
    db.transaction(() => {
      if (typeof step.sqlite === 'string') db.exec(step.sqlite);
      else step.sqlite(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

/**
 * Brings a PostgreSQL schema up to the latest step, all steps in one transaction; its version
 * is the one row of schema_version. Processes that start at once take turns on a lock.
 */
export async function migratePostgres(
  client: pg.ClientBase,
  steps: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(
      "SELECT pg_advisory_xact_lock(hashtext('lunetto migrations ' || current_schema()))",
    );
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version bigint NOT NULL)');
    const row = (
      await client.query<{ version: string | number }>('SELECT version FROM schema_version')
    ).rows[0];
    const version = row === undefined ? 0 : Number(row.version);
    if (version > latestVersion(steps)) throw new NewerSchemaError(version, 'database');
    let reached = version;
    for (const step of steps) {
      if (step.version <= version) continue;
      if (typeof step.postgres === 'string') await client.query(step.postgres);
      else await step.postgres(client);
      reached = step.version;
    }
    if (row === undefined) await client.query('INSERT INTO schema_version VALUES ($1)', [reached]);
    else if (reached !== version)
      await client.query('UPDATE schema_version SET version = $1', [reached]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}
