/*
 * Drives the console's controller through whole flows, with fake replies in place of the stack and
 * fake passkey ceremonies. Each test builds a fixture from a map of paths to replies, starts the
 * controller with the address fragment and calls its methods as the page would. It then reads the
 * published values (view, notice, announcement, form error) and the requests recorded on the wire.
 * A reply can be swapped midway to play a session that ends or a colleague who was quicker.
 * `settle` lets work that was started but not awaited finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_HANDLED, CSRF_HEADER } from '../contract/console';
import { NO_CHOICE } from './actionForm';
import {
  DONE_ACTION,
  PASSKEY_REFUSED,
  SIGNED_OUT,
  byPriority,
  type QueueFilter,
} from './controller';
import {
  ADMIN,
  ASSERTION,
  MODERATOR,
  REGISTRATION,
  REQUEST_OPTIONS,
  CREATION_OPTIONS,
  consoleWith,
  failure,
  json,
  queueItem,
  reportDetail,
  settle,
} from './fakes';
import { SESSION_ENDED } from './request';

/**
 * A session that is live from the start, so `start('')` goes to the queue without a passkey. Paths
 * not listed here, such as the queue, are answered by the fixture itself.
 */
const SIGNED_IN = { '/me': json(MODERATOR) };

describe('signing in', () => {
  it('opens on the sign-in view, saying nothing, when no session is live', async () => {
    // A 401 on this first question only means that nobody is signed in, so it must not produce the
    // session-ended words that a 401 during work does.
    const { c, wire } = consoleWith({ '/me': failure(401, 'Sign in first.') });
    await c.start('');
    expect(c.view.value).toEqual({ name: 'signIn' });
    expect(c.notice.value).toBe('');
    expect(c.announcement.value.text).toBe('');
    expect(wire.to('/queue')).toEqual([]);
  });

  it('opens on the queue with a live session, whose requests carry its CSRF token', async () => {
    const { c, wire } = consoleWith(SIGNED_IN);
    await c.start('');
    await settle();
    expect(c.view.value).toEqual({ name: 'queue' });
    // The token arrives in the reply to this very request, so it can only be carried from the next
    // one on.
    expect(wire.to('/me')[0]?.headers[CSRF_HEADER]).toBeUndefined();
    expect(wire.to('/queue')[0]?.headers[CSRF_HEADER]).toBe(MODERATOR.csrf);
  });

  it('signs in with a passkey: the options go to the ceremony, its answer to the stack', async () => {
    const { c, wire, passkeys } = consoleWith({
      '/me': failure(401, 'Sign in first.'),
      '/signin/options': json(REQUEST_OPTIONS),
      '/signin/verify': json(ADMIN),
    });
    await c.start('');
    await c.signIn();
    await settle();
    expect(passkeys.authenticate).toHaveBeenCalledWith(REQUEST_OPTIONS);
    // The ceremony's answer is wrapped in a `response` field, and exactly one verification is
    // sent.
    expect(wire.to('/signin/verify').map((s) => s.body)).toEqual([{ response: ASSERTION }]);
    expect(c.me.value).toEqual(ADMIN);
    // The greeting and the queue's count form one announcement, so the count does not replace the
    // greeting.
    expect(c.announcement.value.text).toBe('Signed in as Ada. 1 item.');
    expect(c.view.value).toEqual({ name: 'queue' });
    expect(wire.to('/queue')[0]?.headers[CSRF_HEADER]).toBe(ADMIN.csrf);
  });

  it('tells a cancelled or refused ceremony and stays on the sign-in view', async () => {
    const { c, wire, passkeys } = consoleWith({
      '/me': failure(401, 'Sign in first.'),
      '/signin/options': json(REQUEST_OPTIONS),
    });
    // `NotAllowedError` is what a browser raises when the user cancels a passkey prompt or lets it
    // time out. The controller turns it into its own words, and with no answer to send,
    // verification is not called.
    passkeys.authenticate.mockRejectedValueOnce(new DOMException('cancelled', 'NotAllowedError'));
    await c.start('');
    await c.signIn();
    expect(c.announcement.value.text).toBe(PASSKEY_REFUSED);
    expect(c.notice.value).toBe(PASSKEY_REFUSED);
    expect(c.view.value).toEqual({ name: 'signIn' });
    expect(wire.to('/signin/verify')).toEqual([]);
  });

  it("shows the stack's words when it refuses the passkey", async () => {
    const { c } = consoleWith({
      '/me': failure(401, 'Sign in first.'),
      '/signin/options': json(REQUEST_OPTIONS),
      '/signin/verify': failure(401, 'This passkey is not registered here.'),
    });
    await c.start('');
    await c.signIn();
    // This refusal is a 401 as well, yet the stack's sentence is shown as it came, not
    // `SESSION_ENDED`.
    expect(c.announcement.value.text).toBe('This passkey is not registered here.');
    expect(c.view.value).toEqual({ name: 'signIn' });
    expect(c.notice.value).toBe('This passkey is not registered here.');
  });

  it('enrols from the link: registers the passkey, signs in and clears the address', async () => {
    const { c, wire, passkeys, page } = consoleWith({
      '/enrol/options': json(CREATION_OPTIONS),
      '/enrol/verify': json(MODERATOR),
    });
    await c.start('#enrol=tok-1');
    expect(c.view.value).toEqual({ name: 'enrol', token: 'tok-1' });
    // A fragment with a token opens the enrolment view directly, without asking for a live
    // session.
    expect(wire.to('/me')).toEqual([]);
    await c.enrol('tok-1');
    await settle();
    expect(wire.to('/enrol/options').map((s) => s.body)).toEqual([{ token: 'tok-1' }]);
    expect(passkeys.register).toHaveBeenCalledWith(CREATION_OPTIONS);
    // The token goes along a second time, since the verification has to name the link as the
    // options request did.
    expect(wire.to('/enrol/verify').map((s) => s.body)).toEqual([
      { token: 'tok-1', response: REGISTRATION },
    ]);
    // Clearing waits for success; the refused enrolment in the next test leaves the fragment
    // alone.
    expect(page.clearFragment).toHaveBeenCalledOnce();
    expect(c.view.value).toEqual({ name: 'queue' });
  });

  it('keeps the link in the address when the enrolment is refused', async () => {
    const { c, page } = consoleWith({
      '/enrol/options': failure(404, 'This link is used or expired.'),
    });
    await c.start('#enrol=old');
    await c.enrol('old');
    expect(c.announcement.value.text).toBe('This link is used or expired.');
    expect(c.notice.value).toBe('This link is used or expired.');
    expect(page.clearFragment).not.toHaveBeenCalled();
    // The view keeps its token, so the operator stays on the enrolment screen with the refusal
    // shown.
    expect(c.view.value).toEqual({ name: 'enrol', token: 'old' });
  });

  it('goes back to the sign-in view, with words, when the session ends mid-work', async () => {
    const { c, wire } = consoleWith(SIGNED_IN);
    await c.start('');
    await settle();
    // Swapped in after the sign-in has settled, so the 401 meets a controller that holds an
    // operator and a token.
    wire.on('/report', failure(401, 'Sign in first.'));
    await c.openReport(12);
    expect(c.view.value).toEqual({ name: 'signIn' });
    expect(c.notice.value).toBe(SESSION_ENDED);
    expect(c.announcement.value.text).toBe(SESSION_ENDED);
    expect(c.me.value).toBeNull();
    wire.on('/signin/options', json(REQUEST_OPTIONS));
    await c.signIn();
    // The token of the ended session must be forgotten with it. This is the first options request
    // of the test, because the session came from `/me`.
    expect(wire.to('/signin/options')[0]?.headers[CSRF_HEADER]).toBeUndefined();
  });

  it('signs out on the page even when the stack does not answer', async () => {
    // The fake gives no answer to the sign-out; the page must still drop the operator and return
    // to the sign-in view.
    const { c, wire } = consoleWith({ ...SIGNED_IN, '/signout': 'no reply' });
    await c.start('');
    await settle();
    await c.signOut();
    // The request is still sent with the token, so the token may be cleared only after the headers
    // are made.
    expect(wire.to('/signout')[0]?.headers[CSRF_HEADER]).toBe(MODERATOR.csrf);
    expect(c.view.value).toEqual({ name: 'signIn' });
    expect(c.notice.value).toBe(SIGNED_OUT);
    expect(c.me.value).toBeNull();
  });
});

describe('the queue', () => {
  // An empty string means "no filter" and its key is left out of the body: three empty filters
  // send {}, while the default sends only the open state.
  it.each<[string, QueueFilter, object]>([
    ['open items by default', { category: '', state: 'open', kind: '' }, { state: 'open' }],
    ['every state', { category: '', state: '', kind: '' }, {}],
    [
      'every filter',
      { category: 'Scam or money request', state: 'closed', kind: 'appeal' },
      { category: 'Scam or money request', state: 'closed', kind: 'appeal' },
    ],
  ])('sends the filters chosen: %s', async (_, filter, body) => {
    const { c, wire } = consoleWith(SIGNED_IN);
    await c.start('');
    await settle();
    await c.filterQueue(filter);
    // Starting already loaded the queue once, so the last request is the one made by the filter.
    expect(wire.to('/queue').at(-1)?.body).toEqual(body);
  });

  it('lists the highest priority first, the longest waiting first among equals', () => {
    // Priority 9 goes before 1. Items 2 and 3 tie at 9, and 3 has waited since 09:00 against
    // 11:00, which gives 3, 2, 1.
    const items = [
      queueItem({ id: 1, priority: 1, createdAt: '2026-03-02T10:00:00.000Z' }),
      queueItem({ id: 2, priority: 9, createdAt: '2026-03-02T11:00:00.000Z' }),
      queueItem({ id: 3, priority: 9, createdAt: '2026-03-02T09:00:00.000Z' }),
    ];
    expect(byPriority(items).map((i) => i.id)).toEqual([3, 2, 1]);
  });

  it('shows and announces why the queue could not load', async () => {
    const { c } = consoleWith({
      ...SIGNED_IN,
      '/queue': failure(500, 'The queue is not available.'),
    });
    await c.start('');
    await settle();
    // The failure is kept in the queue's own state, so the words stay on the screen after the
    // announcement has passed.
    expect(c.queue.value).toEqual({ state: 'failed', message: 'The queue is not available.' });
    expect(c.announcement.value.text).toBe('The queue is not available.');
  });
});

describe('acting on a report', () => {
  // Signs in and opens report 12, so the tests begin with one `/report` request already made.
  // `routes` is spread last and can replace the session's reply.
  async function onReport(routes = {}) {
    const fixture = consoleWith({ ...SIGNED_IN, ...routes });
    await fixture.c.start('');
    await settle();
    await fixture.c.openReport(12);
    return fixture;
  }
  const target = { report: 12, member: 5, mails: reportDetail().mails };
  const suspend = {
    ...NO_CHOICE,
    action: 'suspend',
    days: 7,
    reason: 'Harassment or threats',
  } as const;

  it('sends the action, announces it done and goes back to a fresh queue', async () => {
    const { c, wire } = await onReport({ '/act': json({ done: true }) });
    // Counted before the action, because signing in has already loaded the queue; the check below
    // then looks for exactly one more.
    const queues = wire.to('/queue').length;
    await c.act(suspend, target);
    expect(wire.to('/act').map((s) => [s.body, s.headers[CSRF_HEADER]])).toEqual([
      [
        { report: 12, member: 5, action: 'suspend', days: 7, reason: 'Harassment or threats' },
        MODERATOR.csrf,
      ],
    ]);
    // One phrase, so the count of the fresh queue does not cut the done words off.
    expect(c.announcement.value.text).toBe(`${DONE_ACTION.suspend} 1 item.`);
    expect(c.view.value).toEqual({ name: 'queue' });
    expect(wire.to('/queue')).toHaveLength(queues + 1);
    expect(c.formError.value).toBe('');
  });

  it('tells an operator who comes second that the report was handled, and shows it anew', async () => {
    const { c, wire } = await onReport({ '/act': failure(409, ALREADY_HANDLED) });
    // The report's new state is set before acting, so the reload that follows the 409 finds it
    // closed by a warning.
    const closed = reportDetail({ item: queueItem({ state: 'closed' }), outcome: 'warn' });
    wire.on('/report', json(closed));
    await c.act(suspend, target);
    expect(c.formError.value).toBe(ALREADY_HANDLED);
    expect(c.announcement.value.text).toBe(ALREADY_HANDLED);
    expect(c.view.value).toEqual({ name: 'report', id: 12 });
    // One request from opening the report and one from the reload after the conflict.
    expect(wire.to('/report')).toHaveLength(2);
    expect(c.report.value).toEqual({ state: 'ready', data: closed });
  });

  it("shows a refusal's words beside the form and stays", async () => {
    const { c } = await onReport({ '/act': failure(403, 'Only an admin can ban.') });
    await c.act(suspend, target);
    // A 403 brings its own sentence, which is passed on unchanged, and the operator keeps the
    // report in front of them.
    expect(c.formError.value).toBe('Only an admin can ban.');
    expect(c.view.value).toEqual({ name: 'report', id: 12 });
  });

  it('sends nothing for an incomplete form and says what is missing', async () => {
    const { c, wire } = await onReport();
    // With no days chosen, `actBody` returns `CHOOSE_DAYS`, so the refusal comes from the form's
    // builder and no request is made.
    await c.act({ ...suspend, days: '' }, target);
    expect(wire.to('/act')).toEqual([]);
    expect(c.formError.value).toMatch(/how many days/);
    expect(c.announcement.value.text).toBe(c.formError.value);
  });

  it('decides an appeal and tells a second decision it came too late', async () => {
    const { c, wire } = await onReport({ '/appeals/decide': json({ done: true }) });
    await c.decide({ decision: 'lift', reason: 'Not enough information', note: '' }, 30);
    // The empty note does not appear in the body, as `decideBody` drops it.
    expect(wire.to('/appeals/decide').map((s) => s.body)).toEqual([
      { appeal: 30, decision: 'lift', reason: 'Not enough information' },
    ]);
    expect(c.view.value).toEqual({ name: 'queue' });
    // The first decision led back to the queue, so the item is opened again before the second one
    // meets a 409. The form then shows `ALREADY_HANDLED`, the same constant as for a report.
    wire.on('/appeals/decide', failure(409, 'This appeal was already decided.'));
    await c.openReport(30);
    await c.decide({ decision: 'uphold', reason: 'Not enough information', note: '' }, 30);
    expect(c.formError.value).toBe(ALREADY_HANDLED);
    expect(c.view.value).toEqual({ name: 'report', id: 30 });
  });
});

describe('members, the trail and the operators', () => {
  // Stops at the queue with a live session, for flows that need no open report.
  async function signedIn(routes = {}) {
    const fixture = consoleWith({ ...SIGNED_IN, ...routes });
    await fixture.c.start('');
    await settle();
    return fixture;
  }

  it('searches by the trimmed term, and says when nothing matched', async () => {
    const { c, wire } = await signedIn({ '/members/search': json({ members: [] }) });
    await c.search('  ben@example.org ');
    expect(wire.to('/members/search').map((s) => s.body)).toEqual([{ term: 'ben@example.org' }]);
    expect(c.announcement.value.text).toBe('No member found.');
    await c.search('   ');
    // A term of only spaces becomes empty after trimming and is not sent: the count stays at the
    // one earlier search.
    expect(wire.to('/members/search')).toHaveLength(1);
  });

  it('pages the trail back from its oldest entry shown, with the filter kept', async () => {
    const entry = (id: number) => ({
      id,
      at: NOW_AT,
      operator: 'Mo',
      operatorId: 2,
      action: 'warn',
      member: 5,
      report: 12,
      reason: 'Harassment or threats',
      note: '',
    });
    const { c, wire } = await signedIn({ '/audit': json({ entries: [entry(9), entry(8)] }) });
    await c.openAudit({ operator: 2, member: '' });
    // A page with entries leaves `more` true, so older ones can still be asked for.
    expect(c.audit.value).toMatchObject({ state: 'ready', data: { more: true } });
    wire.on('/audit', json({ entries: [] }));
    await c.olderAudit();
    // The second request takes its `before` from the lowest id shown, 8 of 9 and 8, and repeats
    // the operator filter. The empty member filter is left out of both.
    expect(wire.to('/audit').map((s) => s.body)).toEqual([
      { operator: 2 },
      { operator: 2, before: 8 },
    ]);
    // An empty reply is what ends the paging: `more` turns false and the operator hears that
    // nothing older exists.
    expect(c.audit.value).toMatchObject({ state: 'ready', data: { more: false } });
    expect(c.announcement.value.text).toBe('No older entries.');
  });

  it('adds an operator and shows the one-time link; removes one and lists anew', async () => {
    const { c, wire } = await signedIn({
      '/operators/list': json({ operators: [] }),
      '/operators/add': json({ id: 7, link: 'https://x.example/operators/#enrol=abc' }),
      '/operators/remove': json({ done: true }),
    });
    await c.openOperators();
    // The name is trimmed before it is sent, and the result tells the caller that the operator was
    // added.
    expect(await c.addOperator('  Sam ', 'moderator')).toBe(true);
    expect(wire.to('/operators/add').map((s) => s.body)).toEqual([
      { name: 'Sam', role: 'moderator' },
    ]);
    // The link is stored with the trimmed name it belongs to.
    expect(c.newLink.value).toEqual({
      name: 'Sam',
      link: 'https://x.example/operators/#enrol=abc',
    });
    await c.removeOperator({
      id: 7,
      name: 'Sam',
      role: 'moderator',
      added: NOW_AT,
      enrolled: null,
    });
    expect(wire.to('/operators/remove').map((s) => s.body)).toEqual([{ id: 7 }]);
    // Opening the list accounts for one load; the add and the removal together bring the other
    // two.
    expect(wire.to('/operators/list')).toHaveLength(3);
  });
});

/**
 * Declared below the tests that read it, which works because their bodies run once the module has
 * been evaluated. Reading it while the top level above is still running would throw.
 */
const NOW_AT = '2026-03-02T12:00:00.000Z';
