import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp, type PendingCall } from '../testing/fakes';
import { APPEAL_SENT, type LoginController } from './login.controller';
import { SOMETHING_WRONG } from '../ui/messages';
import { INVALID_LOGIN } from './signin';
import type { HomeController } from '../pages/home/home.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ACCEPTED = {
  sr_No: 12,
  first_Name: 'Mira',
  planStatus: 'ACTIVE',
  status: 'tok-abc',
  thumb_Url: '~/media/members/12.png',
  email_Id: 'mira@example.org',
};

async function openLogin(stored?: Record<string, string>) {
  const app = startTestApp({ stored });
  app.ctx.navi.push('auth/login');
  await settle();
  const login = app.ctx.navi.top()!.controller as LoginController;
  return { app, login };
}

/** Pushes another login screen and submits what is typed into it. */
async function typeOnNewLogin(app: ReturnType<typeof startTestApp>, name: string, pass: string) {
  app.ctx.navi.push('auth/login');
  await settle();
  const login = app.ctx.navi.top()!.controller as LoginController;
  login.username.value = name;
  login.password.value = pass;
  login.loginsumbit();
}

const loginUrl = (name: string, pass: string) =>
  `https://api.test/api/user/userlogin?id=${name}&id2=${pass}`;

describe('typed sign-in', () => {
  it('sends the trimmed values, fills the session, remembers them and pushes home', async () => {
    const { app, login } = await openLogin();
    login.username.value = '  mira & co ';
    login.password.value = ' p#ss+word ';
    login.loginsumbit();
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request).toMatchObject({
      method: 'POST',
      url: loginUrl('mira%20%26%20co', 'p%23ss%2Bword'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: undefined,
    });
    app.http.last().answer('userlogin', ACCEPTED);
    await settle();
    expect(app.ctx.session).toMatchObject({
      userid: 12,
      fullname: 'Mira',
      planStatus: 'ACTIVE',
      tocken: 'tok-abc',
      userpic: 'https://site.test/media/members/12.png',
      uemail: 'mira@example.org',
    });
    expect(app.store.data).toEqual(
      new Map([
        ['lusername', 'mira & co'],
        ['lpassword', 'p#ss+word'],
      ]),
    );
    expect(app.stackIds()).toEqual(['index', 'auth/login', 'pages/home']);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.logLines.join('\n')).not.toContain('p#ss');
  });

  it.each([
    ['', 'pw'],
    ['name', '   '],
    [' ', ''],
  ])('a field empty after trimming (%j, %j) alerts and sends nothing', async (name, pass) => {
    const { app, login } = await openLogin();
    login.username.value = name;
    login.password.value = pass;
    login.loginsumbit();
    expect(app.http.calls).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.alertTexts()).toEqual(['Please fill all the fields']);
  });

  it.each([
    ['sr_No 0', (c: PendingCall) => c.answer('userlogin', { ...ACCEPTED, sr_No: 0 })],
    ['sr_No "0"', (c: PendingCall) => c.answer('userlogin', { ...ACCEPTED, sr_No: '0' })],
    ['sr_No ""', (c: PendingCall) => c.answer('userlogin', { ...ACCEPTED, sr_No: '' })],
    ['"data not Avilable"', (c: PendingCall) => c.reply(200, 'data not Avilable')],
    ['a server error', (c: PendingCall) => c.reply(500, 'boom')],
    ['a stop for too many failures', (c: PendingCall) => c.reply(429, 'Too many failed sign-ins.')],
    ['a 403 without words', (c: PendingCall) => c.reply(403, '{}', 'application/json')],
    ['no connection', (c: PendingCall) => c.fail()],
  ])('%s reads as a wrong name or password and keeps the session', async (_, respond) => {
    const { app, login } = await openLogin();
    login.username.value = 'mira';
    login.password.value = 'pw';
    login.loginsumbit();
    respond(app.http.last());
    await settle();
    expect(app.alertTexts()).toEqual([INVALID_LOGIN]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.ctx.session.userid).toBeNull();
    expect(app.stackIds()).toEqual(['index', 'auth/login']);
    expect(app.store.data.size).toBe(0);
    expect(login.appealFor.value).toBeUndefined();
  });

  it('a reply without a picture path signs in with an empty userpic', async () => {
    const { app, login } = await openLogin();
    login.username.value = 'mira';
    login.password.value = 'pw';
    login.loginsumbit();
    const { thumb_Url: _, ...noPicture } = ACCEPTED;
    app.http.last().answer('userlogin', noPicture);
    await settle();
    expect(app.ctx.session.userpic).toBeNull();
    expect(app.stackIds().at(-1)).toBe('pages/home');
  });

  it('with two login screens on the stack, the top one sends what was typed into it', async () => {
    const { app, login: lower } = await openLogin();
    lower.username.value = 'lower';
    lower.password.value = 'x';
    await typeOnNewLogin(app, 'upper', 'y');
    expect(app.http.last().request.url).toBe(loginUrl('upper', 'y'));
  });
});

describe('remembered sign-in', () => {
  it('signs in without a tap, showing the values meanwhile, and does not write the store', async () => {
    const { app, login } = await openLogin({ lusername: 'mira', lpassword: ' pw ' });
    expect(login.username.value).toBe('mira');
    expect(login.password.value).toBe(' pw ');
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request.url).toBe(loginUrl('mira', '%20pw%20'));
    app.store.data.clear();
    app.http.last().answer('userlogin', ACCEPTED);
    await settle();
    expect(app.stackIds().at(-1)).toBe('pages/home');
    expect(app.store.data.size).toBe(0);
  });

  it('with one key only, shows it and sends nothing', async () => {
    const { app, login } = await openLogin({ lusername: 'mira' });
    expect(login.username.value).toBe('mira');
    expect(app.http.calls).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('an empty remembered value alerts "Please fill out all the fields"', async () => {
    const { app } = await openLogin({ lusername: '', lpassword: 'pw' });
    expect(app.http.calls).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.alertTexts()).toEqual(['Please fill out all the fields']);
  });

  it('a refused remembered sign-in keeps the stored credentials and the fields', async () => {
    const { app, login } = await openLogin({ lusername: 'mira', lpassword: 'old' });
    app.http.last().reply(200, 'data not Avilable');
    await settle();
    expect(app.store.data.get('lpassword')).toBe('old');
    expect(login.password.value).toBe('old');
    expect(app.alertTexts()).toEqual([INVALID_LOGIN]);
  });
});

describe('the device token', () => {
  const deviceHeader = (call: PendingCall) => call.request.headers['X-Device-Token'];

  it('is kept from an accepted sign-in apart from the protected store and sent with every later one, logout or not', async () => {
    const { app, login } = await openLogin();
    login.username.value = 'mira';
    login.password.value = 'pw';
    login.loginsumbit();
    expect(app.http.last().request.headers).not.toHaveProperty('X-Device-Token');
    app.http.last().answer('userlogin', { ...ACCEPTED, deviceToken: 'device-1' });
    await settle();
    expect(app.deviceToken.value).toBe('device-1');
    expect([...app.store.data.keys()]).toEqual(['lusername', 'lpassword']);

    // Logout erases the store, not the token; the member then types the sign-in again.
    await (app.ctx.navi.top()!.controller as HomeController).logout();
    expect(app.store.data.size).toBe(0);
    await typeOnNewLogin(app, 'mira', 'pw');
    expect(deviceHeader(app.http.last())).toBe('device-1');
    expect(app.logLines.join('\n')).not.toContain('device-1');
  });

  it.each([
    ['a refused', (c: PendingCall) => c.reply(200, 'data not Avilable')],
    ['a failed', (c: PendingCall) => c.reply(429, 'Too many failed sign-ins.')],
    ['an accepted but tokenless', (c: PendingCall) => c.answer('userlogin', ACCEPTED)],
  ])('stays as it was after %s sign-in, which sent it too', async (_case, answer) => {
    const app = startTestApp({ stored: { lusername: 'mira', lpassword: 'pw' }, device: 'old' });
    app.ctx.navi.push('auth/login');
    await settle();
    expect(deviceHeader(app.http.last())).toBe('old');
    answer(app.http.last());
    await settle();
    expect(app.deviceToken.value).toBe('old');
  });
});

describe('the safety team at sign-in', () => {
  const SUSPENDED =
    'Your account is suspended until 1 January 2027 because of: Harassment or threats. You can appeal this decision.';

  async function refusedWith(text: string) {
    const { app, login } = await openLogin();
    login.username.value = ' ben ';
    login.password.value = 'harbour';
    login.loginsumbit();
    app.http.last().reply(403, text);
    await settle();
    return { app, login };
  }

  it("shows a sanction's reason, then sends one appeal with the refused sign-in", async () => {
    const { app, login } = await refusedWith(SUSPENDED);
    expect(app.alertTexts()).toEqual([SUSPENDED]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.stackIds()).toEqual(['index', 'auth/login']);
    login.appealText.value = 'It was a misunderstanding.';
    login.SendAppeal();
    const call = app.http.last();
    expect(call.request.url).toBe('https://api.test/api/user/appeal');
    expect(call.request.headers.Authorization).toBeUndefined();
    expect(JSON.parse(call.request.body as string)).toEqual({
      login: 'ben',
      password: 'harbour',
      Message: 'It was a misunderstanding.',
    });
    call.reply(200, 'Done');
    await settle();
    expect(app.alertTexts().at(-1)).toBe(APPEAL_SENT);
    expect(login.appealFor.value).toBeUndefined();
  });

  it.each([
    ['a refusal of the appeal', 409, 'You have already appealed this decision.'],
    ['a failure without words', 500, { error: 'x' }],
  ])('keeps the appeal open after %s, saying why', async (_, status, body) => {
    const { app, login } = await refusedWith(SUSPENDED);
    login.SendAppeal();
    if (typeof body === 'string') app.http.last().reply(status, body);
    else app.http.last().reply(status, JSON.stringify(body), 'application/json');
    await settle();
    expect(app.alertTexts().at(-1)).toBe(typeof body === 'string' ? body : SOMETHING_WRONG);
    expect(login.appealFor.value).toEqual({ login: 'ben', password: 'harbour' });
  });

  it('shows a warning once over the home screen, and acknowledges it with the OK', async () => {
    const { app, login } = await openLogin();
    login.username.value = 'ben';
    login.password.value = 'harbour';
    login.loginsumbit();
    const warning = { id: 5, text: 'A warning from the Lunetto safety team: Spam or advertising.' };
    app.http.last().answer('userlogin', { ...ACCEPTED, warning });
    await settle();
    expect(app.stackIds().at(-1)).toBe('pages/home');
    expect(app.alertTexts()).toContain(warning.text);
    const calls = app.http.calls.length;
    const entry = app.ctx.alerts.open.value.find((a) => a.message === warning.text)!;
    app.ctx.alerts.dismiss(entry.key);
    const ack = app.http.calls[calls]!;
    expect(ack.request.url).toBe('https://api.test/api/user/AckWarning');
    expect(ack.request.headers.Authorization).toBe('tok-abc');
    expect(JSON.parse(ack.request.body as string)).toEqual({ id: 5 });
  });
});
