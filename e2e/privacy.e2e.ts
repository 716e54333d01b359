/*
 * Exercises what members can do with their sessions and personal data: list and end sessions,
 * download a zip, delete the account, log out, and describe their picture. Where it matters, the
 * result is confirmed from a second side, such as another signed-in page, a direct call to the
 * service or a new sign-in attempt. Waits for requests, responses and downloads are created before
 * the click that causes them, since a later wait could miss the event.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  dismissAlert,
  mediaFiles,
  openMenu,
  expectAccessible,
  expectHeadingFocused,
  loading,
  openMenuEntry,
  signInByTyping,
  topScreen,
} from './helpers';
import { signedIn, stackUrl, testMembers } from './app';
import { WRONG_PASSWORD } from '../server/api/deletion';

describe('privacy and data', () => {
  it('lists the devices signed in and signs out the others', async () => {
    const dora = testMembers().dora;
    // The same member signs in twice, so there is a second session for the other page to end.
    const other = await signedIn(dora);
    const { page } = await signedIn(dora);
    await openMenuEntry(page, 'My Account', 'Privacy and data');
    await expectHeadingFocused(page, 'Privacy and data');
    await expectAccessible(page, 'privacy and data');
    await page.getByRole('button', { name: 'Signed-in devices' }).click();
    await expectHeadingFocused(page, 'Signed-in devices');
    const rows = topScreen(page).locator('.row');
    // At least two, not exactly two: the member may hold sessions besides the ones opened here.
    // Exactly one row may be marked as this device.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => rows.filter({ hasText: 'This device' }).count()).toBe(1);
    await expectAccessible(page, 'signed-in devices');
    await page.getByRole('button', { name: 'Sign out all other devices' }).click();
    await dismissAlert(page, 'You are signed out on every other device.');
    // Polled because the list may be redrawn only after the alert is closed. What remains is the
    // session that asked.
    await expect.poll(() => rows.count()).toBe(1);

    // The other phone's session is over: its next request is refused.
    const refused = other.page.waitForResponse(
      (r) => r.url().includes('/api/') && r.status() === 401,
    );
    // Opening a list makes the other page call the service, which is what brings out the 401.
    await openMenuEntry(other.page, 'Matches', 'Daily Match');
    expect((await refused).status()).toBe(401);
  });

  it("downloads the member's data as a zip and says when it is ready", async () => {
    const dora = testMembers().dora;
    const { page } = await signedIn(dora);
    await openMenuEntry(page, 'My Account', 'Privacy and data');
    await expectHeadingFocused(page, 'Privacy and data');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download my data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^lunetto-data-\d{4}-\d{2}-\d{2}\.zip$/);
    // `path()` resolves once the download has finished. With no path, the empty string makes
    // `readFileSync` throw, so the test fails here.
    const names = Object.keys(unzipSync(readFileSync((await file.path()) ?? '')));
    expect(names).toContain('README.txt');
    // Reads every live region on the page, as the message may be in any one of them, and polls
    // until one holds it.
    await expect
      .poll(() => page.locator('[aria-live]').allTextContents())
      .toContainEqual(expect.stringMatching(/Your data is ready/));
    await loading(page).waitFor({ state: 'hidden' });
  });

  it('deletes the account only with the right password, then starts afresh', async () => {
    const eli = testMembers().eli;
    const { page } = await signedIn(eli);
    await openMenuEntry(page, 'My Account', 'Privacy and data');
    await expectHeadingFocused(page, 'Privacy and data');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expectHeadingFocused(page, 'Delete my account');
    await expectAccessible(page, 'delete my account');
    // An exact label match, so that a longer label containing "Password" is not picked as well.
    const field = topScreen(page).getByLabel('Password', { exact: true });
    // The wrong password goes first, while the account still exists; the right one is then
    // accepted on the same form, so a failed try does not block the next.
    await field.fill('not-his');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await dismissAlert(page, WRONG_PASSWORD);
    await field.fill(eli.password);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await dismissAlert(page, 'Your account has been deleted.');
    await expectHeadingFocused(page, 'Lunetto');
    // The credentials that worked at the start now get the same alert as a wrong password, which
    // shows the account can no longer be used.
    await signInByTyping(page, eli.login, eli.password);
    await dismissAlert(page, 'Invalid username or password !');
  });

  it('a logout ends the session on the service, not only on the phone', async () => {
    const dora = testMembers().dora;
    const { page } = await signedIn(dora);
    // Opening the profile serves to catch a request that carries the session's `Authorization`
    // header.
    const asked = page.waitForRequest((r) => r.url().includes('/api/Member/myprofile'));
    await openMenuEntry(page, 'My Account', 'My Profile');
    const token = (await asked).headers().authorization ?? '';
    // A missing header turns into an empty string and stops the test here, before it could pass
    // for a refused session below.
    expect(token).not.toBe('');
    // Called from the test process with the captured token, so nothing the page forgets at logout
    // can influence the answer.
    const sessions = () =>
      fetch(`${stackUrl()}/api/AccountSetting/Sessions`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
      });
    // The 200 before logout gives the later 401 its meaning: the same token and request worked
    // until the session ended.
    expect((await sessions()).status).toBe(200);
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectHeadingFocused(page, 'Lunetto');
    expect((await ended).status()).toBe(200);
    expect((await sessions()).status).toBe(401);
  });

  it('names the picture by the description the member wrote', async () => {
    const dora = testMembers().dora;
    const { page } = await signedIn(dora);
    await openMenuEntry(page, 'My Account', 'My Profile');
    await expectHeadingFocused(page, dora.name);
    // The test relies on a picture without a description to begin with; a member who already had
    // one would fail here.
    await topScreen(page).getByText('Your picture has no description yet.').waitFor();
    await page.getByRole('button', { name: 'Edit' }).click();
    await expectHeadingFocused(page, 'Edit Your Info');
    await loading(page).waitFor({ state: 'hidden' });
    const editor = topScreen(page);
    await editor.getByRole('tab', { name: 'Picture and audio' }).click();
    await editor.getByLabel('Upload/Change Profile Image').setInputFiles(mediaFiles(7).picture);
    await editor.getByLabel('Picture description').fill('smiling, in a red coat, with a guide dog');
    await editor.getByRole('button', { name: 'Upload', exact: true }).click();
    await dismissAlert(page, /updated/i);
    await loading(page).waitFor({ state: 'hidden' });
    // The accessible name is the fixed prefix "Profile picture: " followed by the text typed
    // above.
    const named = 'Profile picture: smiling, in a red coat, with a guide dog';
    await editor.getByRole('img', { name: named }).waitFor();
    await expectAccessible(page, 'editor media with a description');
    // Leaving the editor and opening the profile again shows that the description was kept, not
    // just displayed in the form.
    await backToHome(page);
    await openMenuEntry(page, 'My Account', 'My Profile');
    await topScreen(page).getByRole('img', { name: named }).waitFor();
    await topScreen(page)
      .getByText('Picture description: smiling, in a red coat, with a guide dog')
      .waitFor();
  });
});
