import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FAULT_MODES,
  type FaultMode,
  WRONG,
  armFault,
  clearFaults,
  expectRecovered,
} from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  expectNoAlert,
  openMenu,
  signInByTyping,
  topHeading,
  topScreen,
} from './helpers';
import { openApp, sharedPage, testMembers } from './app';

describe('sign-in under faults', () => {
  const { gus } = testMembers();
  const page = sharedPage();

  it.each(FAULT_MODES)(
    '%s: reads as a wrong password, keeps the fields, then signs in',
    async (mode) => {
      const p = page();
      const { ended } = await armFault(p, '/api/user/userlogin', mode);
      await signInByTyping(p, gus.login, gus.password);
      await dismissAlert(p, 'Invalid username or password !');
      await expectRecovered(p, ended, 'Login');
      await expectAccessible(p, `login after ${mode}`);
      expect(await p.getByLabel('Username').inputValue()).toBe(gus.login);
      expect(await p.getByLabel('Password').inputValue()).toBe(gus.password);

      await clearFaults();
      await p.getByRole('button', { name: 'Login', exact: true }).click();
      await expectHeadingFocused(p, 'Quick Search');
      await openMenu(p);
      await p.getByRole('button', { name: 'Logout' }).click();
      await expectHeadingFocused(p, 'Lunetto');
    },
  );
});

describe('registration under faults', () => {
  const TEXTS = ['Username', 'Email ID', 'Password', 'Date of birth'] as const;
  let made = 0;
  /** A newcomer no other case uses: the service refuses a name or e-mail already taken. */
  function newcomer(mode: FaultMode): Record<(typeof TEXTS)[number], string> {
    const name = `reg${mode}${Date.now()}${++made}`;
    return {
      Username: name,
      'Email ID': `${name}@example.org`,
      Password: `${name}-pass`,
      'Date of birth': '1994-03-21',
    };
  }
  const field = (p: Page, label: string) => topScreen(p).getByLabel(label, { exact: true });

  async function openRegister(p: Page) {
    await p.getByRole('button', { name: 'signup', exact: true }).click();
    await expectHeadingFocused(p, 'Register');
  }
  async function typeTexts(p: Page, who: ReturnType<typeof newcomer>) {
    for (const label of TEXTS) await field(p, label).fill(who[label]);
  }
  async function expectTexts(p: Page, who: ReturnType<typeof newcomer>) {
    for (const label of TEXTS) expect(await field(p, label).inputValue()).toBe(who[label]);
  }
  async function choosePlace(p: Page) {
    for (const label of ['Country', 'State']) {
      const list = field(p, label);
      await expect.poll(() => list.locator('option').count()).toBeGreaterThan(1);
      await list.selectOption({ index: 1 });
    }
  }
  async function expectSignedIn(p: Page, press: 'Register' | 'Login') {
    await topScreen(p).getByRole('button', { name: press, exact: true }).click();
    await expectHeadingFocused(p, 'Quick Search');
  }

  describe.each(FAULT_MODES)('%s', (mode) => {
    let p: Page;
    beforeEach(async () => {
      ({ page: p } = await openApp());
    });

    it('country list at start: silent, no countries, the typing kept; opened again it lists', async () => {
      const who = newcomer(mode);
      const countries = await armFault(p, '/api/Search/Country', mode);
      await openRegister(p);
      await typeTexts(p, who);
      await expectRecovered(p, countries.ended, 'Register');
      await expectNoAlert(p);
      expect(await field(p, 'Country').locator('option').count()).toBe(1);
      await expectTexts(p, who);
      await expectAccessible(p, `register after a failed country list (${mode})`);

      await clearFaults();
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => topHeading(p)).toBe('Lunetto');
      await openRegister(p);
      await typeTexts(p, who);
      await choosePlace(p);
      await expectSignedIn(p, 'Register');
    });

    it('state list after a country: silent, no states, the form kept; chosen again it lists', async () => {
      const who = newcomer(mode);
      await openRegister(p);
      await typeTexts(p, who);
      const country = field(p, 'Country');
      await expect.poll(() => country.locator('option').count()).toBeGreaterThan(1);
      const states = await armFault(p, '/api/Search/state', mode);
      await country.selectOption({ index: 1 });
      await expectRecovered(p, states.ended, 'Register');
      await expectNoAlert(p);
      expect(await field(p, 'State').locator('option').count()).toBe(1);
      expect(await country.inputValue()).not.toBe('');
      await expectTexts(p, who);
      await expectAccessible(p, `register after a failed state list (${mode})`);

      await clearFaults();
      // A choice list reports only a change, so the same country is chosen by way of none.
      await country.selectOption({ index: 0 });
      await choosePlace(p);
      await expectSignedIn(p, 'Register');
    });

    it('the registration: alerts, the form kept; sent again (or, once stored, at once) the newcomer is signed in', async () => {
      const who = newcomer(mode);
      await openRegister(p);
      await typeTexts(p, who);
      await choosePlace(p);
      const sent = await armFault(p, '/api/home/index', mode);
      await topScreen(p).getByRole('button', { name: 'Register', exact: true }).click();
      if (mode === 'truncate') {
        // A cut reply came after the newcomer was stored: what was typed signs in at once.
        await expectHeadingFocused(p, 'Quick Search');
        await expectNoAlert(p);
        await expectAccessible(p, 'home after a cut registration reply');
        return;
      }
      await dismissAlert(p, WRONG);
      await expectRecovered(p, sent.ended, 'Register');
      await expectTexts(p, who);
      for (const label of ['Country', 'State']) {
        expect(await field(p, label).inputValue()).not.toBe('');
      }
      await expectAccessible(p, `register after a failed registration (${mode})`);

      await clearFaults();
      await expectSignedIn(p, 'Register');
    });
  });
});
