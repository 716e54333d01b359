import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDataFolder } from '../server/db/store';
import { sqliteSql } from '../server/db/engine/sql';
import { findChromium } from '../test/chromium';
import { addTestMembers } from './testMembers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A seeded data folder with the test members; each test file starts its stack on a copy. */
    templateDir: string;
  }
}

/** Seeds once for the whole browser suite: hashing the members' passwords is the slow part. */
export default async function setup(project: TestProject) {
  findChromium();
  const templateDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-template-'));
  const sql = sqliteSql((await openDataFolder(templateDir, { demo: true })).db);
  await addTestMembers(sql);
  // Closing folds the write-ahead log into the database file, so the folder copies whole.
  await sql.close();
  project.provide('templateDir', templateDir);
  return () => {
    rmSync(templateDir, { recursive: true, force: true });
  };
}
