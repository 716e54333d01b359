/*
 * Builds the main app over a small client folder in a temporary directory, and a payment app
 * beside it, then sends both requests in-process and looks at the bodies and headers. The first
 * group follows a path to the copy, encoding and cache rule it is served with. The second compares
 * the security headers, above all the Content-Security-Policy, which differs between client,
 * console and payment server and follows the request's Host. Both apps are built once and shared
 * by the tests.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultDeployment } from '../app';
import { openDatabase } from '../db/engine/database';
import { sqliteSql } from '../db/engine/sql';
import { clientOrigins } from '../http/cors';
import { buildPaymentApp } from '../payment/app';

// A built client in small: a page with both compressed copies, a hashed script with gzip only.
const PAGE =
  '<!doctype html><title>Lunetto</title><script type="module" src="./assets/app-Ab12.js">';
const SCRIPT = 'export const hello = "hello";\n'.repeat(20);
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
// The operators' console, its own page in a folder of the build.
const CONSOLE_PAGE =
  '<!doctype html><title>Lunetto operators</title><script type="module" src="./assets/c-Cd34.js">';
const CONSOLE_SCRIPT = 'export const operators = 1;\n';

let app: FastifyInstance;
let payment: FastifyInstance;
beforeAll(async () => {
  // The folder is filled before the app is built, because registerClient looks for index.html
  // once, when it registers; without it "/" would answer with the page that says how to build the
  // client.
  const dist = mkdtempSync(join(tmpdir(), 'lunetto-client-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(dist, 'assets', 'app-Ab12.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-Ab12.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'icon-192.png'), ICON);
  mkdirSync(join(dist, 'operators', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'operators', 'index.html'), CONSOLE_PAGE);
  writeFileSync(join(dist, 'operators', 'index.html.gz'), gzipSync(CONSOLE_PAGE));
  writeFileSync(join(dist, 'operators', 'assets', 'c-Cd34.js'), CONSOLE_SCRIPT);
  // Nothing listens on these ports, since inject hands requests straight to the app. They matter
  // as text: the policies expected below are made from them.
  const deployment = { ...defaultDeployment(), port: 8123, paymentPort: 3123 };
  app = await buildApp({
    sql: sqliteSql(openDatabase(':memory:')),
    mediaRoot: dist,
    distDir: dist,
    deployment,
  });
  payment = await buildPaymentApp({
    sql: sqliteSql(openDatabase(':memory:')),
    origins: () => clientOrigins(8123),
  });
});
afterAll(async () => {
  await Promise.all([app.close(), payment.close()]);
});

/**
 * The default host is spread first, so a case can put its own in its place.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: 'localhost:8123', ...headers } });

/**
 * inject returns the body as sent, so a compressed copy has to be unpacked here before its text
 * can be compared.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('client files', () => {
  // Each row holds the address, the Accept-Encoding sent, the Content-Encoding expected back, the
  // cache rule and the text. The script asked for with "br, gzip" comes as gzip because it has no
  // .br copy; the icon has neither and comes plain. Only files under the two assets folders are
  // immutable, their names changing with their content.
  it.each<[string, string, string | undefined, string, string]>([
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/index.html', 'identity', undefined, 'no-cache', PAGE],
    ['/assets/app-Ab12.js', 'br, gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/app-Ab12.js', '', undefined, IMMUTABLE, SCRIPT],
    ['/icon-192.png', 'br, gzip', undefined, 'no-cache', ICON.toString()],
    ['/operators/', 'gzip', 'gzip', 'no-cache', CONSOLE_PAGE],
    ['/operators/index.html', '', undefined, 'no-cache', CONSOLE_PAGE],
    ['/operators/assets/c-Cd34.js', '', undefined, IMMUTABLE, CONSOLE_SCRIPT],
  ])('serves %s for "%s" as %s, cached "%s"', async (url, accepted, encoding, cache, text) => {
    const res = await get(url, { 'accept-encoding': accepted });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: without it a cache could hand a compressed copy to a client
    // that did not ask for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The icon's bytes are not valid UTF-8, but both sides go through the same toString and so
    // stay comparable.
    expect(decoded(res.rawPayload, encoding)).toBe(text);
  });

  // From "/operators" the page's "./assets/c-Cd34.js" would resolve to "/assets/c-Cd34.js", in the
  // client's folder; from "/operators/" it resolves to the console's own. The query is dropped on
  // the way.
  it.each(['/operators', '/operators?x=1'])(
    "sends %s to the console's page, whose files are addressed from its folder",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(301);
      expect(res.headers.location).toBe('/operators/');
    },
  );

  it('serves the script with its own type when compressed', async () => {
    const res = await get('/assets/app-Ab12.js', { 'accept-encoding': 'gzip' });
    // The type must come from the .js name, not from the .gz copy: under nosniff a browser refuses
    // a module script whose type is not JavaScript.
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
  });
});

describe('security headers', () => {
  const policy = (origin: string, payment: string) =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "script-src-attr 'none'",
      "style-src 'self'",
      `img-src 'self' ${origin}`,
      `media-src 'self' ${origin}`,
      `connect-src 'self' ${origin} ${origin.replace('http', 'ws')} ${payment}`,
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join(';');

  it.each([
    ['/', 'localhost:8123', policy('http://localhost:8123', 'http://localhost:3123')],
    [
      '/assets/app-Ab12.js',
      '127.0.0.1:8123',
      policy('http://127.0.0.1:8123', 'http://127.0.0.1:3123'),
    ],
    ['/settings.json', 'localhost:8123', policy('http://localhost:8123', 'http://localhost:3123')],
  ])('%s for Host %s lets the page reach its deployment only', async (url, host, csp) => {
    const res = await get(url, { host });
    expect(res.headers).toMatchObject({
      'content-security-policy': csp,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
  });

  // The bare "/operators" is in the list because isConsoleRequest counts it as the console's, so
  // even the redirect carries the narrow policy.
  it.each(['/operators/', '/operators/assets/c-Cd34.js', '/operators'])(
    '%s: the console reaches and loads from its own origin only',
    async (url) => {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      for (const directive of ['connect-src', 'img-src', 'media-src']) {
        expect(csp).toMatch(new RegExp(`(^|;)${directive} 'self' *(;|$)`));
      }
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('names the addresses the settings give to that Host', async () => {
    const res = await get('/settings.json', { host: '127.0.0.1:8123' });
    const csp = String(res.headers['content-security-policy']);
    const settings = res.json<Record<string, string>>();
    // The page calls the addresses it reads from the settings, so one that the policy left out
    // would be blocked by the browser. Only origins are compared, as the settings may add a path.
    for (const base of ['apiBase', 'wurl', 'paymentServer', 'cardTokenizerBase'] as const) {
      // A key absent from the settings becomes an empty string, on which new URL throws, so the
      // test fails instead of passing over it.
      expect(csp).toContain(new URL(settings[base] ?? '').origin);
    }
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('gives the payment server, which has no pages, a policy that loads nothing', async () => {
    // Sent without a body, and its status is not checked: the headers are expected whatever the
    // answer to the payment itself.
    const res = await payment.inject({ method: 'POST', url: '/processpay' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
