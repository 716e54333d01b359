import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect, inject } from 'vitest';
import { startStack } from '../server/stack';
import { launchBrowser, type ContextSetup } from './browser';
import { clearFaults } from './faultControl';
import { isAppPage, pageProblems } from './app';
import { setPerFile } from './perFile';

/*
 * A Vitest setup file: it runs before each browser test file, which gets a stack of its own on
 * ports the system picks, over a copy of the seeded folder, and a Chromium of its own. So files
 * run side by side and none sees what another left behind. After each test its faults are
 * lifted and the contexts it opened are closed, failing it on errors its app pages raised.
 */
const START_LIMIT_MS = 60_000;
const started = Date.now();
const limitMs = inject('fileLimitMs');
let fileName = 'this file';

/** What the running test opened; undefined outside a test (in a suite's hooks). */
let opened: { contexts: BrowserContext[]; pages: Page[] } | undefined;
const setup: ContextSetup = {
  tellOnline: inject('chromiumOffline'),
  opened: (context) => {
    if (!opened) return;
    const mine = opened;
    mine.contexts.push(context);
    context.on('page', (page) => mine.pages.push(page));
  },
};

const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-'));
// The stack holds its database locked, so the copy is made before it starts.
cpSync(inject('templateDir'), dataDir, { recursive: true });
// No rate limits: the files sign in and fail many times from 127.0.0.1.
const starting = Promise.all([
  startStack({ port: 0, paymentPort: 0, dataDir, log: false, faults: true, limits: false }),
  launchBrowser(setup),
]);
const [stack, browser] = await Promise.race([
  starting,
  new Promise<never>((_, reject) => {
    setTimeout(
      () => reject(new Error(`the stack and Chromium did not start in ${START_LIMIT_MS / 1000} s`)),
      START_LIMIT_MS,
    ).unref();
  }),
]);
setPerFile({ stack, browser, setup, outbox: join(dataDir, 'outbox') });

/*
 * The file's own time limit, beyond each test's and hook's: past it the browser is closed, so
 * whatever still waits on it fails at once, and each test left fails before it starts.
 */
let overdue = false;
const overdueMessage = () =>
  `${fileName} ran past its limit of ${limitMs / 1000} s (fileLimitMs in vitest.e2e.config.ts): ` +
  'its browser was closed and its remaining tests fail unrun.';
const watchdog = setTimeout(
  () => {
    overdue = true;
    console.error(overdueMessage());
    void browser.close();
  },
  limitMs - (Date.now() - started),
);

beforeEach(({ task }) => {
  fileName = task.file.name;
  if (overdue) throw new Error(overdueMessage());
  opened = { contexts: [], pages: [] };
});

afterEach(async () => {
  const { contexts, pages } = opened ?? { contexts: [], pages: [] };
  opened = undefined;
  await Promise.all(contexts.map((context) => context.close()));
  const problems = pages.filter(isAppPage).flatMap(pageProblems);
  await clearFaults();
  expect(problems, 'errors raised and native dialogs opened in the pages of this test').toEqual([]);
});

afterAll(async () => {
  clearTimeout(watchdog);
  setPerFile(undefined);
  await browser.close();
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
});
