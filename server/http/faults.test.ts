/*
 * Switches faults on for chosen paths and checks what a caller then sees, at three levels. Most
 * cases inject requests into two apps, one with a fault table and one without, and empty the
 * shared table after each test. Whether work was done for a client that has gone needs a real
 * connection, so onSocket listens on a port and counts session rows. The last cases start a whole
 * stack and check that one control route reaches both its servers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultDeployment } from '../app';
import { openDatabase } from '../db/engine/database';
import { sqliteSql } from '../db/engine/sql';
import { startStack } from '../stack';
import { addMember } from '../../test/stack';
import { createFaults, FAULT_500_BODY } from './faults';

/**
 * Serves as both the media and the site directory, so these apps have no files to serve.
 */
const empty = mkdtempSync(join(tmpdir(), 'lunetto-faults-'));
/**
 * The 200 ms limit sets the default slow delay: 200 × 2.5 = 500 ms.
 */
const faults = createFaults(200);
let app: FastifyInstance;
let plain: FastifyInstance;

beforeAll(async () => {
  // No rate limits: these cases fail a sign-in many times from one address.
  const options = { mediaRoot: empty, distDir: empty, limits: false as const };
  // Each app gets an in-memory database of its own; the two differ only in the fault table.
  app = await buildApp({ ...options, sql: sqliteSql(openDatabase(':memory:')), faults });
  plain = await buildApp({ ...options, sql: sqliteSql(openDatabase(':memory:')) });
});
afterAll(async () => {
  await Promise.all([app.close(), plain.close()]);
  rmSync(empty, { recursive: true, force: true });
});
// The app reads this one table on each POST, so a fault left in it would spoil the next test.
afterEach(() => faults.clear());

const setFault = (server: FastifyInstance, body: unknown) =>
  server.inject({
    method: 'POST',
    url: '/__faults',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
// A refused sign-in answers with text, a country lookup with JSON.
const SIGN_IN = '/api/user/userlogin';
const signIn = () => app.inject({ method: 'POST', url: `${SIGN_IN}?id=nobody&id2=wrong` });
const countries = () =>
  app.inject({ method: 'POST', url: '/api/Search/Country', headers: { authorization: 'null' } });

describe('the fault switch', () => {
  it('does not exist on a stack built without faults', async () => {
    expect((await setFault(plain, { path: SIGN_IN, mode: '500' })).statusCode).toBe(404);
    expect((await plain.inject({ method: 'DELETE', url: '/__faults' })).statusCode).toBe(404);
  });

  it('answers 500 with a body, for POSTs to that path only, until lifted', async () => {
    const before = await signIn();
    expect((await setFault(app, { path: SIGN_IN, mode: '500' })).statusCode).toBe(204);
    const failed = await signIn();
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual(FAULT_500_BODY);
    expect((await countries()).statusCode).toBe(200);
    // A GET of the faulty path gets the ordinary 404 and not the 500, since faultOf looks up POSTs
    // only.
    expect((await app.inject({ method: 'GET', url: SIGN_IN })).statusCode).toBe(404);

    expect((await app.inject({ method: 'DELETE', url: '/__faults' })).statusCode).toBe(204);
    const after = await signIn();
    expect([after.statusCode, after.body]).toEqual([before.statusCode, before.body]);
  });

  it.each([
    ['a text reply', SIGN_IN, signIn],
    ['a JSON reply', '/api/Search/Country', countries],
  ])('cuts %s in half, declared as JSON, so it cannot be parsed', async (_name, path, call) => {
    // Taken before the fault is set, as the uncut reply to compare with.
    const whole = (await call()).body;
    await setFault(app, { path, mode: 'truncate' });
    const cut = await call();
    expect(cut.statusCode).toBe(200);
    expect(cut.headers['content-type']).toMatch(/^application\/json/);
    // The onSend hook has to replace the length along with the text; a header left at the uncut
    // length would have a client wait for bytes that never come.
    expect(Number(cut.headers['content-length'])).toBe(Buffer.byteLength(cut.body));
    expect(cut.body.length).toBeGreaterThan(0);
    // A text reply is turned into a JSON string before the cut, so the comparison is with the
    // quoted form. The text abc becomes five characters with its quotes, and the cut keeps floor(5
    // / 2) = 2: the opening quote and the a, which cannot parse.
    expect(JSON.stringify(whole).length).toBeGreaterThan(cut.body.length);
    expect(() => JSON.parse(cut.body) as unknown).toThrow();
  });

  it('answers slowly, by default for longer than the client waits', async () => {
    await setFault(app, { path: SIGN_IN, mode: 'slow', ms: 120 });
    const start = Date.now();
    expect((await signIn()).statusCode).toBe(200);
    // Ten milliseconds of slack, as a timer and Date.now() may round differently.
    expect(Date.now() - start).toBeGreaterThanOrEqual(110);

    // Without ms the delay is the default 500 ms, well past the 200 ms limit checked below.
    await setFault(app, { path: SIGN_IN, mode: 'slow' });
    const again = Date.now();
    await signIn();
    expect(Date.now() - again).toBeGreaterThanOrEqual(faults.requestTimeoutMs);
  });

  // parseFault throws its 400 before the table is touched. The hour is 3,600,000 ms against a
  // maximum of 60,000.
  it.each([
    ['no object', 'refuse'],
    ['a path without "/"', { path: 'api/x', mode: '500' }],
    ['a path with a query', { path: '/api/x?id=1', mode: '500' }],
    ['an unknown mode', { path: '/api/x', mode: 'explode' }],
    ['a negative delay', { path: '/api/x', mode: 'slow', ms: -1 }],
    ['a delay of an hour', { path: '/api/x', mode: 'slow', ms: 3_600_000 }],
  ])('refuses %s', async (_name, body) => {
    expect((await setFault(app, body)).statusCode).toBe(400);
    expect((await signIn()).statusCode).toBe(200);
  });
});

/**
 * Runs `steps` against a stack on a real socket with a member Sam, its own faults, and a count
 * of sessions; closes it after.
 */
async function onSocket(
  steps: (stack: {
    own: ReturnType<typeof createFaults>;
    url: string;
    sessions: () => Promise<number>;
  }) => Promise<void>,
) {
  const sql = sqliteSql(openDatabase(':memory:'));
  await addMember(sql, { username: 'sam', firstName: 'Sam' }, 'secret');
  // The steps set faults on this table directly, without going through the control route.
  const own = createFaults(50);
  const server = await buildApp({ sql, mediaRoot: empty, distDir: empty, faults: own });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}${SIGN_IN}?id=sam&id2=secret`;
  // COUNT gives a row even for an empty table, so the result is never missing.
  const sessions = async () =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
  try {
    await steps({ own, url, sessions });
  } finally {
    await server.close();
  }
}

describe('a slow reply over a real socket', () => {
  it('leaves the work undone when the client gave up, and does it when the client waits', async () => {
    await onSocket(async ({ own, url, sessions }) => {
      own.set(SIGN_IN, { mode: 'slow', ms: 300 });
      await expect(
        fetch(url, { method: 'POST', signal: AbortSignal.timeout(50) }),
      ).rejects.toThrow();
      // The client leaves after 50 ms and the server wakes at about 300. Waiting 400 more puts the
      // count after the wake-up, when the hook has found the socket destroyed and kept the sign-in
      // from running.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await sessions()).toBe(0);
      // The fault is still in force, so this call waits its 300 ms too; with the client still
      // there, the sign-in goes through.
      expect((await fetch(url, { method: 'POST' })).status).toBe(200);
      expect(await sessions()).toBe(1);
    });
  });
});

describe('a lost reply over a real socket', () => {
  it('does the work and closes the socket before the reply', async () => {
    await onSocket(async ({ own, url, sessions }) => {
      own.set(SIGN_IN, { mode: 'lost', ms: 0 });
      await expect(fetch(url, { method: 'POST' })).rejects.toThrow();
      // The socket is destroyed in onSend, after the route has run, so the session exists although
      // fetch failed.
      expect(await sessions()).toBe(1);
      own.clear();
      expect((await fetch(url, { method: 'POST' })).status).toBe(200);
      // The retry adds a second session: a client that repeats a request after a lost reply does
      // the work twice.
      expect(await sessions()).toBe(2);
    });
  });
});

describe('a stack started with faults', () => {
  it('closes the socket without a reply, on the payment server too, and shortens the time limit', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-faults-stack-'));
    const stack = await startStack({ dataDir, faults: true });
    try {
      const settings = (await (await fetch(`${stack.url}/settings.json`)).json()) as {
        requestTimeoutMs: number;
      };
      expect(settings.requestTimeoutMs).toBeLessThan(defaultDeployment().requestTimeoutMs);
      const control = (path: string) =>
        fetch(`${stack.url}/__faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path, mode: 'refuse' }),
        });
      expect((await control(SIGN_IN)).status).toBe(204);
      // Set through the main server, yet it acts on the payment server, because both read the same
      // table.
      expect((await control('/processpay')).status).toBe(204);
      await expect(
        fetch(`${stack.url}${SIGN_IN}?id=a&id2=b`, { method: 'POST' }),
      ).rejects.toThrow();
      await expect(fetch(`${stack.paymentUrl}/processpay`, { method: 'POST' })).rejects.toThrow();
      // A preflight still passes, so the browser reaches the failing POST itself.
      const preflight = await fetch(`${stack.paymentUrl}/processpay`, {
        method: 'OPTIONS',
        headers: { origin: stack.url, 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(204);
    } finally {
      // The stack closes before its data directory is removed.
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has no switch and the usual time limit without faults', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunetto-faults-stack-'));
    const stack = await startStack({ dataDir });
    try {
      const settings = (await (await fetch(`${stack.url}/settings.json`)).json()) as {
        requestTimeoutMs: number;
      };
      expect(settings.requestTimeoutMs).toBe(defaultDeployment().requestTimeoutMs);
      const res = await fetch(`${stack.url}/__faults`, { method: 'DELETE' });
      expect(res.status).toBe(404);
    } finally {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
