/*
 * Checks how requests are encoded, sent and settled, and how replies are decoded. The first groups
 * call pure helpers with tables of inputs and exact results. The sending group runs createSend
 * against a fake transport: a test starts a request, answers it by hand, then looks at the
 * outcome, the abort signal or the recorded log lines. The answer has to come after the send,
 * because it acts on the last request the transport received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/clock';
import { createFakeTransport, createRecordingLog, TEST_SETTINGS } from '../testing/fakes';
import {
  buildAddress,
  createSend,
  decodeBody,
  encodeValue,
  headerSet,
  matchesSentinel,
  mediaFileUrl,
  resolveMediaUrl,
  siteMediaUrl,
  type RequestSpec,
} from './request';

describe('encoding of query and form values', () => {
  // encodeURIComponent alone leaves !'()* as they are, so the "it's (ok)!*" row holds only through
  // the extra replace in encodeValue: the apostrophe is code 0x27 and becomes %27.
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['a#b', 'a%23b'],
    ['a+b', 'a%2Bb'],
    ['100%', '100%25'],
    ['two words', 'two%20words'],
    ['José 日本', 'Jos%C3%A9%20%E6%97%A5%E6%9C%AC'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['-._~Az09', '-._~Az09'],
    [42, '42'],
    [29.5, '29.5'],
  ])('%j → %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });

  it('writes keys unchanged and values encoded, in the given order', () => {
    // Left raw, the "#" in the second value would start a fragment and cut off the rest of the
    // query.
    expect(
      buildAddress('https://api.test', '/api/user/userlogin', [
        ['id', 'a b&c'],
        ['id2', 'p#ss+'],
      ]),
    ).toBe('https://api.test/api/user/userlogin?id=a%20b%26c&id2=p%23ss%2B');
  });
});

describe('decoding of reply bodies', () => {
  // The declared type decides for a bare 200: a number as application/json, text as text/plain.
  // Shape decides for the rest: "{not json}" is parsed and fails even as text/plain, while a
  // leading "{{" keeps a template as text. Trimming serves only the parse, so " Done " keeps its
  // spaces.
  it.each([
    ['{"a":1}', 'text/html', { ok: true, value: { a: 1 } }],
    ['  [1,2]\n', '', { ok: true, value: [1, 2] }],
    ['"200"', 'application/json; charset=utf-8', { ok: true, value: '200' }],
    ['200', 'application/json', { ok: true, value: 200 }],
    ['200', 'text/plain', { ok: true, value: '200' }],
    [' Done ', 'text/plain', { ok: true, value: ' Done ' }],
    ['{{name}}', 'text/plain', { ok: true, value: '{{name}}' }],
    ['', 'text/plain', { ok: true, value: '' }],
    ['{"a":', 'application/json', { ok: false }],
    ['[1,2', 'application/json', { ok: false }],
    ['{not json}', 'text/plain', { ok: false }],
  ])('%j as %j', (text, type, expected) => {
    expect(decodeBody(text, type)).toEqual(expected);
  });
});

describe('sentinel test', () => {
  // String(['200']) is also "200", so the array row fails unless the type is checked before
  // comparing. An empty sentinel matches nothing, not even an empty reply.
  it.each([
    [200, '200', true],
    ['200', '200', true],
    ['Done', 'Done', true],
    [201, '200', false],
    [{ status: 200 }, '200', false],
    [['200'], '200', false],
    ['', '', false],
    ['Deleted', 'Delete', false],
    [' Done', 'Done', false],
  ])('%j against %j → %s', (reply, sentinel, expected) => {
    expect(matchesSentinel(reply, sentinel)).toBe(expected);
  });
});

describe('header sets', () => {
  it('sends the token text exactly, and "null" before sign-in', () => {
    expect(headerSet('JsonAuthHeaders', 'abc')).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'abc',
    });
    expect(headerSet('JsonAuthHeaders', null).Authorization).toBe('null');
    // No Content-Type here: fetch has to write it itself, with the boundary it picks for the form
    // data.
    expect(headerSet('multipart', null)).toEqual({ Authorization: 'null' });
    expect(headerSet('JsonHeaders', 't')).not.toHaveProperty('Authorization');
    expect(headerSet('FormHeaders', 't')).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });
});

describe('media addresses', () => {
  // Only the first "~" is replaced, so one inside a file name survives, and a path without any
  // passes through unchanged.
  it.each([
    ['~/media/a.png', 'https://site.test/media/a.png'],
    ['~/a~b.png', 'https://site.test/a~b.png'],
    // The stack signs each path for its member: the query goes along untouched.
    [
      '~/media/members/a.webp?v=3&e=1798210800&s=Yh-Rp6Ays8VutuO9j0RxHA',
      'https://site.test/media/members/a.webp?v=3&e=1798210800&s=Yh-Rp6Ays8VutuO9j0RxHA',
    ],
    ['https://site.test/media/a.png', 'https://site.test/media/a.png'],
    ['', undefined],
    [null, undefined],
  ])('resolveMediaUrl(%j)', (path, address) => {
    expect(resolveMediaUrl('https://site.test', path)).toBe(address);
  });

  it('the list form drops the first "~" and gives the site itself for no path', () => {
    expect(siteMediaUrl('https://site.test', '~/media/a.png')).toBe(
      'https://site.test/media/a.png',
    );
    expect(siteMediaUrl('https://site.test', undefined)).toBe('https://site.test');
    const signed = '~/media/members/a-thumb.webp?v=3&e=1798210800&s=Yh-Rp6Ays8VutuO9j0RxHA';
    expect(siteMediaUrl('https://site.test', signed)).toBe(`https://site.test${signed.slice(1)}`);
    expect(mediaFileUrl('https://site.test', signed)).toBe(`https://site.test${signed.slice(1)}`);
  });
});

type Http = ReturnType<typeof createFakeTransport>;

describe('sending', () => {
  // Fake timers let a test reach the time limit without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // secretQuery masks the value of id2 in the log only; the address actually sent still carries
  // it.
  const signInOrder: RequestSpec = {
    base: 'apiBase',
    path: '/api/user/userlogin',
    query: [
      ['id', 'ann'],
      ['id2', 'secret pw'],
    ],
    headers: 'FormHeaders',
    secretQuery: ['id2'],
  };

  function setup(session = { tocken: 'tok' as string | null }) {
    const http = createFakeTransport();
    const { log, lines } = createRecordingLog();
    const send = createSend({
      settings: TEST_SETTINGS,
      session,
      transport: http.transport,
      clock: browserClock,
      log,
    });
    return { http, send, lines };
  }

  it('posts to the base and path with the header set and body', async () => {
    const { http, send } = setup();
    // The transport is called before send returns, so the request can be inspected at once, with
    // the promise left pending.
    void send({
      base: 'paymentServer',
      path: '/x',
      headers: 'JsonAuthHeaders',
      body: { json: { a: 1 } },
    });
    expect(http.last().request).toMatchObject({
      method: 'POST',
      url: 'https://pay.test:3000/x',
      headers: { Authorization: 'tok' },
      body: '{"a":1}',
    });
  });

  // Cut-off JSON is a failure despite its status 200. It keeps the status but has no body, so
  // unanswered() counts it with the requests that got no reply.
  it.each([
    ['a 2xx reply', (c: Http) => c.last().json({ a: 1 }, 201), { ok: true, body: { a: 1 } }],
    [
      'a 500 with a body',
      (c: Http) => c.last().reply(500, 'Oops'),
      { ok: false, body: 'Oops', status: 500 },
    ],
    ['no reply at all', (c: Http) => c.last().fail(), { ok: false }],
    [
      'JSON cut off',
      (c: Http) => c.last().reply(200, '{"sr_No": 3,', 'application/json'),
      { ok: false, status: 200 },
    ],
  ])('%s takes its one outcome path', async (_, answer, expected) => {
    const { http, send } = setup();
    const outcome = send(signInOrder);
    answer(http);
    await expect(outcome).resolves.toEqual(expected);
  });

  it('gives up after requestTimeoutMs and ignores a reply that comes later', async () => {
    const { http, send } = setup();
    const steps: unknown[] = [];
    void send(signInOrder).then((o) => steps.push(o));
    await vi.advanceTimersByTimeAsync(TEST_SETTINGS.requestTimeoutMs - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual([{ ok: false }]);
    expect(http.last().request.signal.aborted).toBe(true);
    // The time-out has already settled the request, so this reply must be dropped. Advancing by 0
    // lets pending promise steps run, so a second outcome would show up in steps.
    http.last().json({ late: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toHaveLength(1);
  });

  it.each<[string, (c: Http) => unknown]>([
    ['a success', (c: Http) => c.last().json({ sr_No: 3 })],
    ['a 500', (c: Http) => c.last().reply(500, 'Oops')],
    ['no reply', (c: Http) => c.last().fail()],
    ['the time limit', () => vi.advanceTimersByTimeAsync(TEST_SETTINGS.requestTimeoutMs)],
  ])(
    'aborted before %s, a request runs no outcome step and logs one debug line',
    async (_, answer) => {
      const { http, send, lines } = setup();
      const lifetime = new AbortController();
      const steps: unknown[] = [];
      // Both handlers record, so a rejection after the abort would be caught as well as a
      // resolution.
      send(signInOrder, lifetime.signal).then(
        (o) => steps.push(o),
        (e: unknown) => steps.push(e),
      );
      lifetime.abort();
      expect(http.last().request.signal.aborted).toBe(true);
      await answer(http);
      // Runs past the limit once more to show that the abort also cleared the timer.
      await vi.advanceTimersByTimeAsync(TEST_SETTINGS.requestTimeoutMs);
      expect(steps).toEqual([]);
      // A single line proves that the later answer logged no "request failed" on top of the drop.
      expect(lines).toEqual([
        'debug request dropped: its screen ended {"address":"https://api.test/api/user/userlogin?id=ann&id2=***"}',
      ]);
    },
  );

  it('under a signal already aborted, nothing is sent', async () => {
    const { http, send } = setup();
    const steps: unknown[] = [];
    void send(signInOrder, AbortSignal.abort()).then((o) => steps.push(o));
    await vi.advanceTimersByTimeAsync(TEST_SETTINGS.requestTimeoutMs);
    // The abort check comes before the transport call, so not even a cancelled request goes out.
    expect(http.calls).toEqual([]);
    expect(steps).toEqual([]);
  });

  it('never writes a secret query value to the log', async () => {
    const { http, send, lines } = setup();
    const outcome = send(signInOrder);
    http.last().reply(500, '');
    await outcome;
    expect(lines.join('\n')).toContain('/api/user/userlogin?id=ann&id2=***');
    // The value is "secret pw", sent as "secret%20pw"; looking for "secret" catches both the raw
    // and the encoded form.
    expect(lines.join('\n')).not.toContain('secret');
  });
});
