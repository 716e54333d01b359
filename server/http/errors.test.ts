/*
 * Sends malformed or unroutable requests through Fastify's inject, which needs no socket, and
 * checks that neither the short 4xx reply nor the log lines written meanwhile repeat the marker
 * string each request carries. These cases share one stack, its sign-in token and its growing log.
 * The 503 case builds a bare server with one throwing route and a log of its own, because it stops
 * the clock and compares log lines exactly.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailable } from '../db/engine/sql';
import { testStack, type TestStack } from '../../test/stack';
import { UNAVAILABLE_LOG_MS } from './errors';
import { createLogger } from './log';
import { createServer } from './server';

let s: TestStack;
let token: string;
beforeAll(async () => {
  s = await testStack();
  token = (await s.signIn('anna', 'sunflower')).token;
});
afterAll(async () => {
  await Promise.all([s.app.close(), s.payment.close()]);
});

// Stands for a password, a card number or a token the request carries (never in a path, which
// the request log writes).
const SECRET = 'sunflowerSecret42';
/**
 * A well-formed sign-in URL. The cases that use it go wrong by method, content type or body size
 * instead, so the marker in the query must stay out of those replies too.
 */
const SIGN_IN = `/api/user/userlogin?id=anna&id2=${SECRET}`;
const JSON_TYPE = { 'content-type': 'application/json' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const MULTIPART = 'multipart/form-data; boundary=b';

/**
 * The request is built by a function because the table is evaluated while tests are collected,
 * before beforeAll has set the token; a plain object would hold an undefined authorization header.
 */
type Bad = [name: string, server: 'app' | 'payment', request: () => InjectOptions];

describe('error replies', () => {
  // The marker has 17 characters, so the body over the limit is 85,000 characters long and the
  // overlong upload field 1,683.
  it.each<Bad>([
    [
      'a sign-in path that fails to decode',
      'app',
      () => ({ method: 'POST', url: `/api/user/userlogin%ZZ?id=anna&id2=${SECRET}` }),
    ],
    [
      'a site path that fails to decode',
      'app',
      () => ({ method: 'GET', url: `/%E0%A4%A?p=${SECRET}` }),
    ],
    [
      'an overlong media name',
      'app',
      () => ({ method: 'GET', url: `/media/members/${'x'.repeat(120)}.png?id2=${SECRET}` }),
    ],
    ['an unknown API path', 'app', () => ({ method: 'POST', url: `/api/no/such?id2=${SECRET}` })],
    ['an unknown site path', 'app', () => ({ method: 'GET', url: `/nothing.html?p=${SECRET}` })],
    ['a method no route takes', 'app', () => ({ method: 'PUT', url: SIGN_IN })],
    [
      'JSON cut off',
      'app',
      () => ({
        method: 'POST',
        url: '/api/Search/Result',
        headers: { ...JSON_TYPE, authorization: token },
        payload: `{"id": 1, "Password": "${SECRET}"`,
      }),
    ],
    [
      'JSON that is no object',
      'app',
      () => ({
        method: 'POST',
        url: '/api/Search/Result',
        headers: { ...JSON_TYPE, authorization: token },
        payload: JSON.stringify(SECRET),
      }),
    ],
    [
      'a body field of the wrong type',
      'app',
      () => ({
        method: 'POST',
        url: '/api/AccountSetting/MyAccount',
        headers: { ...JSON_TYPE, authorization: token },
        payload: JSON.stringify({ Sr_No: SECRET, Password: [SECRET], Usertype: { x: SECRET } }),
      }),
    ],
    [
      'a query value the schema refuses',
      'app',
      () => ({
        method: 'POST',
        url: `/api/AccountSetting/BlockingUserList?userid=${SECRET}&term=${SECRET}`,
        headers: { authorization: token },
      }),
    ],
    [
      'an unknown body type',
      'app',
      () => ({
        method: 'POST',
        url: SIGN_IN,
        headers: { 'content-type': `text/${SECRET}` },
        payload: SECRET,
      }),
    ],
    [
      'a body over the limit',
      'app',
      () => ({ method: 'POST', url: SIGN_IN, headers: FORM, payload: SECRET.repeat(5000) }),
    ],
    [
      'an upload part of an unknown name',
      'app',
      () => ({
        method: 'POST',
        url: '/Home/EditProfile',
        headers: { 'content-type': MULTIPART, authorization: token },
        payload: `--b\r\nContent-Disposition: form-data; name="${SECRET}"; filename="a"\r\n\r\nx\r\n--b--\r\n`,
      }),
    ],
    [
      'an upload field too long',
      'app',
      () => ({
        method: 'POST',
        url: '/Home/EditProfile',
        headers: { 'content-type': MULTIPART, authorization: token },
        payload: `--b\r\nContent-Disposition: form-data; name="${SECRET}"\r\n\r\n${SECRET.repeat(99)}\r\n--b--\r\n`,
      }),
    ],
    [
      'an upload cut off',
      'app',
      () => ({
        method: 'POST',
        url: '/Home/EditProfile',
        headers: { 'content-type': MULTIPART, authorization: token },
        payload: `--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n${SECRET}`,
      }),
    ],
    [
      'a card token request of the wrong type',
      'app',
      () => ({
        method: 'POST',
        url: '/tokenizer/v1/tokens',
        headers: { 'content-type': `application/${SECRET}` },
        payload: `card[number]=${SECRET}`,
      }),
    ],
    [
      'a payment path that fails to decode',
      'payment',
      () => ({ method: 'POST', url: `/processpay%ZZ?stripetoken=${SECRET}` }),
    ],
    [
      'an unknown payment path',
      'payment',
      () => ({ method: 'POST', url: `/nothing?stripetoken=${SECRET}` }),
    ],
    [
      'a charge in JSON cut off',
      'payment',
      () => ({
        method: 'POST',
        url: '/processpay',
        headers: JSON_TYPE,
        payload: `{"stripetoken":"${SECRET}"`,
      }),
    ],
  ])('answer %s with a short 4xx text that repeats nothing of it', async (_, server, request) => {
    // The log array is shared and keeps growing, so the position before the request marks off the
    // lines this request caused.
    const before = s.lines.length;
    const res = await (server === 'app' ? s.app : s.payment).inject(request());
    // Refused input must not surface as a server error: errorStatus turns an error without a
    // status from 400 to 599 into a 500, which fails here.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain(SECRET);
    // Catches a reply that quotes its request at length even where escaping or cutting has altered
    // the marker. The handler's own BODY_NOT_OBJECT has 39 characters.
    expect(res.body.length).toBeLessThan(120);
    expect(s.lines.slice(before).join('\n')).not.toContain(SECRET);
  });
});

describe('a database out of reach', () => {
  it('answers 503 at once, and says so in one line a period rather than one a request', async () => {
    // Only Date is faked, as unavailableLog measures its period with Date.now(). Real timers keep
    // running, so inject is not held up, and the time stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const lines: string[] = [];
    const app = createServer({
      log: createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) }),
    });
    // The marker sits both in the cause's message and in the query of the URL; the exact log lines
    // expected below leave room for neither, only for the code.
    app.get('/x', () => {
      throw new DatabaseUnavailable('57P01', { cause: new Error(`terminating ${SECRET}`) });
    });
    const burst = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const res = await app.inject({ method: 'GET', url: `/x?p=${SECRET}` });
        expect(res.statusCode).toBe(503);
        expect(res.body).toBe('Service Unavailable');
      }
    };
    try {
      await burst(5);
      // The first request logs at once, because the last logging time starts at -Infinity. The
      // other four fall within the period and only raise the count.
      expect(lines).toEqual(['error the database is unavailable (57P01): 1 request answered 503']);
      // Exactly one period is enough: the line is held back only while the elapsed time is less
      // than UNAVAILABLE_LOG_MS.
      vi.advanceTimersByTime(UNAVAILABLE_LOG_MS);
      await burst(1);
      // Five, not six: the count went back to 0 after the first line, so it holds the four silent
      // requests and this one.
      expect(lines[1]).toBe('error the database is unavailable (57P01): 5 requests answered 503');
    } finally {
      // Runs even when an expectation fails, so the stopped clock does not carry over into later
      // tests.
      vi.useRealTimers();
      await app.close();
    }
  });
});
