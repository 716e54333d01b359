import type Database from 'better-sqlite3';
import type pg from 'pg';

/**
 * One change of the tables, written for each engine. Steps run in order, in transactions that
 * also record the version reached, so a failed step leaves the database as it was before it.
 */
export interface Migration {
  version: number;
  sqlite: string | ((db: Database.Database) => void);
  postgres: string | ((client: pg.ClientBase) => Promise<void>);
}
