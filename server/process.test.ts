import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDataFolder } from './db/database';

// `npm start`'s entry as its own process, on a data folder of its own and ports the system picks.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { login: 'anna', password: 'sunflower' };

let dir: string;
let dataDir: string;
let mediaDir: string;
let state: { country: number; state: string };
let child: ChildProcess;
let url: string;
let output = '';
let exited: Promise<number | null>;

/** Runs a script of the package with the given arguments; resolves to its exit code and output. */
function run(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('exit', (code) => resolve({ code, out }));
  });
}

const signIn = () =>
  fetch(`${url}api/user/userlogin?id=${DEMO.login}&id2=${DEMO.password}`, { method: 'POST' }).then(
    (r) => r.status,
  );

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunetto-process-'));
  dataDir = join(dir, 'data');
  // A media folder of its own, as several processes would share it.
  mediaDir = join(dir, 'shared-media');
  // Seeded here, so the process starts quickly and the test knows a place to register in.
  const { db } = await openDataFolder(dataDir, { mediaRoot: mediaDir, demo: true });
  const row = db.prepare('SELECT id, country_id FROM states LIMIT 1').get() as {
    id: number;
    country_id: number;
  };
  state = { country: row.country_id, state: String(row.id) };
  db.close();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    PAYMENT_PORT: '0',
    LUNETTO_DATA: dataDir,
    LUNETTO_MEDIA: mediaDir,
  };
  delete env.LOG_LEVEL;
  delete env.NODE_ENV;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env });
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const found = /Lunetto is running: open (http:\S+\/)\n/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    void exited.then((code) => reject(new Error(`the stack exited (${code}): ${output}`)));
  });
}, 60_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints its start lines and no request line', async () => {
    expect(await signIn()).toBe(200);
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    expect(output).toMatch(/Demo members .*\n {2}Anna: anna {2}\(ACTIVE\)\n/);
    expect(output).not.toContain('/api/');
    expect(output).not.toContain('healthz');
  });
});

describe('LUNETTO_MEDIA', () => {
  it('is the media folder: the data folder has none, and a file another process puts there is served', async () => {
    expect(existsSync(join(dataDir, 'media'))).toBe(false);
    copyFileSync(join(mediaDir, 'members', 'seed-01.png'), join(mediaDir, 'members', 'put.png'));
    const res = await fetch(`${url}media/members/put.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('npm run backup', () => {
  it('copies the database while the stack runs and writes, rows and all', async () => {
    const file = join(dir, 'copy.sqlite');
    const env = { ...process.env, LUNETTO_DATA: dataDir };
    // Sign-ins write a session each, before, during and after the backup.
    expect(await signIn()).toBe(200);
    // One at a time: sign-ins sent at once are counted by the rate limit before they pass.
    const writes = (async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) statuses.push(await signIn());
      return statuses;
    })();
    const backup = await run(['scripts/backup.ts', file], env);
    expect(await writes).toEqual(Array(8).fill(200));
    expect(backup.out).toContain('Backup of the running stack written to');
    // Only the folder's owner may ask the stack for a backup.
    expect(statSync(join(dataDir, 'admin.sock')).mode & 0o777).toBe(0o600);
    expect(backup.code).toBe(0);

    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT count(*) FROM members').pluck().get()).toBeGreaterThan(30);
      const sessions = copy
        .prepare(
          'SELECT count(*) FROM sessions WHERE member_id = (SELECT id FROM members WHERE username = ?)',
        )
        .pluck()
        .get(DEMO.login) as number;
      // The sign-ins of the first test and the one before the backup at least.
      expect(sessions).toBeGreaterThanOrEqual(2);
    } finally {
      copy.close();
    }

    // A second backup never replaces the first.
    const again = await run(['scripts/backup.ts', file], env);
    expect(again.code).toBe(1);
    expect(again.out).toContain('The backup file exists already.');
  }, 30_000);
});

/** Resolves once nothing listens on the port any more. */
async function untilRefused(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(false);
      });
      s.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('SIGTERM', () => {
  it('stops listening, finishes the request in flight, closes the database and exits 0', async () => {
    const body = JSON.stringify({
      username: 'lastone',
      email: 'lastone@example.org',
      password: 'open sesame',
      birthday: '1996-04-30T00:00:00.000Z',
      Country_Residence: state.country,
      State: state.state,
    });
    const port = Number(new URL(url).port);
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    // A registration whose body comes slowly; "100 Continue" says the stack took the request.
    socket.write(
      'POST /api/home/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await new Promise<void>((resolve) => {
      const check = () => (reply.includes('100 Continue') ? resolve() : setTimeout(check, 10));
      check();
    });
    socket.write(body.slice(0, 10));

    child.kill('SIGTERM');
    await untilRefused(port);
    expect(child.exitCode).toBeNull();
    socket.write(body.slice(10));
    await ended;
    expect(reply).toMatch(/HTTP\/1\.1 200 OK[\s\S]*\r\n\r\nRegistration successful$/);
    // The reply ends its connection, so no kept-alive socket holds the exit.
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(await exited).toBe(0);

    // Closed cleanly: the write-ahead log is folded into the file, and the file opens for others.
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      expect(
        db.prepare('SELECT count(*) FROM members WHERE username = ?').pluck().get('lastone'),
      ).toBe(1);
    } finally {
      db.close();
    }
  }, 30_000);
});

describe('npm run backup with the stack stopped', () => {
  it('copies the file itself', async () => {
    const file = join(dir, 'offline.sqlite');
    const backup = await run(['scripts/backup.ts', file], {
      ...process.env,
      LUNETTO_DATA: dataDir,
    });
    expect(backup.out).toContain('No stack runs on');
    expect(backup.code).toBe(0);
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(
        copy.prepare('SELECT count(*) FROM members WHERE username = ?').pluck().get('lastone'),
      ).toBe(1);
    } finally {
      copy.close();
    }
  }, 30_000);

  it('says so when the folder holds no database', async () => {
    const empty = join(dir, 'empty');
    const backup = await run(['scripts/backup.ts', join(dir, 'none.sqlite')], {
      ...process.env,
      LUNETTO_DATA: empty,
    });
    expect(backup.code).toBe(1);
    expect(backup.out).toContain(`No stack runs on ${empty} and it holds no database`);
  }, 30_000);
});
