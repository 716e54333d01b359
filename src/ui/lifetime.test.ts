import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BasicsearchController } from '../pages/basic_search.controller';
import type { MemberListController } from '../pages/member_lists.controller';
import type { ProdetailsController } from '../pages/profile/details.controller';
import { fixture, pushScreen, settle, startSignedIn, type PendingCall } from '../testing/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type App = ReturnType<typeof startSignedIn>;
type Answer = 'reply' | 'fail';

const answer = (calls: readonly PendingCall[], how: Answer, body: unknown) => {
  for (const call of calls) {
    if (how === 'reply') call.json(body);
    else call.fail();
  }
};

/** The screen underneath: a list waiting for its rows under its own overlay. */
function startUnderneath() {
  const app = startSignedIn();
  const below = pushScreen<MemberListController>(app, 'pages/favourite_me');
  const belowCall = app.http.last();
  return { app, below, belowCall };
}

const SCREENS: [string, (app: App) => void, unknown][] = [
  [
    'the profile',
    (app) => app.ctx.navi.push('pages/profile/details', { dataid: 42 }),
    fixture('memberdetails', { details: { sr_no: 42 } }),
  ],
  [
    'a member list',
    (app) => app.ctx.navi.push('pages/liked_me'),
    fixture('Fetch_LikesMe', [{ id: 5, name: 'Mira' }]),
  ],
  [
    'the inbox',
    (app) => app.ctx.navi.push('pages/inbox'),
    fixture('MailInboxList', [{ id: 9, first_Name: 'Hi' }]),
  ],
  [
    'the quick search with a search under way',
    (app) => pushScreen<BasicsearchController>(app, 'pages/basic_search').submitForm(),
    fixture('SearchResult', { searchlist: [{ id: 5 }] }),
  ],
];
const CASES = SCREENS.flatMap(([name, open, body]) =>
  (['reply', 'fail'] as const).map((how) => [name, how, open, body] as const),
);

describe('a screen that has ended', () => {
  it.each(CASES)(
    '%s, left by Back before its %s arrives, changes nothing',
    async (_, how, open, body) => {
      const { app, below, belowCall } = startUnderneath();
      const before = app.http.calls.length;
      open(app);
      const mine = app.http.calls.slice(before);
      expect(mine.length).toBeGreaterThan(0);
      const announced = app.announced();
      app.ctx.navi.pop();
      expect(mine.map((call) => call.request.signal.aborted)).toEqual(mine.map(() => true));

      answer(mine, how, body);
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.stackIds()).toEqual(['index', 'pages/favourite_me']);
      expect(app.ctx.overlay.shown.value).toBe(true);
      expect(app.alertTexts()).toEqual([]);
      expect(app.announced()).toBe(announced);
      expect(app.logLines.filter((line) => !line.startsWith('debug'))).toEqual([]);

      // The screen underneath goes on as it was: its rows come and its overlay goes.
      belowCall.answer('Fetch_FavoriteMe', [{ id: 5, name: 'Mira' }]);
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      expect(below.list.value?.take()).toEqual([{ id: 5, name: 'Mira' }]);
      expect(app.ctx.overlay.shown.value).toBe(false);
    },
  );

  it('a content screen replaced before its 500 ms reveal never reveals', async () => {
    const app = startSignedIn();
    app.ctx.fn_load('pages/liked_me');
    const first = app.ctx.splitter.content.value!.controller as MemberListController;
    app.http.last().json([{ id: 5, name: 'Mira' }]);
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    const announced = app.announced();
    app.ctx.fn_load('pages/favourite_me');
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.list.value).toBeUndefined();
    // The new list still waits for its own reply under the overlay.
    expect(app.ctx.overlay.shown.value).toBe(true);
    expect(app.announced()).toBe(announced);
  });

  it('a restart ends every screen: pushed, in the content area, and their timers', async () => {
    const app = startSignedIn();
    const profile = pushScreen<ProdetailsController>(app, 'pages/profile/details', { dataid: 42 });
    app.http.last().answer('memberdetails', { details: { sr_no: 42 } });
    await settle(); // the profile's reveal timer is running
    profile.SendLike(42);
    app.ctx.fn_load('pages/liked_me');
    const sent = app.http.calls.slice(1); // all but the answered profile
    app.ctx.restart();
    expect(sent.map((call) => call.request.signal.aborted)).toEqual(sent.map(() => true));

    answer(sent, 'fail', undefined);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile.profileinfo.value).toBeUndefined();
    expect(app.stackIds()).toEqual(['index']);
    expect(app.alertTexts()).toEqual([]);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });
});
