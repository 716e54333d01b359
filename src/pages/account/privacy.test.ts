import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import { TRY_AGAIN } from '../../auth/recovery.controller';
import { LIST_FAILED } from '../../ui/announcer';
import {
  DELETED,
  EXPORT_FAILED,
  OTHERS_ENDED,
  PASSWORD_MISSING,
  type DeleteAccountController,
  type DevicesController,
  type PrivacyController,
} from './privacy.controller';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-25T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function openPrivacy() {
  const app = startSignedIn({ tocken: 'tok-7' });
  app.ctx.fn_load('pages/privacy');
  return { app, privacy: app.ctx.splitter.content.value!.controller as PrivacyController };
}

describe('download my data', () => {
  it('saves the zip under a dated name and says so', async () => {
    const { app, privacy } = openPrivacy();
    await settle();
    privacy.download();
    expect(app.ctx.overlay.shown.value).toBe(true);
    const { request } = app.http.last();
    expect([request.url, request.headers.Authorization]).toEqual([
      'https://api.test/api/AccountSetting/ExportData',
      'tok-7',
    ]);
    // A big archive on a slow line outlasts the usual time limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.alertTexts()).toEqual([]);
    const zip = new Blob(['PK'], { type: 'application/zip' });
    app.http.last().file(zip);
    await settle();
    expect(app.saved).toEqual([{ file: zip, name: 'lunetto-data-2026-12-25.zip' }]);
    expect(app.announced()).toBe('Your data is ready: saved as lunetto-data-2026-12-25.zip.');
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it.each([
    ['a refusal', (app: ReturnType<typeof startSignedIn>) => app.http.last().reply(500, 'x')],
    ['no reply', (app: ReturnType<typeof startSignedIn>) => app.http.last().fail()],
  ])('%s saves nothing and says the data could not be prepared', async (_, answer) => {
    const { app, privacy } = openPrivacy();
    await settle();
    privacy.download();
    answer(app);
    await settle();
    expect([app.saved, app.alertTexts(), app.ctx.overlay.shown.value]).toEqual([
      [],
      [EXPORT_FAILED],
      false,
    ]);
  });
});

describe('signed-in devices', () => {
  const ROWS = [
    {
      id: 'a',
      started: '2026-12-01T08:00:00Z',
      lastUsed: '2026-12-25T09:58:00Z',
      device: 'Chrome on Android',
      current: true,
    },
    {
      id: 'b',
      started: '2026-11-02T08:00:00Z',
      lastUsed: '2026-11-03T08:00:00Z',
      device: 'Safari on iPhone',
      current: false,
    },
  ];

  it('lists the sessions and, after signing out the others, lists them again', async () => {
    const app = startSignedIn();
    const devices = pushScreen<DevicesController>(app, 'pages/devices');
    await settle();
    app.http.last().answer('Sessions', ROWS);
    await settle();
    expect(devices.sessions.value?.map((s) => s.device)).toEqual([
      'Chrome on Android',
      'Safari on iPhone',
    ]);
    devices.endOthers();
    expect(app.http.last().request.url).toBe(
      'https://api.test/api/AccountSetting/EndOtherSessions',
    );
    app.http.last().reply(200, 'Done');
    await settle();
    expect(app.alertTexts()).toEqual([OTHERS_ENDED]);
    expect(app.http.last().request.url).toBe('https://api.test/api/AccountSetting/Sessions');
  });
});

it('a device list that cannot be loaded is announced', async () => {
  const app = startSignedIn();
  pushScreen<DevicesController>(app, 'pages/devices');
  await settle();
  app.http.last().fail();
  await settle();
  expect(app.announced()).toBe(LIST_FAILED);
});

describe('delete my account', () => {
  async function openDelete() {
    const app = startSignedIn();
    await app.store.set('lpassword', 'pw');
    const screen = pushScreen<DeleteAccountController>(app, 'pages/delete_account');
    await settle();
    return { app, screen };
  }

  it('asks for the password first, and shows a refusal with nothing else done', async () => {
    const { app, screen } = await openDelete();
    const before = app.http.calls.length;
    screen.deleteAccount();
    expect([app.alertTexts(), app.http.calls.length]).toEqual([[PASSWORD_MISSING], before]);
    screen.password.value = 'wrong';
    screen.deleteAccount();
    expect(app.http.last().request.body).toBe(JSON.stringify({ Password: 'wrong' }));
    app.http.last().reply(403, 'The password is not right.');
    await settle();
    expect(app.alertTexts().at(-1)).toBe('The password is not right.');
    expect(app.stackIds().at(-1)).toBe('pages/delete_account');
    expect(app.store.data.get('lpassword')).toBe('pw');
  });

  it('once deleted says so, then erases the device store and starts afresh', async () => {
    const { app, screen } = await openDelete();
    screen.password.value = 'pw';
    screen.deleteAccount();
    app.http.last().reply(200, 'Deleted');
    await settle();
    expect(app.alertTexts()).toEqual([DELETED]);
    expect(app.stackIds().at(-1)).toBe('pages/delete_account');
    app.process.alerts.dismiss(app.process.alerts.open.value[0]!.key);
    await settle();
    expect(app.stackIds()).toEqual(['index']);
    expect(app.store.data.size).toBe(0);
  });

  it('a lost reply is said to have failed, not to have deleted', async () => {
    const { app, screen } = await openDelete();
    screen.password.value = 'pw';
    screen.deleteAccount();
    app.http.last().fail();
    await settle();
    expect(app.alertTexts()).toEqual([TRY_AGAIN]);
  });
});
