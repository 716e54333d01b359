import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenu,
  openMenuEntry,
  topScreen,
  typeSuggesting,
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
      // A tab bar scrolls sideways: what lies past its ends is a swipe away.
      if (el.closest('[inert], [hidden], .sr-only, [role="tablist"] > *')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (box.right > window.innerWidth + 1 || box.left < -1)
        problems.push(`outside the view: ${name}`);
      // Content wider than its box is cut (overflow hidden, an ellipsis) or spills over its
      // neighbours. A field's value scrolls inside it by design, and a tab bar sideways.
      const scrolls =
        ['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName) || el.matches('[role="tablist"]');
      const text = (el.textContent ?? '').trim() !== '';
      if (text && !scrolls && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`clipped: ${name} (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return problems;
  });
}

/**
 * What a member cannot read or press though it is in the view: a control with another control
 * over it, or with anything drawn over a part of it that lies in the view (a header over a
 * button); a word broken across two lines; a placeholder wider than its field; and the
 * toolbar and tab bar taking more than their share of the height.
 */
async function coverProblems(page: Page, chromeShare: number): Promise<string[]> {
  return page.evaluate((share) => {
    const problems: string[] = [];
    const screens = document.querySelectorAll('.stack > .screen');
    const top = screens[screens.length - 1];
    if (!top) return ['no screen'];
    const shown = (el: Element) =>
      !el.closest('[inert], [hidden], .sr-only') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 30)}"`;
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    /** The part of a box that the clipping ancestors and the view let through. */
    const visibleBox = (el: Element): Box => {
      let box = cut(el.getBoundingClientRect(), view);
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (clips(up)) box = cut(box, up.getBoundingClientRect());
      }
      return box;
    };
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;

    const controls = [
      ...top.querySelectorAll(
        'a[href], button, input, select, textarea, [role="tab"], [role="option"], audio[controls]',
      ),
    ].filter((el) => shown(el) && !empty(visibleBox(el)));
    const boxes = controls.map(visibleBox);
    controls.forEach((a, i) => {
      for (let j = i + 1; j < controls.length; j++) {
        const b = controls[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        if (!empty(cut(boxes[i] as Box, boxes[j] as Box)))
          problems.push(`overlap: ${describe(a)} and ${describe(b)}`);
      }
      // Points of the whole box, not only of its shown part: a control cut off by a scroll area
      // that ends in mid-view is covered there. Lists that scroll on their own are left alone.
      // A cross, as rounded corners are not part of a control.
      const whole = a.getBoundingClientRect();
      const inset = Math.min(3, whole.width / 4, whole.height / 4);
      const [x, y] = [(whole.left + whole.right) / 2, (whole.top + whole.bottom) / 2];
      const points = [
        [x, y],
        [whole.left + inset, y],
        [whole.right - inset, y],
        [x, whole.top + inset],
        [x, whole.bottom - inset],
      ] as const;
      const scroller = a.parentElement?.closest('[role="listbox"], [role="tablist"]');
      const room = cut(scroller ? visibleBox(scroller) : view, view);
      for (const [px, py] of points) {
        if (px < room.left || px >= room.right || py < room.top || py >= room.bottom) continue;
        const hit = document.elementFromPoint(px, py);
        if (hit && hit !== a && !a.contains(hit)) {
          problems.push(
            `covered: ${describe(a)} by ${describe(hit)} at ${Math.round(px)},${Math.round(py)}`,
          );
          return;
        }
      }
    });

    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      if (!holder || holder.closest('textarea, select, option') || !shown(holder)) continue;
      // Lines may end at a space, a hyphen or a slash. Words of letters only: an address or a
      // made-up name may break where it must.
      for (const word of (node.textContent ?? '').matchAll(/[^\s/-]+/g)) {
        if (!/^\p{L}+[.,:;!?]?$/u.test(word[0])) continue;
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
        if (lines.size > 1) problems.push(`word broken: "${word[0]}" in ${describe(holder)}`);
      }
    }

    const measure = document.createElement('canvas').getContext('2d');
    for (const field of top.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(field) || field.value !== '' || !measure) continue;
      const style = getComputedStyle(field);
      measure.font = getComputedStyle(field, '::placeholder').font;
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = measure.measureText(field.placeholder).width;
      if (width > room + 1)
        problems.push(`placeholder cut: "${field.placeholder}" (${Math.round(width)} in ${room})`);
    }

    for (const tab of top.querySelectorAll('[role="tab"][aria-selected="true"]')) {
      const bar = tab.parentElement?.getBoundingClientRect();
      const box = tab.getBoundingClientRect();
      if (shown(tab) && bar && (box.left < bar.left - 1 || box.right > bar.right + 1))
        problems.push(`shown tab out of sight: ${describe(tab)}`);
    }

    const chrome = [...top.querySelectorAll('.toolbar, [role="tablist"]')]
      .filter(shown)
      .reduce((sum, el) => sum + el.getBoundingClientRect().height, 0);
    if (chrome > innerHeight * share)
      problems.push(`toolbar and tabs take ${Math.round(chrome)} of ${innerHeight} px`);
    return problems;
  }, chromeShare);
}

/** The most of the height that the toolbar and a tab bar together may take. */
const CHROME_SHARE = 0.35;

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
  expect.soft(await coverProblems(page, CHROME_SHARE), label).toEqual([]);
  await expectAccessible(page, label);
}

/** Where large text comes from: the page's own root size, or the browser's text-size setting. */
export type TextSource = 'root' | 'browser';

/** The height of a phone of this width: a small one (320x568) or a common one (390x844). */
const phoneHeight = (width: number) => (width < 390 ? 568 : 844);

export async function open(width: number, textPercent: number, source: TextSource = 'root') {
  const context = await browser().newContext({ viewport: { width, height: phoneHeight(width) } });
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
  ['My Account', 'Privacy and data', 'Privacy and data'],
  ['Settings', 'Blocking', 'Blocking List'],
];

async function openFirstRow(page: Page, heading: string) {
  const row = topScreen(page).locator('.row__body--action').first();
  await row.click();
  await expectHeadingFocused(page, heading);
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
}

/**
 * A tap on a tab where it shows, half out of its bar maybe: a click would scroll it into view
 * first, which a finger does not.
 */
async function chooseTab(page: Page, name: string) {
  await topScreen(page).getByRole('tab', { name, exact: true }).dispatchEvent('click');
}

/** On the blocking screen: the name field offers its suggestions (many: every name with "an"). */
async function openSuggestions(page: Page) {
  await page.getByRole('combobox', { name: 'Username to block' }).focus();
  await typeSuggesting(page, 'an');
  await page.getByRole('option').first().waitFor();
}

/**
 * The walk through every screen at one width and text size. Each size has a test file of its
 * own (`scale-*.e2e.ts`), so the walks run side by side.
 */
export function everyScreenFits(width: number, text: number, source: TextSource): void {
  describe(`at ${width} CSS pixels and ${text} per cent text set by the ${source}`, () => {
    it(
      'every screen fits: no horizontal scroll, nothing clipped',
      { timeout: 150000 },
      async () => {
        const { context, page } = await open(width, text, source);
        await checkScreen(page, 'welcome');
        await page.getByRole('button', { name: 'signup', exact: true }).click();
        await expectHeadingFocused(page, 'Register');
        await checkScreen(page, 'register');
        // Opened from a mail's link: a fresh start, not a move within the running app.
        await page.goto('about:blank');
        await page.goto(`${stackUrl()}/#forgot`);
        await expectHeadingFocused(page, 'Forgot password');
        await checkScreen(page, 'forgot password');
        await page.goto('about:blank');
        await page.goto(`${stackUrl()}/#token=t&login=anna`);
        await expectHeadingFocused(page, 'New password');
        await checkScreen(page, 'new password');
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
          await chooseTab(page, tab);
          await checkScreen(page, `profile ${tab}`);
        }
        await topScreen(page).getByRole('button', { name: 'Send mail' }).click();
        await expectHeadingFocused(page, 'SEND MAIL');
        await checkScreen(page, 'send mail');
        // Back on the profile, focus is on "Send mail" again, which opened the screen left.
        await topScreen(page).getByRole('button', { name: 'Back' }).click();
        await expect.poll(() => focusedText(page)).toBe('Send mail');
        await topScreen(page)
          .getByRole('button', { name: /^Report / })
          .click();
        await expectHeadingFocused(page, 'Report');
        await checkScreen(page, 'report');
        await backToHome(page);

        for (const [section, entry, heading] of ENTRIES) {
          await openMenuEntry(page, section, entry);
          await expectHeadingFocused(page, heading);
          await checkScreen(page, heading);
        }
        for (const [button, heading] of [
          ['Signed-in devices', 'Signed-in devices'],
          ['Delete my account', 'Delete my account'],
        ] as const) {
          await openMenuEntry(page, 'My Account', 'Privacy and data');
          await expectHeadingFocused(page, 'Privacy and data');
          await topScreen(page).getByRole('button', { name: button, exact: true }).click();
          await expectHeadingFocused(page, heading);
          await checkScreen(page, heading);
          await backToHome(page);
        }
        await openMenuEntry(page, 'Settings', 'Blocking');
        await expectHeadingFocused(page, 'Blocking List');
        await openSuggestions(page);
        await checkScreen(page, 'block suggestions');
        await page.keyboard.press('Escape');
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
          await chooseTab(page, tab);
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
