/*
 * Checks that losing the connection in the middle of a request leaves what was typed in place.
 * Both tests hand their click to `offlineDuring`, which holds the reply back, cuts the network and
 * collects the alerts. By the time it returns, the connection is restored and the fault cleared,
 * so each test can press the same button again and expect success without typing anything anew.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { armFault, clearFaults } from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  loading,
  openProfileBySearch,
  topHeading,
} from './helpers';
import { openApp, signedIn, testMembers } from './app';

const OFFLINE = 'Please turn on the internet';
const MAIL_TEXT = 'Hi, I am very cool and straightforward guy.';

/**
 * Goes offline while the request to `path` is still waiting for its reply, then closes every
 * alert that follows, newest first, and returns their texts.
 */
async function offlineDuring(page: Page, path: string, send: () => Promise<void>, alerts: number) {
  const { ended } = await armFault(page, path, 'slow');
  // The wait is registered before `send` runs; a request that left at once would otherwise be
  // missed and the test would hang.
  const started = page.waitForRequest((r) => new URL(r.url()).pathname === path);
  await send();
  await started;
  // Only now is the request known to be on its way, so this cuts it off in flight rather than
  // preventing it from starting.
  await page.context().setOffline(true);
  await ended;
  const dialogs = page.getByRole('alertdialog');
  // The count has to be exact: a repeated offline alert would make it 3 instead of 2 and fail
  // here.
  await expect.poll(() => dialogs.count()).toBe(alerts);
  await loading(page).waitFor({ state: 'hidden' });
  await expectAccessible(page, 'alerts while offline');
  const texts: string[] = [];
  // The count is read again after each OK, so the loop ends once the last dialog has gone.
  while ((await dialogs.count()) > 0) {
    const top = dialogs.last();
    texts.push(((await top.locator('p').textContent()) ?? '').trim());
    await top.getByRole('button', { name: 'OK' }).click();
  }
  await page.context().setOffline(false);
  await clearFaults();
  // Sorted because the order of the alerts is not part of the check; callers sort their expected
  // texts too.
  return texts.sort();
}

describe('going offline while a request runs', () => {
  it('on the send screen: one offline alert, the send fails, and the mail keeps its text', async () => {
    const { gil, vesna } = testMembers();
    const { page } = await signedIn(gil);
    await openProfileBySearch(page, 'Women', vesna.name);
    await page.getByRole('button', { name: 'Send mail', exact: true }).click();
    await expectHeadingFocused(page, 'SEND MAIL');
    await loading(page).waitFor({ state: 'hidden' });
    const area = page.getByRole('textbox', { name: MAIL_TEXT });
    const text = 'Written on a train, line one.\nAnd line two.';
    await area.fill(text);

    const send = page.getByRole('button', { name: 'Send Message' });
    const texts = await offlineDuring(page, '/api/Mail/Send_Mail', () => send.click(), 2);
    expect(texts).toEqual([OFFLINE, 'Something is wrong try again!!!'].sort());
    expect(await topHeading(page)).toBe('SEND MAIL');
    expect(await area.inputValue()).toBe(text);

    // The text is not filled in again, so this success also shows that the kept mail can still be
    // sent.
    await send.click();
    await dismissAlert(page, `Your mail to ${vesna.name} has been sent.`);
  });

  it('on the login form: one offline alert, the sign-in fails, and both fields keep their text', async () => {
    const { gus } = testMembers();
    const { page } = await openApp();
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    await page.getByLabel('Username').fill(gus.login);
    await page.getByLabel('Password').fill(gus.password);

    const login = page.getByRole('button', { name: 'Login', exact: true });
    const texts = await offlineDuring(page, '/api/user/userlogin', () => login.click(), 2);
    // Sorting puts "Invalid…" before "Please…", whichever alert came up first.
    expect(texts).toEqual([OFFLINE, 'Invalid username or password !'].sort());
    expect(await topHeading(page)).toBe('Login');
    expect(await page.getByLabel('Username').inputValue()).toBe(gus.login);
    expect(await page.getByLabel('Password').inputValue()).toBe(gus.password);

    await login.click();
    await expectHeadingFocused(page, 'Quick Search');
  });
});
