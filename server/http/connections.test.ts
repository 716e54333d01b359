import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { sqliteSql } from '../db/sql';
import { buildPaymentApp } from '../payment/app';
import type { ConnectionLimits } from './connections';

const empty = mkdtempSync(join(tmpdir(), 'lunetto-connections-'));
afterAll(() => rmSync(empty, { recursive: true, force: true }));

const CAP = 6;
const SMALL: Partial<ConnectionLimits> = {
  maxConnections: CAP,
  requestTimeoutMs: 500,
  headersTimeoutMs: 300,
  checkIntervalMs: 50,
};

const servers: [string, () => Promise<FastifyInstance>, string][] = [
  [
    'the service',
    () =>
      buildApp({
        sql: sqliteSql(openDatabase(':memory:')),
        mediaRoot: empty,
        distDir: empty,
        limits: false,
        connections: SMALL,
      }),
    '/api/user/userlogin',
  ],
  [
    'the payment server',
    () =>
      buildPaymentApp({
        sql: sqliteSql(openDatabase(':memory:')),
        origins: () => new Set(),
        connections: SMALL,
      }),
    '/processpay',
  ],
];

interface Slow {
  socket: Socket;
  /** What the server sent before closing. */
  closed: Promise<string>;
}

/** Headers and 5 bytes of a 60,000-byte body, then nothing. */
function slowRequest(port: number, path: string): Slow {
  const socket = connect(port, '127.0.0.1');
  let heard = '';
  socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(heard)));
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

async function until(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

describe.each(servers)('slow senders on %s', (_name, build, path) => {
  it('are held to the connection cap and cut at the time limit, then a request answers', async () => {
    const app = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const slow: Slow[] = [];
    try {
      const started = Date.now();
      for (let i = 0; i < CAP; i++) slow.push(slowRequest(port, path));
      await until(async () => (await openConnections(app)) === CAP);

      // One over the cap is closed as it arrives, without holding a descriptor.
      const over = slowRequest(port, path);
      expect(await over.closed).toBe('');
      expect(await openConnections(app)).toBe(CAP);

      const heard = await Promise.all(slow.map((s) => s.closed));
      expect(Date.now() - started).toBeLessThan(2_000);
      for (const text of heard) expect(text).toMatch(/^HTTP\/1\.1 408 /);

      const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST' });
      expect(res.status).toBeLessThan(500);
    } finally {
      for (const s of slow) s.socket.destroy();
      await app.close();
    }
  });
});
