import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchSender, signInAs, type SignedIn } from '../contract/calls';
import { HEIGHT_CODES } from './rules/choices';
import { DEMO_PASSWORDS } from './db/demo/people';
import { scratchSchema, TEST_DATABASE_URL, type ScratchSchema } from '../test/engines';
import { ROOT, serve as serveProcess, type Running } from '../test/processes';

// `npm run serve` as real processes on one PostgreSQL schema; skipped without a test server.
const START_MS = 60_000;

let schema: ScratchSchema | undefined;
let running: Running[] = [];
afterEach(async () => {
  for (const r of running) if (r.child.exitCode === null) r.child.kill('SIGKILL');
  running = [];
  await schema?.drop();
  schema = undefined;
});

async function serve(databaseUrl: string, args: string[] = []): Promise<Running> {
  const r = await serveProcess(
    // The tests sign in as demo members, seeded into the empty schema.
    { DATABASE_URL: databaseUrl, LUNETTO_DEMO: '1' },
    args,
  );
  running.push(r);
  return r;
}

const json = (token: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: token,
});

const signIn = (url: string, who = 'anna'): Promise<SignedIn> =>
  signInAs(fetchSender(url), who, DEMO_PASSWORDS[who] ?? '');

async function call<T>(url: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: json(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const blockList = (url: string, me: { token: string; id: number }) =>
  call<unknown[]>(`${url}/api/AccountSetting/BlockList?userid=${me.id}`, me.token);

describe.skipIf(TEST_DATABASE_URL === undefined)('several processes on PostgreSQL', () => {
  it(
    'see through one what was changed through the other',
    async () => {
      schema = await scratchSchema();
      const [a, b] = await Promise.all([serve(schema.url), serve(schema.url)]);
      if (a === undefined || b === undefined) throw new Error('two processes expected');
      expect(a.url).not.toBe(b.url);
      // A session made by one answers at the other, and a block made through one is listed by it.
      const me = await signIn(a.url);
      const before = await blockList(b.url, me);
      const blocked = await fetch(`${a.url}/api/AccountSetting/Blocking`, {
        method: 'POST',
        headers: json(me.token),
        body: JSON.stringify({ sr_No: me.id, first_Name: 'ben' }),
      });
      expect(blocked.status).toBe(200);
      expect(await blockList(b.url, me)).toHaveLength(before.length + 1);

      // Each keeps the texts of the members it lists: a profile saved through one shows in
      // the other's next list (Clara likes Anna in the demo world).
      const clara = await signIn(a.url, 'clara');
      const clarasHeight = async () =>
        (
          await call<{ id: number; height: string }[]>(
            `${b.url}/api/Matches/Fetch_LikesMe?id=${me.id}`,
            me.token,
          )
        ).find((r) => r.id === clara.id)?.height;
      const height = HEIGHT_CODES[20] ?? '';
      const shown = await clarasHeight();
      expect(shown).toBeDefined();
      expect(shown).not.toBe(`${height} cm`);
      const { details } = await call<{ details: Record<string, unknown> }>(
        `${a.url}/api/Member/memberdetails?id=${clara.id}`,
        clara.token,
      );
      const kept = ['gen', 'eyeColor', 'nationality', 'ethnicity', 'physicalFeatures'];
      const saved = await fetch(`${a.url}/api/Member/YourAppearance`, {
        method: 'POST',
        headers: json(clara.token),
        body: JSON.stringify({
          ...Object.fromEntries(kept.map((f) => [f, details[f]])),
          sr_no: clara.id,
          height,
        }),
      });
      expect(await saved.text()).toBe('Save');
      expect(await clarasHeight()).toBe(`${height} cm`);
    },
    START_MS,
  );

  it(
    'serve behind one port with --workers, and all stop on SIGTERM',
    async () => {
      schema = await scratchSchema();
      const stack = await serve(schema.url, ['--workers', '2']);
      const replies = await Promise.all([1, 2, 3, 4].map(() => signIn(stack.url)));
      expect(new Set(replies.map((r) => r.token)).size).toBe(4);
      expect((await fetch(`${stack.url}/healthz`)).status).toBe(200);
      stack.child.kill('SIGTERM');
      expect(await stack.exited).toBe(0);
    },
    START_MS,
  );
});

/**
 * Runs the stack's entry to its end (ended after 15 s, should it start); resolves to its exit
 * code and output.
 */
function runToEnd(env: NodeJS.ProcessEnv, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      PAYMENT_PORT: '0',
      LUNETTO_DATA: mkdtempSync(join(tmpdir(), 'lunetto-settings-')),
      ...env,
    },
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  child.on('exit', () => clearTimeout(timer));
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

describe('--workers', () => {
  it('refuses several workers on the embedded file', async () => {
    const { code, output } = await runToEnd({ DATABASE_URL: '' }, ['--workers', '2']);
    expect(code).toBe(1);
    expect(output).toContain('Several workers need PostgreSQL: set DATABASE_URL.');
  });
});

describe('settings', () => {
  it.each([
    ['PG_POOL_MAX', '0', 'PG_POOL_MAX must be a whole number from 1 to 1000, not "0"'],
    ['PG_STATEMENT_TIMEOUT_MS', '5s', 'PG_STATEMENT_TIMEOUT_MS must be a whole number'],
    ['METRICS_TOKEN', 'short', 'METRICS_TOKEN must be at least 16 characters'],
  ])('stop the stack before it starts when %s is %s', async (name, value, message) => {
    const { code, output } = await runToEnd({ DATABASE_URL: '', [name]: value });
    expect(code).not.toBe(0);
    expect(output).toContain(message);
    expect(output).not.toContain('Lunetto is running');
  });
});
