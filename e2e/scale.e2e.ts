/*
 * Checks two things about moving between screens: the slide-in animation gives way to the
 * reduced-motion setting, and a whole visit can be made by keyboard. The keyboard test is one long
 * path in which each step starts from where the last one left the focus, so its steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import { dismissAlert, expectHeadingFocused, focusedText, tabTo, topScreen } from './helpers';
import { open, signIn } from './layout';
import { browser, demoMember, stackUrl } from './app';

describe('motion', () => {
  it.each([
    ['reduce', 'none'],
    ['no-preference', 'slide-in'],
  ] as const)('with reduced motion %s a pushed screen animates: %s', async (setting, animation) => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // Set before the app is loaded, so the preference already holds when the first screen is
    // drawn.
    await page.emulateMedia({ reducedMotion: setting });
    await page.goto(`${stackUrl()}/`);
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    // The computed style keeps the animation's name after it has finished playing, so the check
    // does not depend on timing.
    expect(await topScreen(page).evaluate((el) => getComputedStyle(el).animationName)).toBe(
      animation,
    );
  });
});

describe('keyboard alone', () => {
  it('menu, lists, profile and its tabs and actions, mail, back: focus on each new heading and back on the opener', async () => {
    const { page } = await open(390, 100);
    const anna = demoMember(true);
    await signIn(page, anna.login, anna.password);

    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    // Polled because focus may move a moment after the key press.
    await expect.poll(() => focusedText(page)).toBe('Close menu');
    await tabTo(page, 'Connections');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Winked Me');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Winked Me');
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });

    const first = topScreen(page).locator('.row__body--action').first();
    // The row's name is read from the page, not fixed, and is needed again at the end to recognise
    // the opener.
    const name = (await first.getByRole('button').textContent()) ?? '';
    await tabTo(page, name);
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    await tabTo(page, 'Basic');
    // End jumps from the first tab to the last, so "Life style" must take the focus without
    // passing the tabs between.
    await page.keyboard.press('End');
    expect(await focusedText(page)).toBe('Life style');
    await tabTo(page, 'Wink');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await focusedText(page)).toBe('OK');
    await page.keyboard.press('Enter');
    // Waits until the alert has left the page before asking whether focus is back on the button
    // that raised it.
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(page)).toBe('Wink');

    await tabTo(page, 'Send mail');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'SEND MAIL');
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    // The text area is found by this sentence as its name; it is not text already entered.
    await tabTo(page, 'Hi, I am very cool and straightforward guy.');
    await page.keyboard.type('Typed by keyboard only.');
    await tabTo(page, 'Send Message');
    await page.keyboard.press('Enter');
    await dismissAlert(page, /sent/);
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    // Going back unwinds the path one screen at a time: first to the "Send mail" button on the
    // profile, then to the row that opened the profile.
    await expect.poll(() => focusedText(page)).toBe('Send mail');
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe(name);
  });
});
