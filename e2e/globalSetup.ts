import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDataFolder } from '../server/db/store';
import { sqliteSql } from '../server/db/engine/sql';
import { findChromium } from '../test/chromium';
import { chromiumSeesOffline } from './browser';
import { addTestMembers, addTestOperators, type TestOperatorName } from './testMembers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A seeded data folder with the test members; each test file starts its stack on a copy. */
    templateDir: string;
    /** Chromium reports this machine offline, so each page is told it is online. */
    chromiumOffline: boolean;
    /** How long one test file may run, all its tests and hooks together. */
    fileLimitMs: number;
    /** The enrolment tokens of the operators in the template, by name; each file's copy has its own. */
    operatorTokens: Record<TestOperatorName, string>;
  }
}

const OFFLINE_NOTICE =
  'Chromium sees this machine as offline (navigator.onLine is false: no network interface but ' +
  'loopback), so each test page is told through DevTools that it is online; to test without ' +
  'that, run where Chromium sees a network (any interface up besides loopback).';

/** Seeds once for the whole browser suite: hashing the members' passwords is the slow part. */
export default async function setup(project: TestProject) {
  findChromium();
  const templateDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-template-'));
  const [offline, operatorTokens] = await Promise.all([
    chromiumSeesOffline(),
    (async () => {
      const sql = sqliteSql((await openDataFolder(templateDir, { demo: true })).db);
      await addTestMembers(sql);
      const tokens = await addTestOperators(sql);
      // Closing folds the write-ahead log into the database file, so the folder copies whole.
      await sql.close();
      return tokens;
    })(),
  ]);
  if (offline) console.warn(OFFLINE_NOTICE);
  project.provide('templateDir', templateDir);
  project.provide('chromiumOffline', offline);
  project.provide('operatorTokens', operatorTokens);
  return () => {
    rmSync(templateDir, { recursive: true, force: true });
  };
}
