import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushScreen, received, settle, startSignedIn, type ReplyFixture } from '../testing/fakes';
import type { BasicsearchController } from './basic_search.controller';
import type { BsearchlistController } from './Bsearchlist.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openSearch() {
  const app = startSignedIn({ userid: 7 });
  const search = pushScreen<BasicsearchController>(app, 'pages/basic_search');
  return { app, search };
}

describe('quick search form', () => {
  it('asks for the countries at start and fills the state and city chain', async () => {
    const { app, search } = openSearch();
    expect(app.http.last().request.url).toBe('https://api.test/api/Search/Country');
    app.http.last().answer('Country', [{ id: 1, country: 'Norway' }]);
    search.updatestatelist('1');
    search.updatecitylist('4');
    expect(app.http.calls.map((c) => c.request.url).slice(1)).toEqual([
      'https://api.test/api/Search/state?id=1',
      'https://api.test/api/Search/city?id=4',
    ]);
    app.http.calls[2]!.answer('city', [{ id: 9, city: 'Oslo' }]);
    app.http.calls[1]!.answer('state', [{ id: 4, state: 'Viken' }]);
    await settle();
    expect(search.fetchuserdata.value).toEqual([{ id: 1, country: 'Norway' }]);
    expect(search.statelist.value).toEqual([{ id: 4, state: 'Viken' }]);
    expect(search.citylist.value).toEqual([{ id: 9, city: 'Oslo' }]);
  });

  it('another country replaces the state list on reply and touches nothing else', async () => {
    const { app, search } = openSearch();
    search.set('state', '4');
    search.updatestatelist('1');
    search.updatecitylist('4');
    app.http.calls[1]!.answer('state', [{ id: 4, state: 'Viken' }]);
    app.http.calls[2]!.answer('city', [{ id: 9, city: 'Oslo' }]);
    await settle();
    search.updatestatelist('2');
    app.http.last().answer('state', [{ id: 8, state: 'Skåne' }]);
    await settle();
    expect(search.statelist.value).toEqual([{ id: 8, state: 'Skåne' }]);
    expect(search.citylist.value).toEqual([{ id: 9, city: 'Oslo' }]);
    expect(search.user.value).toEqual({ state: '4' });
  });

  it('a failed lookup keeps the list it had', async () => {
    const { app, search } = openSearch();
    app.http.last().answer('Country', [{ id: 1, country: 'Norway' }]);
    search.updatestatelist('1');
    app.http.last().answer('state', [{ id: 4, state: 'Viken' }]);
    await settle();
    search.updatestatelist('1');
    app.http.last().fail();
    await settle();
    expect(search.statelist.value).toEqual([{ id: 4, state: 'Viken' }]);
  });

  it('sends the criteria with the member own id, even over an id of the form, and shows the results', async () => {
    const { app, search } = openSearch();
    search.set('seeking_for', 'Female');
    search.set('minAge', '30');
    search.user.value = { ...search.user.value, id: 999 };
    search.submitForm();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(app.http.last().request).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/Search/Result',
      headers: { Authorization: 'tok-7', 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(app.http.last().request.body as string)).toEqual({
      seeking_for: 'Female',
      minAge: '30',
      id: 7,
    });
    const reply: ReplyFixture<'SearchResult'> = { searchlist: [{ id: 3, first_name: 'Mira' }] };
    app.http.last().answer('SearchResult', reply);
    await settle();
    expect(app.ctx.session.listdata).toEqual(reply);
    expect(app.stackIds().at(-1)).toBe('pages/Bsearchlist');
  });

  it('a failed search pushes nothing and alerts nothing', async () => {
    const { app, search } = openSearch();
    search.submitForm();
    app.http.last().reply(500, 'down');
    await settle();
    expect(app.stackIds().at(-1)).toBe('pages/basic_search');
    expect(app.alertTexts()).toEqual([]);
  });
});

describe('search results', () => {
  it.each<[ReplyFixture<'SearchResult'>, object[]]>([
    [{ searchlist: [] }, []],
    [{}, []],
    ['no results', []],
    [{ searchlist: [{ id: 1 }, { id: 1 }] }, [{ id: 1 }, { id: 1 }]],
  ])('reply %j shows rows %j', (reply, rows) => {
    const app = startSignedIn();
    const listdata = received('SearchResult', reply);
    const results = pushScreen<BsearchlistController>(app, 'pages/Bsearchlist', { listdata });
    expect(results.searchlist).toEqual(rows);
  });

  it('a row opens that member profile through dataid', () => {
    const app = startSignedIn();
    const listdata = received('SearchResult', { searchlist: [{ id: 42, first_name: 'Mira' }] });
    const results = pushScreen<BsearchlistController>(app, 'pages/Bsearchlist', { listdata });
    results.openProfile(42);
    expect(app.ctx.session.dataid).toBe(42);
    expect(app.stackIds().at(-1)).toBe('pages/profile/details');
    expect(app.http.last().request.url).toBe('https://api.test/api/Member/memberdetails?id=42');
  });
});
