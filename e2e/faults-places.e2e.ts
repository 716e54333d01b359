import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  FAULT_MODES,
  type FaultMode,
  armFault,
  clearFaults,
  expectRecovered,
  resetToHome,
} from './faultControl';
import {
  expectAccessible,
  expectNoAlert,
  loading,
  openMenuEntry,
  topHeading,
  topScreen,
} from './helpers';
import { KIM_PLACE } from './testMembers';
import { sharedPage, testMembers } from './app';

describe('profile editor place lookups under faults', () => {
  const { kim } = testMembers();
  const page = sharedPage(kim);
  const EDITOR = 'Edit Your Info';
  const list = (p: Page, label: string) => topScreen(p).getByLabel(label, { exact: true });
  const offered = (p: Page, label: string) => list(p, label).locator('option').allTextContents();
  const shownIn = (p: Page, label: string) =>
    list(p, label).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
  const PLACE_LISTS = [
    ['Country', KIM_PLACE.country],
    ['State', KIM_PLACE.state],
    ['Town/City', KIM_PLACE.city],
  ] as const;

  /** Kim's own profile on top: back from the editor, or the whole way from home. */
  async function toProfile(p: Page) {
    const top = await topHeading(p);
    const alerts = await p.getByRole('alertdialog').count();
    if (alerts === 0 && top === EDITOR) {
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
    } else if (alerts > 0 || top !== kim.name) {
      await resetToHome(p);
      await openMenuEntry(p, 'My Account', 'My Profile');
    }
    await expect.poll(() => topHeading(p)).toBe(kim.name);
  }

  /** A fresh editor, which asks for the three place lists of Kim's place. */
  async function openEditor(p: Page) {
    await topScreen(p).getByRole('button', { name: 'Edit' }).click();
    await p.getByRole('heading', { name: EDITOR }).waitFor();
  }

  async function expectUsable(p: Page, failed: string, mode: FaultMode) {
    await expectNoAlert(p);
    expect(await list(p, 'First Name').inputValue()).toBe(kim.name);
    expect(await shownIn(p, 'I am')).not.toBe('');
    await expectAccessible(p, `editor after a failed ${failed} list (${mode})`);
  }

  describe.each(FAULT_MODES)('%s', (mode) => {
    // Then the choice that asks for the list again, and a place the list then offers.
    it.each([
      ['Country', '/api/Search/Country', undefined, 'Ireland'],
      ['State', '/api/Search/state', ['Country', 'Canada'], 'Ontario'],
      ['Town/City', '/api/Search/city', ['State', 'New York'], 'Buffalo'],
    ] as const)(
      'at load, %s: that list alone empty, no alert; asked again it lists',
      async (failed, path, retry, place) => {
        const p = page();
        await toProfile(p);
        const lookup = await armFault(p, path, mode);
        await openEditor(p);
        await expectRecovered(p, lookup.ended, EDITOR);
        for (const [label, own] of PLACE_LISTS) {
          if (label === failed) {
            expect(await list(p, label).locator('option').count()).toBe(1);
          } else {
            await expect.poll(() => shownIn(p, label)).toBe(own);
          }
        }
        await expectUsable(p, failed, mode);

        await clearFaults();
        if (retry === undefined) {
          // No countries, nothing to choose: the member opens the editor again.
          await toProfile(p);
          await openEditor(p);
        } else {
          await list(p, retry[0]).selectOption({ label: retry[1] });
        }
        await expect.poll(() => offered(p, failed)).toContain(place);
        await expectNoAlert(p);
      },
    );

    // What is chosen, the list that then fails, a place of the choice, a second choice and its place.
    it.each([
      ['Country', 'State', 'Canada', '/api/Search/state', 'Ontario', 'United Kingdom', 'England'],
      ['State', 'Town/City', 'New York', '/api/Search/city', 'Buffalo', 'Texas', 'Austin'],
    ] as const)(
      'choosing a %s, the %s list fails: none of its places, no alert; chosen again it lists',
      async (chosen, failed, choice, path, missing, next, place) => {
        const p = page();
        await toProfile(p);
        await openEditor(p);
        await expect.poll(() => shownIn(p, 'Town/City')).toBe(KIM_PLACE.city);
        await loading(p).waitFor({ state: 'hidden' });
        const lookup = await armFault(p, path, mode);
        await list(p, chosen).selectOption({ label: choice });
        await expectRecovered(p, lookup.ended, EDITOR);
        expect(await shownIn(p, chosen)).toBe(choice);
        expect(await offered(p, failed)).not.toContain(missing);
        await expectUsable(p, failed, mode);

        await clearFaults();
        await list(p, chosen).selectOption({ label: next });
        await expect.poll(() => offered(p, failed)).toContain(place);
        await expectNoAlert(p);
      },
    );
  });
});
