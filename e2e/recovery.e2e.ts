/*
 * Follows a password reset from the request form through the mailed link to a new sign-in, then
 * shows what no longer works: the used link and the old password. The steps depend on each other,
 * because the link comes from the mail and the later checks need the reset to have succeeded.
 */
import { describe, expect, it } from 'vitest';
import { FORGOT_REPLY } from '../contract/recovery';
import { dismissAlert, expectAccessible, expectHeadingFocused, signInByTyping } from './helpers';
import { mailTo, openApp, stackUrl, testMembers } from './app';

describe('a forgotten password', () => {
  it('is reset through the link in the mail the stack wrote, and the app signs in with it', async () => {
    const rita = testMembers().rita;
    const { page, context } = await openApp();
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await expectHeadingFocused(page, 'Login');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expectHeadingFocused(page, 'Forgot password');
    await expectAccessible(page, 'forgot password');
    await page.getByLabel('User name or e-mail').fill(rita.login);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await dismissAlert(page, FORGOT_REPLY);

    const mail = await mailTo(`${rita.login}@test.example`);
    // Takes the first web address with a `#token=` part, up to the next white space. The mail text
    // is passed to the check below so that a failure prints it.
    const link = /https?:\/\/\S+#token=\S+/.exec(mail.text)?.[0];
    expect(link, mail.text).toBeDefined();
    // The mail leads to the app's own address; the test's stack listens elsewhere.
    const opened = await context.newPage();
    // Only the fragment of the mailed link is kept and put behind the stack's own address.
    await opened.goto(`${stackUrl()}/${new URL(link ?? '').hash}`);
    await expectHeadingFocused(opened, 'New password');
    // The token must be gone from the address once the screen is open.
    expect(new URL(opened.url()).hash).toBe('');
    await expectAccessible(opened, 'new password');
    await opened.getByLabel('New Password', { exact: true }).fill('rita-pass-2');
    await opened.getByLabel('Repeat New Password').fill('rita-pass-2');
    await opened.getByRole('button', { name: 'Set password' }).click();
    await expectHeadingFocused(opened, 'Quick Search');

    // The link is spent, and only the new password signs in.
    const again = await context.newPage();
    await again.goto(`${stackUrl()}/${new URL(link ?? '').hash}`);
    // The form still opens with a spent token; the refusal comes only when a password is
    // submitted.
    await expectHeadingFocused(again, 'New password');
    await again.getByLabel('New Password', { exact: true }).fill('rita-pass-3');
    await again.getByLabel('Repeat New Password').fill('rita-pass-3');
    await again.getByRole('button', { name: 'Set password' }).click();
    await dismissAlert(again, /expired or was already used/);
    const fresh = await openApp();
    await signInByTyping(fresh.page, rita.login, rita.password);
    await dismissAlert(fresh.page, 'Invalid username or password !');
    // The user name is still filled in from the refused attempt, so only the password is replaced.
    await fresh.page.getByLabel('Password').fill('rita-pass-2');
    await fresh.page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectHeadingFocused(fresh.page, 'Quick Search');
  });
});
