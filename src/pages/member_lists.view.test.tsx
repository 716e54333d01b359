// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { settle, startSignedIn, type ReplyFixture } from '../testing/fakes';
import { actNow, drawView, useTimedHost } from '../testing/host';
import type { MemberListController } from './member_lists.controller';
import { MemberListView } from './member_lists.view';

const mounted = useTimedHost();

const REPLY: ReplyFixture<'Fetch_LikesMe'> = [
  {
    id: 5,
    name: 'Mira',
    img_Url: '~/media/members/seed-01.png',
    age: 31,
    height: '170 cm',
    userCity: 'Cork',
    userstate: 'Munster',
    userCountry: 'Ireland',
    seeking_for: 'Female',
    minAge: 25,
    maxAge: 40,
  },
  { id: '12', name: '<b>Bo</b>', img_Url: '', age: 44, seeking_for: 'Male' },
];

async function showLikedMe() {
  const app = startSignedIn({ userid: 7 });
  app.ctx.fn_load('pages/liked_me');
  const list = app.ctx.splitter.content.value!.controller as MemberListController;
  const host = mounted();
  const draw = () => drawView(host, app.ctx, MemberListView, list);
  draw();
  app.http.last().answer('Fetch_LikesMe', REPLY);
  await settle();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
  return { app, host, draw };
}

const shown = (host: HTMLElement) =>
  [...host.querySelectorAll('li')].map((li) => ({
    name: li.querySelector('button')?.textContent,
    lines: [...li.querySelectorAll('.row__line')].map((line) => line.textContent),
    picture: li.querySelector('img')?.getAttribute('src') ?? null,
  }));

describe('a member list on screen', () => {
  it('draws each member once from the reply, and keeps the rows through later renders', async () => {
    const { host, draw } = await showLikedMe();
    const expected = [
      {
        name: 'Mira',
        lines: ['31 , 170 cm', 'Cork Munster Ireland ,', ' Seeking : Female between 25 and 40'],
        picture: 'https://site.test/media/members/seed-01.png',
      },
      {
        name: '<b>Bo</b>',
        lines: ['44 , ', '   ,', ' Seeking : Male between  and '],
        picture: null,
      },
    ];
    expect(shown(host)).toEqual(expected);
    expect(host.querySelector('b')).toBeNull();
    // The records are gone once drawn; a render after that must not clear the rows.
    draw();
    expect(shown(host)).toEqual(expected);
  });

  it.each([
    [0, 5, '5'],
    [1, '12', '12'],
  ])('pressing row %i opens member %j: dataid first, then the profile', async (row, id, query) => {
    const { app, host } = await showLikedMe();
    actNow(() => host.querySelectorAll<HTMLElement>('button.row__open')[row]!.click());
    expect(app.ctx.session.dataid).toBe(id);
    expect(app.stackIds().at(-1)).toBe('pages/profile/details');
    expect(app.http.last().request.url).toBe(
      `https://api.test/api/Member/memberdetails?id=${query}`,
    );
  });
});
