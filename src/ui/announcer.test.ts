import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BasicsearchController } from '../pages/basic_search.controller';
import type { MailInboxController } from '../pages/mail/inbox.controller';
import { fixture, received, settle, startSignedIn, startTestApp } from '../testing/fakes';
import { ANNOUNCE_GAP_MS, createAnnouncer, LIST_FAILED } from './announcer';
import { REVEAL_DELAY_MS } from './delays';
import type { ScreenId } from './screens';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `M${i}` }));

/** Opens a list screen as the member does: menu screens into the content area. */
function open(id: ScreenId) {
  const app = startSignedIn();
  app.ctx.fn_load(id);
  return app;
}

describe('the live region', () => {
  it('empties itself before each phrase, so the same phrase is spoken again', () => {
    const announcer = createAnnouncer({
      setTimeout: (step, ms) => setTimeout(step, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      now: () => new Date(),
    });
    announcer.say('3 mails');
    expect(announcer.text.value).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_GAP_MS);
    expect(announcer.text.value).toBe('3 mails');
    announcer.say('3 mails');
    expect(announcer.text.value).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_GAP_MS);
    expect(announcer.text.value).toBe('3 mails');
  });
});

describe('what a list says when its rows are shown', () => {
  it.each([
    ['pages/liked_me', 12, '12 members', REVEAL_DELAY_MS],
    ['pages/my_winks', 1, '1 member', REVEAL_DELAY_MS],
    ['pages/favourite_me', 0, 'Data not available', REVEAL_DELAY_MS],
    ['pages/daily_match', 2, '2 members', 0],
    ['pages/inbox', 3, '3 mails', REVEAL_DELAY_MS],
    ['pages/sent_items', 1, '1 mail', REVEAL_DELAY_MS],
    ['pages/sent_items', 0, '0 mails', REVEAL_DELAY_MS],
    ['pages/notifications', 2, '2 notifications', REVEAL_DELAY_MS],
    ['pages/notifications', 1, '1 notification', REVEAL_DELAY_MS],
    ['pages/blocking', 2, '2 blocked members', 0],
    ['pages/blocking', 1, '1 blocked member', 0],
    ['pages/blocking', 0, 'Data not available', 0],
  ] as const)('%s with %i rows says "%s", when they show', async (id, count, phrase, delay) => {
    const app = open(id);
    app.http.calls[0]!.json(rows(count));
    await settle();
    if (delay > 0) {
      expect(app.announced()).toBe('');
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(app.announced()).toBe(phrase);
  });

  it.each([
    ['12 members', fixture('SearchResult', { searchlist: rows(12) })],
    ['1 member', fixture('SearchResult', { searchlist: rows(1) })],
    ['Search result not found', fixture('SearchResult', { searchlist: [] })],
    ['Search result not found', fixture('SearchResult', 'no object')],
  ])('search results say "%s" as they show', (phrase, reply) => {
    const app = startSignedIn();
    app.ctx.navi.push('pages/Bsearchlist', { listdata: received('SearchResult', reply) });
    expect(app.announced()).toBe(phrase);
  });

  it.each([
    ['pages/liked_me'],
    ['pages/daily_match'],
    ['pages/inbox'],
    ['pages/notifications'],
    ['pages/blocking'],
  ] as const)('%s says the list could not be loaded when its request fails', async (id) => {
    const app = open(id);
    app.http.calls[0]!.fail();
    await settle();
    expect(app.announced()).toBe(LIST_FAILED);
  });

  it('a failed lookup says so too: countries at registration, states in the search form', async () => {
    const app = startTestApp();
    app.ctx.navi.push('auth/register');
    app.http.last().reply(500, 'no');
    await settle();
    expect(app.announced()).toBe(LIST_FAILED);

    const search = startSignedIn();
    search.ctx.fn_load('pages/basic_search');
    const form = search.ctx.splitter.content.value!.controller as BasicsearchController;
    search.http.last().answer('Country', [{ id: 1, country: 'Norway' }]);
    await settle();
    expect(search.announced()).toBe('');
    form.updatestatelist(1);
    search.http.last().fail();
    await settle();
    expect(search.announced()).toBe(LIST_FAILED);
  });

  it('a box speaks for the tab shown; choosing the other tab says what its list came to', async () => {
    const app = open('pages/inbox');
    const box = app.ctx.splitter.content.value!.controller as MailInboxController;
    app.http.calls[1]!.json(rows(1));
    await vi.advanceTimersByTimeAsync(REVEAL_DELAY_MS);
    // The bin has come first, but the inbox tab is the one shown.
    expect(app.announced()).toBe('');
    app.http.calls[0]!.json(rows(3));
    await vi.advanceTimersByTimeAsync(REVEAL_DELAY_MS);
    expect(app.announced()).toBe('3 mails');
    box.tab.value = 'Delete Mail';
    expect(app.announced()).toBe('1 mail');
    box.tab.value = 'Send Mail';
    expect(app.announced()).toBe('3 mails');
  });

  it('a bin that failed is told when its tab is chosen, not while the other is shown', async () => {
    const app = open('pages/notifications');
    const box = app.ctx.splitter.content.value!.controller as { tab: { value: string } };
    app.http.calls[1]!.fail();
    await settle();
    expect(app.announced()).toBe('');
    box.tab.value = 'Delete';
    expect(app.announced()).toBe(LIST_FAILED);
  });
});
