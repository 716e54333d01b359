/*
 * Checks which browser origins the service and the payment server answer, and with which CORS
 * headers. Both apps are built once, before the tests, for the same port 8123, so one table of
 * origins fits both. Requests are injected without a network, and the tests only read replies, so
 * their order does not matter. The last tests cover an API reply, an empty form body and an
 * unknown path.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultDeployment } from '../app';
import { openDatabase } from '../db/engine/database';
import { sqliteSql } from '../db/engine/sql';
import { buildPaymentApp } from '../payment/app';
import { clientOrigins } from './cors';

/**
 * Empty until beforeAll has run, hence the cast. Tests look their app up inside the test body,
 * because the describe callbacks run earlier, while tests are still being collected.
 */
const apps: Record<'api' | 'payment', FastifyInstance> = {} as Record<
  'api' | 'payment',
  FastifyInstance
>;
beforeAll(async () => {
  apps.api = await buildApp({
    sql: sqliteSql(openDatabase(':memory:')),
    mediaRoot: 'no-media',
    distDir: 'no-client',
    deployment: { ...defaultDeployment(), port: 8123 },
  });
  apps.payment = await buildPaymentApp({
    sql: sqliteSql(openDatabase(':memory:')),
    origins: () => clientOrigins(8123),
  });
});
afterAll(async () => {
  await Promise.all([apps.api.close(), apps.payment.close()]);
});

const URLS = { api: '/api/Search/Country', payment: '/processpay' } as const;

describe.each(['api', 'payment'] as const)('CORS on the %s server', (name) => {
  it.each(['http://127.0.0.1:8123', 'http://localhost:8123'])(
    'answers a preflight from %s',
    async (origin) => {
      const res = await apps[name].inject({
        method: 'OPTIONS',
        url: URLS[name],
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.statusCode).toBe(204);
      // The caller's own origin is echoed, not a wildcard, so each of the two host names gets its
      // own answer.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-methods']).toBe('POST');
      expect(res.headers['access-control-allow-headers']).toBe(
        'Content-Type, Accept, Authorization, Idempotency-Key, X-Device-Token',
      );
    },
  );

  // The right host on another port is still a foreign origin. Browsers send the word "null" for
  // pages without a usable origin, such as sandboxed frames.
  it.each([
    ['OPTIONS', 'https://evil.example'],
    ['POST', 'https://evil.example'],
    ['POST', 'http://127.0.0.1:9999'],
    ['POST', 'null'],
  ] as const)('refuses %s from %s', async (method, origin) => {
    const res = await apps[name].inject({ method, url: URLS[name], headers: { origin } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

it('lets the own origin read an API reply', async () => {
  const res = await apps.api.inject({
    method: 'POST',
    url: URLS.api,
    headers: { origin: 'http://localhost:8123', 'content-type': 'application/json' },
  });
  expect(res.statusCode).toBe(200);
  // A browser checks this header on the reply itself too, so passing the preflight is not enough.
  expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8123');
});

it('accepts an empty form-encoded body on the payment server', async () => {
  const res = await apps.payment.inject({
    method: 'POST',
    url: '/nothing-yet',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The path does not exist on purpose: Fastify answers 415 to a content type it cannot parse, so
  // 404 shows the form body was accepted.
  expect(res.statusCode).toBe(404);
});

it('answers an unknown path with a plain 404 that does not repeat the query', async () => {
  const res = await apps.api.inject({ method: 'POST', url: '/api/nope?id2=hunter2' });
  expect(res.statusCode).toBe(404);
  // Fastify's default 404 names the requested URL, query included; comparing the whole body rules
  // that out.
  expect(res.body).toBe('Not Found');
});
