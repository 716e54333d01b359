import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { startStack } from '../server/stack';
import { setFileStack } from './fileStack';

/*
 * A Vitest setup file: it runs before each browser test file, which gets a stack of its own on
 * ports the system picks, over a copy of the seeded folder. So files run side by side and none
 * sees what another left behind. Faults stay off until a test sets one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-'));
// The stack holds its database locked, so the copy is made before it starts.
cpSync(inject('templateDir'), dataDir, { recursive: true });
// No rate limits: the files sign in and fail many times from 127.0.0.1.
const stack = await startStack({
  port: 0,
  paymentPort: 0,
  dataDir,
  log: false,
  faults: true,
  limits: false,
});
setFileStack(stack);

afterAll(async () => {
  setFileStack(undefined);
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
});
