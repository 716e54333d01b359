/*
 * Drives the home controller inside a whole app with a faked service, and checks where the menu
 * leads under each plan, how the member's picture is renewed and what logout leaves behind.
 * `openHome` fills the session, pushes the home screen and returns the app, the controller and a
 * map from label to target. The tests act through the controller or the app's context, then read
 * the stack, the splitter, the session and the recorded requests. A request stays open until a
 * test answers it, and `settle` lets the code waiting on it go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startTestApp } from '../../testing/fakes';
import type { HomeController } from './home.controller';
import { menuFor } from './menu';
import { PREMIUM_SCREENS } from '../../../contract/premium';
import type { LoginController } from '../../auth/login.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The session must be filled before the push: the controller copies the name and builds its
 * sections from the plan once, when it is created. The stored sign-in matters to the logout tests.
 * `targets` is keyed by label alone, so two entries with the same label in different sections
 * would hide one another.
 */
function openHome(planStatus: string | null, userpic: string | null = 'https://site.test/p.png') {
  const app = startTestApp({ stored: { lusername: 'mira', lpassword: 'pw' } });
  Object.assign(app.ctx.session, { userid: 3, fullname: 'Mira', planStatus, userpic });
  app.ctx.navi.push('pages/home');
  const home = app.ctx.navi.top()!.controller as HomeController;
  const targets = Object.fromEntries(
    home.sections.flatMap((s) => s.entries.map((e) => [e.label, e.target])),
  );
  return { app, home, targets };
}

/**
 * Kept in menu order, since the gating test compares it with the menu's labels without sorting.
 * Moving a paid entry in the menu means moving it here.
 */
const PREMIUM = [
  'Favourite Me',
  'Liked Me',
  'My Favourites',
  'My Likes',
  'Viewed Me',
  'Inbox',
  'Sent Items',
  'Notifications',
];

describe('side menu', () => {
  it('starts closed, all sections collapsed, with the quick search in the content area', () => {
    const { app, home } = openHome('ACTIVE');
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
    expect(app.ctx.splitter.content.value?.id).toBe('pages/basic_search');
    expect(Object.values(home.flags).map((f) => f.value)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(home.sections.map((s) => s.label)).toEqual([
      'Search Match',
      'Matches',
      'Connections',
      'Mails',
      'My Account',
      'Settings',
    ]);
  });

  it.each(['ACTIVE', 'INACTIVE'])(
    'with the plan %s My Account ends in "Privacy and data", never gated',
    (plan) => {
      const { home, targets } = openHome(plan);
      expect(home.sections.find((s) => s.flag === 'account')?.entries.map((e) => e.label)).toEqual([
        'Change Password',
        'My Profile',
        'Privacy and data',
      ]);
      expect(targets['Privacy and data']).toBe('pages/privacy');
    },
  );

  // Subscription and Membership have no target under an active plan, so they drop out of Settings.
  // That leaves nothing leading to the membership screen, neither a gate nor an entry of its own.
  it('with the plan ACTIVE every entry opens its own screen and Settings holds only Blocking', () => {
    const { home, targets } = openHome('ACTIVE');
    expect(targets['Liked Me']).toBe('pages/liked_me');
    expect(targets['Inbox']).toBe('pages/inbox');
    expect(home.sections.find((s) => s.flag === 'settings')?.entries.map((e) => e.label)).toEqual([
      'Blocking',
    ]);
    expect(Object.values(targets)).not.toContain('pages/membership');
  });

  // Only the exact text counts as a plan: lower case, empty, null and a trailing space are all
  // treated as none. `%j` prints the status as JSON, so the space and the null can be seen in the
  // test's name.
  it.each([['active'], [''], [null], ['ACTIVE ']])(
    'a plan status of %j gets the gate for premium entries',
    (status) => {
      const { home, targets } = openHome(status);
      for (const label of PREMIUM) expect(targets[label]).toBe('pages/membership');
      expect(targets['My Views']).toBe('pages/my_views');
      expect(targets['Winked Me']).toBe('pages/winked_me');
      expect(targets['Daily Match']).toBe('pages/daily_match');
      expect(home.sections.find((s) => s.flag === 'settings')?.entries).toEqual([
        { label: 'Blocking', target: 'pages/blocking' },
        { label: 'Subscription', target: 'pages/subscription' },
        { label: 'Membership', target: 'pages/membership' },
      ]);
    },
  );

  it('gates exactly the screens whose requests the stack refuses without a plan', () => {
    const open = menuFor(true).flatMap((s) => s.entries);
    const shut = menuFor(false).flatMap((s) => s.entries);
    // Starts from the entries of an active plan and keeps those whose target differs without one.
    // Subscription and Membership exist only in the other menu, so they are not counted as gated.
    const gated = open.filter((e) => shut.find((x) => x.label === e.label)?.target !== e.target);
    expect(gated.map((e) => e.label)).toEqual(PREMIUM);
    // Sorted on both sides, because the order of the table's keys need not be the menu's order. A
    // paid screen without a menu entry fails here too.
    expect(gated.map((e) => e.target).sort()).toEqual(Object.keys(PREMIUM_SCREENS).sort());
  });

  it('section flags turn over independently and survive loading a screen', () => {
    const { app, home } = openHome('ACTIVE');
    home.toggle('connection');
    home.toggle('mail');
    // The second turn undoes the first, so mail ends false while connection, turned once, stays
    // true.
    home.toggle('mail');
    expect(home.flags.connection.value).toBe(true);
    expect(home.flags.mail.value).toBe(false);
    // Opened first, so that the closed menu checked below is the work of loading a screen and not
    // just the starting state.
    app.ctx.fn_open();
    home.open('pages/my_views');
    expect(app.ctx.splitter.content.value?.id).toBe('pages/my_views');
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
    expect(home.flags.connection.value).toBe(true);
  });

  // `name` is a constant taken at creation and `picture` a getter on the session, so only the
  // second sees these changes.
  it('copies the name once, while the picture follows the session: an upload shows at once', () => {
    const { app, home } = openHome('ACTIVE');
    app.ctx.session.fullname = 'Someone else';
    app.ctx.session.userpic = 'https://site.test/new.png';
    expect(home.picture).toBe('https://site.test/new.png');
    expect(home.name).toBe('Mira');
    expect(openHome('ACTIVE', null).home.picture).toBeNull();
  });

  // Three screens lie above home and all of them go, leaving the start page and home.
  it('Menu on a list pushed above the home screen goes back to it with the menu open', () => {
    const { app } = openHome('ACTIVE');
    app.ctx.navi.push('pages/profile/details', { dataid: 5 });
    app.ctx.navi.push('pages/maildetails', { dataid: 9, dataid2: 'SDel' });
    app.ctx.navi.push('pages/sent_items');
    app.ctx.menuAtHome();
    expect(app.stackIds()).toEqual(['index', 'pages/home']);
    expect(app.ctx.splitter.menuOpen.value).toBe(true);
    // The content area keeps its screen.
    expect(app.ctx.splitter.content.value?.id).toBe('pages/basic_search');
  });

  it('fn_open from a pushed screen opens the home menu out of sight', () => {
    const { app } = openHome('ACTIVE');
    app.ctx.navi.push('pages/profile/details', { dataid: 5 });
    app.ctx.fn_open();
    // Taking the pushed screen away brings home back with the menu still open: the flag belongs to
    // the splitter, not to the screen that set it.
    app.ctx.navi.pop();
    expect(app.ctx.splitter.menuOpen.value).toBe(true);
  });
});

describe('the nine member lists in the menu', () => {
  it.each([
    ['Daily Match', 'pages/daily_match', 'pages/daily_match'],
    ['My Winks', 'pages/my_winks', 'pages/my_winks'],
    ['Winked Me', 'pages/winked_me', 'pages/winked_me'],
    ['My Views', 'pages/my_views', 'pages/my_views'],
    ['My Likes', 'pages/my_like', 'pages/membership'],
    ['Liked Me', 'pages/liked_me', 'pages/membership'],
    ['Viewed Me', 'pages/viewed_me', 'pages/membership'],
    ['My Favourites', 'pages/my_favourite', 'pages/membership'],
    ['Favourite Me', 'pages/favourite_me', 'pages/membership'],
  ])('%s loads %s when ACTIVE, %s otherwise', (label, active, inactive) => {
    expect(openHome('ACTIVE').targets[label]).toBe(active);
    const { app, home, targets } = openHome('INACTIVE');
    expect(targets[label]).toBe(inactive);
    // Counted after home has started, so requests made while starting are left out. Opening Daily
    // Match then adds 1, and My Likes without a plan adds 0.
    const before = app.http.calls.length;
    home.open(targets[label]!);
    // A gated list is not even created: nothing is asked of the service.
    expect(app.http.calls.length - before).toBe(inactive === 'pages/membership' ? 0 : 1);
  });
});

describe("the member's own picture", () => {
  it('asks once for a fresh address when the one it has no longer loads', async () => {
    const { app, home } = openHome('ACTIVE', 'https://site.test/media/members/a-thumb.webp?e=1');
    const before = app.http.calls.length;
    home.pictureFailed();
    // The fresh address comes from the member's own details, asked for by the session's `userid`,
    // here 3.
    expect(app.http.last().request.url).toBe('https://api.test/api/Member/memberdetails?id=3');
    app.http.last().answer('memberdetails', {
      details: { sr_no: 3, thumb_Url: '~/media/members/a.webp?e=2' },
    });
    await settle();
    // The leading `~` of the reply's path has been replaced by the site's address.
    expect(app.ctx.session.userpic).toBe('https://site.test/media/members/a.webp?e=2');
    expect(home.picture).toBe(app.ctx.session.userpic);
    // The new address failing too asks once more; an address already renewed asks nothing.
    home.pictureFailed();
    // Comes while the request of the call before is still unanswered. Three failures in this test
    // thus make two requests.
    home.pictureFailed();
    expect(app.http.calls.length).toBe(before + 2);
  });
});

describe('logout', () => {
  it('ends the session on the service without waiting for it, erases the store and restarts', async () => {
    const { app, home } = openHome('ACTIVE');
    // Set before the logout, which must send it as it is in the Authorization header although the
    // restart then empties the session.
    app.ctx.session.tocken = 'tok-7';
    const before = app.http.calls.length;
    // The service never answers, as when offline: the logout does not wait for it.
    await home.logout();
    expect(app.http.calls.length).toBe(before + 1);
    const sent = app.http.last().request;
    expect([sent.url, sent.headers.Authorization]).toEqual([
      'https://api.test/api/user/logout',
      'tok-7',
    ]);
    expect(app.store.data.size).toBe(0);
    expect(app.stackIds()).toEqual(['index']);
    expect(app.ctx.session.userid).toBeNull();
    // The restart does not take the request back: it still goes out whole.
    expect(sent.signal?.aborted ?? false).toBe(false);
    // A login screen signs in by itself when it finds a remembered sign-in. The store is empty
    // now, so the count stays at the one logout request.
    app.ctx.navi.push('auth/login');
    await settle();
    expect(app.http.calls.length).toBe(before + 1);
  });

  it('never signs in by itself afterwards, even when the device could not erase the store', async () => {
    const { app, home } = openHome('ACTIVE');
    // Makes the erasing fail, which `logout` catches and logs before it restarts all the same.
    app.store.clear = () => Promise.reject(new Error('storage is busy'));
    await home.logout();
    const before = app.http.calls.length;
    expect(app.stackIds()).toEqual(['index']);
    // The old password is still stored, so the empty fields below cannot be explained by an erased
    // store.
    expect(app.store.data.get('lpassword')).toBe('pw');
    app.ctx.navi.push('auth/login');
    await settle();
    const login = app.ctx.navi.top()!.controller as LoginController;
    expect(app.http.calls.length).toBe(before);
    expect([login.username.value, login.password.value]).toEqual(['', '']);

    // A typed sign-in is remembered again, and the next login screen uses it.
    login.username.value = 'mira';
    login.password.value = 'pw2';
    login.loginsumbit();
    app.http.last().answer('userlogin', { sr_No: 3, status: 'tok' });
    await settle();
    // A restart without a logout keeps the store, so the next login screen finds 'pw2' and sends
    // it without being asked.
    app.ctx.restart();
    app.ctx.navi.push('auth/login');
    await settle();
    expect(app.http.last().request.url).toBe('https://api.test/api/user/userlogin?id=mira&id2=pw2');
  });
});
