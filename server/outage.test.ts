import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS } from './db/demo/people';
import { ROOT, serve, type Running } from '../test/processes';

// Drills on a PostgreSQL server of the test's own, which it restarts and stops under load, with
// `--workers 2` on it. The server programs are on CI's machines (.ci/run installs them).
const PG = join(ROOT, '.ci', 'postgres');
const installed = spawnSync('bash', [PG, 'installed']).status === 0;

const postgres = (...args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile('bash', [PG, ...args], (err, stdout, stderr) =>
      err === null ? resolve(stdout.trim()) : reject(new Error(`${args[0]}: ${stderr}`)),
    ),
  );

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: string;
let port: number;
let databaseUrl: string;
let stack: Running;
let anna: { token: string; id: number };
let benId: number;

async function signIn(who: string): Promise<{ token: string; id: number }> {
  const password = DEMO_PASSWORDS[who] ?? '';
  const res = await fetch(`${stack.url}/api/user/userlogin?id=${who}&id2=${password}`, {
    method: 'POST',
  });
  const body = (await res.json()) as { status: string; sr_No: number };
  return { token: body.status, id: body.sr_No };
}

beforeAll(async () => {
  if (!installed) return;
  dir = mkdtempSync(join(tmpdir(), 'lunetto-outage-'));
  port = await freePort();
  databaseUrl = await postgres('start', dir, String(port));
  stack = await serve(
    { DATABASE_URL: databaseUrl, PG_CONNECT_TIMEOUT_MS: '1000', LUNETTO_DEMO: '1' },
    ['--workers', '2'],
  );
  anna = await signIn('anna');
  benId = (await signIn('ben')).id;
}, 90_000);

afterAll(async () => {
  if (!installed) return;
  if (stack !== undefined && stack.child.exitCode === null) stack.child.kill('SIGKILL');
  await postgres('stop', dir);
});

type Kind = 'health' | 'list' | 'like';

interface Sample {
  kind: Kind;
  start: number;
  ms: number;
  /** The status, or the name of the failure when no reply came. */
  status: number | string;
}

/** One request of each kind: a health check, a read, and a write in a transaction. */
function send(kind: Kind): Promise<Response> {
  const signal = AbortSignal.timeout(5000);
  if (kind === 'health') return fetch(`${stack.url}/healthz`, { signal });
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    authorization: anna.token,
  };
  if (kind === 'list') {
    const url = `${stack.url}/api/Matches/Fetch_LikesMe?id=${anna.id}`;
    return fetch(url, { method: 'POST', headers, signal });
  }
  const body = JSON.stringify({ Sender: anna.id, Receiver: benId });
  return fetch(`${stack.url}/api/Mail/Send_Like`, { method: 'POST', headers, body, signal });
}

/** Requests from several clients at once, each kind in turn, until stopped. */
function load(clients = 6): { stop(): Promise<Sample[]> } {
  const samples: Sample[] = [];
  let going = true;
  const kinds: Kind[] = ['health', 'list', 'like'];
  const client = async (first: number) => {
    for (let i = first; going; i++) {
      const kind = kinds[i % kinds.length] as Kind;
      const start = Date.now();
      let status: number | string;
      try {
        const res = await send(kind);
        await res.arrayBuffer();
        status = res.status;
      } catch (err) {
        status = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      }
      samples.push({ kind, start, ms: Date.now() - start, status });
    }
  };
  const running = Array.from({ length: clients }, (_, i) => client(i));
  return {
    async stop() {
      going = false;
      await Promise.all(running);
      return samples;
    },
  };
}

/**
 * Holds the likes table locked for a moment, so the likes sent meanwhile wait in their
 * transactions: an outage then finds connections lent out, not only idle ones.
 */
async function likesHeld(): Promise<void> {
  const holder = new pg.Client({ connectionString: databaseUrl });
  // The outage ends this connection too.
  holder.on('error', () => undefined);
  await holder.connect();
  await holder.query('BEGIN');
  await holder.query('LOCK TABLE likes IN SHARE ROW EXCLUSIVE MODE');
  await sleep(300);
}

/** What holds through any drill: only 200 or a quick 503, and every worker lived on. */
function expectRodeOut(samples: Sample[], back: number): void {
  const other = samples.filter((s) => s.status !== 200 && s.status !== 503);
  expect(other).toEqual([]);
  const slow = samples.filter((s) => s.status === 503 && s.ms >= 1000);
  expect(slow).toEqual([]);
  // A second after the server is back, every kind is answered again.
  for (const kind of ['health', 'list', 'like'] as const) {
    const after = samples.filter((s) => s.kind === kind && s.start >= back + 1000);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((s) => s.status !== 200)).toEqual([]);
  }
  expect(stack.output()).not.toMatch(/ended \(|was killed by|Unhandled/);
  expect(stack.child.exitCode).toBeNull();
}

describe.skipIf(!installed)('two workers on a PostgreSQL server that goes away', () => {
  it('ride out a restart under load', async () => {
    const running = load();
    await sleep(500);
    await likesHeld();
    await postgres('restart', dir);
    const back = Date.now();
    await sleep(1500);
    const samples = await running.stop();
    expectRodeOut(samples, back);
    expect(samples.filter((s) => s.start < back && s.status === 200).length).toBeGreaterThan(0);
  }, 30_000);

  it('answer 503 at once while it is stopped for 10 s, and serve again when it is back', async () => {
    const running = load();
    await sleep(500);
    await likesHeld();
    await postgres('halt', dir);
    const down = Date.now();
    await sleep(10_000);
    const up = Date.now();
    await postgres('start', dir, String(port));
    const back = Date.now();
    await sleep(1500);
    const samples = await running.stop();
    expectRodeOut(samples, back);
    // While it is down, health checks and requests fail, each at once.
    for (const kind of ['health', 'list', 'like'] as const) {
      const meanwhile = samples.filter((s) => s.kind === kind && s.start >= down && s.start < up);
      expect(meanwhile.length).toBeGreaterThan(50);
      expect(meanwhile.filter((s) => s.status !== 503)).toEqual([]);
    }
  }, 40_000);
});

/** The workers of the primary `pid`: its children that run the stack (tsx has an esbuild one). */
function workersOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold spaces; the parent is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === pid && command.includes('server/main.ts')) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** GET on a connection of its own, so the primary hands each to the next worker. */
const getAlone = (path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    get(`${stack.url}${path}`, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

const figure = (text: string, line: string): number => {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? 0 : Number(found.slice(line.length + 1));
};

describe.skipIf(!installed)('the primary of two workers', () => {
  it('adds up every worker at /metrics', async () => {
    const unmatched =
      'lunetto_http_request_duration_seconds_count{server="service",method="GET",route="unmatched",status="404"}';
    const before = figure((await getAlone('/metrics')).body, unmatched);
    for (let i = 0; i < 10; i++) expect((await getAlone('/no-such-page')).status).toBe(404);
    const { status, body } = await getAlone('/metrics');
    expect(status).toBe(200);
    expect(figure(body, unmatched) - before).toBe(10);
    expect(figure(body, 'lunetto_workers_live')).toBe(2);
    expect(body).toMatch(/^lunetto_db_pool_connections\{state="idle"\} \d+$/m);
    expect(body).toMatch(/^process_resident_memory_bytes \d+$/m);
  }, 20_000);

  it('names the signal that killed a worker, and says when its replacement is ready', async () => {
    const pid = stack.child.pid ?? 0;
    const workers = workersOf(pid);
    expect(workers).toHaveLength(2);
    const worker = workers[0] ?? 0;
    process.kill(worker, 'SIGKILL');
    const ready = new RegExp(`worker \\d+ is ready in place of worker ${worker}\\b`);
    for (let i = 0; i < 200 && !ready.test(stack.output()); i++) await sleep(50);
    expect(stack.output()).toContain(`worker ${worker} was killed by SIGKILL; starting another`);
    expect(stack.output()).toMatch(ready);
    expect(figure((await getAlone('/metrics')).body, 'lunetto_workers_live')).toBe(2);
  }, 20_000);
});
