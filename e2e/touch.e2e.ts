/*
 * Plays real touch input on a phone-sized page and checks that a tap runs an action once while a
 * swipe scrolls and runs nothing. The gestures are sent as raw touch events through the DevTools
 * session, at window coordinates taken from an element's box just before. After a gesture the
 * tests let the page settle and count screens or alerts, so a late or doubled action shows up.
 * Three of the four tests use Lina's list of likers and rely on it being longer than the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenuEntry,
  settle,
  topScreen,
} from './helpers';
import { devtools } from './devtools';
import { LINA_LIKERS } from './testMembers';
import { PHONE, signedIn, testMembers } from './app';

/**
 * A position in CSS pixels from the window's top left corner, the measure that both `boundingBox`
 * and the touch events use.
 */
interface Point {
  x: number;
  y: number;
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  // An element without a box has no middle, so the test stops here with the locator's name instead
  // of touching a wrong spot.
  if (!box) throw new Error(`${String(target)} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger lands on the middle of `target` and lifts without moving: real touch input. */
async function tap(page: Page, target: Locator): Promise<void> {
  // Touch events do not scroll by themselves as a locator's click does, so a target outside the
  // window would be missed.
  await target.scrollIntoViewIfNeeded();
  const at = await centre(target);
  const cdp = await devtools(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The list names the fingers still down, so lifting the last one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger lands on `from`, slides to `to` in small steps and lifts there. */
async function swipe(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await devtools(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The count starts at 1 because the finger already stands on `from`. From y 500 to y 200 in 12
  // steps, the moves go to 475, 450 and so on, and the last one lands exactly on 200.
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Swipes up by `distance` from the middle of `target`. */
async function swipeUpFrom(page: Page, target: Locator, distance = 300): Promise<void> {
  // The target is not scrolled into view first, so it must already be on the screen.
  const from = await centre(target);
  await swipe(page, from, { x: from.x, y: from.y - distance });
}

/** The scroll position of the element that scrolls around `target`. */
function scrollTop(target: Locator): Promise<number> {
  // The search starts at the parent, so a target that scrolls itself is not counted. An ancestor
  // must also have more content than room; without one, the document's own position is the answer.
  return target.evaluate((el) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if (/auto|scroll/.test(overflowY) && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
    }
    return document.scrollingElement?.scrollTop ?? 0;
  });
}

/** Waits until a fling has run out: the position holds over two frames. */
async function scrollSettled(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // The two readings must be equal; while the list still moves they differ and the poll tries
      // again.
      const before = await scrollTop(target);
      await settle(page);
      return (await scrollTop(target)) === before;
    })
    .toBe(true);
}

/** Whether all of `target` lies inside the window and the area that scrolls it. */
function whollyInView(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The visible area starts as the window and shrinks to its overlap with each scrolling
    // ancestor. With a window of 0 to 800 and a list from 120 to 760, it ends as 120 to 760.
    let area = { top: 0, bottom: window.innerHeight };
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(node).overflowY)) {
        const r = node.getBoundingClientRect();
        area = { top: Math.max(area.top, r.top), bottom: Math.min(area.bottom, r.bottom) };
      }
    }
    // One pixel of slack absorbs fractional layout: with the area ending at 760, a row ending at
    // 760.6 is in view and one ending at 762 is not.
    return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  });
}

const profileScreens = (page: Page) =>
  page.locator('.stack > .screen[data-screen="pages/profile/details"]');

/** Lina, on a phone, on her "Liked Me" list with every row in place. */
async function linaOnLikedMe() {
  const { lina } = testMembers();
  const { context, page } = await signedIn(lina, PHONE);
  await openMenuEntry(page, 'Connections', 'Liked Me');
  await expectHeadingFocused(page, 'Liked Me');
  // The list's own screen, so the rows are found even while something covers them.
  const rows = page.locator('.screen--content').getByRole('listitem').getByRole('button');
  // Waiting for the full count makes `rows.last()` the true end of the list.
  await expect.poll(() => rows.count()).toBe(LINA_LIKERS);
  await expectAccessible(page, 'Liked Me on a phone');
  return { context, page, rows };
}

describe('touch on a phone', () => {
  it('a swipe from a row scrolls the list and opens nothing; a tap opens that row once', async () => {
    const { page, rows } = await linaOnLikedMe();
    const first = rows.first();
    // Starting at 0 makes the later position a measure of the swipe alone.
    expect(await scrollTop(first)).toBe(0);

    await swipeUpFrom(page, rows.nth(2));
    await settle(page);
    expect(await profileScreens(page).count()).toBe(0);
    // The finger travels 300 pixels, but a browser spends the first few on telling a drag from a
    // tap, so the limit is well below that.
    expect(await scrollTop(first)).toBeGreaterThan(100);
    // A box measured while the list still glides would be stale, and the tap would hit another
    // row.
    await scrollSettled(page, first);

    // The row nearest the middle of the screen, wherever the swipe left the list.
    const middle = PHONE.viewport!.height / 2;
    let chosen = rows.first();
    let distance = Infinity;
    for (const row of await rows.all()) {
      const box = await row.boundingBox();
      // With the middle at 400, a row at y 380 with a height of 60 has its centre at 410 and a
      // distance of 10. On a tie the earlier row stays chosen.
      if (box && Math.abs(box.y + box.height / 2 - middle) < distance) {
        distance = Math.abs(box.y + box.height / 2 - middle);
        chosen = row;
      }
    }
    // Read before the tap, since the name is needed later for the profile's heading and for the
    // focus check.
    const name = ((await chosen.textContent()) ?? '').trim();
    await tap(page, chosen);
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name, level: 2 }).waitFor();
    await expectAccessible(page, 'profile opened by a tap');
    await settle(page);
    expect(await profileScreens(page).count()).toBe(1);

    // Back leads to the list, not to a second copy of the profile.
    await tap(page, topScreen(page).getByRole('button', { name: 'Back', exact: true }));
    // As after a press by keyboard, focus returns to the row that opened the profile.
    await expect.poll(() => focusedText(page)).toBe(name);
    expect(await profileScreens(page).count()).toBe(0);
  });

  it('a long list scrolls to its last row by swiping', async () => {
    const { page, rows } = await linaOnLikedMe();
    const last = rows.last();
    // If the last row were in view from the start, the swiping below would prove nothing.
    expect(await whollyInView(last)).toBe(false);
    const body = page.locator('.screen--content').getByRole('list');
    // The limit of 20 swipes lets a list that does not move fail the check below instead of
    // looping for ever.
    for (let i = 0; i < 20 && !(await whollyInView(last)); i++) {
      const box = await body.boundingBox();
      const x = PHONE.viewport!.width / 2;
      // The finger starts 40 pixels above the lower edge of the list's visible part. A list from
      // 100 to 2500 in a window 800 high gives 760, and the swipe ends at 360.
      const bottom = Math.min(box!.y + box!.height, PHONE.viewport!.height) - 40;
      await swipe(page, { x, y: bottom }, { x, y: bottom - 400 });
      await settle(page);
      expect(await profileScreens(page).count()).toBe(0);
    }
    await scrollSettled(page, last);
    expect(await whollyInView(last)).toBe(true);
    await expectAccessible(page, 'Liked Me scrolled to its end');
  });

  it('a side-menu entry opens on a tap, not on a swipe that starts on it', async () => {
    const { lina } = testMembers();
    const { page } = await signedIn(lina, PHONE);
    await tap(page, page.getByRole('button', { name: 'Menu', exact: true }));
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    const connections = menu.getByRole('button', { name: 'Connections' });
    await connections.waitFor();
    await tap(page, connections);
    // Run twice, the header would have closed its section again.
    await expect.poll(() => connections.getAttribute('aria-expanded')).toBe('true');
    // The poll could have caught the section open between two toggles, so the state is read once
    // more after the page has settled.
    await settle(page);
    expect(await connections.getAttribute('aria-expanded')).toBe('true');
    await expectAccessible(page, 'side menu');

    const entry = menu.getByRole('button', { name: 'Liked Me', exact: true });
    // The swipe starts on the entry itself, the case where a touch could be taken for a press.
    await swipeUpFrom(page, entry, 200);
    await settle(page);
    expect(await page.locator('.home').getAttribute('data-menu-open')).toBe('true');
    expect(await page.locator('.screen--content h1').textContent()).toBe('Quick Search');

    await tap(page, entry);
    await expectHeadingFocused(page, 'Liked Me');
    expect(await page.locator('.home').getAttribute('data-menu-open')).toBe('false');
    await expectAccessible(page, 'Liked Me opened from the menu');
  });

  it('a profile action runs once on a tap and not on a swipe', async () => {
    const { page, rows } = await linaOnLikedMe();
    const name = ((await rows.first().textContent()) ?? '').trim();
    await tap(page, rows.first());
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name, level: 2 }).waitFor();
    const like = topScreen(page).getByRole('button', { name: 'Like', exact: true });
    const alerts = page.getByRole('alertdialog');

    await swipeUpFrom(page, like, 200);
    await settle(page);
    // A like answers with an alert, so no alert means that the swipe did not run it.
    expect(await alerts.count()).toBe(0);

    await tap(page, like);
    await alerts.first().waitFor();
    // A second run would need a moment to show its alert, so the count waits for the page to
    // settle.
    await settle(page);
    expect(await alerts.count()).toBe(1);
    await dismissAlert(page, `You like ${name}.`);
    expect(await alerts.count()).toBe(0);
    await expectAccessible(page, 'profile after the like');
  });
});
