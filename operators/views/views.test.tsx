// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  BEN,
  MODERATOR,
  consoleWith,
  failure,
  json,
  memberFile,
  queueItem,
  REQUEST_OPTIONS,
  reportDetail,
  settle,
} from '../fakes';
import type { OperatorMe } from '../../contract/operators';
import { PASSKEY_REFUSED } from '../controller';
import { Shell } from './shell';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  // The host must be in the document: an element outside it cannot take focus, and many tests
  // check `document.activeElement`.
  document.body.append(host);
});
afterEach(() => {
  // Rendering null unmounts the tree, so effect cleanups run, such as the one that clears the live
  // region's timer.
  render(null, host);
  host.remove();
});

/** The console rendered over the fakes, signed in as `who` (or not at all), at its start. */
async function shown(who: OperatorMe | null, routes = {}) {
  // `routes` is spread last, so a test's own reply replaces a default for the same path.
  const fixture = consoleWith({
    '/me': who === null ? failure(401, 'Sign in first.') : json(who),
    ...routes,
  });
  // The shell is mounted before `start` runs, so the first view arrives as a signal change, as
  // later ones do. `act` flushes the renders and effects this causes.
  await act(async () => {
    render(<Shell c={fixture.c} />, host);
    await fixture.c.start('');
    await settle();
  });
  return fixture;
}

/**
 * Runs one user action to its end: whatever it returns is awaited, then the replies settle, and
 * `act` flushes the effects before the next expectation. Focus moves in effects, so a bare click
 * could be checked too early.
 */
const step = async (run: () => unknown) => {
  await act(async () => {
    await run();
    await settle();
  });
};

/**
 * Looked up on each call, because every view mounts its own h1 and a stored one would go stale.
 */
const heading = () => host.querySelector('h1');
/**
 * Matches the whole trimmed text, so 'Remove Mo' does not find 'Yes, remove Mo'. With no match the
 * tests' `?.click()` does nothing, and a later expectation has to catch it.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const radio = (name: string) =>
  [...host.querySelectorAll<HTMLInputElement>('input[type=radio]')].find(
    (r) => r.closest('label')?.textContent?.trim() === name,
  );
/**
 * Gives undefined when no fieldset has this legend, which tells a question that is not asked from
 * one without choices.
 */
const radioNames = (legend: string) => {
  const set = [...host.querySelectorAll('fieldset')].find(
    (f) => f.querySelector('legend')?.textContent === legend,
  );
  return set === undefined
    ? undefined
    : [...set.querySelectorAll('label')].map((l) => l.textContent?.trim());
};

describe('the views', () => {
  it('signs in from one button, and moves focus and the title to each view', async () => {
    const { c } = await shown(null);
    expect(heading()?.textContent).toBe('Sign in');
    expect(document.activeElement).toBe(heading());
    expect(document.title).toBe('Sign in – Lunetto operators');
    expect(button('Sign in with a passkey')).toBeDefined();
    // No console navigation before anyone signed in.
    expect(button('Sign out')).toBeUndefined();
    await step(() => c.openQueue());
    expect(heading()?.textContent).toBe('Queue');
    expect(document.activeElement).toBe(heading());
  });

  it('lists a queue item with its facts in words, the service named for its own flags', async () => {
    // Created at 10:00 and listed at 12:00 the next day, the item is 26 hours old; 'overdue by 2
    // h' leaves 24 hours before it is overdue.
    const flag = queueItem({
      id: 14,
      reporter: null,
      source: 'new member mail',
      createdAt: '2026-03-01T10:00:00.000Z',
    });
    await shown(MODERATOR, { '/queue': json({ items: [flag], now: '2026-03-02T12:00:00.000Z' }) });
    const item = host.querySelector('.queue li');
    expect(item?.querySelector('h2 button')?.textContent).toBe('Report 14: Harassment');
    // `textContent` joins the term and its value without a space.
    expect(item?.textContent).toContain('ReporterLunetto');
    expect(item?.textContent).toContain('overdue by 2 h');
    expect(button('Operators')).toBeUndefined();
  });

  it.each([
    ['a moderator', MODERATOR, ['Dismiss', 'Warn', 'Remove content', 'Suspend']],
    ['an admin', ADMIN, ['Dismiss', 'Warn', 'Remove content', 'Suspend', 'Ban']],
  ])('offers %s the actions of the role', async (_, who, actions) => {
    const { c } = await shown(who);
    await step(() => c.openReport(12));
    expect(heading()?.textContent).toBe('Report 12: Harassment');
    // `toEqual` checks the order as well, and that a moderator is offered no 'Ban'.
    expect(radioNames('Action')).toEqual(actions);
  });

  it('names a report opened from the queue by its title before its detail comes', async () => {
    // The detail request fails, so this category can reach the heading only from the queue item.
    // It differs from the 'Harassment' other tests expect, so a default would not pass.
    const item = queueItem({ id: 14, category: 'Scam or money request' });
    const { c } = await shown(MODERATOR, {
      '/queue': json({ items: [item], now: '2026-03-02T12:00:00.000Z' }),
      '/report': failure(503, 'The service is busy.'),
    });
    await step(() => c.openReport(14));
    expect(heading()?.textContent).toBe('Report 14: Scam or money request');
    expect(host.textContent).toContain('The service is busy.');
  });

  it('asks for the days only for a suspension, and for the mail only among several', async () => {
    const two = reportDetail();
    // A copy of the first mail under another id, so the report has two to choose between, 40 and
    // 41.
    const second = { ...two.mails[0]!, id: 41, text: 'Where are you?' };
    const { c } = await shown(MODERATOR, {
      '/report': json({ ...two, mails: [...two.mails, second] }),
    });
    await step(() => c.openReport(12));
    expect(radioNames('Suspend for')).toBeUndefined();
    await step(() => radio('Suspend')?.click());
    expect(radioNames('Suspend for')).toEqual(['1 day', '7 days', '30 days']);
    await step(() => radio('Remove content')?.click());
    expect(radioNames('Suspend for')).toBeUndefined();
    expect(radioNames('What to remove')).toEqual([
      'A mail',
      'The picture',
      'The voice clip',
      'The profile texts',
    ]);
    // Mail 41 is not offered until 'A mail' is chosen as what to remove.
    expect(host.querySelector('select option[value="41"]')).toBeNull();
    await step(() => radio('A mail')?.click());
    expect([...host.querySelectorAll('option')].map((o) => o.value)).toEqual(
      expect.arrayContaining(['40', '41']),
    );
  });

  it('shows the refusal beside the form when the form is incomplete', async () => {
    const { wire, c } = await shown(MODERATOR);
    await step(() => c.openReport(12));
    await step(() => radio('Warn')?.click());
    await step(() => button('Apply')?.click());
    // The missing reason is caught before anything is sent, so no request may have reached '/act'.
    expect(wire.to('/act')).toEqual([]);
    expect(host.querySelector('#act-error')?.textContent).toBe('Choose a reason.');
  });

  it('shows an appeal with the sanction and who imposed it, and the decision form', async () => {
    const appeal = reportDetail({
      item: queueItem({ id: 30, kind: 'appeal', source: 'appeal' }),
      mails: [],
      sanction: {
        id: 3,
        action: 'suspend',
        reason: 'Harassment or threats',
        note: '',
        at: '2026-03-01T10:00:00.000Z',
        until: '2026-03-08T10:00:00.000Z',
        lifted: false,
        operator: 'Mo',
      },
    });
    const { c } = await shown(ADMIN, { '/report': json(appeal) });
    await step(() => c.openReport(30));
    expect(heading()?.textContent).toBe('Appeal 30: Harassment');
    expect(host.textContent).toContain('Imposed byMo');
    expect(radioNames('Decision')).toEqual(['Uphold the sanction', 'Lift the sanction']);
    // An appeal asks for a decision in place of an action, so the two forms must not appear
    // together.
    expect(radioNames('Action')).toBeUndefined();
  });

  it("never renders the members' words as markup", async () => {
    const hostile = reportDetail({ message: '<img src=x onerror=alert(1)>' });
    const { c } = await shown(MODERATOR, { '/report': json(hostile) });
    await step(() => c.openReport(12));
    // Both checks are needed: the first shows that no element was made from the message, the
    // second that its words were not simply dropped.
    expect(host.querySelector('img[src=x]')).toBeNull();
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('asks before removing an operator, with focus on the question and back', async () => {
    const mo = { id: 2, name: 'Mo', role: 'moderator', added: NOW_AT, enrolled: null };
    const { c, wire } = await shown(ADMIN, {
      '/operators/list': json({ operators: [mo] }),
      '/operators/remove': json({ done: true }),
    });
    await step(() => c.openOperators());
    await step(() => button('Remove Mo')?.click());
    // Focus lands on the answer that changes nothing, and keeping Mo returns it to the button that
    // asked.
    expect(document.activeElement).toBe(button('Keep Mo'));
    await step(() => button('Keep Mo')?.click());
    expect(document.activeElement).toBe(button('Remove Mo'));
    expect(wire.to('/operators/remove')).toEqual([]);
    await step(() => button('Remove Mo')?.click());
    // Swapped before the confirmation, so a list fetched after the removal no longer has Mo. His
    // button is then gone, and focus goes to the heading instead.
    wire.on('/operators/list', json({ operators: [] }));
    await step(() => button('Yes, remove Mo')?.click());
    expect(wire.to('/operators/remove').map((s) => s.body)).toEqual([{ id: 2 }]);
    expect(document.activeElement).toBe(heading());
  });

  it('starts the member view anew after an action on them: heading focused, form empty', async () => {
    const { c } = await shown(MODERATOR, {
      '/member': json(memberFile(BEN)),
      '/act': json({ done: true }),
    });
    await step(() => c.openMember(BEN.id));
    expect(radioNames('Action')).toEqual(['Warn', 'Remove content', 'Suspend']);
    await step(() => radio('Warn')?.click());
    const reason = host.querySelector<HTMLSelectElement>('select')!;
    // Setting `value` from a script fires no event, so the change event is sent by hand.
    await step(() => {
      reason.value = 'Spam or advertising';
      reason.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await step(() => button('Apply')?.click());
    expect(c.announcement.value.text).toBe('The member is warned.');
    // The member's id is unchanged, so `keyOf` gives the same key as before; only a new `c.visits`
    // makes the shell mount the view again, with focus on the heading and an empty form.
    expect(document.activeElement).toBe(heading());
    expect(radio('Warn')?.checked).toBe(false);
  });

  it('shows a refused passkey in words on the sign-in view, and the button stays', async () => {
    const { passkeys } = await shown(null, { '/signin/options': json(REQUEST_OPTIONS) });
    // The options request succeeds and only the passkey step fails, once. The view must show the
    // console's own wording, not the error's text.
    passkeys.authenticate.mockRejectedValueOnce(new Error('NotAllowedError'));
    await step(() => button('Sign in with a passkey')?.click());
    expect(host.querySelector('.failure')?.textContent).toBe(PASSKEY_REFUSED);
    expect(button('Sign in with a passkey')).toBeDefined();
  });
});

/**
 * Declared below its use, which works because the test body reads it only after the module has
 * run.
 */
const NOW_AT = '2026-03-02T12:00:00.000Z';
