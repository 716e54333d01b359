import type { Browser } from 'playwright-core';
import type { Stack } from '../server/stack';
import type { ContextSetup } from './browser';

/** What `e2e/setupFile.ts` starts for each browser test file before it runs. */
export interface PerFile {
  readonly stack: Stack;
  readonly browser: Browser;
  /** How the file's contexts are prepared, for a browser a test launches itself. */
  readonly setup: ContextSetup;
  /** Where the stack writes the mail it sends. */
  readonly outbox: string;
}

let current: PerFile | undefined;

export function perFile(): PerFile {
  if (!current)
    throw new Error('nothing started for this test file: is e2e/setupFile.ts a setup file?');
  return current;
}

export function setPerFile(started: PerFile | undefined): void {
  current = started;
}
