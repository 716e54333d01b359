/*
 * Starts the server entry and the npm scripts as real child processes and checks what they print,
 * serve, leave on disk and exit with. One stack, started in beforeAll, is shared through url,
 * output, child and dataDir until the SIGTERM suite ends it; the backup and restore suite after
 * that works on the folder it left. The suites therefore depend on their order: the backup suite
 * writes copy.sqlite, which both restore runs read, and the member lastone, registered during the
 * shutdown, must be in the later offline backup and gone after the restore. Starts that are meant
 * to fail, or need production settings, get short-lived processes from startOnce.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/engine/database';
import { openDataFolder } from './db/store';
import { DEMO_WARNING, OPERATOR_HINT } from './startup';
import { linksIn, readMail } from '../test/mail';
import { FORGOT_REPLY } from '../contract/recovery';

// `npm start`'s entry as its own process, on a data folder of its own and ports the system picks.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { login: 'anna', password: 'sunflower' };

/**
 * Parent of every folder and file the tests make, so removing it in afterAll clears them all.
 */
let dir: string;
let dataDir: string;
let mediaDir: string;
/**
 * A seeded country and state that belong together, for the registration in the SIGTERM test.
 */
let state: { country: number; state: string };
let child: ChildProcess;
let url: string;
/**
 * Everything the shared stack has printed so far, stdout and stderr mixed; it is not reset between
 * tests.
 */
let output = '';
let exited: Promise<number | null>;

/** Runs a script of the package with the given arguments; resolves to its exit code and output. */
function run(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string }> {
  // Resolves for a failing script too, so callers must check code themselves; code is null when a
  // signal ended the process. The env given replaces the whole environment, which is why callers
  // spread process.env into it.
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Starts `npm start`'s entry with the given settings; resolves once it runs (then it is stopped)
 * or has exited, to its exit code (null while running) and output.
 */
function startOnce(
  env: NodeJS.ProcessEnv,
  whileRunning: (url: string) => Promise<void> = async () => undefined,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env });
    let out = '';
    let running = false;
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.stdout.on('data', (d: Buffer) => {
      // A log line may arrive split over several chunks, so the search runs on all the text so far
      // and not on the chunk alone.
      out += d.toString();
      const found = /"url":"(http:[^"]+\/)"/.exec(out);
      // The text keeps its earlier match, so each later chunk would match again; the flag makes
      // whileRunning run once.
      if (found?.[1] === undefined || running) return;
      running = true;
      whileRunning(found[1]).then(
        () => p.kill('SIGTERM'),
        (err: unknown) => {
          // A failed check inside whileRunning must fail the test. The exit that follows the kill
          // calls resolve as well, but the promise is already settled by then.
          p.kill('SIGKILL');
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
    // A process that got as far as its address reports null, whatever it exits with after SIGTERM.
    // A number therefore means that it ended before it was running.
    p.on('exit', (code) => resolve({ code: running ? null : code, out }));
  });
}

/** Settings of a production process on ports the system picks, on a new data folder. */
function production(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // The test's own settings of these would change what the process does.
  const unset = ['LOG_LEVEL', 'LUNETTO_DEMO', 'LUNETTO_MEDIA', 'TRUST_PROXY', 'DATABASE_URL'];
  // The other variables are passed on, since the child needs such things as PATH from them.
  const kept = Object.entries(process.env).filter(([name]) => !unset.includes(name));
  // The order of the spreads decides: extra comes last, so a case can replace PORT or
  // LUNETTO_DATA, as the port in use and the held data folder do.
  return {
    ...Object.fromEntries(kept),
    NODE_ENV: 'production',
    PORT: '0',
    PAYMENT_PORT: '0',
    LUNETTO_DATA: mkdtempSync(join(dir, 'prod-')),
    ...extra,
  };
}

/**
 * JSON.parse throws on a line that is not JSON, so using this also asserts that the process
 * printed nothing else. The filter drops the empty string that split leaves after the final
 * newline.
 */
const jsonLines = (out: string) =>
  out
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

/**
 * Gives the HTTP status alone. A refused sign-in answers 200 as well, so it is the session count
 * in the backup test that shows members really got in.
 */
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
  // Any state will do, but its country must come from the same row so that the two agree.
  const row = db.prepare('SELECT id, country_id FROM states LIMIT 1').get() as {
    id: number;
    country_id: number;
  };
  state = { country: row.country_id, state: String(row.id) };
  // The folder must be let go before the spawn below, because a stack refuses to start on a data
  // folder that another one holds.
  db.close();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    PAYMENT_PORT: '0',
    LUNETTO_DATA: dataDir,
    LUNETTO_MEDIA: mediaDir,
  };
  // Settings inherited from the shell or from vitest, which sets NODE_ENV itself, would change
  // what is tested: the mail test expects files in outbox/ and links that begin with url.
  delete env.LOG_LEVEL;
  delete env.NODE_ENV;
  delete env.SMTP_URL;
  delete env.LUNETTO_PUBLIC_URL;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env });
  // Listening starts right after the spawn, so an early exit is not missed; the SIGTERM test
  // awaits this same promise much later.
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      // The newline in the pattern makes sure the whole address has arrived. Without it, a chunk
      // that ends inside the line could give a shortened one.
      const found = /Lunetto is running: open (http:\S+\/)\n/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    // A stack that dies while starting fails the setup at once, with its output, instead of
    // running into the timeout. Once url is resolved this rejection has no effect, so the exit in
    // the SIGTERM test does no harm.
    void exited.then((code) => reject(new Error(`the stack exited (${code}): ${output}`)));
  });
}, 60_000);

afterAll(() => {
  // After the SIGTERM test the exit code is set and there is nothing to kill; this is for a run in
  // which that test failed or was left out.
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints its start lines and no request line', async () => {
    // Both requests come before the output is examined, so that a request line would have had its
    // cause.
    expect(await signIn()).toBe(200);
    expect((await fetch(`${url}healthz`)).status).toBe(200);
    // The dot does not match a newline, so Anna's line has to follow the heading directly.
    expect(output).toMatch(/Demo members .*\n {2}Anna: anna {2}\(ACTIVE\)\n/);
    expect(output).toContain(OPERATOR_HINT);
    expect(output).not.toContain('/api/');
    expect(output).not.toContain('healthz');
  });
});

describe('LUNETTO_MEDIA', () => {
  it('is the media folder: the data folder has none, and a file another process puts there is served', async () => {
    expect(existsSync(join(dataDir, 'media'))).toBe(false);
    const reply = await fetch(`${url}api/user/userlogin?id=${DEMO.login}&id2=${DEMO.password}`, {
      method: 'POST',
    });
    const path = (await reply.json()) as { thumb_Url: string };
    // Takes the bare file name and drops a query: "~/media/members/a.webp?v=1" gives "a.webp".
    const file = /^~\/media\/members\/([^?]+)/.exec(path.thumb_Url)?.[1] ?? '';
    // Another process's picture, put in place of the member's own.
    copyFileSync(join(mediaDir, 'members', 'seed-02-thumb.webp'), join(mediaDir, 'members', file));
    // url ends in a slash, so the leading "~/" is cut off: "~/media/members/a.webp" is fetched as
    // url plus "media/members/a.webp".
    const res = await fetch(`${url}${path.thumb_Url.slice(2)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const put = readFileSync(join(mediaDir, 'members', 'seed-02-thumb.webp'));
    // Comparing the bytes shows that the copied picture is served and not the one the member had
    // before.
    expect(Buffer.from(await res.arrayBuffer()).equals(put)).toBe(true);
  });
});

describe('mail', () => {
  it("is written into the data folder's outbox/, its links leading to the stack's address", async () => {
    // The request names a foreign host, yet the link in the mail must still begin with the stack's
    // own address.
    const res = await fetch(`${url}api/user/forgotpassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: 'evil.example' },
      body: JSON.stringify({ login: DEMO.login }),
    });
    expect(await res.text()).toBe(FORGOT_REPLY);
    const outbox = join(dataDir, 'outbox');
    let files: string[] = [];
    // The mail may be written after the reply, so this looks up to 100 times, 20 ms apart, which
    // is about two seconds. The folder itself may not exist yet, hence the existsSync.
    for (let tries = 0; files.length === 0 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      files = existsSync(outbox) ? readdirSync(outbox) : [];
    }
    expect(files).toHaveLength(1);
    const mail = readMail(readFileSync(join(outbox, files[0]!), 'utf8'));
    expect(mail.to).toBe('Anna <anna.berg@example.org>');
    const [link] = linksIn(mail);
    // The token stands in the fragment, the part of an address that a browser does not send to the
    // server.
    expect(link?.startsWith(`${url}#token=`)).toBe(true);
    expect(link?.endsWith('&login=anna.berg%40example.org')).toBe(true);
  });
});

describe('npm run operator', () => {
  it('has the running stack, which holds the file, run the command itself', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, LUNETTO_DATA: dataDir };
    delete env.LUNETTO_PUBLIC_URL;
    const added = await run(['scripts/operator.ts', 'add', 'First', '--role', 'admin'], env);
    expect(added.code).toBe(0);
    // The system picked this port, and the script's environment does not hold it, so the link has
    // to rest on what the running stack knows.
    expect(added.out).toContain(`http://localhost:${new URL(url).port}/operators/#enrol=`);
    // Differs from the name added above in its capital only, and still counts as taken.
    const taken = await run(['scripts/operator.ts', 'add', 'first'], env);
    expect([taken.code, taken.out.trim()]).toEqual([1, 'An operator is already called first.']);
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
    // The refusal leaves copy.sqlite as it was, and the restore tests further down still need it.
    expect(again.code).toBe(1);
    expect(again.out).toContain('The backup file exists already.');
  }, 30_000);
});

describe('npm run restore while the stack runs', () => {
  it('refuses, and the stack goes on', async () => {
    // The backup is a good one, made by the suite above, so the running stack is the one reason
    // left to refuse.
    const restore = await run(['scripts/restore.ts', join(dir, 'copy.sqlite')], {
      ...process.env,
      LUNETTO_DATA: dataDir,
    });
    expect(restore.out).toContain(`No restore: A stack runs on ${dataDir}: stop it first.`);
    expect(restore.code).toBe(1);
    expect(await signIn()).toBe(200);
  }, 30_000);
});

describe('a start that fails in production', () => {
  // 4096 bytes of x lack the header that begins every SQLite file, which gives the message "file
  // is not a database".
  const damaged = () => {
    const folder = mkdtempSync(join(dir, 'damaged-'));
    writeFileSync(join(folder, DATABASE_FILE), 'x'.repeat(4096));
    return folder;
  };
  // The settings are functions because vitest builds this table before beforeAll has run, when
  // url, dataDir and dir are still unset.
  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'a second stack on the held data folder',
      () => ({ LUNETTO_DATA: dataDir }),
      /^could not start: Another stack holds the data folder .+\.$/,
    ],
    ['a port in use', () => ({ PORT: new URL(url).port }), /EADDRINUSE/],
    [
      'a damaged database',
      () => ({ LUNETTO_DATA: damaged() }),
      /^could not start: The database .+ is damaged \(file is not a database\): restore a backup/,
    ],
    [
      'TRUST_PROXY for any network',
      () => ({ TRUST_PROXY: '::/0' }),
      /^could not start: TRUST_PROXY must name the proxies, not any network/,
    ],
    ['an unknown LUNETTO_DEMO', () => ({ LUNETTO_DEMO: 'yes' }), /^could not start: LUNETTO_DEMO/],
    ['an unknown log level', () => ({ LOG_LEVEL: 'loud' }), /^could not start: LOG_LEVEL/],
  ])(
    'is one JSON line: %s',
    async (_, settings, message) => {
      const { code, out } = await startOnce(production(settings()));
      // If the stack did start, startOnce would give null here, so a setting wrongly accepted
      // fails the test.
      expect(code).toBe(1);
      const lines = jsonLines(out);
      // The output holds stdout and stderr together, so a stack trace on either would break the
      // count or the parsing.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        level: 'error',
        msg: expect.stringMatching(message) as string,
      });
    },
    30_000,
  );
});

/** Resolves once nothing listens on the port any more. */
async function untilRefused(port: number): Promise<void> {
  // Has no limit of its own; if the port stays open, the test's timeout ends the wait.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        // A probe that got through is closed at once, so that it is not itself a connection the
        // stopping stack has to wait for.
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
  // The order of steps is the test: the request is under way before the signal, the port is closed
  // before the body is completed, and the process must still be alive in between.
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
    // A raw socket, because the body has to be sent in two parts with the signal between them.
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    // Set up before anything is sent, so the close cannot be missed.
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
    // Ten bytes are fewer than the Content-Length promises, so the request stays unfinished until
    // the rest is sent below.
    socket.write(body.slice(0, 10));

    child.kill('SIGTERM');
    await untilRefused(port);
    // The port refuses connections by now, so a null exit code shows that the process is waiting
    // for the open request.
    expect(child.exitCode).toBeNull();
    socket.write(body.slice(10));
    await ended;
    // The reply text also holds the interim 100 Continue, which the pattern passes over; the end
    // anchor demands that nothing follows the message.
    expect(reply).toMatch(/HTTP\/1\.1 200 OK[\s\S]*\r\n\r\nRegistration successful$/);
    // The reply ends its connection, so no kept-alive socket holds the exit.
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(await exited).toBe(0);

    // Closed cleanly: the write-ahead log is folded into the file, and the file opens for others.
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    // Either outcome is fine, no log file or an empty one, since both mean that no writes are left
    // outside the database file.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      // The registration was completed after SIGTERM and must have been stored all the same.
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
    // Tells that the script took the other path, reading the file itself because no stack
    // answered.
    expect(backup.out).toContain('No stack runs on');
    expect(backup.code).toBe(0);
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // lastone was stored by the SIGTERM test, so the copy holds the latest state of the folder.
      expect(
        copy.prepare('SELECT count(*) FROM members WHERE username = ?').pluck().get('lastone'),
      ).toBe(1);
    } finally {
      copy.close();
    }
  }, 30_000);

  it('puts a backup back, and the stack starts on it', async () => {
    const backup = join(dir, 'copy.sqlite');
    const restore = await run(['scripts/restore.ts', backup], {
      ...process.env,
      LUNETTO_DATA: dataDir,
    });
    expect(restore.out).toContain(`Restored ${backup} as ${join(dataDir, DATABASE_FILE)}`);
    expect(restore.code).toBe(0);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      // Registered after the backup was taken.
      expect(
        db.prepare('SELECT count(*) FROM members WHERE username = ?').pluck().get('lastone'),
      ).toBe(0);
    } finally {
      db.close();
    }
  }, 30_000);

  it('says so when the folder holds no database', async () => {
    // This path is never created, so the script meets a folder that does not exist.
    const empty = join(dir, 'empty');
    const backup = await run(['scripts/backup.ts', join(dir, 'none.sqlite')], {
      ...process.env,
      LUNETTO_DATA: empty,
    });
    expect(backup.code).toBe(1);
    expect(backup.out).toContain(`No stack runs on ${empty} and it holds no database`);
  }, 30_000);
});

describe('demo members in production', () => {
  // A refused sign-in is a 200 with a text; an accepted one names the member.
  const annaSignsIn = (base: string) =>
    fetch(`${base}api/user/userlogin?id=${DEMO.login}&id2=${DEMO.password}`, {
      method: 'POST',
    }).then(async (r) => (await r.text()).includes('"sr_No"'));

  // The last value is the expectation for three things at once: the sign-in, the warning and the
  // log line with the login.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['are not seeded unless asked', {}, false],
    ['are seeded with LUNETTO_DEMO=1, and a warning says so', { LUNETTO_DEMO: '1' }, true],
  ])(
    '%s',
    async (_, settings, seeded) => {
      // Stays undefined if the stack never ran, which equals neither true nor false, so a failed
      // start cannot pass for members not seeded.
      let signedIn: boolean | undefined;
      const { out } = await startOnce(production(settings), async (base) => {
        signedIn = await annaSignsIn(base);
      });
      expect(signedIn).toBe(seeded);
      const lines = jsonLines(out);
      expect(lines.some((l) => l.level === 'warn' && l.msg === DEMO_WARNING)).toBe(seeded);
      expect(lines.some((l) => l.login === DEMO.login)).toBe(seeded);
    },
    30_000,
  );
});
