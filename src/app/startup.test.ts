import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp } from '../testing/fakes';
import { OFFLINE_MESSAGE, checkConnection } from './connection';
import type { LoginController } from '../auth/login.controller';
import { createSession } from '../service/session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkConnection', () => {
  it.each([
    ['unknown', 1],
    ['ethernet', 1],
    ['wifi', 1],
    ['2g', 1],
    ['3g', 1],
    ['4g', 1],
    ['cellular', 1],
    ['none', 0],
    ['bluetooth', undefined],
  ])('%s → %s', (type, result) => {
    expect(checkConnection(type)).toBe(result);
  });
});

describe('start-up', () => {
  it('watches for offline before testing the connection, then shows the welcome screen alone', () => {
    const app = startTestApp();
    expect(app.net.events).toEqual(['onOffline', 'connectionType']);
    expect(app.stackIds()).toEqual(['index']);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.ctx.session).toEqual(createSession());
    expect(app.alertTexts()).toEqual([]);
    expect(app.http.calls).toEqual([]);
  });

  it('offline at start alerts once, and dismissing opens the Wi-Fi settings', async () => {
    const app = startTestApp({ connection: 'none' });
    expect(app.alertTexts()).toEqual([OFFLINE_MESSAGE]);
    expect(app.opener.openWifiSettings).not.toHaveBeenCalled();
    app.process.alerts.dismiss(app.process.alerts.open.value[0]!.key);
    await settle();
    expect(app.opener.openWifiSettings).toHaveBeenCalledTimes(1);
    expect(app.stackIds()).toEqual(['index']);
  });

  it('an undetermined connection type counts as connected', () => {
    expect(startTestApp({ connection: 'unknown' }).alertTexts()).toEqual([]);
  });

  it('each later offline event gives its own alert, newest on top, each opening the settings', () => {
    const app = startTestApp();
    app.net.goOffline();
    app.net.goOffline();
    expect(app.alertTexts()).toEqual([OFFLINE_MESSAGE, OFFLINE_MESSAGE]);
    for (const entry of [...app.process.alerts.open.value].reverse()) {
      app.process.alerts.dismiss(entry.key);
    }
    expect(app.opener.openWifiSettings).toHaveBeenCalledTimes(2);
  });

  it('a restart runs start-up again with one offline watch, an empty session and the welcome alone', () => {
    const app = startTestApp();
    app.ctx.session.userid = 5;
    app.ctx.navi.push('auth/login');
    app.ctx.restart();
    expect(app.stackIds()).toEqual(['index']);
    expect(app.ctx.session.userid).toBeNull();
    expect(app.net.listeners.size).toBe(1);
    app.net.goOffline();
    expect(app.alertTexts()).toEqual([OFFLINE_MESSAGE]);
  });
});

describe('navigator, content area and overlay', () => {
  it('back pops the top screen only and leaves the one below as it was', () => {
    const app = startTestApp();
    app.ctx.navi.push('auth/login');
    const login = app.ctx.navi.top();
    app.ctx.navi.push('auth/register');
    app.ctx.navi.pop();
    expect(app.ctx.navi.top()).toBe(login);
    app.ctx.navi.pop();
    app.ctx.navi.pop();
    expect(app.stackIds()).toEqual(['index']);
  });

  it('fn_load makes a fresh instance each time and closes the menu; fn_open opens it', () => {
    const app = startTestApp();
    app.ctx.fn_open();
    expect(app.ctx.splitter.menuOpen.value).toBe(true);
    app.ctx.fn_load('pages/my_views');
    const first = app.ctx.splitter.content.value;
    app.ctx.fn_load('pages/my_views');
    expect(app.ctx.splitter.content.value).not.toBe(first);
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
  });

  it('the overlay has no count: two shows and one hide leave it hidden', () => {
    const { ctx } = startTestApp();
    ctx.overlay.hide();
    expect(ctx.overlay.shown.value).toBe(false);
    ctx.overlay.show();
    ctx.overlay.show();
    ctx.overlay.hide();
    expect(ctx.overlay.shown.value).toBe(false);
  });
});

describe('screens whose code comes after the first paint', () => {
  // A fresh module graph: only the welcome screen and the sign-in form are loaded.
  async function startWithLateCode(late: () => Promise<unknown>) {
    vi.resetModules();
    vi.doMock('./lateScreens', late);
    const fakes = await import('../testing/fakes');
    return fakes.startTestApp();
  }

  it('a screen asked for before its code is here comes once it is, in the order asked', async () => {
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const app = await startWithLateCode(async () => {
      await arrived;
      return vi.importActual('./lateScreens');
    });
    app.ctx.navi.push('auth/register');
    app.ctx.navi.push('auth/login');
    await settle();
    expect(app.stackIds()).toEqual(['index']);
    release();
    await vi.waitFor(() =>
      expect(app.stackIds()).toEqual(['index', 'auth/register', 'auth/login']),
    );
  });

  it.each([
    ['arrives', true, ['index', 'auth/login', 'pages/home'], []],
    ['cannot be loaded', false, ['index', 'auth/login'], [OFFLINE_MESSAGE]],
  ])(
    'a sign-in keeps the cover up while the home screen code is on its way, until it %s',
    async (_, loads, stack, alerts) => {
      let release = () => {};
      const arrived = new Promise<void>((resolve) => (release = resolve));
      const app = await startWithLateCode(async () => {
        await arrived;
        if (!loads) throw new TypeError('Failed to fetch');
        return vi.importActual('./lateScreens');
      });
      app.ctx.navi.push('auth/login');
      const login = app.ctx.navi.top()!.controller as LoginController;
      login.username.value = 'anna';
      login.password.value = 'sunflower';
      login.loginsumbit();
      app.http.last().answer('userlogin', { sr_No: 3, first_Name: 'Anna', status: 'tok' });
      await settle();
      expect(app.ctx.overlay.shown.value).toBe(true);
      expect(app.stackIds()).toEqual(['index', 'auth/login']);
      release();
      await vi.waitFor(() => expect(app.ctx.overlay.shown.value).toBe(false));
      expect(app.stackIds()).toEqual(stack);
      expect(app.alertTexts()).toEqual(alerts);
    },
  );

  it('code that cannot be loaded asks for the internet and leaves the screen as it was', async () => {
    const app = await startWithLateCode(() => Promise.reject(new TypeError('Failed to fetch')));
    app.ctx.navi.push('auth/register');
    await vi.waitFor(() => expect(app.alertTexts()).toEqual([OFFLINE_MESSAGE]));
    expect(app.stackIds()).toEqual(['index']);
  });
});
