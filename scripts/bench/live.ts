/*
 * Measures how long a mail takes to reach its receiver's open WebSocket, and how much memory the
 * serving processes hold meanwhile. Members and sessions are written straight to the database,
 * then forked server processes open the same store and the load reaches them over HTTP and
 * WebSocket from this process. The parent and its children talk over the fork's IPC channel: the
 * child first reports its URL, then answers memory requests, and ends when told to stop. Teardown
 * runs in reverse order of setup, so servers are gone before their schema or data directory is
 * removed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { LIVE_PROTOCOL, liveUrl, type LiveEvent } from '../../contract/live';
import { openStore } from '../../server/db/store';
import { insertMember } from '../../server/db/members';
import { createSession } from '../../server/db/sessions';
import { runOnce, schemaUrl } from '../../server/db/engine/postgres';
import type { Sql } from '../../server/db/engine/sql';
import { mb, ms, type Figure } from './report';

const MEMBERS = 10_000;
const PER_SECOND = 1_000;
const SECONDS = 10;
const P99_MS = 1_000;
const MEMORY_BYTES = 500 * 1024 * 1024;

interface Running {
  child: ChildProcess;
  url: string;
}

function serve(dataDir: string, databaseUrl?: string): Promise<Running> {
  const child = fork(
    join(import.meta.dirname, 'liveServer.ts'),
    [JSON.stringify({ dataDir, databaseUrl })],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  // Whichever comes first settles the promise: a child that dies before reporting its URL rejects,
  // while the exit caused later by a normal stop changes nothing.
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }));
    child.once('exit', (code) => reject(new Error(`the stack ended (${code})`)));
  });
}

/**
 * The reply carries no request id and the next message is taken as the answer, so ask a child for
 * one reading at a time, and only after its URL message has arrived.
 */
const rssOf = (r: Running) =>
  new Promise<number>((resolve) => {
    r.child.once('message', (m: { rss: number }) => resolve(m.rss));
    r.child.send('memory');
  });

async function seed(sql: Sql): Promise<{ id: number; token: string }[]> {
  const hash = 'scrypt$16384$8$1$bench$bench';
  const ids: number[] = [];
  // One transaction covers all the inserts, so there is a single commit instead of 10,000. The
  // sessions are created after it, once the member rows are committed.
  await sql.transaction(async (tx) => {
    for (let i = 0; i < MEMBERS; i++) {
      ids.push(
        await insertMember(tx, {
          username: `live${i}`,
          firstName: `Live${i}`,
          email: `live${i}@bench.example`,
          birthDate: '1990-01-01',
          passwordHash: hash,
        }),
      );
    }
  });
  const now = new Date();
  const out: { id: number; token: string }[] = [];
  for (const id of ids) out.push({ id, token: await createSession(sql, id, now) });
  return out;
}

const headers = (token: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: token,
});

/** The item at `i`, wrapping round. */
function at<T>(items: readonly T[], i: number): T {
  // With 10,000 items, index 10,000 wraps to 0. For an empty list the remainder is NaN, which
  // finds nothing and throws.
  const item = items[i % items.length];
  if (item === undefined) throw new Error('an empty list');
  return item;
}

async function inBatches<T>(items: readonly T[], size: number, work: (t: T) => Promise<void>) {
  // A batch starts only when the slowest item of the previous one is done; 10,000 members in
  // batches of 200 make 50 rounds. One failure rejects the whole run.
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

/** 10,000 sockets over the processes, then 1,000 mails a second through them in turn. */
async function measure(
  label: string,
  running: Running[],
  members: { id: number; token: string }[],
  log: (line: string) => void,
): Promise<Figure> {
  const sockets: WebSocket[] = [];
  // Send time by receiver id. It has room for one mail in flight per member, which is enough while
  // the total (1,000 × 10) does not exceed the 10,000 members: a receiver comes up once.
  const waiting = new Map<number, number>();
  const latencies: number[] = [];
  await inBatches(members, 200, async (m) => {
    const stack = at(running, m.id);
    const res = await fetch(`${stack.url}/api/live/ticket`, {
      method: 'POST',
      headers: headers(m.token),
    });
    const { ticket } = (await res.json()) as { ticket: string };
    const ws = new WebSocket(liveUrl(stack.url), [LIVE_PROTOCOL, ticket], {
      origin: stack.url,
    });
    ws.on('message', (data: Buffer) => {
      const event = JSON.parse(data.toString()) as LiveEvent;
      const sent = waiting.get(m.id);
      if (event.type === 'mail' && sent !== undefined) {
        latencies.push(performance.now() - sent);
        // Removing the entry keeps a repeated event from counting twice, and what remains in the
        // map is what has not yet been told.
        waiting.delete(m.id);
      }
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    sockets.push(ws);
  });
  log(`live ${label}: ${sockets.length} sockets open`);
  // Read with the sockets already open, so it includes their cost. It is only logged; the verdict
  // uses the later reading.
  const before = await Promise.all(running.map(rssOf));
  const total = PER_SECOND * SECONDS;
  const started = performance.now();
  const sends: Promise<unknown>[] = [];
  for (let i = 0; i < total; i++) {
    // Due times are counted from the start, not from the previous mail, so delays do not add up:
    // mail 2,500 is due 2,500 ms in, and a late one goes out without waiting.
    const due = started + (i * 1000) / PER_SECOND;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const receiver = at(members, i);
    const sender = at(members, i + 1);
    // Written through the other process than the receiver's, where there are two.
    const through = at(running, receiver.id + 1);
    // Set before the request leaves, because the event can arrive before the HTTP reply does. The
    // requests are not awaited here, so a slow server does not lower the sending rate.
    waiting.set(receiver.id, performance.now());
    sends.push(
      fetch(`${through.url}/api/Mail/Send_Mail`, {
        method: 'POST',
        headers: headers(sender.token),
        body: JSON.stringify({ Id: sender.id, Receiver: receiver.id, Message: 'Hello' }),
      }).then((r) => r.arrayBuffer()),
    );
  }
  await Promise.all(sends);
  // Events may trail the last reply; up to five seconds are allowed before the rest count as lost.
  const deadline = performance.now() + 5000;
  while (waiting.size > 0 && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const after = await Promise.all(running.map(rssOf));
  for (const ws of sockets) ws.terminate();
  latencies.sort((a, b) => a - b);
  const lost = total - latencies.length;
  // For 10,000 latencies this is index 9,900 of the ascending order. With none at all it is
  // infinite, so the figure fails.
  const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? Number.POSITIVE_INFINITY;
  const rss = Math.max(...after);
  const line =
    `live ${label}: ${latencies.length} of ${total} mails told, p50 ${ms(latencies[Math.floor(latencies.length / 2)] ?? 0)}, ` +
    `p99 ${ms(p99)}; largest process ${mb(rss)} (${before.map(mb).join(', ')} before the load)`;
  log(line);
  return {
    name: `Live, ${MEMBERS} members, ${PER_SECOND} mails/s, ${label}`,
    app: `p99 ${ms(p99)}, ${mb(rss)}`,
    reference: `${ms(P99_MS)} and 500 MB`,
    ratio: p99 / P99_MS,
    target: `p99 ≤ 1 s, memory ≤ 500 MB, none lost`,
    pass: p99 <= P99_MS && rss <= MEMORY_BYTES && lost === 0,
    note: `${lost} lost; mail request sent to event received`,
  };
}

const stop = (r: Running) =>
  new Promise<void>((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.send('stop');
  });

/** SQLite with one process; PostgreSQL (DATABASE_URL) with two on one schema, when given. */
export async function liveFigures(log: (line: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const tmp = mkdtempSync(join(tmpdir(), 'lunetto-live-bench-'));
  try {
    const dataDir = join(tmp, 'data');
    const store = await openStore({ dataDir });
    const members = await seed(store.sql);
    await store.close();
    const one = await serve(dataDir);
    try {
      figures.push(await measure('SQLite, one process', [one], members, log));
    } finally {
      await stop(one);
    }
    const server = process.env.DATABASE_URL;
    // Without a database URL the result holds the SQLite figure alone.
    if (server !== undefined && server !== '') {
      const schema = `bench_live_${randomBytes(4).toString('hex')}`;
      await runOnce(server, `CREATE SCHEMA ${schema}`);
      const url = schemaUrl(server, schema);
      try {
        // The new schema has its own member rows, so it is seeded afresh and measured with its own
        // ids and tokens.
        const pg = await openStore({ dataDir, databaseUrl: url });
        const pgMembers = await seed(pg.sql);
        await pg.close();
        const two = await Promise.all([serve(dataDir, url), serve(dataDir, url)]);
        try {
          figures.push(await measure('PostgreSQL, two processes', two, pgMembers, log));
        } finally {
          await Promise.all(two.map(stop));
        }
      } finally {
        await runOnce(server, `DROP SCHEMA ${schema} CASCADE`);
      }
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return figures;
}
