/*
 * Runs two stacks, each with a single sign-in limit switched on, and checks in the browser what a
 * member meets once that limit is reached. The first case uses up the limit for an address, the
 * second the limit for an account. Both stacks start before the cases and stay up through them, so
 * attempts counted on a stack carry over within its minute.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { AbuseLimits } from '../server/http/limits';
import { startStack, type Stack } from '../server/stack';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openMenu,
  signInByTyping,
} from './helpers';
import { callTo, fetchSender } from '../contract/calls';
import { browser, demoMember } from './app';

// Stacks of this file's own with rate limits on: two failed sign-ins a minute from an address,
// and two on an account.
const dataDirs: string[] = [];
/**
 * Limits that are not passed in stay empty lists: the spread comes last, so a named limit replaces
 * its empty default. The directory is noted in dataDirs for afterAll to delete.
 */
const limitedStack = (limits: Partial<AbuseLimits>) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-limits-'));
  dataDirs.push(dataDir);
  // Each stack writes to its own copy, which keeps the template unchanged for other users of it.
  cpSync(inject('templateDir'), dataDir, { recursive: true });
  return startStack({
    dataDir,
    log: false,
    limits: {
      signInPerAddress: [],
      signInPerAccount: [],
      registrationsPerAddress: [],
      mailsPerMember: [],
      ...limits,
    },
  });
};
let limited: Stack;
let lockable: Stack;
beforeAll(async () => {
  [limited, lockable] = await Promise.all([
    limitedStack({ signInPerAddress: [{ max: 2, windowMs: 60_000 }] }),
    limitedStack({ signInPerAccount: [{ max: 2, windowMs: 60_000 }] }),
  ]);
});
afterAll(async () => {
  // The stacks are closed before their directories are deleted, as they work in them until then.
  await Promise.all([limited.close(), lockable.close()]);
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe('a sign-in stopped by the rate limit', () => {
  it('shows the sign-in failure alert and leaves the login screen usable', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${limited.url}/`);
    await page.getByRole('heading', { name: 'Lunetto', level: 1 }).waitFor();
    const member = demoMember(true);
    // The wait starts before the first attempt, so the 429 is caught whenever it comes; it is
    // awaited after the loop.
    const stopped = page.waitForResponse(
      (r) => r.url().includes('/api/user/userlogin') && r.status() === 429,
    );

    await signInByTyping(page, member.login, 'not-the-password');
    await dismissAlert(page, 'Invalid username or password !');
    // With the attempt above, 'still-wrong' makes two failures, the most allowed in the window.
    // The third try has the right password and is refused all the same, with the same alert as a
    // wrong one.
    for (const password of ['still-wrong', member.password]) {
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await dismissAlert(page, 'Invalid username or password !');
    }
    expect((await stopped).headers()['retry-after']).toMatch(/^\d+$/);
    // No overlay left up: the form takes input again, with the heading of the login screen.
    await expect.poll(() => page.getByRole('status', { name: 'Loading' }).count()).toBe(0);
    await page.getByRole('heading', { name: 'Login', level: 1 }).waitFor();
    await expectAccessible(page, 'login after a stopped sign-in');
    await page.getByLabel('Password').fill('typed again');
    expect(problems).toEqual([]);
  });
});

describe('an account stopped by strangers', () => {
  it('still lets the member in on a phone that signed in before, logout or not', async () => {
    const member = demoMember(true);
    const open = async () => {
      const context = await browser().newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      await page.goto(`${lockable.url}/`);
      await page.getByRole('heading', { name: 'Lunetto', level: 1 }).waitFor();
      return { context, page };
    };
    // The phone signs in before the guessing starts, and its context stays open, so whatever that
    // sign-in left in the browser is still there for the last step.
    const phone = await open();
    await signInByTyping(phone.page, member.login, member.password);
    await expectHeadingFocused(phone.page, 'Quick Search');
    await openMenu(phone.page);
    await phone.page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(phone.page, 'Lunetto');

    // Strangers guess until the account is stopped.
    const guess = async (password: string) =>
      (
        await fetchSender(lockable.url)(
          callTo('userlogin', { query: { id: member.login, id2: password } }),
        )
      ).status;
    // The items are awaited from left to right, so the guesses go out one at a time: the first two
    // are answered 200, and the third exceeds the maximum of 2 and gets 429.
    expect([await guess('guess1'), await guess('guess2'), await guess('guess3')]).toEqual([
      200, 200, 429,
    ]);

    // A new context shares no storage with the phone. The right password is refused here, while
    // the same one typed on the phone gets in.
    const stranger = await open();
    await signInByTyping(stranger.page, member.login, member.password);
    await dismissAlert(stranger.page, 'Invalid username or password !');
    await signInByTyping(phone.page, member.login, member.password);
    await expectHeadingFocused(phone.page, 'Quick Search');
    await Promise.all([phone.context.close(), stranger.context.close()]);
  });
});
