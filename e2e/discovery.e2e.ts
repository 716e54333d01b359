/*
 * Drives demo members through the discovery screens in a real browser: one long journey from quick
 * search to a profile, a like and a mail and back again, and a shorter one from a list row to a
 * profile. The steps of a journey build on one another, since the screens opened on the way are
 * the ones that Back closes later; a step added or dropped changes where each Back lands. The sent
 * mail is confirmed outside the page, through the service API.
 */
import { describe, expect, it } from 'vitest';
import { ask, fetchSender, signInAs } from '../contract/calls';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  openMenuEntry,
} from './helpers';
import { demoMember, signedIn, stackUrl } from './app';

/** Signs in through the service API, as another device would, and reads its sent mails. */
async function sentMails(login: string, password: string) {
  const api = fetchSender(stackUrl());
  // The sign-in comes first because its reply supplies both the id to query and the token sent
  // with the request.
  const member = await signInAs(api, login, password);
  return ask(api, 'SentItems', { query: { id: member.id }, token: member.token });
}

describe('discovery', () => {
  it('search → results → profile → tabs → like → mail → back to the results', async () => {
    const anna = demoMember(true);
    const ben = demoMember(false);
    const { page } = await signedIn(anna);
    await expectAccessible(page, 'quick search');

    await page.getByLabel('Looking for').selectOption({ label: 'Men' });
    // Without `exact`, Playwright takes a name as a case-insensitive substring, so any button
    // whose name merely contains "search" would match too.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expectHeadingFocused(page, 'Search Result');
    await page.getByRole('heading', { name: 'Your Search List' }).waitFor();
    await expectAccessible(page, 'search results');

    await page.getByRole('button', { name: ben.name, exact: true }).click();
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name: ben.name, level: 2 }).waitFor();
    await page.getByRole('img', { name: 'Profile picture' }).waitFor();
    await expectAccessible(page, 'profile');

    const basic = page.getByRole('tab', { name: 'Basic' });
    // Focus is set without a click, so the arrow key alone has to move on from Basic: the first
    // press reaches About, the second Appearance, the third Life style. The names in the loop must
    // therefore stay in tab order.
    await basic.focus();
    for (const name of ['About', 'Appearance', 'Life style']) {
      await page.keyboard.press('ArrowRight');
      const tab = page.getByRole('tab', { name, exact: true });
      // Selection is polled because it may follow the key press late; focus is then read once and
      // must already be on the same tab.
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      expect(await focusedText(page)).toBe(name);
      await expectAccessible(page, `profile tab ${name}`);
    }
    await page.getByRole('tabpanel').getByText('A Typical Day').waitFor();

    await page.getByRole('button', { name: 'Like', exact: true }).click();
    // The demo data may already hold this like: either reply names the member.
    await dismissAlert(page, new RegExp(`like ${ben.name}\\.$`));

    await page.getByRole('button', { name: 'Send mail', exact: true }).click();
    await expectHeadingFocused(page, 'SEND MAIL');
    await page.getByText(`Your profile will be send to ${ben.name} .`).waitFor();
    await expectAccessible(page, 'send mail');
    const text = `Hello ${ben.name}, shall we talk? ${Date.now()}`;
    await page
      .getByRole('textbox', { name: 'Hi, I am very cool and straightforward guy.' })
      .fill(text);
    await page.getByRole('button', { name: 'Send Message' }).click();
    await dismissAlert(page, `Your mail to ${ben.name} has been sent.`);
    expect(
      await page
        .getByRole('textbox', { name: 'Hi, I am very cool and straightforward guy.' })
        .inputValue(),
    ).toBe('');
    // Ben has no plan, so his mailbox is shut to him: the sender's side, from another device,
    // has the mail on top.
    const sent = await sentMails(anna.login, anna.password);
    // With an empty list, `?.` gives undefined, so the test fails on the comparison with the name
    // and not with a TypeError.
    expect(sent[0]?.first_Name).toBe(ben.name);

    // Back returns focus to the control that opened each screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focusedText(page)).toBe('Send mail');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focusedText(page)).toBe(ben.name);
    await page.getByRole('heading', { name: 'Search Result', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focusedText(page)).toBe('Search');

    // The like is in the member's own list, and the visit in "My Views".
    await openMenuEntry(page, 'Connections', 'My Likes');
    await expectHeadingFocused(page, 'My Likes');
    await page.getByRole('button', { name: ben.name, exact: true }).waitFor();
    await expectAccessible(page, 'my likes');
    await openMenuEntry(page, 'Connections', 'My Views');
    // `first()` allows for several entries for the same member: waiting on a locator that matches
    // more than one element is an error in Playwright.
    await page.getByRole('button', { name: ben.name, exact: true }).first().waitFor();
    await openMenuEntry(page, 'Matches', 'Daily Match');
    await expectHeadingFocused(page, 'Daily Match');
    await page.getByRole('heading', { name: 'Your Daily Matches' }).waitFor();
    await expectAccessible(page, 'daily match');
  });

  it('a list row opens the profile of that member, and back shows the same list', async () => {
    const ben = demoMember(false);
    const { page } = await signedIn(ben);
    await openMenuEntry(page, 'Connections', 'Winked Me');
    await expectHeadingFocused(page, 'Winked Me');
    const first = page.locator('.row__body--action').first();
    await first.waitFor();
    // The name is read before the click, while the list is on top; it is later compared with the
    // profile's heading and with the text focused after Back.
    const name = (await first.getByRole('button').textContent()) ?? '';
    // Anywhere on the row opens it, not only its name.
    const box = (await first.boundingBox())!;
    // The click lands 8 pixels inside the bottom right corner: a row of 360 by 72 is clicked at
    // (352, 64), away from the name at its start.
    await first.click({ position: { x: box.width - 8, y: box.height - 8 } });
    await expectHeadingFocused(page, 'Profile');
    await page.getByRole('heading', { name, level: 2 }).waitFor();
    expect(await page.title()).toBe('Profile · Lunetto App');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focusedText(page)).toBe(name);
    // Focus goes back to the row, and the window's title back to the list.
    expect(await page.title()).toBe('Winked Me · Lunetto App');
  });
});
