import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { PendingCall, Fixture } from '../../testing/fakes';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import type { MemberDetails } from '../../../contract/schemas';
import { REPORT_THANKS, type ProdetailsController } from './details.controller';
import { aboutRows, appearanceRows, lifeRows } from './fields';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MIRA: Fixture<MemberDetails> = {
  sr_no: 42,
  first_Name: 'Mira',
  img_Url: '~/media/members/42.png',
};

async function openProfile() {
  const app = startSignedIn({ userid: 7 });
  const profile = pushScreen<ProdetailsController>(app, 'pages/profile/details', { dataid: 42 });
  app.http.last().answer('memberdetails', { details: MIRA });
  await settle();
  await vi.advanceTimersByTimeAsync(500);
  app.http.calls.length = 0;
  return { app, profile };
}

const bodyOf = (call: PendingCall) => JSON.parse(call.request.body as string) as unknown;
const keyOf = (call: PendingCall) => call.request.headers['Idempotency-Key'];

describe('profile loading', () => {
  it('covers the screen until 500 ms after the reply, then fills', async () => {
    const app = startSignedIn();
    const profile = pushScreen<ProdetailsController>(app, 'pages/profile/details', { dataid: 42 });
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request.url).toBe('https://api.test/api/Member/memberdetails?id=42');
    app.http.last().answer('memberdetails', { details: MIRA });
    await settle();
    await vi.advanceTimersByTimeAsync(499);
    expect(profile.details.value).toEqual({});
    expect(app.ctx.overlay.shown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(profile.details.value).toEqual(MIRA);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('a failure hides the overlay at once and leaves the values empty, silently', async () => {
    const app = startSignedIn();
    const profile = pushScreen<ProdetailsController>(app, 'pages/profile/details', { dataid: 42 });
    app.http.last().reply(404, 'no such member');
    await settle();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(profile.details.value).toEqual({});
    expect(app.alertTexts()).toEqual([]);
  });
});

describe('profile rows', () => {
  it.each([
    ['Occupation', lifeRows, { partnerOccupation: '' }, 'No Preference'],
    ['Occupation', lifeRows, { partnerOccupation: 'Nurse' }, 'Nurse'],
    ['Other Languages', lifeRows, { otherLan: 'Sami' }, 'No Preference'],
    ['Physical Features', appearanceRows, {}, 'No Preference'],
    ['Physical Features', appearanceRows, { partnerPhysicalFeatures: 'Kind eyes' }, 'Kind eyes'],
    ['Height', appearanceRows, { minHeight: '160' }, '160 - '],
    ['Apperance', appearanceRows, { first_Name: 'Mira' }, "Mira 's Preference"],
  ])('%s preference of %j', (label, rows, record, preference) => {
    expect(rows(record).find((r) => r.label === label)?.preference).toBe(preference);
  });

  it.each([
    ['A Typical Day', lifeRows, { typicalDay: '' }, 'No Answer'],
    ['A Typical Day', lifeRows, { typicalDay: 'Walks' }, 'Walks'],
    ['From', aboutRows, { userCity: 'Oslo', userCountry: 'Norway' }, 'Oslo, , Norway'],
    ['From', aboutRows, {}, ', , '],
    ['Age Between', aboutRows, { minAge: 30, maxAge: 40 }, '30 and 40'],
  ])('%s shows %j as own value', (label, rows, record, own) => {
    expect(rows(record).find((r) => r.label === label)?.own).toBe(own);
  });
});

describe('like, favourite and wink', () => {
  it.each([
    ['SendLike', '/api/Mail/Send_Like', { Sender: 7, Receiver: 42 }],
    ['SendFavorite', '/api/Mail/Connect_Partner', { Id: 7, Pref_Id: 42 }],
    ['SendWink', '/api/Mail/Send_Wink', { Sender: 7, Receiver: 42 }],
  ] as const)('%s posts %s and alerts the reply text', async (op, path, body) => {
    const { app, profile } = await openProfile();
    profile[op](42);
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.http.last().request).toMatchObject({
      url: `https://api.test${path}`,
      headers: { Authorization: 'tok-7', 'Content-Type': 'application/json' },
    });
    expect(bodyOf(app.http.last())).toEqual(body);
    expect(keyOf(app.http.last())).toMatch(/^[0-9a-f]{32}$/);
    app.http.last().reply(200, 'You like Mira.');
    await settle();
    expect(app.alertTexts()).toEqual(['You like Mira.']);
  });

  it('quick taps send one request each, and each reply shows its own alert', async () => {
    const { app, profile } = await openProfile();
    profile.SendLike(42);
    profile.SendWink(42);
    app.http.calls[1]!.reply(200, 'wink');
    app.http.calls[0]!.reply(500, 'oops');
    await settle();
    expect(app.alertTexts()).toEqual(['wink', SOMETHING_WRONG]);
  });
});

describe('send mail', () => {
  it('an untouched text area sends only Id and Receiver; after success the text is empty', async () => {
    const { app, profile } = await openProfile();
    profile.SendEmail();
    const send = app.ctx.navi.top()!.controller as ProdetailsController;
    expect(app.http.last().request.url).toBe('https://api.test/api/Member/memberdetails?id=42');
    send.SendMessage(42);
    expect(app.http.last().request.url).toBe('https://api.test/api/Mail/Send_Mail');
    expect(bodyOf(app.http.last())).toEqual({ Id: 7, Receiver: 42 });
    send.message.value = 'Hello <b>there</b>';
    send.SendMessage(42);
    expect(bodyOf(app.http.last())).toEqual({ Id: 7, Receiver: 42, Message: 'Hello <b>there</b>' });
    app.http.last().reply(200, 'Mail sent.');
    await settle();
    expect(send.message.value).toBe('');
    send.SendMessage(42);
    expect(bodyOf(app.http.last())).toEqual({ Id: 7, Receiver: 42, Message: '' });
  });

  it('a failed send keeps the text', async () => {
    const { app, profile } = await openProfile();
    profile.message.value = 'Hi';
    profile.SendMessage(42);
    app.http.last().fail();
    await settle();
    expect(app.alertTexts()).toEqual([SOMETHING_WRONG]);
    expect(profile.message.value).toBe('Hi');
  });
});

describe('report', () => {
  async function openReport() {
    const { app, profile } = await openProfile();
    profile.Report();
    expect(app.stackIds().at(-1)).toBe('pages/report');
    const report = app.ctx.navi.top()!.controller as ProdetailsController;
    app.http.last().answer('memberdetails', { details: MIRA });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    return { app, report };
  }

  it('sends the category and words once, thanks the member, then blocks by number', async () => {
    const { app, report } = await openReport();
    report.category.value = 'Harassment';
    report.reportText.value = 'Keeps writing after I said no.';
    report.SendReport(42);
    const sent = app.http.last();
    expect(sent.request.url).toBe('https://api.test/api/Member/Report');
    expect(keyOf(sent)).toBeDefined();
    expect(bodyOf(sent)).toEqual({
      Id: 7,
      Receiver: 42,
      Category: 'Harassment',
      Message: 'Keeps writing after I said no.',
    });
    sent.reply(200, 'Done');
    await settle();
    expect(app.alertTexts()).toEqual([REPORT_THANKS]);
    expect(report.reported.value).toBe(true);
    report.BlockToo(42);
    expect(app.http.last().request.url).toBe('https://api.test/api/AccountSetting/Blocking');
    expect(bodyOf(app.http.last())).toEqual({ sr_No: 7, Receiver: 42 });
    app.http.last().reply(200, '200');
    await settle();
    expect(app.alertTexts().at(-1)).toBe('Mira Blocked successfully');
  });

  it.each([
    // A reply is an answer: sending again is a new report. A failure may not have arrived.
    ["the service's refusal", 200, 'Member not found.', 'Member not found.', false],
    ['a failure', 500, 'boom', SOMETHING_WRONG, true],
  ])('after %s the report stays to send again', async (_, status, text, alert, sameKey) => {
    const { app, report } = await openReport();
    report.category.value = 'Other';
    report.SendReport(42);
    const first = keyOf(app.http.last());
    app.http.last().reply(status, text);
    await settle();
    expect(app.alertTexts()).toEqual([alert]);
    expect(report.reported.value).toBe(false);
    expect(app.ctx.overlay.shown.value).toBe(false);
    report.SendReport(42);
    expect(keyOf(app.http.last()) === first).toBe(sameKey);
  });
});

describe('action keys', () => {
  type Op = 'SendLike' | 'SendFavorite' | 'SendWink' | 'SendMessage';
  const FAILURES: [string, (call: PendingCall) => unknown][] = [
    ['the connection drops', (c) => c.fail()],
    ['the time limit passes', () => vi.advanceTimersByTimeAsync(30_000)],
    ['the service fails', (c) => c.reply(502, 'Bad gateway')],
    ['the reply is cut off', (c) => c.reply(200, '"You like', 'application/json')],
  ];

  // The member's retry: the stack answers a reused key with the first attempt's reply, so an
  // attempt that acted unheard does not act again.
  it.each(
    (['SendLike', 'SendFavorite', 'SendWink', 'SendMessage'] as const).flatMap((op) =>
      FAILURES.map(([how, fail]) => [op, how, fail] as const),
    ),
  )(
    '%s again after %s sends the same key; after its success a new one',
    async (op: Op, _how, fail) => {
      const { app, profile } = await openProfile();
      profile.message.value = 'Hi';
      profile[op](42);
      const first = app.http.last();
      await fail(first);
      await settle();
      expect(app.alertTexts()).toEqual([SOMETHING_WRONG]);
      profile[op](42);
      const retry = app.http.last();
      expect(retry).not.toBe(first);
      expect(keyOf(retry)).toBe(keyOf(first));
      retry.reply(200, 'Done.');
      await settle();
      profile.message.value = 'Hi';
      profile[op](42);
      expect(keyOf(app.http.last())).not.toBe(keyOf(first));
    },
  );

  it('new content, another action and quick taps each get their own key', async () => {
    const { app, profile } = await openProfile();
    profile.message.value = 'Hi';
    profile.SendMessage(42);
    app.http.last().fail();
    await settle();
    const failed = keyOf(app.http.last());
    profile.message.value = 'Hi there';
    profile.SendMessage(42);
    profile.SendLike(42);
    profile.SendWink(42);
    profile.SendWink(42);
    const keys = app.http.calls.map(keyOf);
    expect(new Set(keys).size).toBe(5);
    // The failed mail's key stays for its own retry.
    profile.message.value = 'Hi';
    profile.SendMessage(42);
    expect(keyOf(app.http.last())).toBe(failed);
  });
});
