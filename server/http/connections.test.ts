/*
 * Opens real TCP connections that send too slowly or too many at once, and checks that the service
 * and the payment server refuse or cut them alike. A table supplies a builder and a path for each
 * server, and the slow-sender tests run once per entry. In the cap and share tests, helpers open
 * half-sent requests, poll the server's own connection count until it settles, and collect warning
 * lines, which are complete only after the app has closed. The last two blocks test reading the
 * limits from environment variables, without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/engine/database';
import { sqliteSql } from '../db/engine/sql';
import { buildPaymentApp } from '../payment/app';
import type { TrustProxy } from './address';
import { connectionLimitsFromEnv, type ConnectionLimits } from './connections';
import { createLogger, type Logger } from './log';

const empty = mkdtempSync(join(tmpdir(), 'lunetto-connections-'));
afterAll(() => rmSync(empty, { recursive: true, force: true }));

/**
 * Also leaves room for the share test, which holds at most 5 connections (3, 1 and 1), so the
 * total cap never decides its outcome.
 */
const CAP = 6;
/**
 * The request limit is the one that cuts here: slowRequest sends its headers complete, so the
 * shorter headers limit is already met.
 */
const SMALL: Partial<ConnectionLimits> = {
  maxConnections: CAP,
  requestTimeoutMs: 500,
  headersTimeoutMs: 300,
  checkIntervalMs: 50,
};

interface Built {
  connections: Partial<ConnectionLimits>;
  trustProxy?: TrustProxy;
  log?: Logger;
}

/**
 * The builders spread the test's options last, so these override the fixed ones. The payment
 * server's name is also compared below to pick the log prefix, so renaming it here alone breaks
 * the expected lines.
 */
const servers: [string, (opts: Built) => Promise<FastifyInstance>, string][] = [
  [
    'the service',
    (opts) =>
      buildApp({
        sql: sqliteSql(openDatabase(':memory:')),
        mediaRoot: empty,
        distDir: empty,
        limits: false,
        ...opts,
      }),
    '/api/user/userlogin',
  ],
  [
    'the payment server',
    (opts) =>
      buildPaymentApp({
        sql: sqliteSql(openDatabase(':memory:')),
        origins: () => new Set(),
        ...opts,
      }),
    '/processpay',
  ],
];

interface Slow {
  socket: Socket;
  /** What the server sent before closing. */
  closed: Promise<string>;
}

/** Headers and the first bytes of a 60,000-byte body, then one byte each `everyMs` if given. */
function slowRequest(port: number, path: string, from = '127.0.0.1', everyMs?: number): Slow {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let heard = '';
  socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
  // A refused or cut connection may end in a reset, and an error event without a listener would
  // throw. The close event still follows and settles the promise.
  socket.on('error', () => undefined);
  const drip = everyMs === undefined ? undefined : setInterval(() => socket.write(' '), everyMs);
  // Resolves however the socket ends, with an empty string if the server closed it without a
  // reply.
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(drip);
      resolve(heard);
    }),
  );
  // Only 5 of the announced 60,000 bytes go out, so the server keeps waiting for the rest. Node
  // queues the write until the socket is connected.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      'Content-Length: 60000\r\n\r\n{"a":',
  );
  return { socket, closed };
}

const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve, reject) =>
    app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

/**
 * Tries 200 times, 10 ms apart, so it gives up after roughly two seconds with an error instead of
 * hanging.
 */
async function until(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

function collect(): { lines: string[]; log: Logger } {
  const lines: string[] = [];
  return { lines, log: createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) }) };
}

describe.each(servers)('slow senders on %s', (name, build, path) => {
  const prefix = name === 'the payment server' ? 'payment ' : '';

  it('are held to the connection cap and cut at the time limit, then a request answers', async () => {
    const { lines, log } = collect();
    const app = await build({ connections: SMALL, log });
    const port = await listening(app);
    const slow: Slow[] = [];
    try {
      const started = Date.now();
      for (let i = 0; i < CAP; i++) slow.push(slowRequest(port, path));
      // A client's connect says nothing about what the server has counted, so the extra connection
      // waits until all six are held.
      await until(async () => (await openConnections(app)) === CAP);

      // One over the cap is closed as it arrives, without holding a descriptor.
      const over = slowRequest(port, path);
      // An empty string means no HTTP reply at all: past maxConnections, node drops the socket
      // before a request is read.
      expect(await over.closed).toBe('');
      expect(await openConnections(app)).toBe(CAP);

      const heard = await Promise.all(slow.map((s) => s.closed));
      // With a 500 ms limit checked every 50 ms, the cut is due at about 550 ms; the rest is slack
      // for a slow machine.
      expect(Date.now() - started).toBeLessThan(2_000);
      for (const text of heard) expect(text).toMatch(/^HTTP\/1\.1 408 /);

      // Shows that the slots were given back. The bare POST need not be a valid call, so any
      // status below 500 will do.
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST' });
      expect(res.status).toBeLessThan(500);
    } finally {
      // Runs after a failed expectation too, so that sockets still open do not hold up the close.
      for (const s of slow) s.socket.destroy();
      await app.close();
    }
    // Counted, and written once at close rather than a line each.
    expect(lines).toEqual([
      `warn ${prefix}127.0.0.1 in the last minute: 1 connection refused with the server full, ` +
        `${CAP} requests cut as too slow (408)`,
    ]);
  });

  it.each<[string, TrustProxy | undefined, boolean]>([
    ['no proxy trusted', undefined, false],
    ['another proxy trusted', ['127.0.0.3'], false],
    ['the address trusted as a proxy', ['127.0.0.2'], true],
    ['a range holding it trusted', ['127.0.0.0/24'], true],
    ['a hop count: every peer is the proxy', 1, true],
  ])('from one address are held to its share: %s', async (_, trustProxy, proxyPasses) => {
    const share = 3;
    const { lines, log } = collect();
    // The longer request limit keeps the held connections from being cut during the test, which
    // would free their share and add cut requests to the expected line.
    const connections = { ...SMALL, maxConnectionsPerAddress: share, requestTimeoutMs: 5_000 };
    const app = await build({ connections, trustProxy, log });
    const port = await listening(app);
    const slow: Slow[] = [];
    try {
      for (let i = 0; i < share; i++) slow.push(slowRequest(port, path, '127.0.0.2'));
      await until(async () => (await openConnections(app)) === share);
      const next = slowRequest(port, path, '127.0.0.2');
      slow.push(next);
      // Another address still gets in while the first holds its share.
      slow.push(slowRequest(port, path, '127.0.0.4'));
      if (proxyPasses) {
        await until(async () => (await openConnections(app)) === share + 2);
      } else {
        expect(await next.closed).toBe('');
        await until(async () => (await openConnections(app)) === share + 1);
      }
    } finally {
      for (const s of slow) s.socket.destroy();
      await app.close();
    }
    const refused = `warn ${prefix}127.0.0.2 in the last minute: 1 connection refused over its share`;
    expect(lines).toEqual(proxyPasses ? [] : [refused]);
  });

  // One byte every 100 ms is 10 bytes a second, far below the default minimum of 1,024. At 2,000
  // bytes a tick the 10,000 bytes are through in five ticks, about half a second.
  it.each<[string, number, number, RegExp]>([
    ['a body trickling in is cut by the rate rule', 1, 100, /^HTTP\/1\.1 408 /],
    ['a body at 20 KB/s is read whole', 2_000, 100, /^HTTP\/1\.1 (?!408)\d{3} /],
  ])('%s', async (_, chunk, everyMs, reply) => {
    // Node's own time limit is set far beyond the 1.5 seconds allowed below, so an early 408 can
    // only come from the rate check.
    const connections = { requestTimeoutMs: 10_000, bodyGraceMs: 300, checkIntervalMs: 50 };
    const app = await build({ connections });
    const port = await listening(app);
    const length = 10_000;
    const socket = connect({ port, host: '127.0.0.1' });
    let heard = '';
    socket.on('data', (d: Buffer) => (heard += d.toString()));
    // Connection: close makes the server end the connection after its reply; the wait for the
    // close event relies on that when the body is read whole.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n`,
    );
    let sent = 0;
    const drip = setInterval(() => {
      // The last piece is trimmed to the announced length; after that n is 0 and the timer writes
      // nothing more.
      const n = Math.min(chunk, length - sent);
      if (n > 0 && socket.writable) socket.write(' '.repeat(n));
      sent += n;
    }, everyMs);
    const started = Date.now();
    try {
      await new Promise((resolve) => socket.on('close', resolve));
      expect(heard).toMatch(reply);
      // Cut soon after its grace, long before the request's time limit.
      expect(Date.now() - started).toBeLessThan(1_500);
    } finally {
      clearInterval(drip);
      socket.destroy();
      await app.close();
    }
  });
});

describe('MAX_CONNECTIONS_PER_ADDRESS', () => {
  it.each<[string | undefined, Partial<ConnectionLimits>]>([
    [undefined, {}],
    [' ', {}],
    ['20', { maxConnectionsPerAddress: 20 }],
  ])('reads %j', (text, limits) => {
    expect(connectionLimitsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: text })).toEqual(limits);
  });

  // 401 is refused because the total is unset here, and the share may not exceed the default total
  // of 400.
  it.each(['0', '401', '1.5', 'many'])('refuses %j', (text) => {
    expect(() => connectionLimitsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: text })).toThrow(
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 400',
    );
  });
});

describe('MAX_CONNECTIONS', () => {
  // The share's ceiling follows the total set beside it: 5000 passes under 20000, though it would
  // be refused on its own.
  it.each<[NodeJS.ProcessEnv, Partial<ConnectionLimits>]>([
    [{ MAX_CONNECTIONS: '20000' }, { maxConnections: 20_000 }],
    [
      { MAX_CONNECTIONS: '20000', MAX_CONNECTIONS_PER_ADDRESS: '5000' },
      { maxConnections: 20_000, maxConnectionsPerAddress: 5000 },
    ],
  ])('reads %j', (env, limits) => {
    expect(connectionLimitsFromEnv(env)).toEqual(limits);
  });

  // In the last row 101 is below the default total, but above the 100 set with it.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a whole number from 1 to 100000'],
    [{ MAX_CONNECTIONS: '100001' }, 'MAX_CONNECTIONS must be a whole number from 1 to 100000'],
    [
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '101' },
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => connectionLimitsFromEnv(env)).toThrow(message);
  });
});
