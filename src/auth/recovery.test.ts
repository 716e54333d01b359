/*
 * Drives the forgotten-password and reset-link controllers through a test app whose HTTP calls are
 * answered by hand. A test fills the controller's signals, calls its send function, answers the
 * last recorded call, and lets settle() run the follow-up before it looks at alerts, the overlay,
 * the screen stack or the store. The order matters: http.last() means the newest request, so a
 * reply given before settle() reaches the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORGOT_REPLY, RESET_REFUSED } from '../../contract/recovery';
import { pushScreen, settle, startTestApp, type PendingCall } from '../testing/fakes';
import { FILL_FIRST, NOT_SAME } from '../pages/account/change_password.controller';
import {
  LOGIN_MISSING,
  TRY_AGAIN,
  type ForgotController,
  type ResetController,
} from './recovery.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SENT = FORGOT_REPLY;
const EXPIRED = RESET_REFUSED;

describe('forgotten password', () => {
  it('asks for the mail with the typed login and says what the service answered', async () => {
    const app = startTestApp();
    const forgot = pushScreen<ForgotController>(app, 'auth/forgot');
    await settle();
    const before = app.http.calls.length;
    forgot.sendLink();
    // An empty login alerts and returns early; the unchanged call count proves that nothing was
    // sent.
    expect([app.alertTexts(), app.http.calls.length]).toEqual([[LOGIN_MISSING], before]);

    // The spaces around the address are deliberate: the body checked below holds it trimmed.
    forgot.login.value = '  ann@example.org ';
    forgot.sendLink();
    const { request } = app.http.last();
    expect([request.url, request.body, request.headers.Authorization]).toEqual([
      'https://api.test/api/user/forgotpassword',
      JSON.stringify({ login: 'ann@example.org' }),
      undefined,
    ]);
    app.http.last().reply(200, SENT);
    await settle();
    expect(app.alertTexts().at(-1)).toBe(SENT);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  const TOO_MANY = 'Too many requests, wait a minute.';
  // Both rows end in sayOutcome. The 429 has a body, so its text is shown although the outcome is
  // not ok; a failed call has no body, which gives an empty text and so TRY_AGAIN.
  it.each<[string, (call: PendingCall) => void, string]>([
    ['a refusal with a text shows the text', (call) => call.reply(429, TOO_MANY), TOO_MANY],
    ['no reply at all asks to try again', (call) => call.fail(), TRY_AGAIN],
  ])('%s', async (_, answer, shown) => {
    const app = startTestApp();
    const forgot = pushScreen<ForgotController>(app, 'auth/forgot');
    await settle();
    forgot.login.value = 'ann';
    forgot.sendLink();
    answer(app.http.last());
    await settle();
    expect(app.alertTexts().at(-1)).toBe(shown);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });
});

describe('a reset link from the mail', () => {
  const LINK = { token: 'tok-reset', login: 'ann@example.org' };

  async function openedFromMail() {
    const app = startTestApp({ mailLink: LINK });
    await settle();
    expect(app.stackIds()).toEqual(['index', 'auth/reset']);
    // The cast is unchecked; the stack assertion just before it is what vouches for the
    // controller's type.
    return { app, reset: app.ctx.navi.top()!.controller as ResetController };
  }

  it('sets the new password with the token, then signs in with it and remembers it', async () => {
    const { app, reset } = await openedFromMail();
    reset.setPassword();
    expect(app.alertTexts()).toEqual([FILL_FIRST]);
    reset.password.value = 'Harbour-7';
    // Differs from the password only in the case of its first letter, so the comparison has to be
    // exact.
    reset.repeat.value = 'harbour-7';
    reset.setPassword();
    expect(app.alertTexts().at(-1)).toBe(NOT_SAME);

    reset.repeat.value = 'Harbour-7';
    reset.setPassword();
    expect(app.http.last().request.body).toBe(
      JSON.stringify({ token: 'tok-reset', password: 'Harbour-7' }),
    );
    // This text has to match the resetpassword sentinel. With another text, even a 200 would be
    // shown as an alert and no sign-in would follow.
    app.http.last().reply(200, 'Done');
    await settle();
    expect(app.http.last().request.url).toBe(
      'https://api.test/api/user/userlogin?id=ann%40example.org&id2=Harbour-7',
    );
    app.http.last().answer('userlogin', { sr_No: 7, status: 'tok-new', first_Name: 'Ann' });
    await settle();
    expect(app.stackIds().at(-1)).toBe('pages/home');
    // setPassword passes true as the last argument of signIn, which is why the new password ends
    // up in the store.
    expect(app.store.data.get('lpassword')).toBe('Harbour-7');
  });

  it('shows the refusal of a used or expired link and signs nobody in', async () => {
    const { app, reset } = await openedFromMail();
    reset.password.value = 'Harbour-7';
    reset.repeat.value = 'Harbour-7';
    reset.setPassword();
    app.http.last().reply(400, EXPIRED);
    await settle();
    expect(app.alertTexts()).toEqual([EXPIRED]);
    // The reset request is still the newest call, so no sign-in went out after the refusal.
    expect(app.http.calls.at(-1)!.request.url).toContain('/api/user/resetpassword');
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('is followed once: a restart afterwards starts at the welcome screen alone', async () => {
    const app = startTestApp({ mailLink: 'forgot' });
    await settle();
    expect(app.stackIds()).toEqual(['index', 'auth/forgot']);
    // The link has already opened its screen, so the restart must not push auth/forgot a second
    // time.
    app.ctx.restart();
    await settle();
    expect(app.stackIds()).toEqual(['index']);
  });
});
