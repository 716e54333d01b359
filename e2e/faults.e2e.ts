import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  armFault,
  type CaseMode,
  clearFaults,
  expectNoAlert,
  expectRecovered,
  FAULT_MODES,
  loading,
  resetToHome,
  signedInPage,
  topHeading,
  WRONG,
  type FaultMode,
} from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  openApp,
  openMenu,
  openMenuEntry,
  pageProblems,
  signInByTyping,
  testMembers,
  topScreen,
  useBrowser,
} from './helpers';
import { KIM_PLACE } from './testMembers';

const browser = useBrowser();

afterEach(async () => {
  await clearFaults();
});

describe('sign-in under faults', () => {
  const { gus } = testMembers();
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openApp(browser()));
  });
  afterAll(async () => {
    expect(pageProblems(page)).toEqual([]);
    await context.close();
  });

  it.each(FAULT_MODES)(
    '%s: reads as a wrong password, keeps the fields, then signs in',
    async (mode) => {
      const { ended } = await armFault(page, '/api/user/userlogin', mode);
      await signInByTyping(page, gus.login, gus.password);
      await dismissAlert(page, 'Invalid username or password !');
      await expectRecovered(page, ended, 'Login');
      await expectAccessible(page, `login after ${mode}`);
      expect(await page.getByLabel('Username').inputValue()).toBe(gus.login);
      expect(await page.getByLabel('Password').inputValue()).toBe(gus.password);

      await clearFaults();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expectHeadingFocused(page, 'Quick Search');
      await openMenu(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expectHeadingFocused(page, 'Lunetto');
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
    let context: BrowserContext;
    let p: Page;
    beforeEach(async () => {
      ({ context, page: p } = await openApp(browser()));
    });
    afterEach(async () => {
      expect(pageProblems(p)).toEqual([]);
      await context.close();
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

describe('profile editor place lookups under faults', () => {
  const { kim } = testMembers();
  const page = signedInPage(browser, kim);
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

describe('plans and payment of a member without a plan, under faults', () => {
  const { gus, hal, ivo, jon } = testMembers();
  const payers: Record<CaseMode, { login: string; password: string }> = {
    refuse: gus,
    '500': hal,
    slow: ivo,
    truncate: jon,
  };

  async function fillCard(p: Page) {
    const pay = topScreen(p);
    await pay.getByPlaceholder('Card Number').fill('4242 4242 4242 4242');
    await pay.getByRole('textbox', { name: 'MM' }).fill('12');
    await pay.getByRole('textbox', { name: 'YYYY' }).fill(String(new Date().getFullYear() + 3));
    await pay.getByLabel('CV CODE').fill('123');
  }

  async function expectCardKept(p: Page) {
    expect(await topScreen(p).getByPlaceholder('Card Number').inputValue()).toBe(
      '4242 4242 4242 4242',
    );
  }

  it.each(FAULT_MODES)(
    '%s: plans, tokenizer, payment server and activation',
    async (mode: CaseMode) => {
      const { context, page: p } = await openApp(browser());
      await signInByTyping(p, payers[mode].login, payers[mode].password);
      await expectHeadingFocused(p, 'Quick Search');

      const plans = await armFault(p, '/api/AccountSetting/PlanList', mode);
      await openMenuEntry(p, 'Settings', 'Subscription');
      await expectRecovered(p, plans.ended, 'PREMIUM MEMBERSHIP');
      await expectNoAlert(p);
      expect(await p.getByRole('radio').count()).toBe(0);
      await p.getByRole('button', { name: 'Upgrade' }).waitFor();
      await expectAccessible(p, `plans after ${mode}`);

      await clearFaults();
      await openMenuEntry(p, 'Settings', 'Subscription');
      await p.getByRole('radio').first().check();
      await loading(p).waitFor({ state: 'hidden' });
      const chosen = await armFault(p, '/api/AccountSetting/Planinfo', mode);
      await p.getByRole('button', { name: 'Upgrade' }).click();
      await expectRecovered(p, chosen.ended, 'PREMIUM MEMBERSHIP');
      await expectNoAlert(p);
      expect(await p.getByRole('radio').first().isChecked()).toBe(true);

      await clearFaults();
      await p.getByRole('button', { name: 'Upgrade' }).click();
      await p.getByRole('heading', { name: 'Payment Details' }).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      await expectHeadingFocused(p, 'Subscription');
      await fillCard(p);
      const payNow = p.getByRole('button', { name: 'Pay Now' });

      const token = await armFault(p, '/tokenizer/v1/tokens', mode);
      await payNow.click();
      await dismissAlert(p, /./);
      await expectRecovered(p, token.ended, 'Subscription');
      await expectCardKept(p);

      await clearFaults();
      // Whether the card was charged is unknown: the member is told, and the next press sends
      // the same token, which pays at most once.
      const charge = await armFault(p, '/processpay', mode);
      await payNow.click();
      await dismissAlert(p, /could not be confirmed/);
      await expectRecovered(p, charge.ended, 'Subscription');
      await expectCardKept(p);
      await expectAccessible(p, `payment after ${mode}`);

      await clearFaults();
      // Paid but not active: the screen says so, and the next press only activates.
      const activation = await armFault(p, '/api/AccountSetting/Subscription', mode);
      await payNow.click();
      await dismissAlert(p, /could not be activated/);
      await expectRecovered(p, activation.ended, 'Subscription');
      await expectCardKept(p);

      await clearFaults();
      await payNow.click();
      await dismissAlert(p, 'Thank you for your payment');
      await expectHeadingFocused(p, 'Lunetto');
      expect(pageProblems(p)).toEqual([]);
      await context.close();
    },
  );
});
