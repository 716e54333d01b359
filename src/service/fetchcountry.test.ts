import { describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/clock';
import { createFakeTransport, createRecordingLog, TEST_SETTINGS } from '../testing/fakes';
import {
  createFetchcountry,
  FETCHCOUNTRY_OPERATIONS,
  type FetchcountryOperation,
} from './fetchcountry';
import { createSend } from './request';

function setup() {
  const http = createFakeTransport();
  const session = { userid: 17 as number | null, tocken: 'tok-1' as string | null };
  const send = createSend({
    settings: TEST_SETTINGS,
    session,
    transport: http.transport,
    clock: browserClock,
    log: createRecordingLog().log,
  });
  return { http, session, fetchcountry: createFetchcountry(send, session) };
}

const A = 'https://api.test';

describe('fetchcountry', () => {
  const table: [FetchcountryOperation, string | number | undefined, string][] = [
    ['fetch', undefined, `${A}/api/Search/Country`],
    ['fetchPlanList', undefined, `${A}/api/AccountSetting/PlanList`],
    ['fetchstate', 3, `${A}/api/Search/state?id=3`],
    ['fetchcity', 12, `${A}/api/Search/city?id=12`],
    [
      'blocklist',
      'Ann & Bo',
      `${A}/api/AccountSetting/BlockingUserList?userid=17&term=Ann%20%26%20Bo`,
    ],
    ['blocklist', '', `${A}/api/AccountSetting/BlockingUserList?userid=17&term=`],
    ['blockedlist', 17, `${A}/api/AccountSetting/BlockList?userid=17`],
    ['MailSendlist', undefined, `${A}/api/Mail/SentItems?id=17`],
    ['maildetails', 901, `${A}/api/Mail/SentItemsbyID?id=901`],
    ['DeleteMailList', undefined, `${A}/api/Mail/MailDeleteList?id=17`],
    ['MailInboxlist', undefined, `${A}/api/Mail/MailInboxList?id=17`],
    ['InboxDeleteList', undefined, `${A}/api/Mail/InboxDeleteList?id=17`],
    ['profile_details_by_id', 44, `${A}/api/Member/memberdetails?id=44`],
    ['fetchwinklist', undefined, `${A}/api/Matches/Winks?id=17`],
    ['fetchwinkmelist', undefined, `${A}/api/Matches/WinksMe?id=17`],
    ['fetchLikelist', undefined, `${A}/api/Matches/Fetch_Likes?id=17`],
    ['fetchLikeMelist', undefined, `${A}/api/Matches/Fetch_LikesMe?id=17`],
    ['fetchViewlist', undefined, `${A}/api/Matches/Fetch_Latest_Views?id=17`],
    ['fetchViewMelist', undefined, `${A}/api/Matches/Fetch_Latest_ViewsMe?id=17`],
    ['fetchMyFavlist', undefined, `${A}/api/Matches/Fetch_MyFavorite?id=17`],
    ['fetchFavMelist', undefined, `${A}/api/Matches/Fetch_FavoriteMe?id=17`],
    ['Notificationlist', undefined, `${A}/api/Mail/Notifications?id=17`],
    ['notificationdetails', 5, `${A}/api/Mail/NotificationsByID?id=5`],
    ['DeleteNotifList', undefined, `${A}/api/Mail/NotifDeleteList?id=17`],
  ];

  it('covers every operation', () => {
    expect(new Set(table.map(([op]) => op))).toEqual(new Set(Object.keys(FETCHCOUNTRY_OPERATIONS)));
    expect(Object.keys(FETCHCOUNTRY_OPERATIONS)).toHaveLength(23);
  });

  it.each(table)('%s(%j) posts %s with JsonAuthHeaders and no body', (op, arg, url) => {
    const { http, fetchcountry } = setup();
    void fetchcountry[op](arg);
    expect(http.calls).toHaveLength(1);
    expect(http.last().request).toEqual({
      method: 'POST',
      url,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'tok-1',
      },
      body: undefined,
      signal: expect.any(AbortSignal),
    });
  });

  it('reads userid and tocken at each call, "null" before sign-in', () => {
    const { http, session, fetchcountry } = setup();
    session.tocken = null;
    void fetchcountry.fetchstate(1);
    expect(http.last().request.headers.Authorization).toBe('null');
    session.userid = 99;
    session.tocken = 'tok-2';
    void fetchcountry.fetchwinklist();
    expect(http.last().request.url).toBe(`${A}/api/Matches/Winks?id=99`);
    expect(http.last().request.headers.Authorization).toBe('tok-2');
  });

  it('delivers each result to its own caller, whatever the order of the replies', async () => {
    vi.useFakeTimers();
    const { http, fetchcountry } = setup();
    const first = fetchcountry.MailInboxlist();
    const second = fetchcountry.InboxDeleteList();
    http.calls[1]?.json([{ mailId: 2 }]);
    http.calls[0]?.reply(404, 'gone');
    await expect(second).resolves.toEqual({ ok: true, body: [{ mailId: 2 }] });
    await expect(first).resolves.toEqual({ ok: false, body: 'gone', status: 404 });
    vi.useRealTimers();
  });
});
