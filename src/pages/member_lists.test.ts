import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startSignedIn, type ReplyFixture } from '../testing/fakes';
import {
  seeksFemale,
  type MemberListController,
  type MemberListScreen,
} from './member_lists.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(id: MemberListScreen) {
  const app = startSignedIn({ userid: 7 });
  app.ctx.fn_load(id);
  const list = app.ctx.splitter.content.value!.controller as MemberListController;
  return { app, list };
}

const ROWS = [{ id: 5, name: 'Mira' }] satisfies ReplyFixture<'Fetch_LikesMe'>;

describe('member lists', () => {
  it.each([
    ['pages/daily_match', '/api/Matches/DailyMatches?id=7'],
    ['pages/my_winks', '/api/Matches/Winks?id=7'],
    ['pages/winked_me', '/api/Matches/WinksMe?id=7'],
    ['pages/my_like', '/api/Matches/Fetch_Likes?id=7'],
    ['pages/liked_me', '/api/Matches/Fetch_LikesMe?id=7'],
    ['pages/my_views', '/api/Matches/Fetch_Latest_Views?id=7'],
    ['pages/viewed_me', '/api/Matches/Fetch_Latest_ViewsMe?id=7'],
    ['pages/my_favourite', '/api/Matches/Fetch_MyFavorite?id=7'],
    ['pages/favourite_me', '/api/Matches/Fetch_FavoriteMe?id=7'],
  ] as const)('%s asks %s once, with the member token', (id, path) => {
    const { app } = open(id);
    expect(app.http.calls).toHaveLength(1);
    expect(app.http.last().request).toMatchObject({
      method: 'POST',
      url: `https://api.test${path}`,
      headers: { Authorization: 'tok-7' },
      body: undefined,
    });
  });

  it('a connection list shows its header alone under the overlay, then rows 500 ms after the reply', async () => {
    const { app, list } = open('pages/liked_me');
    expect(app.ctx.overlay.shown.value).toBe(true);
    app.http.last().answer('Fetch_LikesMe', ROWS);
    await settle();
    await vi.advanceTimersByTimeAsync(499);
    expect(list.list.value).toBeUndefined();
    expect(app.ctx.overlay.shown.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.list.value?.take()).toEqual(ROWS);
    expect(app.ctx.overlay.shown.value).toBe(false);
  });

  it('the daily matches show at once, with no overlay', async () => {
    const { app, list } = open('pages/daily_match');
    expect(app.ctx.overlay.shown.value).toBe(false);
    app.http.last().answer('DailyMatches', ROWS);
    await settle();
    expect(list.list.value?.take()).toEqual(ROWS);
  });

  it.each([['pages/my_views'], ['pages/daily_match']] as const)(
    '%s: a failure leaves the header alone and no overlay, silently',
    async (id) => {
      const { app, list } = open(id);
      app.http.last().reply(500, 'down');
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(list.list.value).toBeUndefined();
      expect(app.ctx.overlay.shown.value).toBe(false);
      expect(app.alertTexts()).toEqual([]);
    },
  );

  it('an empty reply is a received, empty list ("Data not available")', async () => {
    const { app, list } = open('pages/my_winks');
    app.http.last().answer('Winks', []);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.list.value?.length).toBe(0);
    expect(list.list.value?.take()).toEqual([]);
  });

  it('hands the records over once, to be drawn, and keeps only what a press needs', async () => {
    const { app, list } = open('pages/daily_match');
    app.http.last().answer('DailyMatches', [{ id: 5, name: 'Mira' }, { id: 8 }]);
    await settle();
    const batch = list.list.value;
    expect(batch?.take()).toHaveLength(2);
    expect(batch?.take()).toEqual([]);
    expect(batch?.length).toBe(2);
    batch?.press(1);
    expect(app.ctx.session.dataid).toBe(8);
  });

  it.each([
    ['a number', 5, 5, '5'],
    ['a text', '12', '12', '12'],
    ['no id', undefined, null, ''],
    ['an object', { n: 1 }, null, ''],
  ])(
    'a row whose id is %s writes dataid %j before the profile is pushed',
    async (_, id, dataid, query) => {
      const { app, list } = open('pages/my_winks');
      app.ctx.session.dataid = 99;
      app.http.last().answer('Winks', [
        { id: 1, name: 'First' },
        { id, name: 'Pressed' },
      ]);
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      list.list.value?.press(1);
      expect(app.ctx.session.dataid).toBe(dataid);
      expect(app.stackIds().at(-1)).toBe('pages/profile/details');
      expect(app.http.last().request.url).toBe(
        `https://api.test/api/Member/memberdetails?id=${query}`,
      );
    },
  );

  it.each([
    ['Female', true],
    ['female', false],
    ['Male', false],
    ['', false],
    [undefined, false],
  ])('seeking_for %j shows the female icon: %s', (seeking, female) => {
    expect(seeksFemale({ seeking_for: seeking })).toBe(female);
  });
});
