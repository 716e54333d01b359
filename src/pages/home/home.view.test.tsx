// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../testing/fakes';
import { actNow, drawView, useTimedHost } from '../../testing/host';
import type { HomeController } from './home.controller';
import { HomeView } from './home.view';

const mounted = useTimedHost();

/**
 * `named` searches the menu afresh at each call and gives undefined when no button has exactly
 * that text, so it can show that an entry is there as well as that it is missing.
 */
function drawHome() {
  const app = startTestApp();
  Object.assign(app.ctx.session, { userid: 3, fullname: 'Mira', planStatus: 'ACTIVE' });
  app.ctx.navi.push('pages/home');
  const home = app.ctx.navi.top()!.controller as HomeController;
  const host = mounted();
  drawView(host, app.ctx, HomeView, home);
  const menu = host.querySelector('nav')!;
  const named = (name: string) =>
    [...menu.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  return { app, home, host, menu, named };
}

/**
 * Runs the callback with which `useBuilt` puts off the menu's entries. Inside `act`, the render it
 * causes is finished before the test reads the page.
 */
const idle = () =>
  act(async () => {
    await vi.runAllTimersAsync();
  });

describe('the side menu', () => {
  it('is built once home has been drawn, still closed, every section collapsed', async () => {
    const { app, menu, named } = drawHome();
    // The `nav` is drawn with home, but its buttons wait for the idle callback.
    expect(menu.querySelectorAll('button')).toHaveLength(0);
    await idle();
    expect(app.ctx.splitter.menuOpen.value).toBe(false);
    expect(menu.inert).toBe(true);
    const headers = [...menu.querySelectorAll('.menu__section')];
    expect(headers.map((b) => [b.textContent, b.getAttribute('aria-expanded')])).toEqual(
      ['Search Match', 'Matches', 'Connections', 'Mails', 'My Account', 'Settings'].map((l) => [
        l,
        'false',
      ]),
    );
    expect(named('Logout')).toBeDefined();
  });

  it('opened before then, it is built at once, takes focus, and stays built when closed', () => {
    const { app, menu, named } = drawHome();
    // No `idle()` comes before this, so it is opening alone that builds the entries. `useBuilt`
    // remembers that the menu was open, which keeps them once it closes.
    actNow(() => app.ctx.fn_open());
    // Focus moves in the frame that shows the menu.
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close menu');
    expect(named('Connections')).toBeDefined();
    actNow(() => app.ctx.closeMenu());
    expect(named('Connections')).toBeDefined();
    expect(menu.inert).toBe(true);
  });

  it('makes a section’s entries while it is open, and keeps other sections as they are', async () => {
    const { app, home, named, menu } = drawHome();
    await idle();
    actNow(() => app.ctx.fn_open());
    const connections = named('Connections')!;
    // The header's `aria-controls` holds the list's id, 'menu-connection'. The list element is
    // there even while collapsed, so that id always points at something; only its entries come and
    // go.
    const list = menu.querySelector<HTMLElement>(`#${connections.getAttribute('aria-controls')}`)!;
    expect(list.hidden).toBe(true);
    expect(list.children).toHaveLength(0);

    actNow(() => connections.click());
    expect(connections.getAttribute('aria-expanded')).toBe('true');
    expect(list.hidden).toBe(false);
    expect([...list.querySelectorAll('button')].map((b) => b.textContent)).toContain('Liked Me');
    // Inbox belongs to Mails, which is still collapsed, so no button for it has been made.
    expect(named('Inbox')).toBeUndefined();

    actNow(() => connections.click());
    expect(connections.getAttribute('aria-expanded')).toBe('false');
    // Collapsing removes the entries rather than just hiding them.
    expect(list.children).toHaveLength(0);
    expect(home.flags.connection.value).toBe(false);
  });

  it('gives focus back to the Menu button even when closing it dropped focus to the page', async () => {
    const { app, host } = drawHome();
    await idle();
    actNow(() => app.ctx.fn_open());
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close menu');
    // As the menu turns inert, the browser may drop its focused button's focus first.
    (document.activeElement as HTMLElement).blur();
    actNow(() => app.ctx.closeMenu());
    // `HomeView` looks at the focus in this frame and moves it only if it is nowhere, on the body
    // or still inside the menu. After the blur it is on the body; focus already taken by a newly
    // loaded screen would be left alone.
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(host.querySelector('[aria-controls="side-menu"]'));
  });
});
