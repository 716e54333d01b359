/*
 * Drives the account screens in Chromium as a signed-in member: the profile editor, the password
 * form and the blocking list. Both cases open a fresh context with signedIn but use the one stack
 * of this test file, so what they save stays on it; they keep apart by using different members. A
 * change is first confirmed by its alert and then looked for again on another screen or after a
 * new sign-in. The accessibility checks come after the wait for a screen's heading or tab, so that
 * they look at the screen meant.
 */
import { describe, expect, it } from 'vitest';
import {
  backToHome,
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  focusedText,
  mediaFiles,
  openMenu,
  openMenuEntry,
  signInByTyping,
  topScreen,
  typeSuggesting,
} from './helpers';
import { signedIn, testMembers } from './app';

describe('own account', () => {
  it('edits and saves each section, uploads a picture and audio, and changes the password', async () => {
    const olga = testMembers().olga;
    const { page } = await signedIn(olga);

    await openMenuEntry(page, 'My Account', 'My Profile');
    await expectHeadingFocused(page, olga.name);
    await expectAccessible(page, 'my profile');
    // The picture shown before the upload, if any.
    const before = await topScreen(page)
      .getByRole('img', { name: 'Profile picture' })
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Your Info' }).waitFor();
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    const editor = topScreen(page);
    // The field is polled because its value may arrive after the heading. getAttribute gives null
    // only for a missing attribute, so a bare readonly on the input counts as present in the
    // expectation that follows.
    await expect.poll(() => editor.getByLabel('First Name').inputValue()).toBe(olga.name);
    expect(await editor.getByLabel('First Name').getAttribute('readonly')).not.toBeNull();
    await expectAccessible(page, 'editor basic');

    await editor.getByLabel('I am').selectOption({ label: 'a FEMALE seeking a FEMALE' });
    await editor.getByLabel('Country', { exact: true }).selectOption({ label: 'Canada' });
    // Each list depends on the choice before it: the states are awaited after the country, the
    // towns after the state. Index 1 is the second option, which exists only once the count is
    // above 1.
    const state = editor.getByLabel('State', { exact: true });
    await expect.poll(() => state.locator('option').count()).toBeGreaterThan(1);
    await state.selectOption({ index: 1 });
    const city = editor.getByLabel('Town/City');
    await expect.poll(() => city.locator('option').count()).toBeGreaterThan(1);
    await city.selectOption({ index: 1 });
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    // All tabs report success in the same words, so each alert is dismissed before the next save;
    // one left up could pass for the answer to a later save.
    await dismissAlert(page, 'Your Profile Updated Successfully!!');

    await editor.getByRole('tab', { name: 'Appearance' }).click();
    await expectAccessible(page, 'editor appearance');
    await editor.getByLabel('Sight Disability').selectOption({ label: 'Low Vision' });
    await editor.getByLabel('Height').selectOption({ label: '5.10 (178 cm)' });
    await editor.getByLabel('About Myself').fill('I love long walks and audio books.');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Your Profile Updated Successfully!!');

    await editor.getByRole('tab', { name: 'Lifestyle' }).click();
    await expectAccessible(page, 'editor lifestyle');
    await editor.getByLabel('Your native language').selectOption({ label: 'Norwegian' });
    await editor.getByLabel('Describe your typical day').fill('Coffee, work, choir.');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await dismissAlert(page, 'Your Profile Updated Successfully!!');

    await editor.getByRole('tab', { name: 'Picture and audio' }).click();
    await expectAccessible(page, 'editor media');
    const files = mediaFiles(99);
    await editor.getByLabel('Upload/Change Profile Image').setInputFiles(files.picture);
    await editor.getByLabel('Upload/Change Audio').setInputFiles(files.audio);
    await editor.getByRole('button', { name: 'Upload', exact: true }).click();
    await dismissAlert(page, /updated/i);
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    const picture = editor.getByRole('img', { name: 'Profile picture' });
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/media\//);
    // An image that failed to load is also `complete`, but with a natural width of 0, so the width
    // is checked along with it.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64),
      )
      .toBe(true);
    // A source element is never drawn, so waiting for it to be visible, the default, would time
    // out; being in the document is enough.
    await editor.locator('audio source[type="audio/mpeg"]').waitFor({ state: 'attached' });
    const newPicture = await picture.getAttribute('src');
    // `before` is a list of addresses, empty if the member had no picture, so this one check
    // covers a first upload and a replacement.
    expect(before).not.toContain(newPicture);

    // At once, with no sign-in: the own profile beneath the editor and the side menu show it.
    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    // The heading is awaited first because the address below is read once, without polling: by
    // then the profile, not the editor, must be the top screen.
    await topScreen(page).getByRole('heading', { name: olga.name, level: 1 }).waitFor();
    const beneath = topScreen(page).getByRole('img', { name: 'Profile picture' });
    expect(await beneath.getAttribute('src')).toBe(newPicture);
    await openMenu(page);
    const inMenu = page.locator('.menu__picture');
    expect(await inMenu.getAttribute('src')).toBe(newPicture);
    await expect
      .poll(() => inMenu.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByRole('button', { name: 'Close menu' }).click();

    // The own profile shows the saved place and "I am" and, loaded again, the new picture.
    await openMenuEntry(page, 'My Account', 'My Profile');
    await expectHeadingFocused(page, olga.name);
    const mine = topScreen(page);
    await mine.getByText('Gender: a FEMALE seeking a FEMALE').waitFor();
    // State and town were picked by position, so their names are not known here; only the country
    // at the end of the line is fixed.
    await mine.getByText(/, Canada$/).waitFor();
    expect(await mine.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toBe(
      newPicture,
    );

    // Reopened, the editor shows what was saved.
    await mine.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'hidden' });
    const again = topScreen(page);
    await again.getByRole('tab', { name: 'Appearance' }).click();
    // The height was chosen by its label, '5.10 (178 cm)', but an input value is the option's own
    // value, '178'. Polling allows for the saved data arriving after the tab opens.
    await expect.poll(() => again.getByLabel('Height').inputValue()).toBe('178');
    await backToHome(page);

    await openMenuEntry(page, 'My Account', 'Change Password');
    await expectHeadingFocused(page, 'Password Reset');
    await expectAccessible(page, 'password');
    const form = page.getByRole('main');
    await form.getByRole('textbox', { name: 'Old Password' }).fill(olga.password);
    // Without `exact`, 'New Password' would also match 'Repeat New Password', and Playwright
    // refuses to fill when a locator finds two fields.
    await form.getByRole('textbox', { name: 'New Password', exact: true }).fill('olga-new-pass');
    await form.getByRole('textbox', { name: 'Repeat New Password' }).fill('olga-new-pass');
    await form.getByRole('button', { name: 'Change Password' }).click();
    await dismissAlert(page, 'Password Changed Successfully!!!');

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    // The old password is tried first and must be refused, which shows that the change reached the
    // server and not just the form. After that only the password is typed again, as the username
    // still stands in the form.
    await signInByTyping(page, olga.login, olga.password);
    await dismissAlert(page, 'Invalid username or password !');
    await topScreen(page).getByLabel('Password').fill('olga-new-pass');
    await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectHeadingFocused(page, 'Quick Search');
    // The next home screen shows the new picture in the menu, as its thumbnail.
    await openMenu(page);
    // The file name without its ending links the picture to its thumbnail:
    // '/media/members/3fa9.webp?v' gives '3fa9', and the menu must then hold
    // '/media/members/3fa9-thumb.webp?'. What follows the question mark is not compared. An
    // address of another form leaves `stem` undefined and fails on the next line.
    const stem = /\/media\/members\/([0-9a-f]+)\.webp\?/.exec(newPicture ?? '')?.[1];
    expect(stem).toBeDefined();
    expect(await page.locator('.menu__picture').getAttribute('src')).toContain(
      `/media/members/${stem}-thumb.webp?`,
    );
  });

  it('blocks a member chosen from the suggestions by keyboard, who then leaves the search, and unblocks', async () => {
    const { tess, pavel } = testMembers();
    const { page } = await signedIn(tess);
    await openMenuEntry(page, 'Settings', 'Blocking');
    await expectHeadingFocused(page, 'Blocking List');
    await page.getByRole('heading', { name: 'Blocked Users' }).waitFor();
    await expectAccessible(page, 'blocking');

    const field = page.getByRole('combobox', { name: 'Username to block' });
    await field.focus();
    // Only the start of the login is typed, so the full login found in the field later can only
    // have come from the suggestion.
    await typeSuggesting(page, 'pave');
    const option = page.getByRole('option', { name: pavel.login });
    await option.waitFor();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    await expectAccessible(page, 'blocking suggestions');
    // ArrowDown marks the option and Enter takes it into the field; the check between the two
    // shows that the arrow key made the choice.
    await page.keyboard.press('ArrowDown');
    expect(await option.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe(pavel.login);
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Block');
    await page.keyboard.press('Enter');
    await dismissAlert(page, `${pavel.login} Blocked successfully`);
    const unblock = page.getByRole('button', { name: `Unblock ${pavel.name}` });
    await unblock.waitFor();

    await openMenuEntry(page, 'Search Match', 'Quick Search');
    await expectHeadingFocused(page, 'Quick Search');
    await page.getByLabel('Looking for').selectOption({ label: 'Men' });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expectHeadingFocused(page, 'Search Result');
    // The count below is taken at once, without waiting. Before the list is drawn it would be 0
    // for anyone, so the list's heading has to be there first.
    await page.getByRole('heading', { name: 'Your Search List' }).waitFor();
    expect(
      await topScreen(page).getByRole('button', { name: pavel.name, exact: true }).count(),
    ).toBe(0);
    await backToHome(page);

    await openMenuEntry(page, 'Settings', 'Blocking');
    await page.getByRole('button', { name: `Unblock ${pavel.name}` }).click();
    await dismissAlert(page, 'User Unblocked successfully');
    // Pavel was the only member blocked, so unblocking him must bring back the text of an empty
    // list.
    await topScreen(page).getByText('Data not available').waitFor();
  });
});
