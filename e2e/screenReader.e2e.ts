import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { armFault, clearFaults } from './faultControl';
import { expectAccessible, loading, topScreen } from './helpers';
import { screenReader, type ScreenReader } from './screenReader';
import { SIA_MAILS, type TestMember } from './testMembers';
import { demoMember, mailTo, openApp, stackUrl, testMembers } from './app';
import { FORGOT_REPLY } from '../contract/recovery';

// Every move below goes through the virtual screen reader (next, previous, act, press, type);
// the Playwright page is only read: to wait for the overlay to go and to run axe.
const SAVED = 'Your Profile Updated Successfully!!';

const heading = (text: string, level = 1) => `heading, ${text}, level ${level}`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A control's phrase: its role and name, then whatever the reader adds (state, description). */
const control = (role: string, name: string) => new RegExp(`^${role}, ${escaped(name)}(,|$)`);

const loaded = (page: Page) => loading(page).waitFor({ state: 'hidden' });

/** The app on its welcome screen, with the reader over it. */
async function start(): Promise<{ page: Page; sr: ScreenReader }> {
  const { page } = await openApp();
  return { page, sr: await screenReader(page) };
}

/**
 * Activates the item under the cursor and checks that the screen it opens is heard by its
 * heading before anything else the reader says (live announcements aside), then runs axe.
 */
async function actTo(page: Page, sr: ScreenReader, title: string): Promise<number> {
  const mark = await sr.mark();
  await sr.act();
  const first = await sr.firstSpoken(mark);
  expect(first, `first heard opening "${title}": ${(await sr.heardSince(mark)).join(' | ')}`).toBe(
    heading(title),
  );
  await loaded(page);
  await expectAccessible(page, title);
  return mark;
}

/** Activates the item under the cursor; the alert is heard with its text, then its OK button. */
async function actToAlert(page: Page, sr: ScreenReader, text: string | RegExp): Promise<void> {
  const mark = await sr.mark();
  await sr.act();
  const said = new RegExp(
    `^alertdialog, ${typeof text === 'string' ? escaped(text) : text.source}`,
  );
  await sr.waitToHear(said, mark);
  const after = await sr.heardSince(mark);
  const at = after.findIndex((p) => said.test(p));
  expect(after.slice(at + 1).find((p) => !/^(polite|assertive): /.test(p))).toBe('button, OK');
  await expectAccessible(page, `alert "${String(text)}"`);
}

/** Presses OK on the alert the cursor is in; the reader then speaks where focus went back to. */
async function okAlert(sr: ScreenReader, backTo: string | RegExp): Promise<void> {
  const mark = await sr.mark();
  await sr.act();
  expect(await sr.firstSpoken(mark)).toMatch(backTo);
}

/**
 * Moves to the field with this name and types into it. A field may be heard after its label's
 * own text, and a password field by its name alone, so a bare name is checked one move on.
 */
async function typeInto(sr: ScreenReader, name: string, text: string): Promise<void> {
  const field = new RegExp(`^((textbox|spinbutton), )?${escaped(name)}(,|$)`);
  if ((await sr.moveTo(field)) === name && !field.test(await sr.next())) await sr.previous();
  await sr.interact();
  await sr.type(text);
}

async function signIn(
  page: Page,
  sr: ScreenReader,
  member: Pick<TestMember, 'login' | 'password'>,
) {
  await sr.moveTo('button, login');
  await actTo(page, sr, 'Login');
  await typeInto(sr, 'Username', member.login);
  await typeInto(sr, 'Password', member.password);
  await sr.moveTo('button, Login');
}

async function signInToHome(page: Page, sr: ScreenReader, member: TestMember) {
  await signIn(page, sr, member);
  await actTo(page, sr, 'Quick Search');
}

/** A fresh app with the reader over it, signed in through the reader, on its home screen. */
async function signedInByReader(member: TestMember) {
  const started = await start();
  await signInToHome(started.page, started.sr, member);
  return started;
}

/** Opens the side menu by its button, its section if closed, and the entry. */
async function menuEntry(sr: ScreenReader, section: string, entry: string): Promise<void> {
  await sr.moveTo(control('button', 'Menu'));
  const mark = await sr.mark();
  await sr.act();
  expect(await sr.firstSpoken(mark)).toBe('button, Close menu');
  const header = await sr.moveTo(control('button', section));
  if (header.includes('not expanded')) await sr.act();
  await sr.moveTo(`button, ${entry}`);
}

/** How many items the next list holds, as the reader says of its first item. */
async function listSize(sr: ScreenReader): Promise<number> {
  const item = await sr.moveTo(/^listitem, .*set size \d+$/);
  return Number(/set size (\d+)$/.exec(item)?.[1]);
}

/** The first list row after the cursor; its phrase opens with the member's first name. */
async function firstRow(sr: ScreenReader): Promise<string> {
  const phrase = await sr.moveTo(/^button, [^,]+, /);
  return phrase.split(', ')[1] ?? '';
}

describe('welcome → login → home', () => {
  it('each screen is heard by its heading first, and the form is filled through the reader', async () => {
    const { page, sr } = await start();
    expect([await sr.next(), await sr.next()]).toEqual(['main', heading('Lunetto')]);
    await expectAccessible(page, 'welcome');
    await signInToHome(page, sr, demoMember(true));
  });

  it('a wrong password is heard in the alert, and OK returns to the Login button', async () => {
    const { page, sr } = await start();
    const ben = demoMember(false);
    await signIn(page, sr, { login: ben.login, password: 'not-the-password' });
    await actToAlert(page, sr, 'Invalid username or password !');
    // The reader pressed Login, so focus goes back there.
    await okAlert(sr, 'button, Login');
  });

  it('the home screen is heard inside one main landmark', async () => {
    const { sr } = await signedInByReader(demoMember(true));
    const mark = await sr.mark();
    await sr.moveTo('end of document', 200);
    // Focus starts on the heading inside the one main landmark, so only its end is passed.
    expect((await sr.heardSince(mark)).filter((p) => /^(end of )?main(,|$)/.test(p))).toEqual([
      'end of main',
    ]);
  });
});

describe('menu → "Liked Me" → a row → profile → tabs → Like', () => {
  it('is heard screen by screen, the like reply in an alert, and OK goes back to Like', async () => {
    const { page, sr } = await signedInByReader(demoMember(true));
    await menuEntry(sr, 'Connections', 'Liked Me');
    const opened = await actTo(page, sr, 'Liked Me');
    // The overlay was heard once, and nothing after the list arrived brought it back.
    expect((await sr.announcements(opened)).filter((a) => a === 'Loading')).toEqual(['Loading']);

    await sr.moveTo(heading('People Liked Me', 2));
    const name = await firstRow(sr);
    await actTo(page, sr, 'Profile');
    await sr.moveTo(heading(name, 2));
    await sr.moveTo('tabpanel, Basic');
    // The arrow keys move along the tabs; the reader follows focus and reads each panel.
    await sr.moveBackTo(control('tab', 'Basic'));
    for (const tab of ['About', 'Appearance', 'Life style']) {
      const mark = await sr.mark();
      await sr.press('ArrowRight');
      expect(await sr.firstSpoken(mark)).toMatch(new RegExp(`^tab, ${tab}, selected`));
      await sr.moveTo(`tabpanel, ${tab}`);
      await expectAccessible(page, `profile tab ${tab}`);
      await sr.moveBackTo(control('tab', tab));
    }

    await sr.moveTo('button, Like');
    // The demo data may already hold this like: either reply names the member.
    await actToAlert(page, sr, new RegExp(`You (already )?like ${escaped(name)}\\.`));
    await okAlert(sr, 'button, Like');
  });

  it('while the list loads only "Loading" is heard, never the screen under the overlay', async () => {
    const { page, sr } = await signedInByReader(demoMember(true));
    await menuEntry(sr, 'Connections', 'Liked Me');
    const { ended } = await armFault(page, '/api/Matches/Fetch_LikesMe', 'slow', 1000);
    try {
      const mark = await sr.mark();
      await sr.act();
      await loading(page).waitFor();
      const moves: string[] = [];
      for (let i = 0; i < 6; i++) moves.push(await sr.next());
      expect(await loading(page).isVisible(), 'the overlay outlasted the moves').toBe(true);
      expect(moves.filter((p) => p.includes('Loading')).length).toBeGreaterThan(0);
      const underneath = moves.filter(
        // Landmark edges and the (empty) live region are no content of the screen.
        (p) => !/Loading|^(end of )?(document|main)$|^status$|needs JavaScript/.test(p),
      );
      expect(underneath, 'heard through the overlay').toEqual([]);
      await ended;
      await loaded(page);
      expect((await sr.announcements(mark)).filter((a) => a === 'Loading')).toEqual(['Loading']);
    } finally {
      await clearFaults();
    }
  });

  it('hears how many members arrived', async () => {
    const { page, sr } = await signedInByReader(demoMember(true));
    await menuEntry(sr, 'Connections', 'Liked Me');
    const opened = await actTo(page, sr, 'Liked Me');
    const rows = await listSize(sr);
    expect(await sr.announcements(opened)).toContain(rows === 1 ? '1 member' : `${rows} members`);
  });

  it('a row is named by the first name alone, the picture as "Profile picture"', async () => {
    const { page, sr } = await signedInByReader(demoMember(true));
    await menuEntry(sr, 'Connections', 'Liked Me');
    await actTo(page, sr, 'Liked Me');
    const name = await firstRow(sr);
    // The reader says name and description alike, so the page tells which is which.
    expect(await page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0);
    await actTo(page, sr, 'Profile');
    await sr.moveTo('image, Profile picture');
  });

  it('a list that cannot be loaded is announced', async () => {
    const { page, sr } = await signedInByReader(demoMember(true));
    await menuEntry(sr, 'Connections', 'Liked Me');
    const { ended } = await armFault(page, '/api/Matches/Fetch_LikesMe', '500');
    try {
      const opened = await sr.mark();
      await sr.act();
      await ended;
      await sr.waitToHear('polite: The list could not be loaded.', opened);
      // Focus stays on the heading through the failed load.
      expect(await sr.firstSpoken(opened)).toBe(heading('Liked Me'));
      await expectAccessible(page, 'Liked Me, not loaded');
    } finally {
      await clearFaults();
    }
  });
});

describe('inbox → a mail → delete', () => {
  it('reads the mail, deletes it, and the bin holds it', async () => {
    const { sia, ugo } = testMembers();
    const { page, sr } = await signedInByReader(sia);
    await menuEntry(sr, 'Mails', 'Inbox');
    await actTo(page, sr, 'Inbox : Messages');
    await sr.moveTo(control('button', ugo.name));
    await actTo(page, sr, 'Inbox Details');
    await sr.moveTo('Message :');
    expect(await sr.next()).toBe(SIA_MAILS[0]);
    await sr.moveTo('button, Delete');
    await actTo(page, sr, 'Inbox : Messages');

    await sr.moveTo(control('tab', 'Delete Mail'));
    await sr.act();
    await sr.moveTo(heading('Delete Messages', 2));
    await sr.moveTo(control('button', ugo.name));
    await actTo(page, sr, 'Inbox Details');
    await sr.moveTo('Message :');
    expect(await sr.next()).toBe(SIA_MAILS[0]);
  });

  it('hears how many mails arrived', async () => {
    const { sia } = testMembers();
    const { page, sr } = await signedInByReader(sia);
    await menuEntry(sr, 'Mails', 'Inbox');
    const opened = await actTo(page, sr, 'Inbox : Messages');
    const rows = await listSize(sr);
    expect(await sr.announcements(opened)).toContain(rows === 1 ? '1 mail' : `${rows} mails`);
  });

  it('each box panel is heard by its tab', async () => {
    const { sia } = testMembers();
    const { page, sr } = await signedInByReader(sia);
    await menuEntry(sr, 'Mails', 'Inbox');
    await actTo(page, sr, 'Inbox : Messages');
    await sr.moveTo('tabpanel, Send Mail');
    await sr.moveBackTo(control('tab', 'Send Mail'));
    await sr.press('ArrowRight');
    await sr.moveTo('tabpanel, Delete Mail');
  });

  it('hears how many notifications arrived', async () => {
    const { sia } = testMembers();
    const { page, sr } = await signedInByReader(sia);
    await menuEntry(sr, 'Mails', 'Notifications');
    const opened = await actTo(page, sr, 'Notifications');
    // This list shows a loading row instead of the overlay: the count comes when it is filled.
    await sr.waitToHear(/^polite: \d+ notifications?$/, opened);
    const rows = await listSize(sr);
    expect(await sr.announcements(opened)).toContain(
      rows === 1 ? '1 notification' : `${rows} notifications`,
    );
  });
});

describe('quick search → results → a profile', () => {
  it('searches with the form as it is and opens the first result', async () => {
    const { page, sr } = await signedInByReader(demoMember(false));
    await sr.moveTo('button, Search');
    await actTo(page, sr, 'Search Result');
    const name = await firstRow(sr);
    await actTo(page, sr, 'Profile');
    await sr.moveTo(heading(name, 2));
    await sr.moveTo(control('button', 'Back'), 200);
    const mark = await sr.mark();
    await sr.act();
    expect(await sr.firstSpoken(mark)).toMatch(control('button', name));
  });

  it('hears how many members were found', async () => {
    const { page, sr } = await signedInByReader(demoMember(false));
    await sr.moveTo('button, Search');
    const opened = await actTo(page, sr, 'Search Result');
    const rows = await listSize(sr);
    expect(await sr.announcements(opened)).toContain(rows === 1 ? '1 member' : `${rows} members`);
  });
});

describe('profile editor', () => {
  it('a field changed and saved is confirmed aloud, and OK goes back to Save Changes', async () => {
    const { zora } = testMembers();
    const { page, sr } = await signedInByReader(zora);
    await menuEntry(sr, 'My Account', 'My Profile');
    await actTo(page, sr, zora.name);
    await sr.moveTo('button, Edit');
    await actTo(page, sr, 'Edit Your Info');
    await sr.moveTo(control('tab', 'Appearance'));
    await sr.act();
    await expectAccessible(page, 'editor Appearance');
    const about = 'Heard, not seen.';
    await typeInto(sr, 'About Myself', about);
    await sr.moveTo('button, Save Changes');
    await actToAlert(page, sr, SAVED);
    await okAlert(sr, 'button, Save Changes');

    // A new editor reads the saved text back.
    await sr.moveTo(control('button', 'Back'), 200);
    await sr.act();
    await sr.moveTo('button, Edit');
    await actTo(page, sr, 'Edit Your Info');
    await sr.moveTo(control('tab', 'Appearance'));
    await sr.act();
    // This reader does not voice a text area's value: the page is read for it instead.
    await sr.moveTo(control('textbox', 'About Myself'));
    await expect.poll(() => topScreen(page).getByLabel('About Myself').inputValue()).toBe(about);
  });
});

describe('password change', () => {
  it('is confirmed aloud; afterwards only the new password signs in', async () => {
    const { wes } = testMembers();
    const renewed = 'wes-new-pass-2';
    const { page, sr } = await signedInByReader(wes);
    await menuEntry(sr, 'My Account', 'Change Password');
    await actTo(page, sr, 'Password Reset');
    await typeInto(sr, 'Old Password', wes.password);
    await typeInto(sr, 'New Password', renewed);
    await typeInto(sr, 'Repeat New Password', renewed);
    await sr.moveTo('button, Change Password');
    await actToAlert(page, sr, 'Password Changed Successfully!!!');
    await okAlert(sr, 'button, Change Password');

    await sr.moveTo(control('button', 'Menu'), 200);
    await sr.act();
    await sr.moveTo('button, Logout');
    await actTo(page, sr, 'Lunetto');
    await signIn(page, sr, wes);
    await actToAlert(page, sr, 'Invalid username or password !');
    await okAlert(sr, 'button, Login');
    // Back from the form: focus returns to the welcome screen's login button that opened it.
    await sr.moveTo(control('button', 'Back'), 200);
    const back = await sr.mark();
    await sr.act();
    expect(await sr.firstSpoken(back)).toBe('button, login');
    await signInToHome(page, sr, { ...wes, password: renewed });
  });
});

describe('membership gate → plans → payment', () => {
  /** Signed in, through the gate and the first plan to the payment screen. */
  async function toPayment() {
    const { yara } = testMembers();
    const opened = await signedInByReader(yara);
    const { page, sr } = opened;
    await menuEntry(sr, 'Settings', 'Membership');
    await actTo(page, sr, 'SUBSCRIBE NOW');
    await sr.moveTo('button, Subscribe Now >>');
    await actTo(page, sr, 'PREMIUM MEMBERSHIP');
    await sr.moveTo(/^radio, /);
    await sr.act();
    await sr.moveTo('button, Upgrade');
    await actTo(page, sr, 'Subscription');
    return opened;
  }

  /** Types the card through the reader and presses "Pay Now"; the alert is heard with `text`. */
  async function pay(page: Page, sr: ScreenReader, number: string, text: string) {
    await typeInto(sr, 'CARD NUMBER', number);
    await typeInto(sr, 'MM', '12');
    await typeInto(sr, 'YYYY', String(new Date().getFullYear() + 2));
    await typeInto(sr, 'CV CODE', '123');
    await sr.moveTo('button, Pay Now');
    await actToAlert(page, sr, text);
  }

  it('hears what is paid for, and a declined card in the alert; OK returns to Pay Now', async () => {
    const { page, sr } = await toPayment();
    // The plan, its length and the amount with its currency come before the card fields.
    await sr.moveTo(heading('Payment Details', 2));
    const mark = await sr.mark();
    await sr.moveTo('CARD NUMBER');
    const said = (await sr.heardSince(mark)).filter(
      (p) => !/^(end of )?(term|definition)$/.test(p),
    );
    expect(said.slice(0, 6)).toEqual([
      'Plan',
      expect.stringMatching(/\S/),
      'Length',
      expect.stringMatching(/^\d+ Month$/),
      'Amount',
      expect.stringMatching(/^USD \d+(\.\d+)?$/),
    ]);

    await pay(page, sr, '4000000000000002', 'Your card was declined.');
    await okAlert(sr, 'button, Pay Now');
  });

  it('is heard screen by screen, the card typed, and the thanks heard before the restart', async () => {
    const { page, sr } = await toPayment();
    await pay(page, sr, '4242424242424242', 'Thank you for your payment');
    await okAlert(sr, heading('Lunetto'));
  });
});

describe('privacy and recovery', () => {
  it('asks for a reset mail, then sets the new password from its link and is signed in', async () => {
    const { rita } = testMembers();
    const { page, sr } = await start();
    await sr.moveTo('button, login');
    await actTo(page, sr, 'Login');
    await sr.moveTo('button, Forgot password?');
    await actTo(page, sr, 'Forgot password');
    await typeInto(sr, 'User name or e-mail', rita.login);
    await sr.moveTo('button, Send reset link');
    await actToAlert(page, sr, FORGOT_REPLY);
    await okAlert(sr, 'button, Send reset link');

    const mail = await mailTo(`${rita.login}@test.example`);
    const hash = new URL(/https?:\/\/\S+#token=\S+/.exec(mail.text)?.[0] ?? '').hash;
    const opened = await openApp();
    await opened.page.goto('about:blank');
    await opened.page.goto(`${stackUrl()}/${hash}`);
    await opened.page.getByRole('heading', { name: 'New password', level: 1 }).waitFor();
    const reader = await screenReader(opened.page);
    await typeInto(reader, 'New Password', 'rita-pass-9');
    await typeInto(reader, 'Repeat New Password', 'rita-pass-9');
    await reader.moveTo('button, Set password');
    await actTo(opened.page, reader, 'Quick Search');
  });

  it('hears the devices, signs out the others, and hears when the data download is ready', async () => {
    const { dora } = testMembers();
    const { page, sr } = await signedInByReader(dora);
    await menuEntry(sr, 'My Account', 'Privacy and data');
    await actTo(page, sr, 'Privacy and data');
    await sr.moveTo(control('button', 'Download my data'));
    const asked = await sr.mark();
    await sr.act();
    await sr.waitToHear(/^polite: Your data is ready: saved as lunetto-data-[\d-]+\.zip\.$/, asked);
    await loaded(page);

    await sr.moveTo(control('button', 'Signed-in devices'));
    await actTo(page, sr, 'Signed-in devices');
    await sr.moveTo(/This device/);
    await sr.moveTo('button, Sign out all other devices');
    await actToAlert(page, sr, 'You are signed out on every other device.');
    await okAlert(sr, 'button, Sign out all other devices');
  });

  it('deletes the account with its password, says so, and starts at the welcome screen', async () => {
    const { eli } = testMembers();
    const { page, sr } = await signedInByReader(eli);
    await menuEntry(sr, 'My Account', 'Privacy and data');
    await actTo(page, sr, 'Privacy and data');
    await sr.moveTo(control('button', 'Delete my account'));
    await actTo(page, sr, 'Delete my account');
    await typeInto(sr, 'Password', eli.password);
    await sr.moveTo('button, Delete my account');
    await actToAlert(page, sr, 'Your account has been deleted.');
    await okAlert(sr, heading('Lunetto'));
  });
});
