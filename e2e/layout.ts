import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  expectAccessible,
  expectHeadingFocused,
  openMenu,
  openMenuEntry,
  topScreen,
} from './helpers';
import { devtools } from './devtools';
import { browser, demoMember, stackUrl } from './app';

/** What a member at this width and text size cannot see or reach. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      problems.push(`horizontal scroll: ${root.scrollWidth} > ${root.clientWidth}`);
    }
    const screens = document.querySelectorAll('.stack > .screen');
    const top = screens[screens.length - 1];
    for (const el of top?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (el.closest('[inert], [hidden], .sr-only, .combobox__list')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (box.right > window.innerWidth + 1 || box.left < -1)
        problems.push(`outside the view: ${name}`);
      // Content wider than its box is cut (overflow hidden, an ellipsis) or spills over its
      // neighbours. A field's value scrolls inside it by design.
      const field = ['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName);
      const text = (el.textContent ?? '').trim() !== '';
      if (text && !field && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`clipped: ${name} (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return problems;
  });
}

async function checkScreen(page: Page, label: string) {
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
  // Measured at rest: a screen sliding in lies partly outside the view until it has arrived.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Soft: one run lists every screen that does not fit, not only the first.
  expect.soft(await layoutProblems(page), label).toEqual([]);
  await expectAccessible(page, label);
}

/** Where large text comes from: the page's own root size, or the browser's text-size setting. */
export type TextSource = 'root' | 'browser';

export async function open(width: number, textPercent: number, source: TextSource = 'root') {
  const context = await browser().newContext({ viewport: { width, height: 640 } });
  const page = await context.newPage();
  if (source === 'browser') {
    // Chromium's defaults are 16 px and 13 px; the member's setting scales both.
    await (
      await devtools(page)
    ).send('Page.setFontSizes', {
      fontSizes: {
        standard: Math.round((16 * textPercent) / 100),
        fixed: Math.round((13 * textPercent) / 100),
      },
    });
  } else {
    await page.addInitScript((percent) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${percent}%`;
      });
    }, textPercent);
  }
  await page.goto(`${stackUrl()}/`);
  await expectHeadingFocused(page, 'Lunetto');
  return { context, page };
}

export async function signIn(page: Page, login: string, password: string) {
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await expectHeadingFocused(page, 'Login');
  await topScreen(page).getByLabel('Username').fill(login);
  await topScreen(page).getByLabel('Password').fill(password);
  await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expectHeadingFocused(page, 'Quick Search');
}

const ENTRIES: [string, string, string][] = [
  ['Matches', 'Daily Match', 'Daily Match'],
  ['Connections', 'Favourite Me', 'Favourite Me'],
  ['Connections', 'Liked Me', 'Liked Me'],
  ['Connections', 'My Favourites', 'My Favourite'],
  ['Connections', 'My Likes', 'My Likes'],
  ['Connections', 'My Views', 'My Views'],
  ['Connections', 'My Winks', 'My Winks'],
  ['Connections', 'Viewed Me', 'Viewed Me'],
  ['Connections', 'Winked Me', 'Winked Me'],
  ['Mails', 'Sent Items', 'Sent : Messages'],
  ['Mails', 'Notifications', 'Notifications'],
  ['My Account', 'Change Password', 'Password Reset'],
  ['Settings', 'Blocking', 'Blocking List'],
];

async function openFirstRow(page: Page, heading: string) {
  const row = topScreen(page).locator('.row__body--action').first();
  await row.click();
  await expectHeadingFocused(page, heading);
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
}

/**
 * The walk through every screen at one width and text size. Each size has a test file of its
 * own (`scale-*.e2e.ts`), so the walks run side by side.
 */
export function everyScreenFits(width: number, text: number, source: TextSource): void {
  describe(`at ${width} CSS pixels and ${text} per cent text set by the ${source}`, () => {
    it(
      'every screen fits: no horizontal scroll, nothing clipped',
      { timeout: 120000 },
      async () => {
        const { context, page } = await open(width, text, source);
        await checkScreen(page, 'welcome');
        await page.getByRole('button', { name: 'signup', exact: true }).click();
        await expectHeadingFocused(page, 'Register');
        await checkScreen(page, 'register');
        // A fresh load leaves the sign-up form; Back-to-home would wait out its time limit here,
        // as the welcome screen is not home.
        await page.goto(`${stackUrl()}/`);
        const anna = demoMember(true);
        await signIn(page, anna.login, anna.password);
        await checkScreen(page, 'quick search');
        await openMenu(page);
        await checkScreen(page, 'menu');
        await page.keyboard.press('Escape');

        await page.getByLabel('Looking for').selectOption({ label: 'Men' });
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await expectHeadingFocused(page, 'Search Result');
        await checkScreen(page, 'search results');
        await openFirstRow(page, 'Profile');
        for (const tab of ['Basic', 'About', 'Appearance', 'Life style']) {
          await topScreen(page).getByRole('tab', { name: tab, exact: true }).click();
          await checkScreen(page, `profile ${tab}`);
        }
        await topScreen(page).getByRole('button', { name: 'Send mail' }).click();
        await expectHeadingFocused(page, 'SEND MAIL');
        await checkScreen(page, 'send mail');
        await backToHome(page);

        for (const [section, entry, heading] of ENTRIES) {
          await openMenuEntry(page, section, entry);
          await expectHeadingFocused(page, heading);
          await checkScreen(page, heading);
        }
        await openMenuEntry(page, 'Mails', 'Inbox');
        await expectHeadingFocused(page, 'Inbox : Messages');
        await checkScreen(page, 'inbox');
        await openFirstRow(page, 'Inbox Details');
        await checkScreen(page, 'inbox details');
        await backToHome(page);
        await openMenuEntry(page, 'Mails', 'Notifications');
        await openFirstRow(page, 'Messages Details');
        await checkScreen(page, 'notification details');
        await backToHome(page);

        await openMenuEntry(page, 'My Account', 'My Profile');
        await checkScreen(page, 'my profile');
        await topScreen(page).getByRole('button', { name: 'Edit' }).click();
        await expectHeadingFocused(page, 'Edit Your Info');
        for (const tab of ['Basic details', 'Appearance', 'Lifestyle', 'Picture and audio']) {
          await topScreen(page).getByRole('tab', { name: tab }).click();
          await checkScreen(page, `editor ${tab}`);
        }
        await context.close();

        const gate = await open(width, text, source);
        const ben = demoMember(false);
        await signIn(gate.page, ben.login, ben.password);
        await openMenuEntry(gate.page, 'Settings', 'Membership');
        await checkScreen(gate.page, 'membership');
        await gate.page.getByRole('button', { name: 'Subscribe Now >>' }).click();
        await gate.page.getByRole('radio').first().check();
        await checkScreen(gate.page, 'plans');
        await gate.page.getByRole('button', { name: 'Upgrade' }).click();
        await gate.page.getByRole('heading', { name: 'Payment Details' }).waitFor();
        await checkScreen(gate.page, 'payment');
        await expectHeadingFocused(gate.page, 'Subscription');
      },
    );
  });
}
