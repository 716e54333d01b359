import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { PushCall, ScreenId } from '../../ui/screens';
import { pushScreen, settle, startSignedIn, type ReplyFixture } from '../../testing/fakes';
import type { NotificationController } from '../notifications/notifications.controller';
import { TRY_AGAIN, type InboxdetailsController } from './details.controller';
import type { MailInboxController } from './inbox.controller';
import type { SendmailController } from './sent_items.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const A = 'https://api.test';
const reveal = () => vi.advanceTimersByTimeAsync(500);

describe('box screens with two lists', () => {
  it.each([
    ['pages/sent_items', '/api/Mail/SentItems?id=7', '/api/Mail/MailDeleteList?id=7'],
    ['pages/notifications', '/api/Mail/Notifications?id=7', '/api/Mail/NotifDeleteList?id=7'],
  ] as const)(
    '%s asks for both lists at once; each reply fills its own tab; loading waits for the first',
    async (id, first, second) => {
      const app = startSignedIn();
      const box = pushScreen<SendmailController & NotificationController>(app, id);
      expect(app.http.calls.map((c) => c.request.url)).toEqual([`${A}${first}`, `${A}${second}`]);
      const [live, bin] =
        id === 'pages/sent_items' ? [box.sent, box.deleted] : [box.live, box.deleted];
      app.http.calls[1]!.json([{ mailId: 2 }]);
      await settle();
      await reveal();
      expect(bin.value).toEqual([{ mailId: 2 }]);
      expect(live.value).toEqual([]);
      expect(box.show.value).toBe(true);
      app.http.calls[0]!.json([{ id: 1 }]);
      await settle();
      await vi.advanceTimersByTimeAsync(499);
      expect(box.show.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(live.value).toEqual([{ id: 1 }]);
      expect(box.show.value).toBe(false);
    },
  );

  it.each([[0], [1]])('a failure of request %i ends the loading row at once', async (index) => {
    const app = startSignedIn();
    const box = pushScreen<SendmailController>(app, 'pages/sent_items');
    app.http.calls[index]!.reply(500, 'down');
    await settle();
    expect(box.show.value).toBe(false);
    expect(app.alertTexts()).toEqual([]);
  });

  it('the inbox covers the screen until 500 ms after the inbox list, not the bin', async () => {
    const app = startSignedIn();
    const inbox = pushScreen<MailInboxController>(app, 'pages/inbox');
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.calls.map((c) => c.request.url)).toEqual([
      `${A}/api/Mail/MailInboxList?id=7`,
      `${A}/api/Mail/InboxDeleteList?id=7`,
    ]);
    app.http.calls[1]!.json([]);
    await settle();
    await reveal();
    expect(app.ctx.overlay.shown.value).toBe(true);
    app.http.calls[0]!.json([]);
    await settle();
    await reveal();
    expect(inbox.inbox.value).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('a failed inbox list hides the overlay at once', async () => {
    const app = startSignedIn();
    pushScreen<MailInboxController>(app, 'pages/inbox');
    app.http.calls[0]!.fail();
    await settle();
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it.each([
    ['pages/inbox', 'Mdetails', 'dataid3', 'pages/Inboxdetails'],
    ['pages/sent_items', 'MsgDetail', 'dataid', 'pages/maildetails'],
    ['pages/notifications', 'notiDetail', 'dataid', 'pages/notificationsdetails'],
  ] as const)('%s rows hand over the number and the marker', (list, op, slot, detail) => {
    const app = startSignedIn();
    const box = pushScreen<Record<string, (id: unknown, m: 'SDel' | 'HDel') => void>>(app, list);
    box[op]!(31, 'HDel');
    expect(app.ctx.session[slot]).toBe(31);
    expect(app.ctx.session.dataid2).toBe('HDel');
    expect(app.stackIds().at(-1)).toBe(detail);
  });
});

type Marker = 'SDel' | 'HDel';

interface DetailCase {
  screen: ScreenId;
  /** Mail or notification 31, opened from the list or the bin. */
  open: (marker: Marker) => PushCall;
  slot: 'dataid' | 'dataid3';
  load: string;
  del: string;
  sentinel: string;
  other: string;
  list: ScreenId;
}

const DETAILS: DetailCase[] = [
  {
    screen: 'pages/maildetails',
    open: (marker) => ['pages/maildetails', { dataid: 31, dataid2: marker }],
    slot: 'dataid',
    load: '/api/Mail/SentItemsbyID?id=31',
    del: '/api/Mail/DelSentItems?id=31&id2=7',
    sentinel: 'Deleted',
    other: 'Delete',
    list: 'pages/sent_items',
  },
  {
    screen: 'pages/Inboxdetails',
    open: (marker) => ['pages/Inboxdetails', { dataid3: 31, dataid2: marker }],
    slot: 'dataid3',
    load: '/api/Mail/SentItemsbyID?id=31',
    del: '/api/Mail/InboxDelete?id=31&id2=7',
    sentinel: 'Delete',
    other: 'Deleted',
    list: 'pages/inbox',
  },
  {
    screen: 'pages/notificationsdetails',
    open: (marker) => ['pages/notificationsdetails', { dataid: 31, dataid2: marker }],
    slot: 'dataid',
    load: '/api/Mail/NotificationsByID?id=31',
    del: '/api/Mail/NotiDel?id=31&id2=7',
    sentinel: 'Delete',
    other: 'Deleted',
    list: 'pages/notifications',
  },
];

type Detail = { show: { value: boolean }; record: { value: unknown } };

function openDetail(c: DetailCase, marker: Marker = 'SDel') {
  const app = startSignedIn();
  const detail = pushScreen<Detail & Record<string, () => void>>(app, ...c.open(marker));
  return { app, detail, remove: () => (detail.DelMsg ?? detail.notifDelMsg)!() };
}

describe.each(DETAILS)('$screen', (c) => {
  it('loads under the overlay and shows the record 500 ms after the reply', async () => {
    const { app, detail } = openDetail(c);
    expect(app.http.last().request.url).toBe(`${A}${c.load}`);
    expect(app.ctx.overlay.shown.value).toBe(true);
    app.http.last().json({ first_Name: 'Mira', a: { id: 31 }, t: { first_Name: 'Mira' } });
    await settle();
    await reveal();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(detail.record.value).toMatchObject({ first_Name: 'Mira' });
  });

  it.each([
    ['SDel', true],
    ['HDel', false],
  ] as const)('opened with %s offers deletion: %s', (marker, offered) => {
    expect(openDetail(c, marker).detail.show.value).toBe(offered);
  });

  it('a failed load hides the overlay and the delete icon', async () => {
    const { app, detail } = openDetail(c);
    app.http.last().reply(403, 'Forbidden');
    await settle();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(detail.show.value).toBe(false);
  });

  it(`only "${c.sentinel}" counts as deleted and opens a fresh list above`, async () => {
    const { app, remove } = openDetail(c);
    remove();
    expect(app.http.last().request).toMatchObject({ url: `${A}${c.del}`, body: undefined });
    app.http.last().reply(200, c.other);
    await settle();
    expect(app.alertTexts()).toEqual([TRY_AGAIN]);
    expect(app.stackIds().at(-1)).toBe(c.screen);
    remove();
    app.http.last().reply(200, c.sentinel);
    await settle();
    expect(app.stackIds().slice(-2)).toEqual([c.screen, c.list]);
  });

  it('a failed delete shows nothing', async () => {
    const { app, remove } = openDetail(c);
    remove();
    app.http.last().fail();
    await settle();
    expect(app.alertTexts()).toEqual([]);
    expect(app.stackIds().at(-1)).toBe(c.screen);
  });

  it('deletes the item it shows, even after another screen reused the slot', () => {
    const { app, remove } = openDetail(c);
    app.ctx.session[c.slot] = 99;
    remove();
    expect(app.http.last().request.url).toBe(`${A}${c.del}`);
  });
});

describe('complaint', () => {
  async function openInboxMail(reply: ReplyFixture<'SentItemsbyID'>) {
    const app = startSignedIn();
    const hand = { dataid3: 31, dataid2: 'SDel' } as const;
    const mail = pushScreen<InboxdetailsController>(app, 'pages/Inboxdetails', hand);
    app.http.last().answer('SentItemsbyID', reply);
    await settle();
    await reveal();
    return { app, mail };
  }
  const MAIL = {
    first_Name: 'Ann',
    t: { first_Name: 'Mira', a: { id: 31, message: 'Hi' } },
    flag: 'False',
  } satisfies ReplyFixture<'SentItemsbyID'>;

  it.each([
    ['False', true],
    [undefined, true],
    ['True', false],
  ])('flag %j offers the form: %s', async (flag, open) => {
    const { mail } = await openInboxMail({ ...MAIL, flag });
    expect(mail.complaintOpen()).toBe(open);
  });

  it('posts the complaint in order, shows the reply and hides the form for good', async () => {
    const { app, mail } = await openInboxMail(MAIL);
    mail.complaint.value = 'Spam';
    mail.Sendcomplain({ id: 31 });
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.http.last().request.url).toBe(`${A}/api/Mail/Mailcomplain`);
    expect(app.http.last().request.body).toBe(
      '{"complainby":7,"mailid":31,"complain1":"Spam","status":"UNVERIFIED"}',
    );
    app.http.last().reply(200, 'Thank you.');
    await settle();
    expect(app.alertTexts()).toEqual(['Thank you.']);
    expect(mail.complaintOpen()).toBe(false);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('with nothing typed goes without complain1; a failure keeps the form', async () => {
    const { app, mail } = await openInboxMail(MAIL);
    mail.Sendcomplain({ id: 31 });
    expect(JSON.parse(app.http.last().request.body as string)).toEqual({
      complainby: 7,
      mailid: 31,
      status: 'UNVERIFIED',
    });
    app.http.last().fail();
    await settle();
    expect(app.alertTexts()).toEqual([SOMETHING_WRONG]);
    expect(mail.complaintOpen()).toBe(true);
  });
});
