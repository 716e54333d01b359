/*
 * Leaves a profile while its like is still unanswered, waits until that like has ended, then opens
 * another screen whose reply is held up too. No alert may follow, and both headings must be the
 * ones the member went to.
 */
import { describe, expect, it } from 'vitest';
import { armFault } from './faultControl';
import {
  backToHome,
  expectAccessible,
  expectNoAlert,
  loading,
  openMenuEntry,
  openProfileBySearch,
  topHeading,
  topScreen,
} from './helpers';
import { sharedPage, testMembers } from './app';

describe('a screen left before its reply', () => {
  const { fay, gil } = testMembers();
  const page = sharedPage(fay);

  it('a like still on its way when the member goes Back alerts nothing afterwards', async () => {
    const p = page();
    await openProfileBySearch(p, 'Men', gil.name);
    await loading(p).waitFor({ state: 'hidden' });
    // Both replies outlast the time limit; the like's would have failed first.
    const like = await armFault(p, '/api/Mail/Send_Like', 'slow');
    // Armed ahead of the visit that requests it. Its end gives the dropped like still more time to
    // raise an alert before expectNoAlert looks.
    const daily = await armFault(p, '/api/Matches/DailyMatches', 'slow');
    await p.getByRole('button', { name: 'Like', exact: true }).click();
    await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
    await like.ended;
    await expect.poll(() => topHeading(p)).toBe('Search Result');
    await backToHome(p);
    await openMenuEntry(p, 'Matches', 'Daily Match');
    await daily.ended;
    await expectNoAlert(p);
    await expect.poll(() => topHeading(p)).toBe('Daily Match');
    await expectAccessible(p, 'daily match after a dropped like');
  });
});
