/*
 * Registers the cases that take one member's screens through a single fault mode, all on one
 * shared page. A case arms a fault on a path, does what sends the request, checks that the screen
 * recovered and what it shows, then lifts the fault and repeats the action to see it work. Cases
 * share the page, the member's data and her current password, so each begins with `resetToHome`,
 * directly or through `toQuickSearch` and `searchMen`. Arming has to come before the action, or
 * the request would miss the fault.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { avatarPng } from '../server/db/demo/png';
import {
  type FaultMode,
  WRONG,
  armFault,
  clearFaults,
  expectRecovered,
  resetToHome,
} from './faultControl';
import {
  dismissAlert,
  expectAccessible,
  expectHeadingFocused,
  expectNoAlert,
  loading,
  openMenuEntry,
  topHeading,
  topScreen,
  typeSuggesting,
} from './helpers';
import { sharedPage, testMembers } from './app';

/**
 * The accessible name by which the mail's text box is found, not a text that the cases type.
 */
const MAIL_TEXT = 'Hi, I am very cool and straightforward guy.';

/**
 * Every screen of an active member with one fault mode. Each mode has a test file of its own
 * (`faults-screens-*.e2e.ts`), so the four run side by side, each on a stack of its own.
 */
export function activeMemberScreensUnderFaults(mode: FaultMode): void {
  describe('screens of an active member under faults', () => {
    const { fay, gil, pavel } = testMembers();
    // The body of a `describe` runs while tests are being collected, so the page is not used here:
    // `page` is a function, and each case calls it when it runs.
    const page = sharedPage(fay);
    // Each case changes Fay's password; the next one starts from it.
    let currentPassword = fay.password;

    // The reset lifts any fault first, so that a fault left by a failed case cannot hit the
    // requests made on the way here.
    async function toQuickSearch(p: Page) {
      await resetToHome(p);
      await openMenuEntry(p, 'Search Match', 'Quick Search');
      await expectHeadingFocused(p, 'Quick Search');
    }

    // Leaves the results on top, from which the callers open Gil's profile; the test data must
    // therefore keep him among the men found.
    async function searchMen(p: Page) {
      await toQuickSearch(p);
      await p.getByLabel('Looking for').selectOption({ label: 'Men' });
      await p.getByRole('button', { name: 'Search', exact: true }).click();
      await expectHeadingFocused(p, 'Search Result');
    }

    describe(mode, () => {
      // A cut reply comes after the service has done the work; a retry must allow for that.
      const landed = mode === 'truncate';

      it('quick search: no results screen and no alert; the country list stays empty', async () => {
        const p = page();
        await toQuickSearch(p);
        await p.getByLabel('Looking for').selectOption({ label: 'Men' });
        // `armFault` hands back `ended` inside an object. A bare promise would be awaited together
        // with the call, and the test would hang there, waiting for a request that the click below
        // has yet to send.
        const search = await armFault(p, '/api/Search/Result', mode);
        await p.getByRole('button', { name: 'Search', exact: true }).click();
        await expectRecovered(p, search.ended, 'Quick Search');
        await expectNoAlert(p);
        expect(await topScreen(p).getAttribute('data-screen')).toBe('pages/home');
        // The option is chosen by its label, Men, but the field's value is "Male". Finding it
        // unchanged shows that the failed search kept the choice, so the retry below presses
        // Search without choosing again.
        expect(await p.getByLabel('Looking for').inputValue()).toBe('Male');
        await expectAccessible(p, `quick search after ${mode}`);

        await clearFaults();
        await p.getByRole('button', { name: 'Search', exact: true }).click();
        await expectHeadingFocused(p, 'Search Result');
        await p.getByRole('button', { name: gil.name, exact: true }).waitFor();
        await expectAccessible(p, 'search results');
        await resetToHome(p);

        // The country list is requested as the screen opens, so this fault is armed from home,
        // before the menu entry is used.
        const countries = await armFault(p, '/api/Search/Country', mode);
        await openMenuEntry(p, 'Search Match', 'Quick Search');
        await expectRecovered(p, countries.ended, 'Quick Search');
        await expectNoAlert(p);
        const country = p.getByLabel('Country', { exact: true });
        // One option is what the list holds when no reply has filled it. Opening the entry again
        // repeats the request, and the count is then polled because the options arrive after the
        // screen does.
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
        // `count()` reads at once and does not wait. A zero means something here because
        // `expectRecovered` has already waited for the request to end and for the overlay to go.
        expect(await p.getByRole('heading', { name: gil.name, level: 2 }).count()).toBe(0);
        await expectAccessible(p, `empty profile after ${mode}`);
        await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();
        await expect.poll(() => topHeading(p)).toBe('Search Result');

        await clearFaults();
        await p.getByRole('button', { name: gil.name, exact: true }).click();
        await p.getByRole('heading', { name: gil.name, level: 2 }).waitFor();
        // The name in the heading does not prove that loading is over, so the actions start once
        // the overlay is hidden too.
        await loading(p).waitFor({ state: 'hidden' });

        for (const [action, path] of [
          ['Like', '/api/Mail/Send_Like'],
          ['Favourite', '/api/Mail/Connect_Partner'],
          ['Wink', '/api/Mail/Send_Wink'],
        ] as const) {
          // `ended` is not needed here: the alert that follows is itself the sign that the request
          // has failed, in slow mode after the client's time limit.
          await armFault(p, path, mode);
          await p.getByRole('button', { name: action, exact: true }).click();
          await dismissAlert(p, WRONG);
          expect(await topHeading(p)).toBe('Profile');
          await clearFaults();
          await p.getByRole('button', { name: action, exact: true }).click();
          // Under 'truncate' the first press has already taken effect, so the second may be
          // answered as a repeat. Matching just the name accepts either wording.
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
        // Under 'truncate' the mail goes out twice, once with the failed press and once with this
        // one. The case checks the reply and the field, not the number of mails.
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
        // The profile and the send screen load from the same path. Arming once the profile has
        // finished loading leaves the fault to the send screen's own request; any earlier, and the
        // profile would fail instead.
        const load = await armFault(p, '/api/Member/memberdetails', mode);
        await p.getByRole('button', { name: 'Send mail', exact: true }).click();
        await expectRecovered(p, load.ended, 'SEND MAIL');
        await expectNoAlert(p);
        await expectAccessible(p, `send screen after ${mode}`);
        await p.getByRole('textbox', { name: MAIL_TEXT }).fill('kept');
        expect(await p.getByRole('textbox', { name: MAIL_TEXT }).inputValue()).toBe('kept');
      });

      // The columns are the menu section, the entry in it, the path that its list loads from and
      // the second-level heading over the list. The first two fill the placeholders in the case's
      // name. Each list needs at least one entry in the test data, as the case ends by waiting for
      // a row.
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
          // The screen's heading is the menu entry's text with one exception: My Favourites opens
          // a screen headed "My Favourite", while My Winks, for one, stays as it is.
          const title = entry === 'My Favourites' ? 'My Favourite' : entry;
          await expectRecovered(p, ended, title);
          await expectNoAlert(p);
          const list = topScreen(p);
          await list.getByRole('heading', { name: header, level: 2 }).waitFor();
          // "Data not available" is what a list says when it was answered and is empty, as the
          // blocking case shows. After a failed load it would be untrue, so neither that text nor
          // a row may appear.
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
        // Opening the inbox also sends a request to this path. With that one failing and the list
        // itself answered, the mails must still show and no alert may come up.
        const bin = await armFault(p, '/api/Mail/InboxDeleteList', mode);
        await openMenuEntry(p, 'Mails', 'Inbox');
        await bin.ended;
        // A locator is looked up anew at each use, so `first` serves again after Back, when the
        // inbox is once more the top screen.
        const first = topScreen(p).getByRole('button', { name: gil.name, exact: true }).first();
        await first.waitFor();
        await expectNoAlert(p);

        await clearFaults();
        // An inbox mail's details come from the same path as those of a sent mail in the table
        // further down, despite its name.
        const detail = await armFault(p, '/api/Mail/SentItemsbyID', mode);
        await first.click();
        await expectRecovered(p, detail.ended, 'Inbox Details');
        await expectNoAlert(p);
        const shown = topScreen(p);
        // An exact match on the label alone means that no sender follows it. With no mail loaded
        // there is nothing to delete or complain about, so those controls must be absent as well.
        await shown.getByText('Sender :', { exact: true }).waitFor();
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
        // The complaint stays in its field after the failure, and the retry sends it without
        // typing it again.
        expect(await mail.getByLabel('write your complain').inputValue()).toBe(complaint);
        await clearFaults();
        await mail.getByRole('button', { name: 'Send complain' }).click();
        // Any non-empty alert will do: under 'truncate' the complaint was already taken the first
        // time, so this reply may be worded differently. The field then leaves the screen.
        await dismissAlert(p, /./);
        await mail.getByLabel('write your complain').waitFor({ state: 'detached' });

        const del = await armFault(p, '/api/Mail/InboxDelete', mode);
        await mail.getByRole('button', { name: 'Delete', exact: true }).click();
        await expectRecovered(p, del.ended, 'Inbox Details');
        await expectNoAlert(p);
        await clearFaults();
        // A failed delete leaves the details open without a word. Under 'truncate' the mail is
        // already gone by now, and this second delete must still lead back to the inbox.
        await mail.getByRole('button', { name: 'Delete', exact: true }).click();
        await expectHeadingFocused(p, 'Inbox : Messages');
      });

      // Both boxes behave alike and differ in their paths and texts. `header` is undefined where
      // the case has no further heading to wait for, `party` is the bare label left when the
      // details fail to load, and `text` is what must appear once they do load.
      it.each([
        {
          box: 'sent items',
          entry: 'Sent Items',
          lists: '/api/Mail/SentItems',
          title: 'Sent : Messages',
          header: 'Sent Messages',
          details: '/api/Mail/SentItemsbyID',
          shown: 'sent mail details',
          party: 'Receiver :',
          text: `Receiver : ${gil.name}`,
          deletes: '/api/Mail/DelSentItems',
        },
        {
          box: 'notifications',
          entry: 'Notifications',
          lists: '/api/Mail/Notifications',
          title: 'Notifications',
          header: undefined,
          details: '/api/Mail/NotificationsByID',
          shown: 'notification details',
          party: 'Sender :',
          text: `Message : ${gil.name} winked at you.`,
          deletes: '/api/Mail/NotiDel',
        },
      ])(
        '$box: the loading row goes; detail and delete fail silently, then work',
        async ({ box, entry, lists, title, header, details, shown, party, text, deletes }) => {
          const p = page();
          await resetToHome(p);
          const list = await armFault(p, lists, mode);
          await openMenuEntry(p, 'Mails', entry);
          await expectRecovered(p, list.ended, title);
          await expectNoAlert(p);
          const screen = topScreen(p);
          if (header) await screen.getByRole('heading', { name: header }).waitFor();
          // Waiting for 'detached' also succeeds when the row is already gone, so it does not
          // matter whether the failure or this check comes first.
          await screen.getByText('loading...').waitFor({ state: 'detached' });
          expect(await screen.getByRole('button', { name: gil.name }).count()).toBe(0);
          await expectAccessible(p, `${box} after ${mode}`);

          await clearFaults();
          await openMenuEntry(p, 'Mails', entry);
          const first = topScreen(p).getByRole('button', { name: gil.name, exact: true }).first();
          await first.waitFor();
          const detail = await armFault(p, details, mode);
          await first.click();
          await expectRecovered(p, detail.ended, 'Messages Details');
          await expectNoAlert(p);
          // The exact match tells an empty screen from a filled one: "Receiver :" alone passes
          // here, whereas "Receiver : " with Gil's name after it is what the loaded details show.
          await topScreen(p).getByText(party, { exact: true }).waitFor();
          expect(await topScreen(p).getByRole('button', { name: 'Delete' }).count()).toBe(0);
          await expectAccessible(p, `${shown} after ${mode}`);
          await topScreen(p).getByRole('button', { name: 'Back', exact: true }).click();

          await clearFaults();
          // No check of the list's heading is needed after Back: the click itself waits until the
          // row can be found on the top screen.
          await first.click();
          await expectHeadingFocused(p, 'Messages Details');
          const mail = topScreen(p);
          await mail.getByText(text).waitFor();
          await loading(p).waitFor({ state: 'hidden' });
          const del = await armFault(p, deletes, mode);
          await mail.getByRole('button', { name: 'Delete', exact: true }).click();
          await expectRecovered(p, del.ended, 'Messages Details');
          await expectNoAlert(p);
          await clearFaults();
          await mail.getByRole('button', { name: 'Delete', exact: true }).click();
          await expectHeadingFocused(p, title);
        },
      );

      it('my profile and the editor: empty fields without an alert; saves and upload fail as they say', async () => {
        const p = page();
        await resetToHome(p);
        const own = await armFault(p, '/api/Member/myprofile', mode);
        await openMenuEntry(p, 'My Account', 'My Profile');
        // The heading is the member's name even though the profile's request failed, so it cannot
        // tell a loaded screen from an empty one. The gender line does: first the label alone,
        // later the label with a value after it.
        await expectRecovered(p, own.ended, fay.name);
        await expectNoAlert(p);
        await topScreen(p).getByText('Gender:', { exact: true }).waitFor();
        await expectAccessible(p, `my profile after ${mode}`);
        await clearFaults();
        await openMenuEntry(p, 'My Account', 'My Profile');
        await topScreen(p)
          .getByText(/^Gender: \S/)
          .waitFor();

        // The editor reads the member's record from the path that also serves other members'
        // profiles, not from the one used by My Profile.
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
        // The saves below must wait for the record to reach the fields, which happens some time
        // after the editor opens.
        await expect.poll(() => editor.getByLabel('First Name').inputValue()).toBe(fay.name);
        await loading(p).waitFor({ state: 'hidden' });
        // Each tab saves to a path of its own, so the faults are armed one at a time. No field is
        // edited: under 'truncate' the failed save and its repeat carry the same values.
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
        // A new folder with a unique name keeps the runs of the different modes, which go side by
        // side, from writing to the same file.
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
        // The file is still chosen after the failure, which lets the second press of Upload send
        // it without choosing again.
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
        // The mode is part of the new password, for example "fay-slow-pass", so it differs from
        // the one in force before.
        const next = `fay-${mode}-pass`;
        const fill = async (old: string) => {
          await form.getByRole('textbox', { name: 'Old Password' }).fill(old);
          await form.getByRole('textbox', { name: 'New Password', exact: true }).fill(next);
          await form.getByRole('textbox', { name: 'Repeat New Password' }).fill(next);
        };
        // The old password comes from the shared variable and not from `fay.password`, which is
        // out of date as soon as a change has succeeded.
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
          // This puts the password now in force into all three fields; the two lines after it
          // replace the new one. Under 'truncate' the form then asks to go from
          // "fay-truncate-pass" to "fay-truncate-pass-2". In the other modes the fields still hold
          // the first attempt, which is simply sent again.
          await fill(currentPassword);
          await form.getByRole('textbox', { name: 'New Password', exact: true }).fill(`${next}-2`);
          await form.getByRole('textbox', { name: 'Repeat New Password' }).fill(`${next}-2`);
        }
        await form.getByRole('button', { name: 'Change Password' }).click();
        await dismissAlert(p, 'Password Changed Successfully!!!');
        // Must follow what was really sent: the "-2" password after a cut reply, otherwise the
        // first one. A wrong value here would make the next change or sign-in that relies on it
        // fail.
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
        // The member must have nobody blocked at this point. The case ends by waiting for the same
        // text, so it leaves the list as it found it.
        await topScreen(p).getByText('Data not available').waitFor();
        const field = p.getByRole('combobox', { name: 'Username to block' });
        await field.focus();
        // A cut reply is cut as it is sent: every request under the fault ends before it lifts.
        const suggestions = await armFault(p, '/api/AccountSetting/BlockingUserList', mode);
        await typeSuggesting(p, 'pa');
        await expectRecovered(p, suggestions.ended, 'Blocking List');
        await expectNoAlert(p);
        await clearFaults();
        // Typing goes on from the "pa" entered under the fault, so the suggestions are now asked
        // for "pave", which must still lead to Pavel's login.
        await typeSuggesting(p, 've');
        await p.getByRole('option', { name: pavel.login }).click();
        expect(await field.inputValue()).toBe(pavel.login);

        const block = await armFault(p, '/api/AccountSetting/Blocking', mode);
        await p.getByRole('button', { name: 'Block', exact: true }).click();
        // Blocking reports a failed request in words of its own instead of the general text in
        // `WRONG`.
        await dismissAlert(p, 'Invalid username or password !');
        await expectRecovered(p, block.ended, 'Blocking List');
        expect(await field.inputValue()).toBe(pavel.login);
        await clearFaults();
        // Under 'truncate' the block is already in place, so this repeat relies on the service
        // answering a second block of the same member with success.
        await p.getByRole('button', { name: 'Block', exact: true }).click();
        await dismissAlert(p, `${pavel.login} Blocked successfully`);
        const unblock = p.getByRole('button', { name: `Unblock ${pavel.name}` });
        await unblock.waitFor();

        const lift = await armFault(p, '/api/AccountSetting/DeleteBlock', mode);
        await unblock.click();
        await expectRecovered(p, lift.ended, 'Blocking List');
        await expectNoAlert(p);
        // The row stays after any failed unblock, even under 'truncate', where the service has
        // lifted the block: the page has had no whole reply to tell it so.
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
}
