/*
 * Checks both answers of the health route through inject: 200 while the database responds, 503
 * with a warning once its connection is closed. Each test builds its own stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { testStack, type TestStack } from '../../test/stack';

let s: TestStack | undefined;
// Clearing the variable keeps a stack from being closed twice if the next test fails before
// building its own.
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 "ok" with no token, under the rate limits, as often as asked', async () => {
    s = await testStack({ limits: DEFAULT_LIMITS });
    // Thirty requests exceed the short tier of each per-address limit in DEFAULT_LIMITS.
    for (let i = 0; i < 30; i++) {
      const res = await s.app.inject({ method: 'GET', url: '/healthz', remoteAddress: '10.0.0.9' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('ok');
    }
  });

  it('answers 503 and warns when the database does not answer', async () => {
    s = await testStack();
    await s.sql.close();
    // Drops the lines logged so far, so the warning must come from this request.
    s.lines.length = 0;
    const res = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('database unavailable');
    // The error's name is the engine's own (a closed connection or a closed pool).
    expect(s.lines).toContainEqual(
      expect.stringMatching(/^warn health check: the database does not answer \(\w+\)$/),
    );
  });
});
