// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import type { ComponentType } from 'preact';
import { expect, it, vi } from 'vitest';
import type { PushCall } from '../../ui/screens';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import { drawView, useTimedHost } from '../../testing/host';
import { NotificationDetailsView } from '../notifications/notifications.view';
import { InboxdetailsView, MaildetailsView } from './details.view';

const mounted = useTimedHost();

const MAIL = { id: 31, message: 'Hi', readDate: '2026-12-21T08:59:50.735Z' };

// Rita received, Sam sent: each detail names the other member of the one who reads it.
it.each<[string, PushCall, ComponentType<{ controller: never }>, unknown, string]>([
  [
    'a sent mail names its receiver',
    ['pages/maildetails', { dataid: 31, dataid2: 'SDel' }],
    MaildetailsView,
    { first_Name: 'Rita', a: MAIL, t: { first_Name: 'Sam', a: MAIL } },
    'Receiver : Rita',
  ],
  [
    'a received mail names its sender',
    ['pages/Inboxdetails', { dataid3: 31, dataid2: 'SDel' }],
    InboxdetailsView,
    { first_Name: 'Rita', a: MAIL, t: { first_Name: 'Sam', a: MAIL }, flag: 'True' },
    'Sender : Sam',
  ],
  [
    'a notification names who acted',
    ['pages/notificationsdetails', { dataid: 31, dataid2: 'SDel' }],
    NotificationDetailsView,
    { first_Name: 'Sam', a: { about: 'Sam winked at you.', sDate: MAIL.readDate } },
    'Sender : Sam',
  ],
])('%s', async (_, open, View, reply, who) => {
  const app = startSignedIn();
  const detail = pushScreen<never>(app, ...open);
  const host = mounted();
  drawView(host, app.ctx, View, detail);
  app.http.last().json(reply);
  await settle();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  const rows = [...host.querySelectorAll('.facts__row')].map((row) => row.textContent);
  expect(rows[0]).toBe(who);
});
