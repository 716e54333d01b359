import type { Stack } from '../server/stack';

let current: Stack | undefined;

/** This test file's own stack, started by `e2e/setupFileStack.ts` before the file runs. */
export function fileStack(): Stack {
  if (!current)
    throw new Error('no stack for this test file: is e2e/setupFileStack.ts a setup file?');
  return current;
}

export function setFileStack(stack: Stack | undefined): void {
  current = stack;
}
