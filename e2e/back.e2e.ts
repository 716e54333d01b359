/*
 * Checks on a phone-sized touch screen that the browser's Back and sideways swipes move through
 * the app's own screens, menu and alerts. The cases sign in through phoneSignedIn, act through
 * tapOn, swipe and systemBack, and then compare the focused element, the stack of screens and the
 * menu with what is expected. Touches are sent as raw coordinates and do not wait for the page, so
 * loading and sliding must be over before a finger goes down. Each case opens its own context, and
 * closes it after checking that the page raised no error.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, PHONE, testMembers } from './app';
import { devtools } from './devtools';
import {
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenu,
  openMenuEntry,
  signInByTyping,
  topScreen,
} from './helpers';
import { LINA_LIKERS, type TestMember } from './testMembers';

// The system Back is the browser's own (its history, as the phone's Back button or gesture
// drives it), and every touch goes through the DevTools protocol as a touch screen sends it.
type Point = { x: number; y: number };

/** One finger through the points: down at the first, moving through the rest, up at the last. */
async function finger(page: Page, points: Point[]): Promise<void> {
  const cdp = await devtools(page);
  // `points` must hold at least one point. With exactly one, as tapOn sends, `rest` is empty and
  // the touch is a plain tap; more points make it a drag.
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list names the fingers still on the screen, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A swipe in ten even steps. */
const swipe = (page: Page, from: Point, to: Point) =>
  finger(
    page,
    Array.from({ length: 11 }, (_, i) => ({
      x: from.x + ((to.x - from.x) * i) / 10,
      y: from.y + ((to.y - from.y) * i) / 10,
    })),
  );

/**
 * Playwright counts a missing element as hidden, so this returns at once on a screen that loads
 * nothing.
 */
const loaded = (page: Page) =>
  page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });

/** No screen or menu is sliding: a finger lands where the screen now lies. */
const still = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);

/** A finger lifts on the middle of `target`, once nothing covers or moves it. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  // The order matters: loading and sliding end first, then the target is scrolled into view, and
  // only then is its box measured. A raw touch goes to a fixed point, so a box measured earlier
  // could send the finger to whatever lies there by now.
  await loaded(page);
  await still(page);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not shown`);
  // The finger goes to the centre: a box at x 20 with a width of 100 is touched at x 70.
  await finger(page, [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
}

/** The browser's Back, as the phone's Back button or gesture gives it. */
async function systemBack(page: Page): Promise<void> {
  // Waits only until the history step is taken, not for a page load, so callers poll for what the
  // step changes on the screen.
  await page.goBack({ waitUntil: 'commit' });
}

/** Whatever the last touch set off has been drawn: two frames have gone by. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Needs the home screen in the document, since reading the attribute waits for `.home`. A missing
 * attribute counts as closed.
 */
const menuOpen = async (page: Page) =>
  (await page.locator('.home').getAttribute('data-menu-open')) === 'true';

/**
 * The ids run from the bottom of the stack to the top. Only direct children of the stack count: a
 * list in the content area, such as Liked Me, adds no id, and the stack still ends in
 * 'pages/home'. This reads the page at once, so poll it or wait for the change first.
 */
const screenIds = (page: Page) =>
  page.locator('.stack > .screen').evaluateAll((all) => all.map((s) => s.dataset.screen));

/** Signed in on a phone, at the quick search on the home screen. */
async function phoneSignedIn(member: TestMember) {
  const { context, page } = await openApp(PHONE);
  await signInByTyping(page, member.login, member.password);
  await expectHeadingFocused(page, 'Quick Search');
  await still(page);
  return { context, page };
}

/** The rows of the list in the content area. */
const contentRows = (page: Page) =>
  page.locator('.screen--content').getByRole('listitem').getByRole('button');

/**
 * Waits until all the rows are there, so that positions in the list and its scroll range no longer
 * change. The number is that of Lina's likers, so this works only when signed in as her.
 */
async function onLikedMe(page: Page) {
  await openMenuEntry(page, 'Connections', 'Liked Me');
  await expectHeadingFocused(page, 'Liked Me');
  await expect.poll(() => contentRows(page).count()).toBe(LINA_LIKERS);
}

describe('the system Back', () => {
  it('pops a profile and the editor back to the screen as it was left', async () => {
    const { context, page } = await phoneSignedIn(testMembers().lina);
    await onLikedMe(page);
    const list = page.locator('.screen--content .screen__body');
    const row = contentRows(page).nth(8);
    // Scrolled before the offset is noted, so that tapOn finds the row already in view and does
    // not shift the list again. The offset must be above 0, or finding it unchanged later would
    // prove nothing.
    await row.scrollIntoViewIfNeeded();
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const name = ((await row.textContent()) ?? '').trim();
    let fetched = 0;
    // Counting starts after the list has loaded, so a count of 0 after Back means that the list
    // was kept and not fetched again.
    page.on('request', (r) => void (r.url().includes('Fetch_LikesMe') && fetched++));

    await tapOn(page, row);
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name, level: 2 }).waitFor();
    await expectAccessible(page, 'profile');
    await systemBack(page);
    // Focus must return to the very row that opened the profile. Polling for it also waits for the
    // profile to go, so the checks after it can read the page once.
    await expect.poll(() => focusedText(page)).toBe(name);
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(fetched).toBe(0);
    await expectAccessible(page, 'Liked Me after Back');

    await openMenuEntry(page, 'My Account', 'My Profile');
    await expectHeadingFocused(page, testMembers().lina.name);
    await tapOn(page, page.getByRole('button', { name: 'Edit' }));
    await page.getByRole('heading', { name: 'Edit Your Info' }).waitFor();
    await loaded(page);
    await expectAccessible(page, 'editor');
    await systemBack(page);
    await expect.poll(() => focusedText(page)).toBe('Edit');
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    await expectAccessible(page, 'my profile after Back');
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('pops a mail detail back to the inbox', async () => {
    const { mila, ned } = testMembers();
    const { context, page } = await phoneSignedIn(mila);
    await openMenuEntry(page, 'Mails', 'Inbox');
    await expectHeadingFocused(page, 'Inbox : Messages');
    await tapOn(page, page.getByRole('button', { name: ned.name, exact: true }));
    await expectHeadingFocused(page, 'Inbox Details');
    await topScreen(page).getByText('Message : Hello Mila, this is Ned.').waitFor();
    await expectAccessible(page, 'inbox details');
    await systemBack(page);
    await expect.poll(() => focusedText(page)).toBe(ned.name);
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    await expectAccessible(page, 'inbox after Back');
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('pops the payment screen back to the plan chosen', async () => {
    const { context, page } = await phoneSignedIn(testMembers().ros);
    await openMenuEntry(page, 'Settings', 'Subscription');
    await expectHeadingFocused(page, 'PREMIUM MEMBERSHIP');
    const plan = page.getByRole('radio').nth(1);
    await plan.check();
    await expectAccessible(page, 'plans');
    await tapOn(page, page.getByRole('button', { name: 'Upgrade' }));
    await loaded(page);
    await expectHeadingFocused(page, 'Subscription');
    await expectAccessible(page, 'payment');
    await systemBack(page);
    await expect.poll(() => focusedText(page)).toBe('Upgrade');
    // The plan was checked before the payment screen opened, and the same radio button must still
    // hold the choice.
    expect(await plan.isChecked()).toBe(true);
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    await expectAccessible(page, 'plans after Back');
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('closes the menu, dismisses an alert as OK does, and at home leaves the app, signed in', async () => {
    const { lina } = testMembers();
    const { context, page } = await phoneSignedIn(lina);
    // The address at home is kept to tell later whether Back has left the app.
    const app = page.url();
    await tapOn(page, page.getByRole('button', { name: 'Menu', exact: true }));
    await expect.poll(() => focusedText(page)).toBe('Close menu');
    await expectAccessible(page, 'side menu');
    await systemBack(page);
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect.poll(() => focusedText(page)).toBe('Menu');
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);

    await onLikedMe(page);
    await tapOn(page, contentRows(page).first());
    await expectHeadingFocused(page, 'Profile');
    const like = topScreen(page).getByRole('button', { name: 'Like', exact: true });
    await loaded(page);
    await tapOn(page, like);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await expectAccessible(page, 'like alert');
    // With an alert up, Back takes away the alert alone: the profile must still be on top, and it
    // takes a second Back to pop it.
    await systemBack(page);
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toBe('Like');
    expect((await screenIds(page)).at(-1)).toBe('pages/profile/details');
    // The name is read while the profile is still shown; after Back, focus must be on the row of
    // that same member.
    const liker = await topScreen(page).getByRole('heading', { level: 2 }).first().textContent();
    await systemBack(page);
    await expect.poll(() => focusedText(page)).toBe(liker?.trim());
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);

    // The login is not on the way back: Back at home leaves the app. Nothing signed out: coming
    // back, the remembered sign-in still signs in by itself.
    await systemBack(page);
    await expect.poll(() => page.url()).not.toBe(app);
    // The page left is still being replaced when its address changes; going forward waits.
    await page.waitForLoadState();
    await page.goForward();
    await expectHeadingFocused(page, 'Lunetto');
    // Nothing is typed this time: the tap alone has to lead to Quick Search.
    await tapOn(page, page.getByRole('button', { name: 'login', exact: true }));
    await expectHeadingFocused(page, 'Quick Search');
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('after logout, neither Back nor Forward leads into the old session', async () => {
    const { context, page } = await phoneSignedIn(testMembers().lina);
    const app = page.url();
    await onLikedMe(page);
    await tapOn(page, contentRows(page).first());
    await expectHeadingFocused(page, 'Profile');
    await loaded(page);
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Back', exact: true }));
    // The profile has to be off the stack before the menu opens, so that the history entry checked
    // below is the menu's.
    await expect.poll(() => screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    await openMenu(page);
    // The open menu has its entry, which the logout must not leave behind.
    expect(await page.evaluate(() => history.state as unknown)).toEqual({ lunetto: 1 });
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    await expectAccessible(page, 'welcome after logout');

    // Forward is tried first, then Back. If there is no entry ahead, goForward simply stays on the
    // page, so the proof lies in the checks that follow: the welcome screen has focus and 'index'
    // is the only screen left.
    await page.goForward({ waitUntil: 'commit' });
    await expectHeadingFocused(page, 'Lunetto');
    expect(await screenIds(page)).toEqual(['index']);
    await systemBack(page);
    await expect.poll(() => page.url()).not.toBe(app);
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });
});

describe('swipes', () => {
  it('one from the left edge opens the menu and one to the left closes it', async () => {
    const { context, page } = await phoneSignedIn(testMembers().lina);
    const y = PHONE.viewport!.height / 2;
    // Starts 3 px from the left edge and moves in ten steps of 21.7 px across and 1 px down, so it
    // is slightly slanted, as a thumb's would be, yet plainly sideways.
    await swipe(page, { x: 3, y }, { x: 220, y: y + 10 });
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect.poll(() => focusedText(page)).toBe('Close menu');
    await expectAccessible(page, 'menu opened by a swipe');

    // Focus can move while the menu is still sliding; the next swipe must start on a menu at rest.
    await still(page);
    await swipe(page, { x: 200, y }, { x: 20, y: y - 10 });
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect.poll(() => focusedText(page)).toBe('Menu');
    await expectAccessible(page, 'menu closed by a swipe');

    // A swipe down the edge is not sideways: the menu stays shut.
    await swipe(page, { x: 3, y: 200 }, { x: 80, y: 600 });
    // The finger went 77 px across but 400 px down.
    expect(await menuOpen(page)).toBe(false);
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('one across a list stays in the app, opens no profile and no menu', async () => {
    const { context, page } = await phoneSignedIn(testMembers().lina);
    await onLikedMe(page);
    // With 'none', Chromium does not take a sideways overscroll as its own Back or Forward; both
    // the root element and the body must have it.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map(
        (el) => getComputedStyle(el).overscrollBehaviorX,
      ),
    );
    expect(overscroll).toEqual(['none', 'none']);
    const app = page.url();
    // A screen or menu that opened with a history entry of its own would lengthen the history,
    // even with the address unchanged.
    const entries = await page.evaluate(() => history.length);
    const row = await contentRows(page).nth(2).boundingBox();
    const y = row!.y + row!.height / 2;
    // One swipe of 300 px to the left, then one to the right. Both start well inside the 390 px
    // width, away from the edge where a swipe opens the menu.
    for (const [from, to] of [
      [340, 40],
      [60, 360],
    ] as const) {
      await swipe(page, { x: from, y }, { x: to, y: y + 6 });
      // The checks below expect no change, so polling would pass before the app had reacted.
      // Waiting for two frames gives a wrong reaction time to show.
      await painted(page);
      expect(page.url()).toBe(app);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
      expect(await menuOpen(page)).toBe(false);
    }
    await expectHeadingFocused(page, 'Liked Me');
    await expectAccessible(page, 'Liked Me after sideways swipes');

    // Up and down, the list scrolls as before.
    const list = page.locator('.screen--content .screen__body');
    // The finger moves up 400 px, which scrolls the list down; the limit of 100 leaves room for a
    // list that moves less than the finger.
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 300 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await screenIds(page)).toEqual(['index', 'auth/login', 'pages/home']);
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });
});
