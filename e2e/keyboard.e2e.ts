/*
 * Plays member flows in a real page with key presses in place of clicks, checking where focus
 * lands along the way. `press`, `typeInto` and `arrowTo` use `tabTo` to move focus and then act on
 * the control reached, while `arrived` and `okAlert` wait for the next screen or alert to settle.
 * Keys go to whatever holds focus at that moment, so the waits between steps matter: without them
 * a key can land on the screen being left. The flows change data (a deleted mail, a new password),
 * and each signs in with a different member.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  loading,
  mediaFiles,
  tabTo,
  topScreen,
} from './helpers';
import { RHEA_PLACE, type TestMember } from './testMembers';
import { openApp, testMembers } from './app';

/**
 * Handed to `okAlert` as the alert's name, where a string matches as a substring and ignores case.
 * The local `save` of the editor test expects it after three of the tabs; the upload has a looser
 * pattern of its own.
 */
const SAVED = 'Your Profile Updated Successfully!!';

/** Tabs to the named control and presses it. */
async function press(page: Page, name: string, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // `key` sets just the direction of travel. The Enter below goes to whatever has focus, so it
  // relies on `tabTo` having stopped on the named control.
  await tabTo(page, name, key);
  await page.keyboard.press('Enter');
}

/** Tabs to a field and types into it, after taking out what it held. */
async function typeInto(page: Page, field: Locator, text: string) {
  await tabTo(page, field);
  // Playwright turns this into Command+A on macOS and Control+A elsewhere. Selecting first lets a
  // single Delete empty the field, however long its old value.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type(text);
  // Reads the field back at once, without polling, so lost characters or old text left in place
  // fail here and not later as a puzzling server answer.
  expect(await field.inputValue()).toBe(text);
}

/** Tabs to a closed choice list and moves it with the arrow keys to the option with this text. */
async function arrowTo(page: Page, select: Locator, option: string) {
  await tabTo(page, select);
  // Both indexes come from one call in the page, so they describe the same moment. It runs again
  // for each look, as the list may be refilled or the selection moved in between. A text that is
  // not in the list gives a `target` of -1.
  const at = () =>
    select.evaluate((el: HTMLSelectElement, text) => {
      const texts = [...el.options].map((o) => o.text.trim());
      return { now: el.selectedIndex, target: texts.indexOf(text) };
    }, option);
  // A list that depends on an earlier choice may fill late, so wait until the option exists.
  // Without this, an empty list would have `now` and `target` both at -1 and pass for a finished
  // move, and a filled list without the option would send ArrowUp again and again.
  await expect
    .poll(async () => (await at()).target, { message: `option "${option}"` })
    .toBeGreaterThan(-1);
  // The position is read afresh before each key, so the loop doesn't assume that one press moves
  // one option. From index 0 to 3 it presses ArrowDown three times and returns on the fourth pass.
  // The cap stops a list that ignores the keys from looping forever; at most 199 presses can still
  // end in success.
  for (let i = 0; i < 200; i++) {
    const { now, target } = await at();
    if (now === target) return;
    await page.keyboard.press(now < target ? 'ArrowDown' : 'ArrowUp');
  }
  throw new Error(`"${option}" cannot be reached with the arrow keys`);
}

/** The alert on top: checked, read as focused on OK, and closed with Enter or Escape. */
async function okAlert(page: Page, text: string | RegExp, key: 'Enter' | 'Escape' = 'Enter') {
  const alert = page.getByRole('alertdialog', { name: text });
  await alert.waitFor();
  await expectAccessible(page, `alert "${String(text)}"`);
  // A single read: focus must already be on OK when the alert shows, as the key below goes to the
  // focused element.
  expect(await focusedText(page)).toBe('OK');
  await page.keyboard.press(key);
  // Wait until the alert has left the document, or the caller's next key could still go to it.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Playwright counts an absent element as hidden too, so this returns at once when no loading
 * overlay is there.
 */
const loaded = (page: Page) => loading(page).waitFor({ state: 'hidden' });

/** A screen just opened: once nothing covers it, focus on its heading and no axe findings. */
async function arrived(page: Page, heading: string) {
  // The heading can exist while the overlay still covers the screen, so the order is heading,
  // overlay gone, focus, and last the axe check of the settled screen.
  await page.getByRole('heading', { name: heading, level: 1, exact: true }).waitFor();
  await loaded(page);
  await expectHeadingFocused(page, heading);
  await expectAccessible(page, heading);
}

/**
 * Stops once the form is sent and doesn't wait for the home screen. The password test needs this,
 * as its old password leads to an alert instead; callers wait for the outcome they expect.
 */
async function signInByKeys(page: Page, member: TestMember) {
  await expectHeadingFocused(page, 'Lunetto');
  await press(page, 'login');
  await expectHeadingFocused(page, 'Login');
  await typeInto(page, topScreen(page).getByLabel('Username'), member.login);
  // One plain Tab instead of a search for the field: this pins the password as the next stop after
  // the username.
  await page.keyboard.press('Tab');
  await page.keyboard.type(member.password);
  await page.keyboard.press('Enter');
}

/** A fresh app, signed in by keys alone, on its home screen. */
async function signedInByKeys(member: TestMember): Promise<Page> {
  const { page } = await openApp();
  await signInByKeys(page, member);
  await arrived(page, 'Quick Search');
  return page;
}

/** From anywhere on a menu screen: back to its menu button, then the section and entry. */
async function menuEntry(page: Page, section: string, entry: string) {
  await press(page, 'Menu', 'Shift+Tab');
  // Polled, as the menu may take a moment to open and take focus. Tabbing on before that would
  // start from the screen beneath.
  await expect.poll(() => focusedText(page)).toBe('Close menu');
  const header = page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', {
    name: section,
    exact: true,
  });
  await tabTo(page, header);
  // Enter toggles a section, so press it just when the section is closed; on an open one it would
  // hide the entry that is wanted next.
  if ((await header.getAttribute('aria-expanded')) === 'false') await page.keyboard.press('Enter');
  await press(page, entry);
}

/** What a sighted member sees at the focused control is that control, not a layer over it. */
async function expectFocusInSight(page: Page) {
  // Runs as one synchronous step in the page, so no other page code sees the moment without
  // `inert`, and the attributes are back before the result is returned.
  const hit = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const box = focused.getBoundingClientRect();
    // Hit tests pass through inert layers, which still paint: lift inert for this one look.
    const inert = [...document.querySelectorAll('[inert]')];
    for (const el of inert) el.removeAttribute('inert');
    // Tests the centre of the control: a box at 10,20 that is 100 wide and 40 high is probed at
    // 60,40. A centre outside the viewport gives null, so `hit` is undefined and the check fails.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const el of inert) el.setAttribute('inert', '');
    // `contains` is also true for the element itself, and an icon or text element inside the
    // control counts as the control. Otherwise the start of the covering element's markup appears
    // in the failure message.
    return top && focused.contains(top) ? 'the focused control' : top?.outerHTML.slice(0, 80);
  });
  expect(hit).toBe('the focused control');
}

/** A box's tabs, the box first, and the header of its bin. */
const BOXES = {
  inbox: { tabs: ['Send Mail', 'Delete Mail'], bin: 'Delete Messages' },
  notifications: { tabs: ['Notifications', 'Delete'], bin: 'Delete Notifications' },
} as const;

/** From anywhere on a box: to its tabs, where arrow keys, Home and End switch; ends in the bin. */
async function toBin(
  page: Page,
  { tabs: [box, bin], bin: header }: (typeof BOXES)['inbox' | 'notifications'],
) {
  await tabTo(page, topScreen(page).getByRole('tab', { name: box, exact: true }));
  await expectFocusInSight(page);
  // With two tabs, ArrowRight and End both lead to the bin; Home in between goes back to the box,
  // so End has a move to make.
  await page.keyboard.press('ArrowRight');
  expect(await focusedText(page)).toBe(bin);
  await page.keyboard.press('Home');
  expect(await focusedText(page)).toBe(box);
  await page.keyboard.press('End');
  const tab = topScreen(page).getByRole('tab', { name: bin, exact: true });
  expect(await tab.getAttribute('aria-selected')).toBe('true');
  await topScreen(page).getByRole('heading', { name: header }).waitFor();
  await expectAccessible(page, header);
}

/** Back by its button, reached backwards from wherever focus is; focus lands on `opener`. */
async function back(page: Page, opener: string) {
  // `opener` is the text of the control that opened the screen being left. The focus check polls,
  // as focus moves there after the press.
  await press(page, 'Back', 'Shift+Tab');
  await expect.poll(() => focusedText(page)).toBe(opener);
}

async function logoutByKeys(page: Page) {
  await press(page, 'Menu', 'Shift+Tab');
  await expect.poll(() => focusedText(page)).toBe('Close menu');
  await press(page, 'Logout');
  await expectHeadingFocused(page, 'Lunetto');
}

describe('every member flow by keyboard alone', () => {
  it('quick search through the place chain → results → a result → profile, and back', async () => {
    const { ned } = testMembers();
    const page = await signedInByKeys(ned);
    const form = topScreen(page);

    await arrowTo(page, form.getByLabel('Looking for'), 'Women');
    await typeInto(page, form.getByLabel('Age from'), '25');
    // Country, state, town must go in this order: each choice decides what the next list offers,
    // and `arrowTo` waits for its option to turn up.
    await arrowTo(page, form.getByLabel('Country', { exact: true }), RHEA_PLACE.country);
    await arrowTo(page, form.getByLabel('State', { exact: true }), RHEA_PLACE.state);
    await arrowTo(page, form.getByLabel('Town/City'), RHEA_PLACE.city);
    await press(page, 'Search');
    await arrived(page, 'Search Result');

    const results = topScreen(page);
    const rhea = testMembers().rhea.name;
    // `evaluateAll` below doesn't wait and reads whatever rows exist, so a known result has to be
    // in first.
    await results.getByRole('button', { name: rhea, exact: true }).waitFor();
    // Every result lives in the chosen town: the whole chain went with the search.
    const towns = await results
      .locator('.row__line:last-child')
      .evaluateAll((lines) => lines.map((l) => l.textContent));
    // Sets drop repeats, so the number of results doesn't matter, but one row from another town,
    // or no rows, fails.
    expect(new Set(towns)).toEqual(new Set([`${RHEA_PLACE.city}, ${RHEA_PLACE.state}`]));
    await press(page, rhea);
    await arrived(page, 'Profile');
    await page.getByRole('heading', { name: rhea, level: 2 }).waitFor();

    await back(page, rhea);
    await back(page, 'Search');
  });

  it('inbox → mail → complaint → delete → bin; sent items; notification → delete → bin', async () => {
    const { mila, ned } = testMembers();
    const page = await signedInByKeys(mila);

    await menuEntry(page, 'Mails', 'Inbox');
    await arrived(page, 'Inbox : Messages');
    await press(page, ned.name);
    await arrived(page, 'Inbox Details');
    await topScreen(page).getByText('Message : Hello Mila, this is Ned.').waitFor();
    await typeInto(page, topScreen(page).getByLabel('write your complain'), 'Unwanted.');
    await press(page, 'Send complain');
    await okAlert(page, 'Thank you. Your complaint has been sent and will be reviewed.', 'Escape');
    // The form is gone with its button; focus goes to the heading, not the page.
    await expectHeadingFocused(page, 'Inbox Details');
    await press(page, 'Delete');
    await arrived(page, 'Inbox : Messages');
    await toBin(page, BOXES.inbox);
    await press(page, ned.name);
    await arrived(page, 'Inbox Details');
    // `count` reads at once without waiting, which is sound here since `arrived` has seen the
    // screen settle. A mail opened from the bin offers no Delete.
    expect(await topScreen(page).getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await back(page, ned.name);
    // This inbox lies over the home screen: its Menu goes back there and opens the menu in sight.
    await press(page, 'Menu', 'Shift+Tab');
    await expect.poll(() => focusedText(page)).toBe('Close menu');
    // An inbox still lying on the stack would raise this count.
    expect(await page.locator('.stack > .screen').count()).toBe(3);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedText(page)).toBe('Menu');

    await menuEntry(page, 'Mails', 'Sent Items');
    await arrived(page, 'Sent : Messages');
    // Sent items show a loading row, not the overlay, until their list is in.
    await topScreen(page).getByRole('button', { name: ned.name, exact: true }).waitFor();
    await press(page, ned.name);
    await arrived(page, 'Messages Details');
    await topScreen(page).getByText('Message : Hello Ned, this is Mila.').waitFor();
    await back(page, ned.name);

    await menuEntry(page, 'Mails', 'Notifications');
    await arrived(page, 'Notifications');
    await topScreen(page).getByRole('button', { name: ned.name, exact: true }).waitFor();
    await press(page, ned.name);
    await arrived(page, 'Messages Details');
    await topScreen(page).getByText(`Message : ${ned.name} winked at you.`).waitFor();
    await press(page, 'Delete');
    await arrived(page, 'Notifications');
    await toBin(page, BOXES.notifications);
    await topScreen(page).getByRole('button', { name: ned.name, exact: true }).waitFor();
  });

  it('registers a new member, who signs out and in again', async () => {
    const { page } = await openApp();
    // Milliseconds plus a random number below 1000 make a clash with a login from an earlier run
    // unlikely.
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const newcomer = { login: `keys${stamp}`, password: 'typed by keys', name: '' };
    await expectHeadingFocused(page, 'Lunetto');
    await press(page, 'signup');
    await arrived(page, 'Register');
    const form = topScreen(page);
    await typeInto(page, form.getByLabel('Username'), newcomer.login);
    await typeInto(page, form.getByLabel('Email ID'), `${newcomer.login}@example.org`);
    await typeInto(page, form.getByLabel('Password'), newcomer.password);
    const birthday = form.getByLabel('Date of birth');
    await tabTo(page, birthday);
    // Month, day and year typed as bare digits, the order of a US date field; the field's value is
    // ISO all the same. A browser locale that puts the day first would need other digits.
    await page.keyboard.type('06151995');
    expect(await birthday.inputValue()).toBe('1995-06-15');
    await arrowTo(page, form.getByLabel('Country', { exact: true }), 'Canada');
    await arrowTo(page, form.getByLabel('State', { exact: true }), 'Quebec');
    await press(page, 'Register');
    await arrived(page, 'Quick Search');

    await logoutByKeys(page);
    // Signs in with the email address where the username goes, so both the new account and this
    // second way in are tested.
    await signInByKeys(page, { ...newcomer, login: `${newcomer.login}@example.org` });
    await arrived(page, 'Quick Search');
  });

  it('own profile → editor: a change saved in each tab, the media choosers reached by Tab', async () => {
    const { kit } = testMembers();
    const page = await signedInByKeys(kit);
    await menuEntry(page, 'My Account', 'My Profile');
    await arrived(page, kit.name);
    await press(page, 'Edit');
    await arrived(page, 'Edit Your Info');
    const editor = topScreen(page);
    // Wait until the editor holds the member's data before changing it; values arriving later
    // could overwrite a choice.
    await expect.poll(() => editor.getByLabel('First Name').inputValue()).toBe(kit.name);

    const save = async () => {
      await press(page, 'Save Changes');
      await okAlert(page, SAVED);
      await expect.poll(() => focusedText(page)).toBe('Save Changes');
    };
    // `from` has to be the selected tab and `to` its right-hand neighbour, as ArrowRight moves by
    // one. The tabs lie before the fields and the save button, hence Shift+Tab.
    const nextTab = async (from: string, to: string) => {
      await tabTo(page, from, 'Shift+Tab');
      await page.keyboard.press('ArrowRight');
      expect(await focusedText(page)).toBe(to);
      await expectAccessible(page, `editor ${to}`);
    };

    await arrowTo(page, editor.getByLabel('I am'), 'a FEMALE seeking a FEMALE');
    await arrowTo(page, editor.getByLabel('Country', { exact: true }), 'Canada');
    await arrowTo(page, editor.getByLabel('State', { exact: true }), 'Ontario');
    await arrowTo(page, editor.getByLabel('Town/City'), 'Ottawa');
    await save();

    await nextTab('Basic details', 'Appearance');
    await typeInto(page, editor.getByLabel('About Myself'), 'Typed with keys only.');
    await arrowTo(page, editor.getByLabel('Height'), '5.10 (178 cm)');
    await save();

    await nextTab('Appearance', 'Lifestyle');
    await arrowTo(page, editor.getByLabel('Your native language'), 'Norwegian');
    await save();

    await nextTab('Lifestyle', 'Picture and audio');
    // A native file dialog cannot be driven from a test: Tab must reach each chooser, and
    // the file is then set on the focused chooser.
    const files = mediaFiles(42);
    for (const [label, file] of [
      ['Upload/Change Profile Image', files.picture],
      ['Upload/Change Audio', files.audio],
    ] as const) {
      const chooser = editor.getByLabel(label);
      await tabTo(page, chooser);
      await chooser.setInputFiles(file);
    }
    await press(page, 'Upload');
    await okAlert(page, /updated/i);
    await loaded(page);
    await expect.poll(() => focusedText(page)).toBe('Upload');
    // A `source` element is not drawn, so waiting for the default visible state would time out;
    // being in the document is enough.
    await editor.locator('audio source[type="audio/mpeg"]').waitFor({ state: 'attached' });

    // A new editor reads back what each tab saved.
    await back(page, 'Edit');
    await press(page, 'Edit');
    await arrived(page, 'Edit Your Info');
    const again = topScreen(page);
    const chosen = (label: string) =>
      again
        .getByLabel(label, { exact: true })
        .evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text);
    // The first read polls while the new editor loads its values; once the town is in, the others
    // are read directly.
    await expect.poll(() => chosen('Town/City')).toBe('Ottawa');
    expect(await chosen('I am')).toBe('a FEMALE seeking a FEMALE');
    await nextTab('Basic details', 'Appearance');
    expect(await chosen('Height')).toBe('5.10 (178 cm)');
    await nextTab('Appearance', 'Lifestyle');
    expect(await chosen('Your native language')).toBe('Norwegian');
  });

  it('changes the password, logs out, and only the new password signs in', async () => {
    const { lev } = testMembers();
    const renewed = 'lev-new-pass-2';
    const page = await signedInByKeys(lev);
    await menuEntry(page, 'My Account', 'Change Password');
    await arrived(page, 'Password Reset');
    const form = topScreen(page);
    await typeInto(page, form.getByRole('textbox', { name: 'Old Password' }), lev.password);
    // Exact, because this name is also part of "Repeat New Password" and would match both fields.
    await typeInto(page, form.getByRole('textbox', { name: 'New Password', exact: true }), renewed);
    await typeInto(page, form.getByRole('textbox', { name: 'Repeat New Password' }), renewed);
    await press(page, 'Change Password');
    await okAlert(page, 'Password Changed Successfully!!!');
    await expect.poll(() => focusedText(page)).toBe('Change Password');

    await logoutByKeys(page);
    // `lev` still carries the old password, as the change was made in the app and not in this
    // object.
    await signInByKeys(page, lev);
    await okAlert(page, 'Invalid username or password !');
    // Enter in the password field sent the form: OK gives focus back to that field.
    const password = topScreen(page).getByLabel('Password');
    await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
    // Just the password is replaced: the username typed before the refusal is still in the form.
    await typeInto(page, password, renewed);
    await page.keyboard.press('Enter');
    await arrived(page, 'Quick Search');
  });

  it('membership gate → plans by arrow keys → payment typed → thank you', async () => {
    const { ros } = testMembers();
    const page = await signedInByKeys(ros);
    await menuEntry(page, 'Settings', 'Membership');
    await arrived(page, 'SUBSCRIBE NOW');
    await press(page, 'Subscribe Now >>');
    await arrived(page, 'PREMIUM MEMBERSHIP');

    const plans = topScreen(page).getByRole('radio');
    await plans.first().waitFor();
    await tabTo(page, plans.first());
    // Arrow keys in a radio group move focus and select in one step. Going down and up again
    // leaves the first plan chosen for Upgrade.
    await page.keyboard.press('ArrowDown');
    expect(await plans.nth(1).isChecked()).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await plans.first().isChecked()).toBe(true);
    await press(page, 'Upgrade');
    await arrived(page, 'Subscription');

    const pay = topScreen(page);
    // Two years ahead keeps the card unexpired whenever the test runs: in 2030 it types 2032.
    const year = String(new Date().getFullYear() + 2);
    await typeInto(page, pay.getByLabel('CARD NUMBER'), '4242424242424242');
    await typeInto(page, pay.getByRole('textbox', { name: 'MM' }), '12');
    await typeInto(page, pay.getByRole('textbox', { name: 'YYYY' }), year);
    await typeInto(page, pay.getByLabel('CV CODE'), '123');
    await press(page, 'Pay Now');
    await okAlert(page, 'Thank you for your payment');
    await expectHeadingFocused(page, 'Lunetto');

    // Signed in again from the remembered sign-in, the member opens a premium list.
    await press(page, 'login');
    await arrived(page, 'Quick Search');
    await menuEntry(page, 'Connections', 'Liked Me');
    await arrived(page, 'Liked Me');
  });
});
