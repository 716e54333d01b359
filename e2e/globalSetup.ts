import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDataFolder } from '../server/db/database';
import { startStack } from '../server/stack';
import { findChromium } from './chromium';
import { addTestMembers, TEST_MEMBERS } from './testMembers';

declare module 'vitest' {
  export interface ProvidedContext {
    stackUrl: string;
    demo: { login: string; password: string; planStatus: string; name: string }[];
    testMembers: typeof TEST_MEMBERS;
  }
}

/** One local stack on free ports with a fresh database for the whole browser suite. */
export default async function setup(project: TestProject) {
  findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-'));
  const { db } = await openDataFolder(dataDir);
  await addTestMembers(db);
  db.close();
  // Faults stay off until a test sets one; the short time limit keeps slow cases quick.
  const stack = await startStack({ port: 0, paymentPort: 0, dataDir, log: false, faults: true });
  project.provide('stackUrl', stack.url);
  project.provide('demo', stack.demo);
  project.provide('testMembers', TEST_MEMBERS);
  return async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
