import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { avatarPng } from '../server/db/png';
import {
  armFault,
  clearFaults,
  expectNoAlert,
  expectRecovered,
  FAULT_MODES,
  loading,
  resetToHome,
  topHeading,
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
const WRONG = 'Something is wrong try again!!!';
const MAIL_TEXT = 'Hi, I am very cool and straightforward guy.';

afterEach(async () => {
  await clearFaults();
});

/** One signed-in page for a whole group of cases. */
function signedInPage(member: { login: string; password: string }) {
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    ({ context, page } = await openApp(browser()));
    // Hooks may not poll, so this signs in without signInByTyping.
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.getByLabel('Username').fill(member.login);
    await page.getByLabel('Password').fill(member.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Quick Search', level: 1 }).waitFor();
  });
  afterAll(async () => {
    if (page) expect(pageProblems(page)).toEqual([]);
    await context?.close();
  });
  return () => {
    if (!page) throw new Error('the page has not opened');
    return page;
  };
}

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

    it('the registration: alerts, the form kept; sent again the newcomer is signed in', async () => {
      const who = newcomer(mode);
      await openRegister(p);
      await typeTexts(p, who);
      await choosePlace(p);
      const sent = await armFault(p, '/api/home/index', mode);
      await topScreen(p).getByRole('button', { name: 'Register', exact: true }).click();
      await dismissAlert(p, WRONG);
      await expectRecovered(p, sent.ended, 'Register');
      await expectTexts(p, who);
      for (const label of ['Country', 'State']) {
        expect(await field(p, label).inputValue()).not.toBe('');
      }
      await expectAccessible(p, `register after a failed registration (${mode})`);

      await clearFaults();
      if (mode !== 'truncate') {
        await expectSignedIn(p, 'Register');
        return;
      }
      // A cut reply came after the newcomer was stored: sent again the name is taken,
      // and signing in is what works.
      await topScreen(p).getByRole('button', { name: 'Register', exact: true }).click();
      await dismissAlert(p, WRONG);
      await topScreen(p).getByRole('button', { name: 'Login', exact: true }).click();
      await expectHeadingFocused(p, 'Login');
      await field(p, 'Username').fill(who.Username);
      await field(p, 'Password').fill(who.Password);
      await expectSignedIn(p, 'Login');
    });
  });
});

describe('screens of an active member under faults', () => {
  const { fay, gil, pavel } = testMembers();
  const page = signedInPage(fay);
  // Each case changes Fay's password; the next one starts from it.
  let currentPassword = fay.password;

  async function toQuickSearch(p: Page) {
    await resetToHome(p);
    await openMenuEntry(p, 'Search Match', 'Quick Search');
    await expectHeadingFocused(p, 'Quick Search');
  }

  async function searchMen(p: Page) {
    await toQuickSearch(p);
    await p.getByLabel('Looking for').selectOption({ label: 'Men' });
    await p.getByRole('button', { name: 'Search', exact: true }).click();
    await expectHeadingFocused(p, 'Search Result');
  }

  describe.each(FAULT_MODES)('%s', (mode) => {
    // A cut reply comes after the service has done the work; a retry must allow for that.
    const landed = mode === 'truncate';

    it('quick search: no results screen and no alert; the country list stays empty', async () => {
      const p = page();
      await toQuickSearch(p);
      await p.getByLabel('Looking for').selectOption({ label: 'Men' });
      const search = await armFault(p, '/api/Search/Result', mode);
      await p.getByRole('button', { name: 'Search', exact: true }).click();
      await expectRecovered(p, search.ended, 'Quick Search');
      await expectNoAlert(p);
      expect(await topScreen(p).getAttribute('data-screen')).toBe('pages/home');
      expect(await p.getByLabel('Looking for').inputValue()).toBe('Male');
      await expectAccessible(p, `quick search after ${mode}`);

      await clearFaults();
      await p.getByRole('button', { name: 'Search', exact: true }).click();
      await expectHeadingFocused(p, 'Search Result');
      await p.getByRole('button', { name: gil.name, exact: true }).waitFor();
      await expectAccessible(p, 'search results');
      await resetToHome(p);

      const countries = await armFault(p, '/api/Search/Country', mode);
      await openMenuEntry(p, 'Search Match', 'Quick Search');
      await expectRecovered(p, countries.ended, 'Quick Search');
      await expectNoAlert(p);
      const country = p.getByLabel('Country', { exact: true });
      expect(await country.locator('option').count()).toBe(1);
      await clearFaults();
      await openMenuEntry(p, 'Search Match', 'Quick Search');
      await expect.poll(() => country.locator('option').count()).toBeGreaterThan(1);
    });

    it('profile: empty labels without an alert; each action alerts; the mail keeps its text', async () => {
      const p = page();
      await searchMen(p);
      const load = await armFault(p, '/api/Member/memberdetails', mode);
      await p.getByRole('button', { name: gil.name, exact: true }).click();
      await expectRecovered(p, load.ended, 'Profile');
      await expectNoAlert(p);
      expect(await p.getByRole('heading', { name: gil.name, level: 2 }).count()).toBe(0);
      await expectAccessible(p, `empty profile after ${mode}`);
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => topHeading(p)).toBe('Search Result');

      await clearFaults();
      await p.getByRole('button', { name: gil.name, exact: true }).click();
      await p.getByRole('heading', { name: gil.name, level: 2 }).waitFor();
      await loading(p).waitFor({ state: 'hidden' });

      for (const [action, path] of [
        ['Like', '/api/Mail/Send_Like'],
        ['Favourite', '/api/Mail/Connect_Partner'],
        ['Wink', '/api/Mail/Send_Wink'],
      ] as const) {
        await armFault(p, path, mode);
        await p.getByRole('button', { name: action, exact: true }).click();
        await dismissAlert(p, WRONG);
        expect(await topHeading(p)).toBe('Profile');
        await clearFaults();
        await p.getByRole('button', { name: action, exact: true }).click();
        await dismissAlert(p, new RegExp(gil.name));
      }

      await p.getByRole('button', { name: 'Send mail', exact: true }).click();
      await expectHeadingFocused(p, 'SEND MAIL');
      await loading(p).waitFor({ state: 'hidden' });
      const text = `Are you there, ${gil.name}? (${mode})`;
      const area = p.getByRole('textbox', { name: MAIL_TEXT });
      await area.fill(text);
      await armFault(p, '/api/Mail/Send_Mail', mode);
      await p.getByRole('button', { name: 'Send Message' }).click();
      await dismissAlert(p, WRONG);
      expect(await area.inputValue()).toBe(text);
      await clearFaults();
      await p.getByRole('button', { name: 'Send Message' }).click();
      await dismissAlert(p, `Your mail to ${gil.name} has been sent.`);
      expect(await area.inputValue()).toBe('');
    });

    it('send screen: a failed profile load leaves the screen usable', async () => {
      const p = page();
      await searchMen(p);
      await p.getByRole('button', { name: gil.name, exact: true }).click();
      await p.getByRole('heading', { name: gil.name, level: 2 }).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      const load = await armFault(p, '/api/Member/memberdetails', mode);
      await p.getByRole('button', { name: 'Send mail', exact: true }).click();
      await expectRecovered(p, load.ended, 'SEND MAIL');
      await expectNoAlert(p);
      await expectAccessible(p, `send screen after ${mode}`);
      await p.getByRole('textbox', { name: MAIL_TEXT }).fill('kept');
      expect(await p.getByRole('textbox', { name: MAIL_TEXT }).inputValue()).toBe('kept');
    });

    it.each([
      ['Matches', 'Daily Match', '/api/Matches/DailyMatches', 'Your Daily Matches'],
      ['Connections', 'My Winks', '/api/Matches/Winks', 'People I Winked'],
      ['Connections', 'Winked Me', '/api/Matches/WinksMe', 'Person Winked Me'],
      ['Connections', 'My Likes', '/api/Matches/Fetch_Likes', 'People I Liked'],
      ['Connections', 'Liked Me', '/api/Matches/Fetch_LikesMe', 'People Liked Me'],
      ['Connections', 'My Views', '/api/Matches/Fetch_Latest_Views', 'People I Viewed'],
      ['Connections', 'Viewed Me', '/api/Matches/Fetch_Latest_ViewsMe', 'Person Viewed Me'],
      ['Connections', 'My Favourites', '/api/Matches/Fetch_MyFavorite', 'My Favourite'],
      ['Connections', 'Favourite Me', '/api/Matches/Fetch_FavoriteMe', 'Person Favourited Me'],
    ])(
      '%s › %s: the header alone, no alert; loaded again it lists',
      async (section, entry, path, header) => {
        const p = page();
        await resetToHome(p);
        const { ended } = await armFault(p, path, mode);
        await openMenuEntry(p, section, entry);
        const title = entry === 'My Favourites' ? 'My Favourite' : entry;
        await expectRecovered(p, ended, title);
        await expectNoAlert(p);
        const list = topScreen(p);
        await list.getByRole('heading', { name: header, level: 2 }).waitFor();
        expect(await list.getByText('Data not available').count()).toBe(0);
        expect(await list.locator('.rows').getByRole('listitem').count()).toBe(0);
        await expectAccessible(p, `${entry} after ${mode}`);

        await clearFaults();
        await openMenuEntry(p, section, entry);
        await expectHeadingFocused(p, title);
        await topScreen(p).locator('.rows').getByRole('listitem').first().waitFor();
      },
    );

    it('inbox: the list stays empty with no alert; detail, complaint and delete fail as their screens say', async () => {
      const p = page();
      await resetToHome(p);
      const list = await armFault(p, '/api/Mail/MailInboxList', mode);
      await openMenuEntry(p, 'Mails', 'Inbox');
      await expectRecovered(p, list.ended, 'Inbox : Messages');
      await expectNoAlert(p);
      await p.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
      expect(await topScreen(p).getByRole('button', { name: gil.name }).count()).toBe(0);
      await expectAccessible(p, `inbox after ${mode}`);

      await clearFaults();
      const bin = await armFault(p, '/api/Mail/InboxDeleteList', mode);
      await openMenuEntry(p, 'Mails', 'Inbox');
      await bin.ended;
      const first = topScreen(p).getByRole('button', { name: gil.name, exact: true }).first();
      await first.waitFor();
      await expectNoAlert(p);

      await clearFaults();
      const detail = await armFault(p, '/api/Mail/SentItemsbyID', mode);
      await first.click();
      await expectRecovered(p, detail.ended, 'Inbox Details');
      await expectNoAlert(p);
      const shown = topScreen(p);
      await shown.getByText('Receiver :', { exact: true }).waitFor();
      expect(await shown.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
      expect(await shown.getByLabel('write your complain').count()).toBe(0);
      await expectAccessible(p, `inbox details after ${mode}`);
      await shown.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => topHeading(p)).toBe('Inbox : Messages');

      await clearFaults();
      await first.click();
      await expectHeadingFocused(p, 'Inbox Details');
      const mail = topScreen(p);
      await mail.getByText(/^Message : Hello Fay/).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      const complaint = `Not for me (${mode})`;
      await mail.getByLabel('write your complain').fill(complaint);
      const complain = await armFault(p, '/api/Mail/Mailcomplain', mode);
      await mail.getByRole('button', { name: 'Send complain' }).click();
      await dismissAlert(p, WRONG);
      await expectRecovered(p, complain.ended, 'Inbox Details');
      expect(await mail.getByLabel('write your complain').inputValue()).toBe(complaint);
      await clearFaults();
      await mail.getByRole('button', { name: 'Send complain' }).click();
      await dismissAlert(p, /./);
      await mail.getByLabel('write your complain').waitFor({ state: 'detached' });

      const del = await armFault(p, '/api/Mail/InboxDelete', mode);
      await mail.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectRecovered(p, del.ended, 'Inbox Details');
      await expectNoAlert(p);
      await clearFaults();
      await mail.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectHeadingFocused(p, 'Inbox : Messages');
    });

    it('sent items: the loading row goes; detail and delete fail silently, then work', async () => {
      const p = page();
      await resetToHome(p);
      const list = await armFault(p, '/api/Mail/SentItems', mode);
      await openMenuEntry(p, 'Mails', 'Sent Items');
      await expectRecovered(p, list.ended, 'Sent : Messages');
      await expectNoAlert(p);
      const box = topScreen(p);
      await box.getByRole('heading', { name: 'Sent Messages' }).waitFor();
      await box.getByText('loading...').waitFor({ state: 'detached' });
      expect(await box.getByRole('button', { name: gil.name }).count()).toBe(0);
      await expectAccessible(p, `sent items after ${mode}`);

      await clearFaults();
      await openMenuEntry(p, 'Mails', 'Sent Items');
      const first = topScreen(p).getByRole('button', { name: gil.name, exact: true }).first();
      await first.waitFor();
      const detail = await armFault(p, '/api/Mail/SentItemsbyID', mode);
      await first.click();
      await expectRecovered(p, detail.ended, 'Messages Details');
      await expectNoAlert(p);
      await topScreen(p).getByText('Receiver :', { exact: true }).waitFor();
      expect(await topScreen(p).getByRole('button', { name: 'Delete' }).count()).toBe(0);
      await expectAccessible(p, `sent mail details after ${mode}`);
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();

      await clearFaults();
      await first.click();
      await expectHeadingFocused(p, 'Messages Details');
      const mail = topScreen(p);
      await mail.getByText(`Receiver : ${gil.name}`).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      const del = await armFault(p, '/api/Mail/DelSentItems', mode);
      await mail.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectRecovered(p, del.ended, 'Messages Details');
      await expectNoAlert(p);
      await clearFaults();
      await mail.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectHeadingFocused(p, 'Sent : Messages');
    });

    it('notifications: the loading row goes; detail and delete fail silently, then work', async () => {
      const p = page();
      await resetToHome(p);
      const list = await armFault(p, '/api/Mail/Notifications', mode);
      await openMenuEntry(p, 'Mails', 'Notifications');
      await expectRecovered(p, list.ended, 'Notifications');
      await expectNoAlert(p);
      const box = topScreen(p);
      await box.getByText('loading...').waitFor({ state: 'detached' });
      expect(await box.getByRole('button', { name: gil.name }).count()).toBe(0);
      await expectAccessible(p, `notifications after ${mode}`);

      await clearFaults();
      await openMenuEntry(p, 'Mails', 'Notifications');
      const first = topScreen(p).getByRole('button', { name: gil.name, exact: true }).first();
      await first.waitFor();
      const detail = await armFault(p, '/api/Mail/NotificationsByID', mode);
      await first.click();
      await expectRecovered(p, detail.ended, 'Messages Details');
      await expectNoAlert(p);
      await topScreen(p).getByText('Receiver :', { exact: true }).waitFor();
      expect(await topScreen(p).getByRole('button', { name: 'Delete' }).count()).toBe(0);
      await expectAccessible(p, `notification details after ${mode}`);
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();

      await clearFaults();
      await first.click();
      await expectHeadingFocused(p, 'Messages Details');
      const note = topScreen(p);
      await note.getByText(`Message : ${gil.name} winked at you.`).waitFor();
      await loading(p).waitFor({ state: 'hidden' });
      const del = await armFault(p, '/api/Mail/NotiDel', mode);
      await note.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectRecovered(p, del.ended, 'Messages Details');
      await expectNoAlert(p);
      await clearFaults();
      await note.getByRole('button', { name: 'Delete', exact: true }).click();
      await expectHeadingFocused(p, 'Notifications');
    });

    it('my profile and the editor: empty fields without an alert; saves and upload fail as they say', async () => {
      const p = page();
      await resetToHome(p);
      const own = await armFault(p, '/api/Member/myprofile', mode);
      await openMenuEntry(p, 'My Account', 'My Profile');
      await expectRecovered(p, own.ended, fay.name);
      await expectNoAlert(p);
      await topScreen(p).getByText('Gender:', { exact: true }).waitFor();
      await expectAccessible(p, `my profile after ${mode}`);
      await clearFaults();
      await openMenuEntry(p, 'My Account', 'My Profile');
      await topScreen(p)
        .getByText(/^Gender: \S/)
        .waitFor();

      const record = await armFault(p, '/api/Member/memberdetails', mode);
      await topScreen(p).getByRole('button', { name: 'Edit' }).click();
      await expectRecovered(p, record.ended, 'Edit Your Info');
      await expectNoAlert(p);
      expect(await topScreen(p).getByLabel('First Name').inputValue()).toBe('');
      await expectAccessible(p, `editor after ${mode}`);
      await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => topHeading(p)).toBe(fay.name);

      await clearFaults();
      await topScreen(p).getByRole('button', { name: 'Edit' }).click();
      const editor = topScreen(p);
      await expect.poll(() => editor.getByLabel('First Name').inputValue()).toBe(fay.name);
      await loading(p).waitFor({ state: 'hidden' });
      for (const [tab, path] of [
        ['Basic details', '/api/Member/BasicDetails'],
        ['Appearance', '/api/Member/YourAppearance'],
        ['Lifestyle', '/api/Member/Lifestyle'],
      ] as const) {
        await editor.getByRole('tab', { name: tab }).click();
        await expectAccessible(p, `editor tab ${tab}`);
        await armFault(p, path, mode);
        await editor.getByRole('button', { name: 'Save Changes' }).click();
        await dismissAlert(p, WRONG);
        await clearFaults();
        await editor.getByRole('button', { name: 'Save Changes' }).click();
        await dismissAlert(p, 'Your Profile Updated Successfully!!');
      }

      await editor.getByRole('tab', { name: 'Picture and audio' }).click();
      const dir = mkdtempSync(join(tmpdir(), 'lunetto-fault-media-'));
      const picture = join(dir, 'portrait.png');
      writeFileSync(picture, avatarPng(7, 48));
      const chooser = editor.getByLabel('Upload/Change Profile Image');
      await chooser.setInputFiles(picture);
      const upload = await armFault(p, '/Home/EditProfile', mode);
      await editor.getByRole('button', { name: 'Upload', exact: true }).click();
      await expectRecovered(p, upload.ended, 'Edit Your Info');
      await expectNoAlert(p);
      await expectAccessible(p, `media tab after ${mode}`);
      expect(await chooser.evaluate((el: HTMLInputElement) => el.files?.length)).toBe(1);
      await clearFaults();
      await editor.getByRole('button', { name: 'Upload', exact: true }).click();
      await dismissAlert(p, /updated/i);
      await loading(p).waitFor({ state: 'hidden' });
    });

    it('password change: silent, the fields keep their texts, then it changes', async () => {
      const p = page();
      await resetToHome(p);
      await openMenuEntry(p, 'My Account', 'Change Password');
      await expectHeadingFocused(p, 'Password Reset');
      const form = topScreen(p).locator('form');
      const next = `fay-${mode}-pass`;
      const fill = async (old: string) => {
        await form.getByRole('textbox', { name: 'Old Password' }).fill(old);
        await form.getByRole('textbox', { name: 'New Password', exact: true }).fill(next);
        await form.getByRole('textbox', { name: 'Repeat New Password' }).fill(next);
      };
      await fill(currentPassword);
      const { ended } = await armFault(p, '/api/Member/MyAccount', mode);
      await form.getByRole('button', { name: 'Change Password' }).click();
      await expectRecovered(p, ended, 'Password Reset');
      await expectNoAlert(p);
      expect(await form.getByRole('textbox', { name: 'Old Password' }).inputValue()).toBe(
        currentPassword,
      );
      expect(await form.getByRole('textbox', { name: 'Repeat New Password' }).inputValue()).toBe(
        next,
      );
      await expectAccessible(p, `password after ${mode}`);

      await clearFaults();
      // A cut reply came after the change: the member types the password now in force.
      if (landed) {
        currentPassword = next;
        await fill(currentPassword);
        await form.getByRole('textbox', { name: 'New Password', exact: true }).fill(`${next}-2`);
        await form.getByRole('textbox', { name: 'Repeat New Password' }).fill(`${next}-2`);
      }
      await form.getByRole('button', { name: 'Change Password' }).click();
      await dismissAlert(p, 'Password Changed Successfully!!!');
      currentPassword = landed ? `${next}-2` : next;
      expect(await form.getByRole('textbox', { name: 'Old Password' }).inputValue()).toBe('');
    });

    it('blocking: list, suggestions, block and unblock each fail as the screen says', async () => {
      const p = page();
      await resetToHome(p);
      const list = await armFault(p, '/api/AccountSetting/BlockList', mode);
      await openMenuEntry(p, 'Settings', 'Blocking');
      await expectRecovered(p, list.ended, 'Blocking List');
      await expectNoAlert(p);
      await p.getByRole('heading', { name: 'Blocked Users' }).waitFor();
      expect(await topScreen(p).getByText('Data not available').count()).toBe(0);
      await expectAccessible(p, `blocking after ${mode}`);

      await clearFaults();
      await openMenuEntry(p, 'Settings', 'Blocking');
      await topScreen(p).getByText('Data not available').waitFor();
      const field = p.getByRole('combobox', { name: 'Username to block' });
      await field.focus();
      const suggestions = await armFault(p, '/api/AccountSetting/BlockingUserList', mode);
      await p.keyboard.type('pa');
      await expectRecovered(p, suggestions.ended, 'Blocking List');
      await expectNoAlert(p);
      await clearFaults();
      await p.keyboard.type('v');
      await p.waitForResponse((r) => r.url().includes('BlockingUserList'));
      await p.keyboard.type('e');
      await p.getByRole('option', { name: pavel.login }).click();
      expect(await field.inputValue()).toBe(pavel.login);

      const block = await armFault(p, '/api/AccountSetting/Blocking', mode);
      await p.getByRole('button', { name: 'Block', exact: true }).click();
      await dismissAlert(p, 'Invalid username or password !');
      await expectRecovered(p, block.ended, 'Blocking List');
      expect(await field.inputValue()).toBe(pavel.login);
      await clearFaults();
      await p.getByRole('button', { name: 'Block', exact: true }).click();
      await dismissAlert(p, `${pavel.login} Blocked successfully`);
      const unblock = p.getByRole('button', { name: `Unblock ${pavel.name}` });
      await unblock.waitFor();

      const lift = await armFault(p, '/api/AccountSetting/DeleteBlock', mode);
      await unblock.click();
      await expectRecovered(p, lift.ended, 'Blocking List');
      await expectNoAlert(p);
      expect(await unblock.count()).toBe(1);
      await clearFaults();
      if (landed) {
        // The block is gone already; a fresh screen shows it.
        await openMenuEntry(p, 'Settings', 'Blocking');
      } else {
        await unblock.click();
        await dismissAlert(p, 'User Unblocked successfully');
      }
      await topScreen(p).getByText('Data not available').waitFor();
    });
  });
});

describe('profile editor place lookups under faults', () => {
  const { kim } = testMembers();
  const page = signedInPage(kim);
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
  const payers: Record<FaultMode, { login: string; password: string }> = {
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
    async (mode: FaultMode) => {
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
      const charge = await armFault(p, '/processpay', mode);
      await payNow.click();
      await expectRecovered(p, charge.ended, 'Subscription');
      await expectNoAlert(p);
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
