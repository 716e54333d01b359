/*
 * Walks one member through reporting another from a profile found by search, then blocking that
 * member from the offer shown after the report. Accessibility is checked on the form and again
 * once the report is sent, because the same screen then shows different content.
 */
import { describe, expect, it } from 'vitest';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openProfileBySearch,
  topScreen,
} from './helpers';
import { signedIn, testMembers } from './app';

describe('a member reports', () => {
  it('reports a profile, is thanked, and blocks the member from the offer', async () => {
    const { sana, bert } = testMembers();
    const { page } = await signedIn(sana);
    await openProfileBySearch(page, 'Men', bert.name);
    await page.getByRole('button', { name: `Report ${bert.name}` }).click();
    await expectHeadingFocused(page, 'Report');
    await expectAccessible(page, 'report');
    const screen = topScreen(page);
    // The second field is labelled optional, but both are filled here.
    await screen.getByLabel('What is wrong?').selectOption('Fake profile');
    await screen.getByLabel('What happened? (optional)').fill('His pictures are of a film star.');
    await screen.getByRole('button', { name: 'Send report' }).click();
    await dismissAlert(page, /Thank you\. Our safety team will look at your report/);
    await screen.getByText(`You can also stop ${bert.name} from seeing you`).waitFor();
    await expectAccessible(page, 'report sent');
    await screen.getByRole('button', { name: `Block ${bert.name}` }).click();
    await dismissAlert(page, `${bert.name} Blocked successfully`);
    // The locator is looked up anew, so this reads the screen on top after the block: no report
    // form may be left there.
    expect(await screen.getByRole('button', { name: 'Send report' }).count()).toBe(0);
  });
});
