import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './e2e/longestFirst';

/**
 * Each browser test file runs a Chromium and a stack of its own, a few busy processes: half
 * the cores keeps an 8-core machine responsive, and past 8 files at once the longest file
 * sets the pace anyway. E2E_WORKERS overrides it (e.g. to try what a smaller machine sees).
 */
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/setupFile.ts'],
    // Each step of a test has a shorter limit of its own (STEP_TIMEOUT_MS in e2e/browser.ts).
    testTimeout: 30000,
    hookTimeout: 60000,
    teardownTimeout: 30000,
    // A whole file, enforced by e2e/setupFile.ts: several times the longest file's usual time.
    provide: { fileLimitMs: 180_000 },
    fileParallelism: true,
    sequence: { sequencer: LongestFirst },
    maxWorkers: workers(),
  },
});
