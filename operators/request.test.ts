/*
 * Drives createOps over the fake transport and looks at both ends: what was sent, and the outcome
 * the caller gets. The CSRF token is state inside each Ops, so the order of calls and setCsrf
 * matters within a test. Failures come back as outcomes and are not thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '../contract/console';
import { failure, fakeTransport, json } from './fakes';
import { createOps, NO_REPLY, unreadableReply } from './request';

describe("the console's requests", () => {
  it('posts JSON to the operator prefix, with the CSRF token only once one is set', async () => {
    const wire = fakeTransport({ '/queue': json({ items: [], now: '' }) });
    const ops = createOps(wire.transport, vi.fn());
    await ops.call('queue', { state: 'open' });
    ops.setCsrf('t1');
    await ops.call('queue', {});
    ops.setCsrf(undefined);
    await ops.call('queue', {});
    // The same path three times shows the header following the token: absent, "t1", absent again.
    expect(wire.sent.map((s) => [s.path, s.body, s.headers[CSRF_HEADER]])).toEqual([
      ['/queue', { state: 'open' }, undefined],
      ['/queue', {}, 't1'],
      ['/queue', {}, undefined],
    ]);
    expect(wire.sent[0]?.headers['Content-Type']).toBe('application/json');
  });

  // A status of 0 marks the case without any reply. The last row shows that a 200 alone is not
  // success: its cut JSON makes the outcome a failure.
  it.each([
    ['a JSON message', failure(403, 'Only an admin can ban.'), 403, 'Only an admin can ban.'],
    ['a page of a proxy', { status: 502, text: '<h1>Bad gateway</h1>' }, 502, unreadableReply(502)],
    ['an empty message', failure(400, ' '), 400, unreadableReply(400)],
    ['no reply at all', 'no reply' as const, 0, NO_REPLY],
    ['a success that cannot be read', { status: 200, text: '{"cut' }, 200, unreadableReply(200)],
  ])('tells the failure in words: %s', async (_, answer, status, message) => {
    const ops = createOps(fakeTransport({ '/report': answer }).transport, vi.fn());
    expect(await ops.call('report', { id: 1 })).toEqual({ ok: false, status, message });
  });

  it('reports a lost session once per 401 of a request that needs one, and drops its token', async () => {
    const wire = fakeTransport({
      '/queue': failure(401, 'Sign in first.'),
      '/signin/verify': failure(401, 'That passkey is not known.'),
    });
    const signedOut = vi.fn();
    const ops = createOps(wire.transport, signedOut);
    ops.setCsrf('t1');
    // A 401 here means the passkey was turned down, not that a session was lost, so the callback
    // must stay silent.
    await ops.call('signInVerify', { response: {} as never });
    expect(signedOut).not.toHaveBeenCalled();
    await ops.call('queue', {});
    expect(signedOut).toHaveBeenCalledTimes(1);
    // Sent only to look at its headers: the 401 on the queue must have removed "t1".
    await ops.call('signInVerify', { response: {} as never });
    expect(wire.sent.at(-1)?.headers[CSRF_HEADER]).toBeUndefined();
  });
});
