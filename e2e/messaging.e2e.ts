/*
 * Follows mails and a wink through the screens of both sides. In the first case one member writes
 * and winks, then the receiver reads, deletes and looks in the bins; the second case opens sent
 * items from mail that is already there. The mail carries markup, so the case also checks that
 * message text is shown as text. Dates are matched by pattern, since their values depend on when
 * the data was made.
 */
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenuEntry,
  openProfileBySearch,
  topScreen,
} from './helpers';
import { demoMember, signedIn, testMembers } from './app';

/**
 * Would add an image and a script to the page if a screen inserted mail text as HTML; the quote
 * and bracket in the middle would also end an attribute. It has to appear character for character.
 */
const HOSTILE = '<img src=x onerror=alert(1)> "><script>alert(2)</script>';
/** A date as the stack sends it for the lists shown exactly as received. */
const READABLE = /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/;

describe('messaging', () => {
  it('a mail and a wink from a profile reach the receiver, who reads, deletes and finds them in the bins', async () => {
    const anna = demoMember(true);
    const tess = testMembers().tess;

    const sender = await signedIn(anna);
    await openProfileBySearch(sender.page, 'Women', tess.name);
    await sender.page.getByRole('button', { name: 'Send mail', exact: true }).click();
    await expectHeadingFocused(sender.page, 'SEND MAIL');
    await sender.page.getByRole('textbox').fill(`Hello! ${HOSTILE}`);
    await sender.page.getByRole('button', { name: 'Send Message' }).click();
    await dismissAlert(sender.page, `Your mail to ${tess.name} has been sent.`);
    await sender.page.getByRole('button', { name: 'Back' }).click();
    await sender.page.getByRole('button', { name: 'Wink', exact: true }).click();
    await dismissAlert(sender.page, `You winked at ${tess.name}.`);
    // The sender's browser is gone from here on, so what the receiver sees can come only from the
    // stack.
    await sender.context.close();

    const { page } = await signedIn(tess);

    await openMenuEntry(page, 'Mails', 'Inbox');
    // Under the overlay the heading keeps focus.
    await page.getByRole('status', { name: 'Loading' }).waitFor();
    // Read once, without polling, right after the overlay was seen: the heading must have focus
    // during the load and not just after it.
    expect(await focusedText(page)).toBe('Inbox : Messages');
    await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
    await expectHeadingFocused(page, 'Inbox : Messages');
    await expectAccessible(page, 'inbox');
    // The panel is named by its tab, the screen is the one main landmark, and the count is told.
    await page.getByRole('tabpanel', { name: 'Send Mail' }).waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    // Polled, as the count may be announced a little after the panel appears. Both '1 mail' and '2
    // mails' fit.
    await expect
      .poll(() => page.locator('[aria-live="polite"]').textContent())
      .toMatch(/^\d+ mails?$/);
    await page.getByRole('button', { name: anna.name, exact: true }).click();
    await expectHeadingFocused(page, 'Inbox Details');
    await topScreen(page).getByText(HOSTILE, { exact: false }).waitFor();
    await topScreen(page).getByText(`Sender : ${anna.name}`).waitFor();
    // The text was found above as plain characters; this adds that no image or script element was
    // made from it.
    expect(await page.locator('img[src="x"], .screen script').count()).toBe(0);
    // The complaint field is present on an inbox mail. That gives meaning to the later check that
    // the same mail has none in the bin.
    await page.getByLabel('write your complain').waitFor();
    await expectAccessible(page, 'inbox details');

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expectHeadingFocused(page, 'Inbox : Messages');
    expect(await page.getByRole('main').count()).toBe(1);
    await page.getByRole('tab', { name: 'Delete Mail' }).click();
    await page.getByRole('tabpanel', { name: 'Delete Mail' }).waitFor();
    await page.getByRole('heading', { name: 'Delete Messages' }).waitFor();
    await expectAccessible(page, 'inbox bin');
    await page.getByRole('button', { name: anna.name, exact: true }).click();
    await expectHeadingFocused(page, 'Inbox Details');
    await topScreen(page).getByText(HOSTILE, { exact: false }).waitFor();
    const binMail = topScreen(page);
    // count() does not wait, so the mail's text is awaited first; a zero read from a screen still
    // loading would prove nothing.
    expect(await binMail.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    expect(await binMail.getByLabel('write your complain').count()).toBe(0);

    // The inbox pushed after the delete has a way back as well as its menu button.
    await backToHome(page);
    await openMenuEntry(page, 'Mails', 'Notifications');
    await expectHeadingFocused(page, 'Notifications');
    await page.getByRole('tab', { name: 'Notifications' }).waitFor();
    await topScreen(page).getByText(READABLE).first().waitFor();
    await expectAccessible(page, 'notifications');
    // Anna may have more than one notification here, and a click needs a single match, so the
    // first one is taken.
    await page.getByRole('button', { name: anna.name, exact: true }).first().click();
    await expectHeadingFocused(page, 'Messages Details');
    await page.getByText(`Message : ${anna.name} winked at you.`).waitFor();
    await page.getByText(`Sender : ${anna.name}`).waitFor();
    // The details write the date another way than the list: 'Jan 5, 2030 3:07:09 PM' here, '5 Jan
    // 2030, 3:07 PM' there.
    await page
      .getByText(/^Date : [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/)
      .waitFor();
    await expectAccessible(page, 'notification details');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expectHeadingFocused(page, 'Notifications');
    await page.getByRole('tab', { name: 'Delete', exact: true }).click();
    await page.getByRole('heading', { name: 'Delete Notifications' }).waitFor();
    await page.getByRole('button', { name: anna.name, exact: true }).first().waitFor();
  });

  it('sent items show the member own mails with their bin', async () => {
    const clara = demoMember(true);
    const { page } = await signedIn(clara);
    await openMenuEntry(page, 'Mails', 'Sent Items');
    await expectHeadingFocused(page, 'Sent : Messages');
    await page.getByRole('heading', { name: 'Sent Messages' }).waitFor();
    // Nothing is sent in this case, so the member must already have a sent mail; without one this
    // wait times out.
    await page.locator('.row__body--action').first().waitFor();
    await topScreen(page).getByText(READABLE).first().waitFor();
    await expectAccessible(page, 'sent items');
    await page.locator('.row__body--action').first().click();
    await expectHeadingFocused(page, 'Messages Details');
    // A sent mail's details give the day alone, in two digits and without a time, as in '05 Jan
    // 2030'.
    await page.getByText(/^Date : \d{2} [A-Z][a-z]{2} \d{4}$/).waitFor();
    await expectAccessible(page, 'sent mail details');
  });
});
