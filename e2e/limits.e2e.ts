import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { startStack, type Stack } from '../server/stack';
import { demoMember, dismissAlert, expectAccessible, signInByTyping, useBrowser } from './helpers';

const browser = useBrowser();

// A stack of this file's own with rate limits on: two failed sign-ins a minute from an address.
let limited: Stack;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lunetto-e2e-limits-'));
  cpSync(inject('templateDir'), dataDir, { recursive: true });
  limited = await startStack({
    dataDir,
    log: false,
    limits: {
      signInPerAddress: [{ max: 2, windowMs: 60_000 }],
      signInPerAccount: [],
      registrationsPerAddress: [],
      mailsPerMember: [],
    },
  });
});
afterAll(async () => {
  await limited.close();
  rmSync(dataDir, { recursive: true, force: true });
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
    const stopped = page.waitForResponse(
      (r) => r.url().includes('/api/user/userlogin') && r.status() === 429,
    );

    await signInByTyping(page, member.login, 'not-the-password');
    await dismissAlert(page, 'Invalid username or password !');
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
    await context.close();
  });
});
