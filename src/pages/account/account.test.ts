import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG_SHORT } from '../../ui/messages';
import { INVALID_LOGIN } from '../../auth/signin';
import { pushScreen, settle, startSignedIn, type PendingCall } from '../../testing/fakes';
import { UNBLOCKED, type BlockController } from './blocking.controller';
import {
  CHANGED,
  FILL_FIRST,
  NOT_OLD,
  NOT_SAME,
  type PasswordController,
} from './change_password.controller';
import type { EditprofileController } from './edit_profile.controller';
import type { MyProfileController } from './my_profile.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const A = 'https://api.test';

describe('own profile', () => {
  it('lifts the cover after 1000 ms even before a slow reply, which fills in later', async () => {
    const app = startSignedIn({ userid: 7, fullname: 'Ann', uemail: 'ann@example.org' });
    app.ctx.fn_load('pages/my_profile');
    const me = app.ctx.splitter.content.value!.controller as MyProfileController;
    expect(app.http.last().request.url).toBe(`${A}/api/Member/myprofile?id=7`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ctx.overlay.shown.value).toBe(false);
    app.http.last().answer('myprofile', {
      dob: '1990-05-17',
      gender: 'a FEMALE seeking a MALE',
      city: 'Cork',
      state: 'Munster',
      country_Residence: 'Ireland',
    });
    await settle();
    expect([me.name, me.email.value, me.dob.value, me.country.value]).toEqual([
      'Ann',
      'ann@example.org',
      '1990-05-17',
      'Ireland',
    ]);
    me.editprofile();
    expect(app.stackIds().at(-1)).toBe('pages/edit_profile');
  });
});

describe('media upload', () => {
  async function openMedia(description?: string) {
    const app = startSignedIn({ userid: 7, userpic: 'https://site.test/media/old.png' });
    const editor = pushScreen<EditprofileController>(app, 'pages/edit_profile');
    app.http.last().answer('memberdetails', {
      details: { sr_no: 7, thumb_Url: '~/media/old.png', picture_Description: description },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    app.http.calls.length = 0;
    return { app, upload: editor.Upload, editor };
  }
  const picture = new File(['png'], 'me.png', { type: 'image/png' });
  const audio = new File(['wav'], 'hi.wav', { type: 'audio/wav' });
  const parts = (call: PendingCall) =>
    [...(call.request.body as FormData).entries()].map(([name, v]) => [
      name,
      typeof v === 'string' ? v : v.name,
    ]);

  it.each([
    [
      'a picture only',
      [picture],
      [],
      [
        ['id', '7'],
        ['file1', 'me.png'],
        ['audio', ''],
        ['picture_Description', ''],
      ],
    ],
    [
      'audio only',
      [],
      [audio],
      [
        ['id', '7'],
        ['file1', ''],
        ['audio', 'hi.wav'],
        ['picture_Description', ''],
      ],
    ],
    [
      'nothing',
      [],
      [],
      [
        ['id', '7'],
        ['file1', ''],
        ['audio', ''],
        ['picture_Description', ''],
      ],
    ],
  ])(
    'with %s sends id, file1, audio and the description in order',
    async (_, pictures, audios, expected) => {
      const { app, upload } = await openMedia();
      upload.uploadFile('myFile', pictures);
      upload.uploadFile('myFile1', audios);
      upload.ProfileUpload();
      expect(app.http.last().request).toMatchObject({
        url: 'https://site.test/Home/EditProfile',
        headers: { Authorization: 'tok-7' },
      });
      expect(app.http.last().request.headers).not.toHaveProperty('Content-Type');
      expect(parts(app.http.last())).toEqual(expected);
    },
  );

  it('sends the description as the record has it, or as typed, and takes the reloaded one', async () => {
    const { app, upload } = await openMedia('smiling, in a red coat');
    upload.ProfileUpload();
    expect(parts(app.http.last())[3]).toEqual(['picture_Description', 'smiling, in a red coat']);
    upload.describe('by the sea with my dog');
    upload.ProfileUpload();
    expect(parts(app.http.last())[3]).toEqual(['picture_Description', 'by the sea with my dog']);
    app.http.last().reply(200, 'Your profile has been updated.');
    await settle();
    app.http.last().answer('memberdetails', {
      details: { sr_no: 7, thumb_Url: '~/media/new.png', picture_Description: 'at the beach' },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(upload.description.value).toBe('at the beach');
  });

  it('a second upload sends the same files; clearing a chooser empties its slot', async () => {
    const { app, upload } = await openMedia();
    upload.uploadFile('myFile', [picture]);
    upload.ProfileUpload();
    upload.ProfileUpload();
    expect(parts(app.http.calls[1]!)).toEqual(parts(app.http.calls[0]!));
    upload.uploadFile('myFile', null);
    upload.ProfileUpload();
    expect(parts(app.http.last())[1]).toEqual(['file1', '']);
  });

  it('shows the reply at once, then the reloaded media 500 ms after the reload, for this tab alone', async () => {
    const { app, upload, editor } = await openMedia();
    upload.ProfileUpload();
    app.http.last().reply(200, 'Your profile has been updated.');
    await settle();
    expect(app.alertTexts()).toEqual(['Your profile has been updated.']);
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request.url).toBe(`${A}/api/Member/memberdetails?id=7`);
    app.http.last().answer('memberdetails', {
      details: { sr_no: 7, thumb_Url: '~/media/new.png', profileAudio: '~/media/a.wav' },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(upload.record.value.thumb_Url).toBe('~/media/new.png');
    expect(editor.editprofileinfo.value.thumb_Url).toBe('~/media/old.png');
    expect(app.ctx.session.userpic).toBe('https://site.test/media/new.png');
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  type Answer = (app: ReturnType<typeof startSignedIn>) => void | Promise<void>;
  it.each<[string, Answer, string[]]>([
    [
      'the upload is refused, with a text',
      (app) => app.http.last().reply(413, 'too big'),
      ['too big'],
    ],
    ['the upload gets no reply', (app) => app.http.last().fail(), []],
    [
      'the reload fails',
      async (app) => {
        app.http.last().reply(200, 'ok');
        await settle();
        app.http.last().fail();
      },
      ['ok'],
    ],
  ])('when %s the overlay goes and the picture stays', async (_, answer, alerts) => {
    const { app, upload } = await openMedia();
    upload.ProfileUpload();
    await answer(app);
    await settle();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.alertTexts()).toEqual(alerts);
    expect(app.ctx.session.userpic).toBe('https://site.test/media/old.png');
  });
});

describe('password change', () => {
  function open() {
    const app = startSignedIn({ userid: 7 });
    app.ctx.fn_load('pages/change_password');
    return { app, pw: app.ctx.splitter.content.value!.controller as PasswordController };
  }

  it.each([
    ['', '', '', FILL_FIRST],
    ['old', 'new', '', FILL_FIRST],
    ['  ', 'new', 'new', FILL_FIRST],
    ['old', 'New', 'new', NOT_SAME],
    ['old', 'new ', 'new', undefined],
    ['same', 'same', 'same', NOT_OLD],
    [' same', 'same ', 'same', NOT_OLD],
  ])('old %j, new %j, repeat %j → %j', (old, next, repeat, alert) => {
    const { app, pw } = open();
    pw.oldPassword.value = old;
    pw.newPassword.value = next;
    pw.repeatPassword.value = repeat;
    pw.changePassword();
    expect(app.alertTexts()).toEqual(alert ? [alert] : []);
    expect(app.http.calls).toHaveLength(alert ? 0 : 1);
  });

  it('sends the trimmed values; "Done" empties the fields, any other reply is silent', async () => {
    const { app, pw } = open();
    pw.oldPassword.value = ' old pw ';
    pw.newPassword.value = 'new pw ';
    pw.repeatPassword.value = ' new pw';
    pw.changePassword();
    expect(app.http.last().request.url).toBe(`${A}/api/Member/MyAccount`);
    expect(app.http.last().request.body).toBe(
      '{"Password":"old pw","Usertype":"new pw","Sr_No":7}',
    );
    app.http.last().reply(200, 'Your old password is not correct.');
    await settle();
    expect(app.alertTexts()).toEqual([]);
    expect(pw.oldPassword.value).toBe(' old pw ');
    pw.changePassword();
    app.http.last().reply(200, 'Done');
    await settle();
    expect(app.alertTexts()).toEqual([CHANGED]);
    expect([pw.oldPassword.value, pw.newPassword.value, pw.repeatPassword.value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(app.logLines.join('\n')).not.toContain('pw');
  });
});

describe('blocking', () => {
  function open() {
    const app = startSignedIn({ userid: 7 });
    app.ctx.fn_load('pages/blocking');
    return { app, block: app.ctx.splitter.content.value!.controller as BlockController };
  }

  it('asks for the blocked list at once, without keeping the overlay', async () => {
    const { app, block } = open();
    expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/BlockList?userid=7`);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(block.blockedlist.value).toBeUndefined();
    app.http.last().answer('BlockList', []);
    await settle();
    expect(block.blockedlist.value).toEqual([]);
  });

  it('the first key release offers nothing; the second offers the first reply, filtered, after 300 ms', async () => {
    const { app, block } = open();
    block.type('a');
    block.keyReleased();
    expect(app.http.last().request.url).toBe(
      `${A}/api/AccountSetting/BlockingUserList?userid=7&term=a`,
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(block.offered.value).toEqual([]);
    app.http.last().answer('BlockingUserList', ['anna', 'clara', 'Mara']);
    await settle();
    block.type('ar');
    block.keyReleased();
    await vi.advanceTimersByTimeAsync(299);
    expect(block.offered.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(block.offered.value).toEqual(['clara', 'Mara']);
    block.choose('Mara');
    expect(block.name.value).toBe('Mara');
  });

  it('a space-padded text asks with the trimmed term', () => {
    const { app, block } = open();
    block.type(' a&b ');
    block.keyReleased();
    expect(app.http.last().request.url).toBe(
      `${A}/api/AccountSetting/BlockingUserList?userid=7&term=a%26b`,
    );
  });

  it.each([
    ['"200"', (c: PendingCall) => c.reply(200, '200'), ['mara Blocked successfully'], '', true],
    ['200 as a number', (c: PendingCall) => c.json(200), ['mara Blocked successfully'], '', true],
    [
      'another reply',
      (c: PendingCall) => c.reply(200, 'No member was found.'),
      [SOMETHING_WRONG_SHORT],
      '',
      false,
    ],
    ['a failure', (c: PendingCall) => c.fail(), [INVALID_LOGIN], 'mara', false],
  ])('block answered with %s', async (_, answer, alerts, field, reloads) => {
    const { app, block } = open();
    block.type('mara');
    block.blockuser();
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request.body).toBe('{"sr_No":7,"first_Name":"mara"}');
    const before = app.http.calls.length;
    answer(app.http.last());
    await settle();
    expect(app.alertTexts()).toEqual(alerts);
    expect(block.name.value).toBe(field);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.http.calls.length - before).toBe(reloads ? 1 : 0);
  });

  it.each([
    [(c: PendingCall) => c.reply(200, '200'), [UNBLOCKED], 1],
    [(c: PendingCall) => c.reply(200, 'nope'), [SOMETHING_WRONG_SHORT], 0],
    [(c: PendingCall) => c.reply(403, 'Forbidden'), [], 0],
  ])('unblock %#', async (answer, alerts, reloads) => {
    const { app, block } = open();
    block.unblock_user(12);
    expect(app.http.last().request.url).toBe(`${A}/api/AccountSetting/DeleteBlock?Bid=12`);
    const before = app.http.calls.length;
    answer(app.http.last());
    await settle();
    expect(app.alertTexts()).toEqual(alerts);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.http.calls.length - before).toBe(reloads);
  });
});
