import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FaultMode } from '../server/http/faults';
import { stackUrl } from './app';
import { backToHome, loading, requestEnd, settle, topHeading } from './helpers';

export type { FaultMode } from '../server/http/faults';
/** The modes every failure case runs through; 'lost' (done, reply lost) is named where it matters. */
export type CaseMode = Exclude<FaultMode, 'lost'>;
export const FAULT_MODES: readonly CaseMode[] = ['refuse', '500', 'slow', 'truncate'];
export const WRONG = 'Something is wrong try again!!!';

async function control(method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const res = await fetch(`${stackUrl()}/__faults`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (res.status !== 204) throw new Error(`the fault switch answered ${res.status}`);
}

export const clearFaults = () => control('DELETE');

/**
 * Sets the fault; `ended` resolves when the page's request to that path has ended. A slow reply
 * outlasts the client's time limit unless `ms` is given.
 */
export async function armFault(
  page: Page,
  path: string,
  mode: FaultMode,
  ms?: number,
): Promise<{ ended: Promise<void> }> {
  await control('POST', ms === undefined ? { path, mode } : { path, mode, ms });
  return { ended: requestEnd(page, path) };
}

/**
 * After a failed request: the request has ended, the overlay is down and the screen that
 * made the request is still on top with its heading.
 */
export async function expectRecovered(page: Page, ended: Promise<void>, heading: string) {
  await ended;
  await settle(page);
  await loading(page).waitFor({ state: 'hidden' });
  await expect.poll(() => topHeading(page)).toBe(heading);
}

/** Leaves a shared page as a failed case may have left it: faults lifted, alerts closed, home. */
export async function resetToHome(page: Page): Promise<void> {
  await clearFaults();
  const alerts = page.getByRole('alertdialog');
  for (let i = 0; i < 10 && (await alerts.count()) > 0; i++) {
    await alerts.last().getByRole('button', { name: 'OK' }).click();
  }
  await loading(page).waitFor({ state: 'hidden' });
  await backToHome(page);
}
