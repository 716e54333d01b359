import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openApp,
  openMenu,
  openMenuEntry,
  pageProblems,
  signInByTyping,
  testMembers,
  topScreen,
  useBrowser,
} from './helpers';

const browser = useBrowser();

async function fillCard(page: Page, number: string) {
  const pay = topScreen(page);
  await pay.getByPlaceholder('Card Number').fill(number);
  await pay.getByRole('textbox', { name: 'MM' }).fill('12');
  await pay.getByRole('textbox', { name: 'YYYY' }).fill(String(new Date().getFullYear() + 3));
  await pay.getByLabel('CV CODE').fill('123');
}

async function reachPayment(page: Page) {
  await openMenuEntry(page, 'Connections', 'Liked Me');
  await expectHeadingFocused(page, 'SUBSCRIBE NOW');
  await page
    .getByRole('heading', { name: 'This feature is only available to subscribers.' })
    .waitFor();
  await expectAccessible(page, 'membership gate');
  await page.getByRole('button', { name: 'Subscribe Now >>' }).click();
  await expectHeadingFocused(page, 'PREMIUM MEMBERSHIP');
  const plans = page.getByRole('radio');
  await plans.first().waitFor();
  await expectAccessible(page, 'plans');
  await plans.first().check();
  await page.getByRole('button', { name: 'Upgrade' }).click();
  await page.getByRole('heading', { name: 'Payment Details' }).waitFor();
  // The form is covered for a moment; focus comes back to the heading after.
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
  await expectHeadingFocused(page, 'Subscription');
  await expectAccessible(page, 'payment');
}

describe('membership', () => {
  it('a declined card leaves the form filled; the test card activates and the premium list opens after signing in again', async () => {
    const nico = testMembers().nico;
    const { context, page } = await openApp(browser());
    await signInByTyping(page, nico.login, nico.password);
    await expectHeadingFocused(page, 'Quick Search');
    await reachPayment(page);

    const payNow = page.getByRole('button', { name: 'Pay Now' });
    expect(await payNow.isDisabled()).toBe(true);
    await fillCard(page, '4000 0000 0000 0002');
    await payNow.click();
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByPlaceholder('Card Number').inputValue()).toBe('4000 0000 0000 0002');

    await fillCard(page, '4000 0000 0000 0127');
    await payNow.click();
    await dismissAlert(page, /security code/);

    await fillCard(page, '4242 4242 4242 4242');
    await payNow.click();
    await dismissAlert(page, 'Thank you for your payment');
    await expectHeadingFocused(page, 'Lunetto');

    // The remembered sign-in signs in by itself; the plan now comes back "ACTIVE".
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');
    await openMenuEntry(page, 'Connections', 'Liked Me');
    await expectHeadingFocused(page, 'Liked Me');
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it('registers a new member, lands on home, and signs in again after logout', async () => {
    const { context, page } = await openApp(browser());
    const stamp = Date.now();
    const email = `reg${stamp}@example.org`;
    await page.getByRole('button', { name: 'signup', exact: true }).click();
    await expectHeadingFocused(page, 'Register');
    await expectAccessible(page, 'register');
    const form = topScreen(page);
    await form.getByLabel('Username').fill(`reg${stamp}`);
    await form.getByLabel('Email ID').fill(email);
    await form.getByLabel('Password').fill('long enough ');
    await form.getByLabel('Date of birth').fill('1995-06-15');
    await form.getByLabel('Country', { exact: true }).selectOption({ index: 1 });
    const state = form.getByLabel('State', { exact: true });
    await expect.poll(() => state.locator('option').count()).toBeGreaterThan(1);
    await state.selectOption({ index: 1 });
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    await signInByTyping(page, email, 'long enough');
    await expectHeadingFocused(page, 'Quick Search');
    await context.close();
  });
});
