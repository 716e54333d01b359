/*
 * Opens live WebSockets against a running app and lets a test await their events one by one. A
 * connection starts with a ticket fetched over HTTP, which then travels as the second subprotocol
 * of the socket's handshake. Messages are parsed into a queue as they arrive, so an event that
 * comes before the test asks for it is kept.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL, type LiveEvent } from '../contract/live';
import type { SignedIn } from '../contract/calls';

/** An origin of the client's, as the tests' stacks (port 8080) know it. */
export const ORIGIN = 'http://127.0.0.1:8080';

/** A socket's messages as they come, and its end. */
export class Client {
  readonly events: LiveEvent[] = [];
  private waiting: (() => void)[] = [];
  readonly closed: Promise<number>;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.events.push(JSON.parse(data.toString()) as LiveEvent);
      // Emptying the list before the calls wakes each waiter once; resolvers left by waits that
      // timed out are called too, without effect.
      for (const w of this.waiting.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }
  /** The next message not yet taken, within `ms`. */
  async next(ms = 2000): Promise<LiveEvent> {
    const deadline = Date.now() + ms;
    // The queue is checked again after each wake, since another caller may have taken the event.
    // With 2000 ms and such a wake after 500, the next wait lasts at most 1500.
    while (this.events.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no live event came');
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        setTimeout(resolve, left);
      });
    }
    const event = this.events.shift();
    if (event === undefined) throw new Error('no live event came');
    return event;
  }
}

type Opened = { client: Client } | { status: number };

export function openAt(
  url: string,
  protocols: string[],
  origin: string | undefined,
): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, origin === undefined ? {} : { origin });
    const client = new Client(ws);
    ws.once('open', () => resolve({ client }));
    ws.once('unexpected-response', (_req, res) => {
      // Resolving comes before the terminate, because aborting a handshake raises 'error' and the
      // later reject must find the promise settled.
      resolve({ status: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/**
 * The app must already be listening, as there is no port to read before that.
 */
export const socketUrl = (app: FastifyInstance) =>
  `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${LIVE_PATH}`;

export async function ticketAt(app: FastifyInstance, who: SignedIn): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/live/ticket',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: who.token,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ ticket: string }>().ticket;
}

export async function connectAt(app: FastifyInstance, who: SignedIn): Promise<Client> {
  const opened = await openAt(socketUrl(app), [LIVE_PROTOCOL, await ticketAt(app, who)], ORIGIN);
  if (!('client' in opened)) throw new Error(`refused with ${opened.status}`);
  return opened.client;
}
