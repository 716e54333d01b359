/*
 * Checks the registration form from the birth date limit through validation to the sign-in that
 * follows a successful or unheard registration. openRegister fixes the clock, opens the screen and
 * answers the country lookup; fillValid then completes the form, and single tests spoil one part
 * of it or vary the replies. Requests are answered in the order they go out, with settle() between
 * them so that the next one exists before http.last() is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG } from '../ui/messages';
import { pushScreen, settle, startTestApp } from '../testing/fakes';
import {
  BAD_EMAIL,
  latestBirthDate,
  type RegisterController,
  type RegisterField,
} from './register.controller';
import { INVALID_LOGIN } from './signin';

const A = 'https://api.test';
beforeEach(() => vi.useFakeTimers());
// Undoes the fake clock and the stubbed TZ, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Months count from 0, so the default is 22 December 2026 and the limit becomes 2008-12-22. The
 * clock has to be set before the screen opens, because the controller works out maxBirthDate once,
 * when it is created. The default is built at call time, so it follows a time zone stubbed earlier
 * in the test.
 */
function openRegister(now = new Date(2026, 11, 22, 10)) {
  vi.setSystemTime(now);
  const app = startTestApp({ stored: {} });
  const reg = pushScreen<RegisterController>(app, 'auth/register');
  // Creating the controller already requests the countries, so that lookup is the last call here.
  app.http.last().answer('Country', [
    { id: 1, country: 'Norway' },
    { id: 2, country: 'Sweden' },
  ]);
  return { app, reg };
}

/**
 * Fills the form with valid values, some padded with spaces to show the trimming. It writes the
 * signals directly instead of going through edit, so no marks are recalculated.
 */
async function fillValid(app: ReturnType<typeof startTestApp>, reg: RegisterController) {
  await settle();
  reg.form.username.value = ' newbie ';
  reg.form.email.value = ' New.Member@example.org ';
  reg.form.password.value = ' pass word ';
  reg.form.birthday.value = '2000-05-17';
  reg.form.country.value = '2';
  reg.updatestatelist('2');
  app.http.last().answer('state', [{ id: 21, state: 'Skåne' }]);
  await settle();
  // Set only after the state list has arrived: its arrival empties the state, so an earlier value
  // would be lost.
  reg.form.state.value = '21';
}

describe('latest allowed birth date', () => {
  // 29 February 2028 less 18 years falls in 2010, which has no such day, so the date rolls over to
  // 1 March. The last row, five minutes past midnight, needs the local date: in a zone ahead of
  // UTC the UTC date would still be 31 December.
  it.each([
    [new Date(2026, 11, 22), '2008-12-22'],
    [new Date(2028, 1, 29), '2010-03-01'],
    [new Date(2024, 1, 29), '2006-03-01'],
    [new Date(2026, 0, 1, 0, 5), '2008-01-01'],
  ])('on %s it is %s', (today, max) => {
    expect(latestBirthDate(today)).toBe(max);
  });

  it('a birth date on that day may be sent, the next day may not', async () => {
    const { app, reg } = openRegister();
    await fillValid(app, reg);
    reg.form.birthday.value = '2008-12-23';
    expect(reg.complete()).toBe(false);
    reg.submitForm();
    // The newest request is still the state lookup from fillValid, so the press sent no
    // registration.
    expect(app.http.last().request.url).toBe(`${A}/api/Search/state?id=2`);
    // The limit itself is allowed, since the dates are compared as text with "<=".
    reg.form.birthday.value = reg.maxBirthDate;
    expect(reg.complete()).toBe(true);
  });
});

describe('registration', () => {
  it('before sign-in the lookups carry "null", and a new country empties the state once its list is in', async () => {
    const { app, reg } = openRegister();
    expect(app.http.calls[0]!.request.headers.Authorization).toBe('null');
    await fillValid(app, reg);
    reg.updatestatelist('1');
    // The old state stays until the new list is in; only then does the callback clear it.
    expect(reg.form.state.value).toBe('21');
    app.http.last().answer('state', [{ id: 11, state: 'Viken' }]);
    await settle();
    expect(reg.form.state.value).toBe('');
    expect(reg.complete()).toBe(false);
  });

  // The zones lie on either side of UTC, where a detour through local time would show. Midnight of
  // 17 May in Tokyo is 15:00 UTC on 16 May, so converting it would send the wrong day.
  it.each([['Asia/Tokyo'], ['America/Los_Angeles']])(
    'in %s sends the trimmed record with the chosen day, then signs in with the e-mail, not remembered',
    async (tz) => {
      vi.stubEnv('TZ', tz);
      const { app, reg } = openRegister();
      await fillValid(app, reg);
      reg.submitForm();
      expect(app.ctx.overlay.shown.value).toBe(true);
      const call = app.http.last();
      expect(call.request).toMatchObject({
        url: `${A}/api/home/index`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      });
      expect(call.request.headers).not.toHaveProperty('Authorization');
      // The country goes as the number 2, the id's type in the list, while the state stays text.
      // Trimming takes only the outer spaces, so the one inside the password remains.
      expect(JSON.parse(call.request.body as string)).toEqual({
        username: 'newbie',
        email: 'New.Member@example.org',
        password: 'pass word',
        birthday: '2000-05-17T00:00:00.000Z',
        Country_Residence: 2,
        State: '21',
      });
      call.reply(200, 'Registration successful');
      await settle();
      expect(app.http.last().request.url).toBe(
        `${A}/api/user/userlogin?id=New.Member%40example.org&id2=pass%20word`,
      );
      app.http.last().answer('userlogin', { sr_No: 50, first_Name: 'newbie', status: 't' });
      await settle();
      expect(app.stackIds()).toEqual(['index', 'auth/register', 'pages/home']);
      // This flow passes false to signIn, so nothing is stored, unlike after a password reset.
      expect(app.store.data.size).toBe(0);
    },
  );

  it.each([
    ['an empty username', { username: ' ' }, { username: 'Required' }, 'Username'],
    ['a bad e-mail', { email: 'not-an-email' }, { email: BAD_EMAIL }, 'Email ID'],
    [
      'an empty e-mail and no state',
      { email: '', state: '' },
      { email: 'Required', state: 'Required' },
      'Email ID, State',
    ],
    [
      'a birth date after the limit',
      { birthday: '2008-12-23' },
      { birthday: 'Enter a date on or before 2008-12-22' },
      'Date of birth',
    ],
  ] as const)(
    '%s sends nothing, marks the field and says what is missing',
    async (_, change, faults, labels) => {
      const { app, reg } = openRegister();
      await fillValid(app, reg);
      for (const [field, value] of Object.entries(change)) {
        // edit rechecks only fields that are already marked, so a faulty value entered before the
        // first press gets no hint yet.
        reg.edit(field as RegisterField, value);
      }
      // Not marked before a press.
      expect(reg.faults.value).toEqual({});
      const before = app.http.calls.length;
      reg.submitForm();
      expect(app.http.calls.length).toBe(before);
      expect(reg.faults.value).toEqual(faults);
      // Faulty fields are named by their visible labels in form order, joined with commas.
      expect(app.announced()).toBe(`Please complete: ${labels}`);
    },
  );

  it('a corrected field loses its mark; the next press sends', async () => {
    const { app, reg } = openRegister();
    await fillValid(app, reg);
    reg.edit('email', '');
    reg.edit('password', '');
    reg.submitForm();
    // Still wrong, but in another way: the mark stays and its hint changes from "Required" to the
    // e-mail one.
    reg.edit('email', 'half@');
    expect(reg.faults.value).toEqual({ email: BAD_EMAIL, password: 'Required' });
    reg.edit('email', 'a@b.org');
    reg.edit('password', 'pw');
    expect(reg.faults.value).toEqual({});
    reg.submitForm();
    expect(app.http.last().request.url).toBe(`${A}/api/home/index`);
  });

  it.each([
    ['registration fails', 409, SOMETHING_WRONG],
    ['registration is stopped for too many attempts', 429, SOMETHING_WRONG],
    ['sign-in is refused', 200, INVALID_LOGIN],
  ])('when %s the form stays as filled', async (_, status, alert) => {
    const { app, reg } = openRegister();
    await fillValid(app, reg);
    reg.submitForm();
    // The reply text is not shown: the 409 and 429 rows both expect the general message. In the
    // 200 row the registration succeeds and the sign-in after it is refused.
    app.http.last().reply(status, 'This e-mail is taken.');
    await settle();
    if (status === 200) {
      // This refusal also arrives with status 200, so only its text sets it apart from a success.
      app.http.last().reply(200, 'data not Avilable');
      await settle();
    }
    expect(app.alertTexts()).toEqual([alert]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    // Still padded: trimming is applied to the record that is sent, not to the form.
    expect(reg.form.email.value).toBe(' New.Member@example.org ');
    expect(app.stackIds().at(-1)).toBe('auth/register');
  });
});

describe('a registration reply that never came', () => {
  let app: ReturnType<typeof startTestApp>;
  let reg: RegisterController;
  // Leaves every test in this group with the registration request sent and unanswered as the last
  // call.
  beforeEach(async () => {
    ({ app, reg } = openRegister());
    await fillValid(app, reg);
    reg.submitForm();
  });

  // The service may have stored the newcomer; a retry would only hear "taken".
  it.each<[string, () => unknown]>([
    ['the connection drops', () => app.http.last().fail()],
    ['the time limit passes', () => vi.advanceTimersByTimeAsync(30_000)],
    ['the reply is cut off', () => app.http.last().reply(200, '{"Mess', 'application/json')],
  ])('when %s, the typed e-mail and password are tried', async (_, lose) => {
    // A 200 whose JSON breaks off counts as unanswered too, just like a dropped connection. The 30
    // seconds pass at once on the fake timers.
    await lose();
    await settle();
    expect(app.http.last().request.url).toBe(
      `${A}/api/user/userlogin?id=New.Member%40example.org&id2=pass%20word`,
    );
    // The overlay stays up from the registration into the sign-in attempt; submitForm does not
    // hide it in between.
    expect(app.ctx.overlay.shown.value).toBe(true);
    app.http.last().answer('userlogin', { sr_No: 50, first_Name: 'newbie', status: 't' });
    await settle();
    expect(app.alertTexts()).toEqual([]);
    expect(app.stackIds()).toEqual(['index', 'auth/register', 'pages/home']);
    expect(app.store.data.size).toBe(0);
  });

  it.each([
    ['refused', () => app.http.last().reply(200, 'data not Avilable')],
    ['not answered either', () => app.http.last().fail()],
  ])('when that sign-in is %s, the registration failure shows', async (_, answer) => {
    // Loses the registration reply first. After settle() the last call is the sign-in attempt, and
    // that is the one answer() acts on.
    app.http.last().fail();
    await settle();
    answer();
    await settle();
    // submitForm hands its own failure handler to signIn here, so a refused sign-in shows the
    // registration message, once, instead of INVALID_LOGIN.
    expect(app.alertTexts()).toEqual([SOMETHING_WRONG]);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.stackIds().at(-1)).toBe('auth/register');
  });

  it('a failure with a reply is no lost reply: no sign-in is tried', async () => {
    // Counted after the registration went out, so an equal count later means no sign-in followed.
    // A 500 with a body is an answer, and submitForm reports the failure directly.
    const sent = app.http.calls.length;
    app.http.last().reply(500, 'An error has occurred.');
    await settle();
    expect(app.http.calls).toHaveLength(sent);
    expect(app.alertTexts()).toEqual([SOMETHING_WRONG]);
  });
});
