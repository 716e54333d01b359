/*
 * Takes members from the subscription gate to an active plan, and newcomers through registration,
 * in the browser. The payment cases walk through reachPayment, fill the card with fillCard and end
 * in expectPlanActive, which signs in again to see the plan at work. Where a reply is lost,
 * postsTo records what the page sent, so that a case can tell a repeated request from a new
 * charge. Each payment case uses a member of its own, because reachPayment works only for one who
 * has no plan yet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { armFault, clearFaults } from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenu,
  openMenuEntry,
  signInByTyping,
  topScreen,
} from './helpers';
import { openApp, signedIn, testMembers } from './app';

/** The bodies the page posted to a path, in order. */
function postsTo(page: Page, path: string): string[] {
  // The array is returned empty and grows as requests leave, so call this before the action to be
  // watched and read the array after it. Query strings are ignored, as just the pathname is
  // compared.
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

/**
 * Needs the payment screen on top. Each fill replaces what the field held, so it can be called
 * again after a refused card. The year is three ahead of today, for example 2033 when run in 2030,
 * so the card never counts as expired.
 */
async function fillCard(page: Page, number: string) {
  const pay = topScreen(page);
  await pay.getByPlaceholder('Card Number').fill(number);
  await pay.getByRole('textbox', { name: 'MM' }).fill('12');
  await pay.getByRole('textbox', { name: 'YYYY' }).fill(String(new Date().getFullYear() + 3));
  await pay.getByLabel('CV CODE').fill('123');
}

/** From the welcome screen the remembered sign-in signs in by itself, and the paid list opens. */
async function expectPlanActive(page: Page) {
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await expectHeadingFocused(page, 'Quick Search');
  // For a member without a plan the same menu entry leads to 'SUBSCRIBE NOW', as reachPayment
  // shows; the list's own heading is therefore the proof that the plan is active.
  await openMenuEntry(page, 'Connections', 'Liked Me');
  await expectHeadingFocused(page, 'Liked Me');
}

/**
 * Starts from a signed-in member without a plan and ends on the payment screen with the card
 * fields still empty. The gate, the plans and the payment form are each checked for accessibility
 * on the way.
 */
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
  // The locator's all() does not wait for elements, so the first plan must be there before the
  // boxes are listed; otherwise the loop could run over nothing and pass.
  await plans.first().waitFor();
  await expectAccessible(page, 'plans');
  // Every amount names its currency.
  const boxes = topScreen(page).locator('.plan');
  for (const box of await boxes.all()) {
    // The first paragraph, the length, is skipped. A box with 'USD 10 /Month' and 'Total: USD 30'
    // passes; one without 'USD' fails.
    const [, price, sum] = await box.locator('p').allTextContents();
    expect([price, sum]).toEqual([
      expect.stringMatching(/^USD [\d.]+ \/Month$/),
      expect.stringMatching(/^Total: USD [\d.]+$/),
    ]);
  }
  // The first plan's texts are read before Upgrade is pressed, to be compared with the summary on
  // the next screen. The summary has the bare amount, so 'Total: USD 30' is expected there as 'USD
  // 30'.
  const [length, , total] = await boxes.first().locator('p').allTextContents();
  const name = await boxes.first().locator('label').textContent();
  await plans.first().check();
  await page.getByRole('button', { name: 'Upgrade' }).click();
  await page.getByRole('heading', { name: 'Payment Details' }).waitFor();
  // The form is covered for a moment; focus comes back to the heading after.
  await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
  await expectHeadingFocused(page, 'Subscription');
  // What is paid for is said above the card.
  const summary = await topScreen(page).locator('dt, dd').allTextContents();
  expect(summary).toEqual([
    'Plan',
    name?.trim(),
    'Length',
    length,
    'Amount',
    total?.replace('Total: ', ''),
  ]);
  await expectAccessible(page, 'payment');
}

/** A member on the payment screen with the test card typed; what the page posts is recorded. */
async function cardTyped(member: { login: string; password: string }) {
  const { page } = await signedIn(member);
  // Both recorders are attached before the payment screen opens, so no post from it can be missed.
  const tokens = postsTo(page, '/tokenizer/v1/tokens');
  const payments = postsTo(page, '/processpay');
  await reachPayment(page);
  await fillCard(page, '4242 4242 4242 4242');
  return { page, tokens, payments };
}

describe('membership', () => {
  it('a declined card is told and leaves the form filled; the test card activates and the premium list opens after signing in again', async () => {
    const nico = testMembers().nico;
    const { page } = await signedIn(nico);
    await reachPayment(page);

    const payNow = page.getByRole('button', { name: 'Pay Now' });
    // Pay Now stays disabled while the card is not typed in; after the decline below it must be
    // enabled and have the focus again.
    expect(await payNow.isDisabled()).toBe(true);
    await fillCard(page, '4000 0000 0000 0002');
    await payNow.click();
    // The payment server's own words, and the form as it was, ready for another card.
    await dismissAlert(page, 'Your card was declined.');
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    const pay = topScreen(page);
    expect(await pay.getByPlaceholder('Card Number').inputValue()).toBe('4000 0000 0000 0002');
    expect(await pay.getByRole('textbox', { name: 'MM' }).inputValue()).toBe('12');
    expect(await pay.getByRole('textbox', { name: 'YYYY' }).inputValue()).toMatch(/^\d{4}$/);
    expect(await pay.getByLabel('CV CODE').inputValue()).toBe('123');
    expect(await payNow.isDisabled()).toBe(false);
    expect(await focusedText(page)).toBe('Pay Now');

    // This card is refused with another message, which shows that the alert follows the server's
    // answer and is not one fixed text.
    await fillCard(page, '4000 0000 0000 0127');
    await payNow.click();
    await dismissAlert(page, /security code/);

    await fillCard(page, '4242 4242 4242 4242');
    await payNow.click();
    await dismissAlert(page, 'Thank you for your payment');
    await expectHeadingFocused(page, 'Lunetto');

    // The remembered sign-in signs in by itself; the plan now comes back "ACTIVE".
    await expectPlanActive(page);
  });

  it('registers a new member, lands on home, and signs in again after logout', async () => {
    const { page } = await openApp();
    // The time in the name and the address keeps them from clashing with accounts registered by
    // earlier runs.
    const stamp = Date.now();
    const email = `reg${stamp}@example.org`;
    await page.getByRole('button', { name: 'signup', exact: true }).click();
    await expectHeadingFocused(page, 'Register');
    await expectAccessible(page, 'register');
    const form = topScreen(page);
    await form.getByLabel('Username').fill(`reg${stamp}`);
    await form.getByLabel('Email ID').fill(email);
    // Typed with a space at the end. The sign-in after the logout leaves the space out and must
    // still be accepted.
    await form.getByLabel('Password').fill('long enough ');
    await form.getByLabel('Date of birth').fill('1995-06-15');
    await form.getByLabel('Country', { exact: true }).selectOption({ index: 1 });
    const state = form.getByLabel('State', { exact: true });
    // Option 1 can be chosen only when the list holds at least two, so wait until it has been
    // filled.
    await expect.poll(() => state.locator('option').count()).toBeGreaterThan(1);
    await state.selectOption({ index: 1 });
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    await signInByTyping(page, email, 'long enough');
    await expectHeadingFocused(page, 'Quick Search');
  });

  it('a payment and an activation whose replies are lost finish on the next presses, charging once', async () => {
    const { page, tokens, payments } = await cardTyped(testMembers().quin);
    const payNow = page.getByRole('button', { name: 'Pay Now' });

    // The charge goes through; its reply never comes.
    const paid = await armFault(page, '/processpay', 'lost');
    await payNow.click();
    await paid.ended;
    await dismissAlert(page, /could not be confirmed/);
    // The fault is lifted before the next press, so that the repeated payment gets its reply and
    // the case moves on to the activation.
    await clearFaults();

    // The same token again: the payment server answers as it did the first time.
    const activated = await armFault(page, '/api/AccountSetting/Subscription', 'lost');
    await payNow.click();
    await activated.ended;
    await dismissAlert(page, /could not be activated/);
    await clearFaults();
    // Two presses made one token and two posts with equal bodies: the second press repeated the
    // first payment instead of starting another.
    expect(tokens).toHaveLength(1);
    expect(payments).toHaveLength(2);
    expect(payments[1]).toBe(payments[0]);

    // The activation went through: its repeat hears "Done".
    await payNow.click();
    await dismissAlert(page, 'Thank you for your payment');
    await expectHeadingFocused(page, 'Lunetto');
    // Still two: the third press repeated the activation alone and sent no payment.
    expect(payments).toHaveLength(2);
    await expectPlanActive(page);
  });

  it('a payment whose reply is lost is finished from a new payment screen, charging once', async () => {
    const { page, tokens, payments } = await cardTyped(testMembers().una);

    const paid = await armFault(page, '/processpay', 'lost');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await paid.ended;
    await dismissAlert(page, /could not be confirmed/);
    await clearFaults();

    // The member gives up on this screen, then chooses the plan again.
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'PREMIUM MEMBERSHIP' }).waitFor();
    // No radio is checked again here: the plan picked in reachPayment is still selected when the
    // member comes back to this screen.
    await page.getByRole('button', { name: 'Upgrade' }).click();
    await page.getByRole('heading', { name: 'Payment Details' }).waitFor();
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    await expectAccessible(page, 'payment again');
    await fillCard(page, '4242 4242 4242 4242');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await dismissAlert(page, 'Thank you for your payment');
    // The card was typed a second time, yet no second token was asked for. The new screen sent the
    // body of the unfinished payment again, which is why the member is charged once.
    expect(tokens).toHaveLength(1);
    expect(payments).toHaveLength(2);
    expect(payments[1]).toBe(payments[0]);

    await expectHeadingFocused(page, 'Lunetto');
    await expectPlanActive(page);
  });

  it('a registration whose reply is lost signs the newcomer in with what was typed', async () => {
    const { page } = await openApp();
    const stamp = Date.now();
    await page.getByRole('button', { name: 'signup', exact: true }).click();
    await expectHeadingFocused(page, 'Register');
    const form = topScreen(page);
    await form.getByLabel('Username').fill(`lost${stamp}`);
    await form.getByLabel('Email ID').fill(`lost${stamp}@example.org`);
    await form.getByLabel('Password').fill('lost reply');
    await form.getByLabel('Date of birth').fill('1994-02-11');
    await form.getByLabel('Country', { exact: true }).selectOption({ index: 1 });
    const state = form.getByLabel('State', { exact: true });
    await expect.poll(() => state.locator('option').count()).toBeGreaterThan(1);
    await state.selectOption({ index: 1 });
    // Armed once the form is complete, just before the press that sends it. The account is made
    // although the page never hears so, and the page must reach home by signing in with the typed
    // address and password.
    await armFault(page, '/api/home/index', 'lost');
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');
    await expectAccessible(page, 'home after a lost registration reply');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
