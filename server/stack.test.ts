/*
 * Starts whole stacks in temporary folders and checks them from outside, over real sockets and
 * through the log lines they write. One test gives a data folder whose path cannot hold a Unix
 * socket and expects a warning in place of a failed start. The other fills both servers with slow
 * connections from several loopback addresses, then counts how many ordinary requests still get
 * through. Each test closes its stack before deleting the folder, since the open database lives
 * there.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './http/connections';
import { createLogger } from './http/log';
import { startStack } from './stack';
import { fetchSender, signInAs } from '../contract/calls';

it('runs without its backup socket, and says why, when the data folder path is too long for one', async () => {
  // The 120-character folder name alone passes the socket limit, however short the temporary path
  // is, yet stays within the 255 bytes that common file systems allow for one name, so the
  // database still opens.
  const dir = mkdtempSync(join(tmpdir(), 'lunetto-stack-'));
  // Unix socket paths end at about 100 bytes.
  const dataDir = join(dir, 'd'.repeat(120));
  const lines: string[] = [];
  const log = createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) });
  const stack = await startStack({ dataDir, admin: true, log, limits: false });
  try {
    // The whole list is compared, so any further warning during the start fails the test too.
    expect(lines).toEqual([
      'warn no backup socket in the data folder (ENAMETOOLONG): npm run backup needs the stack stopped',
    ]);
    expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
    expect((await fetch(`${stack.url}/healthz`)).status).toBe(200);
  } finally {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('one host holding slow connections from several addresses', () => {
  const SHARE = 6;
  // Five addresses with a share of 6 hold at most 30 connections per server, which leaves 10 of
  // the 40 for 127.0.0.1. The request timeout of 30 seconds outlasts the test's own 20, so it is
  // not what cuts the slow requests here.
  const SMALL: Partial<ConnectionLimits> = {
    maxConnections: 40,
    maxConnectionsPerAddress: SHARE,
    headersTimeoutMs: 1_000,
    requestTimeoutMs: 30_000,
    bodyGraceMs: 1_000,
    checkIntervalMs: 100,
  };
  const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

  /**
   * Keeps a connection open from `from`, sending a byte every half second of a 60,000-byte body
   * or of its headers, and opens another when the server closes it.
   */
  function holdOpen(port: number, path: string, from: string, slow: 'body' | 'headers') {
    // Destroying the socket also fires its close handler, which schedules another open; this flag
    // makes that call return at once.
    let stopped = false;
    let socket: Socket | undefined;
    const open = () => {
      if (stopped) return;
      const s = connect({ port, host: '127.0.0.1', localAddress: from });
      socket = s;
      // A reset or refused connection would otherwise be an uncaught error; the close event that
      // follows does the reconnecting.
      s.on('error', () => undefined);
      s.write(
        slow === 'body'
          ? `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
              'Content-Length: 60000\r\n\r\n{'
          : `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `,
      );
      // At two bytes a second the body would need over eight hours, and the headers never reach
      // their closing blank line.
      const drip = setInterval(() => s.write(slow === 'body' ? ' ' : 'a'), 500);
      s.on('close', () => {
        clearInterval(drip);
        setTimeout(open, 50);
      });
    };
    open();
    return () => {
      stopped = true;
      socket?.destroy();
    };
  }

  /** A request on a connection of its own from 127.0.0.1; its status, or 0 past a second. */
  function probe(url: string, method: string, headers: Record<string, string> = {}) {
    return new Promise<number>((resolve) => {
      const req = request(url, {
        method,
        headers,
        agent: false,
        signal: AbortSignal.timeout(1_000),
      });
      req.on('response', (res) => {
        // The end event comes only once the body has been consumed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      // Resolves instead of rejecting, so one failed probe doesn't abort the Promise.all of its
      // round.
      req.on('error', () => resolve(0));
      req.end();
    });
  }

  it(
    'still answers a member, the health check and the payment server at once',
    { timeout: 20_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lunetto-stack-'));
      const lines: string[] = [];
      const log = createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) });
      const stack = await startStack({ dataDir: dir, log, connections: SMALL, demo: true });
      const stops: (() => void)[] = [];
      try {
        // Signs in before the slow connections start, so the token is at hand for every member
        // probe.
        const anna = await signInAs(fetchSender(stack.url), 'anna', 'sunflower');
        const port = Number(new URL(stack.url).port);
        const paymentPort = Number(new URL(stack.paymentUrl).port);
        // Each address tries more than its share, on both servers, half by body and half by headers.
        for (const from of ATTACKERS) {
          for (let i = 0; i < SHARE * 3; i++) {
            const slow = i % 2 === 0 ? 'body' : 'headers';
            stops.push(holdOpen(port, '/api/home/index', from, slow));
            stops.push(holdOpen(paymentPort, '/processpay', from, slow));
          }
        }
        // Past the first cuts by the header time and the body rate, and the reconnections.
        await new Promise((resolve) => setTimeout(resolve, 1_500));

        // Counted rather than asserted per round, so a failure shows how many of the 36 each
        // target answered.
        const answered = { health: 0, member: 0, payment: 0 };
        for (let i = 0; i < 36; i++) {
          const [health, member, payment] = await Promise.all([
            probe(`${stack.url}/healthz`, 'GET'),
            probe(`${stack.url}/api/Member/memberdetails?id=${anna.id}`, 'POST', {
              authorization: anna.token,
            }),
            probe(`${stack.paymentUrl}/processpay`, 'POST'),
          ]);
          if (health === 200) answered.health++;
          if (member === 200) answered.member++;
          // The probe sends no payment data, so a refusal by the payment server counts as an
          // answer; 0 and 5xx do not.
          if (payment >= 400 && payment < 500) answered.payment++;
        }
        expect(answered).toEqual({ health: 36, member: 36, payment: 36 });
      } finally {
        // Stopped first, or the clients would go on reconnecting while the servers close.
        for (const stop of stops) stop();
        await stack.close();
        rmSync(dir, { recursive: true, force: true });
      }
      // One line per attacking address and server, counting what each was refused.
      for (const from of ATTACKERS) {
        for (const server of ['', 'payment ']) {
          const mine = lines.filter((l) =>
            l.startsWith(`warn ${server}${from} in the last minute: `),
          );
          expect(mine).toHaveLength(1);
          expect(mine[0]).toMatch(
            /\d+ connections refused over its share, \d+ requests cut as too slow/,
          );
        }
      }
    },
  );
});
