import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  loading,
  openMenuEntry,
  signInByTyping,
  topHeading,
  topScreen,
  typeSuggesting,
} from './helpers';
import { HOSTILE, HOSTILE_MEMBER } from './testMembers';
import { openApp, pageProblems, testMembers } from './app';

/** The screen shows the hostile text as text, and nothing in it ran or loaded. */
async function expectInert(page: Page, screen: string, consoleErrors: string[]) {
  await loading(page).waitFor({ state: 'hidden' });
  await topScreen(page).getByText(HOSTILE, { exact: false }).first().waitFor();
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"], .stack script').count()).toBe(0);
  expect(pageProblems(page), screen).toEqual([]);
  expect(consoleErrors, screen).toEqual([]);
  await expectAccessible(page, screen);
}

describe('a member whose every text is markup', () => {
  // One walk through a dozen screens, each scanned in both schemes: longer than one flow.
  const walk = { timeout: 60_000 };
  it('is shown as text on every screen that shows it, and nothing runs', walk, async () => {
    const { vesna } = testMembers();
    const { page } = await openApp();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await signInByTyping(page, vesna.login, vesna.password);
    await expectHeadingFocused(page, 'Quick Search');

    await page.getByLabel('Looking for').selectOption({ label: 'Men' });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expectHeadingFocused(page, 'Search Result');
    const row = page.getByRole('button', { name: HOSTILE, exact: true });
    await expectInert(page, 'search results', consoleErrors);

    await row.click();
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name: HOSTILE, level: 2 }).waitFor();
    for (const tab of ['Basic', 'About', 'Appearance', 'Life style']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect.poll(() => page.getByRole('tabpanel').textContent()).toContain(HOSTILE);
      await expectInert(page, `profile tab ${tab}`, consoleErrors);
    }

    await page.getByRole('button', { name: 'Send mail', exact: true }).click();
    await expectHeadingFocused(page, 'SEND MAIL');
    await topScreen(page).getByText(HOSTILE, { exact: true }).waitFor();
    await expectInert(page, 'send screen', consoleErrors);
    await backToHome(page);

    await openMenuEntry(page, 'Connections', 'Winked Me');
    await expectHeadingFocused(page, 'Winked Me');
    await topScreen(page).getByRole('button', { name: HOSTILE, exact: true }).waitFor();
    await expectInert(page, 'winked me', consoleErrors);

    for (const [entry, box, details, message] of [
      ['Inbox', 'Inbox : Messages', 'Inbox Details', HOSTILE_MEMBER.mail],
      ['Notifications', 'Notifications', 'Messages Details', HOSTILE_MEMBER.notification],
    ] as const) {
      await openMenuEntry(page, 'Mails', entry);
      await expectHeadingFocused(page, box);
      await topScreen(page).getByRole('button', { name: HOSTILE, exact: true }).click();
      await expectHeadingFocused(page, details);
      await topScreen(page).getByText(`Message : ${message}`).waitFor();
      await expectInert(page, `${entry.toLowerCase()} details`, consoleErrors);
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => topHeading(page)).toBe(box);
      await expectInert(page, entry.toLowerCase(), consoleErrors);
    }

    await openMenuEntry(page, 'Settings', 'Blocking');
    await expectHeadingFocused(page, 'Blocking List');
    const field = page.getByRole('combobox', { name: 'Username to block' });
    await field.focus();
    await typeSuggesting(page, 'pwne');
    await page.getByRole('option', { name: HOSTILE_MEMBER.login }).waitFor();
    await expectInert(page, 'blocking suggestions', consoleErrors);
    await page.getByRole('option', { name: HOSTILE_MEMBER.login }).click();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await dismissAlert(page, `${HOSTILE_MEMBER.login} Blocked successfully`);
    const unblock = page.getByRole('button', { name: `Unblock ${HOSTILE}` });
    await unblock.waitFor();
    await topScreen(page).getByText(`@${HOSTILE}`).waitFor();
    await expectInert(page, 'blocked list', consoleErrors);
    await unblock.click();
    await dismissAlert(page, 'User Unblocked successfully');
  });
});
