/*
 * Plays the safety team and the members it deals with, each in a browser page of their own, so
 * that a decision made in the console can be followed to what the member and the reporter see.
 * openItem and act cover the usual path of a decision, from the queue to the form and back. The
 * first case depends on its order, as report, suspension, appeal and lifting each build on the
 * step before. The last case goes through the console by screen reader and keyboard.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { consoleUrl, enrolled, openConsole } from './console';
import { screenReader } from './screenReader';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openMenuEntry,
  signInByTyping,
  tabTo,
  topScreen,
} from './helpers';
import { ROLF_MAIL } from './testMembers';
import { mailTo, openApp, signedIn, testMembers } from './app';

/** Opens the open queue item about `member` (as the console names them) of this kind. */
async function openItem(page: Page, member: string, kind: 'Report' | 'Appeal') {
  // The bracket after the name keeps 'Rolf (' from matching a longer name that begins with Rolf.
  // The button must also start with the kind and a number, as in 'Report 12:', so a member's
  // appeal is not taken for a report.
  const item = page
    .getByRole('listitem')
    .filter({ hasText: `${member} (` })
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${kind} \\d+:`) }) });
  await item.first().waitFor();
  const button = item.first().getByRole('button', { name: new RegExp(`^${kind} \\d+:`) });
  // Read before the click, because the queue gives way to the item, whose heading must repeat the
  // button's text.
  const title = (await button.textContent()) ?? '';
  await button.click();
  await expectHeadingFocused(page, title);
  return title;
}

/** Fills the action form and applies it; the console goes back to the queue. */
async function act(page: Page, action: string, reason: string, extra?: () => Promise<void>) {
  await page.getByRole('radio', { name: action, exact: true }).check();
  // Controls that belong to one action are set after its radio is checked and before the form is
  // sent, such as the 7 days of a suspension.
  await extra?.();
  await page.getByRole('combobox', { name: 'Reason' }).selectOption(reason);
  await expectAccessible(page, `action form: ${action}`);
  await page.getByRole('button', { name: 'Apply' }).click();
  // Fits accepted decisions only: after a refused one the form stays open and this wait would
  // fail.
  await expectHeadingFocused(page, 'Queue');
}

describe('the safety team at work', () => {
  it('a reported harassment: suspended 7 days, appealed, lifted by another, the reporter told', async () => {
    const { sana, rolf } = testMembers();

    // Sana complains about Rolf's mail.
    const reporter = await signedIn(sana);
    await openMenuEntry(reporter.page, 'Mails', 'Inbox');
    await expectHeadingFocused(reporter.page, 'Inbox : Messages');
    await reporter.page.getByRole('button', { name: rolf.name, exact: true }).click();
    await expectHeadingFocused(reporter.page, 'Inbox Details');
    await reporter.page.getByLabel('write your complain').fill('He threatens me.');
    await reporter.page.getByRole('button', { name: 'Send complain' }).click();
    await dismissAlert(reporter.page, /Your complaint has been sent/);

    // Mo sees it in the queue with the mail, and suspends Rolf for 7 days.
    const mo = await enrolled('Mo');
    await expectAccessible(mo.page, 'queue');
    await openItem(mo.page, rolf.name, 'Report');
    // The reported mail itself must be shown in the report, so that the operator can judge it
    // without looking elsewhere.
    await mo.page.getByText(ROLF_MAIL).first().waitFor();
    await expectAccessible(mo.page, 'report');
    await act(mo.page, 'Suspend', 'Harassment or threats', () =>
      mo.page.getByRole('radio', { name: '7 days' }).check(),
    );

    // Rolf's sign-in is refused with the reason and the end date; he appeals.
    const suspended = await openApp();
    // The refused sign-in leaves Rolf on the login screen, where the appeal form now appears; he
    // can appeal without being signed in.
    await signInByTyping(suspended.page, rolf.login, rolf.password);
    await dismissAlert(
      suspended.page,
      /^Your account is suspended until \d{1,2} \w+ \d{4} because of: Harassment or threats\. You can appeal this decision\.$/,
    );
    const login = topScreen(suspended.page);
    await login
      .getByLabel('Why should we look at this decision again?')
      .fill('I only asked her to answer.');
    await expectAccessible(suspended.page, 'appeal');
    await login.getByRole('button', { name: 'Send appeal' }).click();
    await dismissAlert(suspended.page, /^Your appeal was sent\./);

    // Mo may not decide his own decision's appeal; Max lifts it.
    await mo.page.reload();
    await expectHeadingFocused(mo.page, 'Queue');
    await openItem(mo.page, rolf.name, 'Appeal');
    // Filled in by hand and not through act, which waits for the queue: this decision is refused
    // and the reason is told on the form.
    await mo.page.getByRole('radio', { name: 'Lift the sanction' }).check();
    await mo.page.getByRole('combobox', { name: 'Reason' }).selectOption('Not enough information');
    await mo.page.getByRole('button', { name: 'Apply' }).click();
    await mo.page
      .getByText('An appeal is decided by an operator other than the one who acted.')
      .waitFor();

    const max = await enrolled('Max');
    await openItem(max.page, rolf.name, 'Appeal');
    await expectAccessible(max.page, 'appeal');
    await act(max.page, 'Lift the sanction', 'Not enough information');

    // Rolf is back; Sana hears how her report ended, in the app and by mail.
    const back = await signedIn(rolf);
    await back.context.close();
    // One pattern serves the mail and the notification, so both must use this wording. They tell
    // of the 7 days although the suspension has been lifted since.
    const told = /We reviewed your report about Rolf: we suspended their account for 7 days/;
    expect((await mailTo('sana.e2e@test.example')).text).toMatch(told);
    // Sana is still on the mail she complained about; Back returns her to the inbox, from where
    // the menu is opened.
    await topScreen(reporter.page).getByRole('button', { name: 'Back' }).click();
    await openMenuEntry(reporter.page, 'Mails', 'Notifications');
    await expectHeadingFocused(reporter.page, 'Notifications');
    await reporter.page.getByRole('button', { name: 'Lunetto safety team' }).first().click();
    await expectHeadingFocused(reporter.page, 'Messages Details');
    await reporter.page.getByText(told).waitFor();
    await expectAccessible(reporter.page, 'safety notification');
  });

  it('a ban by an admin on a phone: the address cannot register again', async () => {
    const { bert } = testMembers();
    const ada = await enrolled('Ada', {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await ada.page.getByRole('button', { name: 'Members' }).click();
    await expectHeadingFocused(ada.page, 'Members');
    await ada.page.getByRole('searchbox', { name: 'Name, e-mail or number' }).fill(bert.login);
    await ada.page.getByRole('button', { name: 'Search', exact: true }).click();
    // A result starts with the member's name and then the address in brackets; matching both picks
    // the right member even if names repeat.
    await ada.page
      .getByRole('button', { name: new RegExp(`^${bert.name} \\(${bert.login}`) })
      .click();
    await ada.page.getByRole('heading', { level: 1, name: /^Member \d+$/ }).waitFor();
    await expectAccessible(ada.page, 'member');
    await ada.page.getByRole('radio', { name: 'Ban', exact: true }).check();
    await ada.page
      .getByRole('combobox', { name: 'Reason' })
      .selectOption('Fake or impersonating profile');
    await ada.page.getByRole('button', { name: 'Apply' }).click();
    // Waits until the console tells of the ban before Bert tries to sign in, or his attempt could
    // come first. Several texts may match, hence the first.
    await ada.page
      .getByText(/banned|closed/i)
      .first()
      .waitFor();

    const { page } = await openApp();
    await signInByTyping(page, bert.login, bert.password);
    await dismissAlert(page, /^Your account is closed because of: Fake or impersonating profile\./);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expectHeadingFocused(page, 'Register');
    const field = (label: string) => topScreen(page).getByLabel(label, { exact: true });
    await field('Username').fill('bert.again');
    // The address is what ties this form to the closed account; the username and password are new.
    // It is typed with capitals.
    await field('Email ID').fill('Bert.E2E@test.example');
    await field('Password').fill('bert-pass-2');
    await field('Date of birth').fill('1990-02-02');
    // Country goes first, then State, and each list must have more than its first option before
    // index 1 is chosen.
    for (const label of ['Country', 'State']) {
      const list = field(label);
      await expect.poll(() => list.locator('option').count()).toBeGreaterThan(1);
      await list.selectOption({ index: 1 });
    }
    // The stack refuses the address; the app tells a refused registration in its usual words.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/home/index'));
    await topScreen(page).getByRole('button', { name: 'Register', exact: true }).click();
    const reply = await refused;
    expect([reply.status(), await reply.text()]).toEqual([
      403,
      'This e-mail address cannot be used to register.',
    ]);
    await dismissAlert(page, 'Something is wrong try again!!!');
  });

  it('the console works through the screen reader and the keyboard: enrol, dismiss, sign in', async () => {
    const { page } = await openConsole();
    // The token travels in the fragment, the part after '#', which a browser does not send to the
    // server with the page request.
    await page.goto(`${consoleUrl()}#enrol=${inject('operatorTokens').Kai}`);
    await expectHeadingFocused(page, 'Enrol as an operator');
    const sr = await screenReader(page);
    // The mark is taken before the press, so only what is spoken afterwards counts. The first
    // thing heard must be the new screen's heading, for example 'heading, Queue, level 1'.
    const heard = async (title: string) => {
      const mark = await sr.mark();
      await sr.act();
      expect(await sr.firstSpoken(mark)).toBe(`heading, ${title}, level 1`);
      await expectAccessible(page, title);
    };
    await sr.moveTo('button, Register a passkey');
    await heard('Queue');
    // Needs an open report in the queue. moveTo gives back the phrase it stopped at, and without
    // its leading 'button, ' that phrase is the heading expected on the next screen.
    const item = await sr.moveTo(/^button, Report \d+: /);
    await heard(item.replace(/^button, /, ''));
    // The report's facts and both members' files come before the form.
    await sr.moveTo(/^radio, Dismiss/, 800);
    await sr.act();
    await sr.moveTo(/^combobox, Reason/);
    // A native list's choice is the system's own picker, which the emulation does not drive:
    // the key goes to the list as the phone's would.
    const reason = page.getByRole('combobox', { name: 'Reason' });
    await reason.focus();
    await page.keyboard.press('ArrowDown');
    // A value that is not empty shows that the arrow key moved the list off its blank choice.
    expect(await reason.inputValue()).not.toBe('');
    await sr.moveTo('button, Apply');
    // Marked after reaching Apply, so that nothing spoken on the way there can pass for the
    // announcement of the result.
    const mark = await sr.mark();
    await sr.act();
    await sr.waitToHear(/^polite: .*dismissed/i, mark);
    await expectHeadingFocused(page, 'Queue');

    // Out and in again by keyboard alone, with the passkey the enrolment registered.
    await tabTo(page, 'Sign out');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Sign in');
    await expectAccessible(page, 'console sign-in');
    await tabTo(page, 'Sign in with a passkey');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Queue');
  });
});
