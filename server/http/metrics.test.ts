/*
 * Checks who may read the metrics route and what its text says. The first group registers the
 * route on a bare server and varies the socket address, the headers and the configured token. The
 * second group sends real requests through a full test stack and then reads `/metrics` to find
 * them counted. Requests are injected without a network, so a test can choose the address they
 * seem to come from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testStack, type TestStack } from '../../test/stack';
import { DEFAULT_LIMITS } from './limits';
import { silent } from './log';
import { createMetrics, METRICS_PATH, registerMetricsRoute } from './metrics';
import { createServer } from './server';

/**
 * Handed straight to `registerMetricsRoute`, so the length and whitespace checks of
 * `metricsTokenFromEnv` play no part here.
 */
const TOKEN = 'a-token-of-twenty-chars';

/**
 * One row of the table: `name` only fills the test title, `from` becomes the socket's address, and
 * an undefined `token` means the server has none configured.
 */
type Access = [
  name: string,
  from: string,
  headers: Record<string, string>,
  token: string | undefined,
  status: number,
];

describe('who reads /metrics', () => {
  // A loopback socket without a forwarding header is let in before any token is looked at. One
  // such header is enough to lose that, since the proxy may speak for another machine. A refusal
  // is 404 with no token configured and 401 with one. The scheme name is matched in any case, so
  // `bearer` works, while `Basic` with the right token does not.
  it.each<Access>([
    ['this machine', '127.0.0.1', {}, undefined, 200],
    ['this machine over IPv6', '::1', {}, undefined, 200],
    ['this machine, IPv4 written as IPv6', '::ffff:127.0.0.1', {}, undefined, 200],
    ['this machine, with a token set', '127.0.0.2', {}, TOKEN, 200],
    ['another machine', '10.0.0.5', {}, undefined, 404],
    [
      'a proxy on this machine (X-Forwarded-For)',
      '127.0.0.1',
      { 'x-forwarded-for': '10.0.0.5' },
      undefined,
      404,
    ],
    ['a proxy on this machine (Forwarded)', '::1', { forwarded: 'for=10.0.0.5' }, undefined, 404],
    [
      'a proxy on this machine (X-Real-IP)',
      '127.0.0.1',
      { 'x-real-ip': '10.0.0.5' },
      undefined,
      404,
    ],
    [
      'another machine with the token',
      '10.0.0.5',
      { authorization: `Bearer ${TOKEN}` },
      TOKEN,
      200,
    ],
    [
      'a proxied client with the token',
      '127.0.0.1',
      { 'x-forwarded-for': '10.0.0.5', authorization: `bearer ${TOKEN}` },
      TOKEN,
      200,
    ],
    [
      'another machine with a wrong token',
      '10.0.0.5',
      { authorization: `Bearer ${TOKEN}x` },
      TOKEN,
      401,
    ],
    [
      'another machine with the token as a password',
      '10.0.0.5',
      { authorization: `Basic ${TOKEN}` },
      TOKEN,
      401,
    ],
    ['another machine without the token', '10.0.0.5', {}, TOKEN, 401],
    [
      'another machine with a token when none is set',
      '10.0.0.5',
      { authorization: `Bearer ${TOKEN}` },
      undefined,
      404,
    ],
  ])('%s', async (_case, from, headers, token, status) => {
    const app = createServer({ log: silent });
    const metrics = createMetrics();
    registerMetricsRoute(app, { token, gather: () => metrics.registry.metrics() });
    const res = await app.inject({
      method: 'GET',
      url: METRICS_PATH,
      remoteAddress: from,
      headers,
    });
    expect(res.statusCode).toBe(status);
    if (status === 200)
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // A 401 has to name the scheme the client should use; the 404 rows carry no such hint.
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
    await app.close();
  });

  it('takes no address a trusted proxy names for this machine', async () => {
    // The proxy's word makes request.ip loopback; the socket still is the proxy's.
    const app = createServer({ log: silent, trustProxy: ['10.0.0.1'] });
    registerMetricsRoute(app, { gather: () => Promise.resolve('') });
    const res = await app.inject({
      method: 'GET',
      url: METRICS_PATH,
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(404);
    await app.close();
  });

  it('answers 503 when the figures cannot be gathered (a primary that does not answer)', async () => {
    const app = createServer({ log: silent });
    registerMetricsRoute(app, { gather: () => Promise.reject(new Error('timed out')) });
    const res = await app.inject({ method: 'GET', url: METRICS_PATH });
    expect(res.statusCode).toBe(503);
    await app.close();
  });
});

describe('the figures of a stack', () => {
  // Kept outside the tests so that `afterEach` closes the stack even when an expectation fails. It
  // is cleared afterwards so that a later test that fails before making its own stack does not
  // close this one again.
  let s: TestStack | undefined;
  afterEach(async () => {
    await s?.app.close();
    s = undefined;
  });

  const read = async (stack: TestStack) =>
    (await stack.app.inject({ method: 'GET', url: METRICS_PATH })).body;

  it('count replies by route pattern and status, and their times, never a URL', async () => {
    s = await testStack();
    const me = await s.signIn('anna', 'sunflower');
    // Three equal requests share one set of labels, so they must add up in a single series with
    // count 3 instead of making three.
    for (let i = 0; i < 3; i++) {
      expect((await s.post(`/api/Matches/Fetch_LikesMe?id=${me.id}`, me.token)).statusCode).toBe(
        200,
      );
    }
    // The file does not exist. Its 404 must be counted under the pattern `/media/members/:file`,
    // so that made-up names cannot each add a series.
    await s.app.inject({ method: 'GET', url: '/media/members/nobody-123.png' });
    const text = await read(s);
    // The text is compared literally, so the labels stand in the order in which the metrics text
    // prints them.
    const list = 'server="service",method="POST",route="/api/Matches/Fetch_LikesMe",status="200"';
    expect(text).toContain(`lunetto_http_request_duration_seconds_count{${list}} 3\n`);
    // Buckets are cumulative: `+Inf` holds every observation and so equals the count, 3.
    expect(text).toContain(`lunetto_http_request_duration_seconds_bucket{le="+Inf",${list}} 3\n`);
    // The sum is in seconds, as the hook divides the elapsed milliseconds by 1000. Three quick
    // replies therefore stay below 1 and start with `0.`.
    expect(text).toMatch(
      new RegExp(`lunetto_http_request_duration_seconds_sum\\{${list}\\} 0\\.\\d+\\n`),
    );
    expect(text).toContain('route="/media/members/:file",status="404"} 1\n');
    // No password, token, id or file name from the requests.
    for (const secret of ['sunflower', me.token, `id=${me.id}`, 'nobody-123']) {
      expect(text).not.toContain(secret);
    }
  });

  it('count refusals by a limit', async () => {
    // Limits are passed explicitly here, since this test needs sign-ins to be refused with 429.
    s = await testStack({ limits: DEFAULT_LIMITS });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/userlogin?id=anna&id2=wrong',
      });
      statuses.push(res.statusCode);
    }
    // The number of refusals is taken from the replies and not fixed, so the test holds for any
    // limit that seven attempts exceed. The check for more than zero keeps it from passing with
    // nothing refused.
    const refused = statuses.filter((code) => code === 429).length;
    expect(refused).toBeGreaterThan(0);
    expect(await read(s)).toContain(
      `lunetto_limit_refusals_total{server="service",route="/api/user/userlogin"} ${refused}\n`,
    );
  });
});
