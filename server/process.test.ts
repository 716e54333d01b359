import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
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
let state: { country: number; state: string };
let child: ChildProcess;
let url: string;
let output = '';
let exited: Promise<number | null>;

const signIn = () =>
  fetch(`${url}api/user/userlogin?id=${DEMO.login}&id2=${DEMO.password}`, { method: 'POST' }).then(
    (r) => r.status,
  );

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunetto-process-'));
  dataDir = join(dir, 'data');
  // Seeded here, so the process starts quickly and the test knows a place to register in.
  const { db } = await openDataFolder(dataDir);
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
