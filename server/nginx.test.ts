/*
 * Runs a real nginx, configured from the deployment template, in front of two server processes and
 * checks over TLS what a client of the proxy sees. The test creates the schema, the processes, a
 * scratch folder and then nginx, because each needs the ports or paths of those before it. Each is
 * kept in a module-level variable as it is made, so the teardown can stop and remove it even when
 * the test fails halfway. The requests come from different loopback addresses, which stand for
 * different clients. The suite is skipped unless nginx, openssl and a test database are at hand.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { type ClientOptions } from 'ws';
import { LIVE_PATH, LIVE_PROTOCOL } from '../contract/live';
import { scratchSchema, TEST_DATABASE_URL, type ScratchSchema } from '../test/engines';
import { ROOT, serve, type Running } from '../test/processes';

// The README's nginx configuration in front of two stack processes on one PostgreSQL schema.

function program(name: string): string | undefined {
  // The sbin folders come last because an ordinary user's PATH often lacks them, though nginx is
  // commonly installed there. When no folder has an executable of that name the result is
  // undefined, which skips the suite.
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const NGINX = program('nginx');
const OPENSSL = program('openssl');
const START_MS = 60_000;
const SITE = 'lunetto.test';
const PAYMENT = 'pay.lunetto.test';
/** `limit_conn` in the configuration. */
const PROXY_SHARE = 20;

/** The template with its `${LUNETTO_…}` values; a value left unnamed is an error. */
function render(template: string, values: Record<string, string>): string {
  // Only names in capitals that begin with LUNETTO_ match, so nginx's own variables, such as
  // $host, pass through untouched. The replacement comes from a function, so a dollar sign inside
  // a value is inserted as it stands.
  return template.replace(/\$\{(LUNETTO_[A-Z_]+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${name}`);
    return value;
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The address must be read before the close, since
    // a closed server has none, and the port is resolved only once it is released, so that nginx
    // can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });

const portOf = (url: string) => new URL(url).port;

/**
 * Tries up to 200 times with a pause of 50 ms, so nginx gets about ten seconds before the test
 * fails with a clear message instead of a refused request.
 */
async function listening(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.on('connect', () => {
        resolve(true);
        s.destroy();
      });
      // A refused connection emits an error, which would be thrown if nothing listened for it. The
      // close event that follows gives the answer false; after a successful connect it comes too
      // late to change the answer true.
      s.on('error', () => undefined);
      s.on('close', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('nginx did not listen');
}

let schema: ScratchSchema | undefined;
let stacks: Running[] = [];
let nginx: ChildProcess | undefined;
let prefix: string | undefined;
// The proxy stops first, then the processes behind it, and only then is their schema dropped. Each
// step copes with a resource that was never made, as when the test fails early.
afterEach(async () => {
  if (nginx?.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGTERM');
    await exited;
  }
  nginx = undefined;
  for (const s of stacks) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  stacks = [];
  await schema?.drop();
  schema = undefined;
  if (prefix !== undefined) rmSync(prefix, { recursive: true, force: true });
});

/**
 * What the test needs to reach nginx: the certificate doubles as the authority its clients trust,
 * and the settings are the exact text nginx should serve.
 */
interface Proxy {
  port: number;
  cert: string;
  settings: string;
}

/** nginx as this user, with every file it writes in `folder`. */
async function startNginx(folder: string, processes: Running[]): Promise<Proxy> {
  const cert = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  // Makes a self-signed certificate for one day. Both host names are in subjectAltName, since TLS
  // clients check the name there, so one certificate serves the site and the payment server. The
  // key is left without a passphrase, for which nginx would otherwise ask at its start.
  execFileSync(
    OPENSSL ?? 'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
      .concat(['-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${SITE}`])
      .concat(['-addext', `subjectAltName=DNS:${SITE},DNS:${PAYMENT}`]),
    { stdio: 'ignore' },
  );
  const settings = JSON.stringify({
    apiBase: `https://${SITE}`,
    paymentServer: `https://${PAYMENT}`,
  });
  writeFileSync(join(folder, 'settings.json'), settings);
  const port = await freePort();
  const servers = (urls: string[]) => urls.map((u) => `server 127.0.0.1:${portOf(u)};`).join(' ');
  const site = render(readFileSync(join(ROOT, 'deploy/nginx.conf.template'), 'utf8'), {
    LUNETTO_LISTEN: `127.0.0.1:${port}`,
    LUNETTO_SITE_NAME: SITE,
    LUNETTO_PAYMENT_NAME: PAYMENT,
    LUNETTO_CERT: cert,
    LUNETTO_CERT_KEY: key,
    LUNETTO_SITE_SERVERS: servers(processes.map((s) => s.url)),
    LUNETTO_PAYMENT_SERVERS: servers(processes.map((s) => s.paymentUrl)),
    LUNETTO_SETTINGS: join(folder, 'settings.json'),
    LUNETTO_CONNECT: `https://${PAYMENT}`,
  });
  writeFileSync(join(folder, 'lunetto.conf'), site);
  // Started as root, nginx would serve as "nobody", who cannot read this folder.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  // The default folders for temporary files are set when nginx is built and may not be writable
  // for an ordinary user, so each kind is moved into the test's folder.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(folder, t)};`)
    .join('\n');
  writeFileSync(
    join(folder, 'nginx.conf'),
    // One process, so a test that ends early leaves no worker behind.
    `${user}master_process off;\ndaemon off;\npid ${join(folder, 'nginx.pid')};\n` +
      `error_log ${join(folder, 'error.log')} warn;\nevents { worker_connections 256; }\n` +
      `http {\naccess_log off;\n${temp}\ninclude ${join(folder, 'lunetto.conf')};\n}\n`,
  );
  // The log is named on the command line as well, because nginx opens an error log before it has
  // read its configuration.
  const child = spawn(
    NGINX ?? 'nginx',
    ['-p', folder, '-e', join(folder, 'error.log'), '-c', join(folder, 'nginx.conf')],
    { stdio: 'ignore' },
  );
  // Stopped after the test even when it never listens.
  nginx = child;
  await listening(port);
  return { port, cert: readFileSync(cert, 'utf8'), settings };
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

describe.skipIf(NGINX === undefined || OPENSSL === undefined || TEST_DATABASE_URL === undefined)(
  'nginx in front of two processes',
  () => {
    it(
      'spreads requests over both, names each client by its address, and limits each',
      async () => {
        schema = await scratchSchema();
        // The proxy reaches the processes from 127.0.0.1. Trusting that address lets them take the
        // client's address from what the proxy forwards; without it every client would count as
        // the proxy.
        const env = {
          DATABASE_URL: schema.url,
          TRUST_PROXY: '127.0.0.1',
          LOG_LEVEL: 'info',
          LUNETTO_EXTRA_ORIGINS: `https://${SITE}`,
          // It signs in as a demo member.
          LUNETTO_DEMO: '1',
        };
        stacks = await Promise.all([serve(env), serve(env)]);
        prefix = mkdtempSync(join(tmpdir(), 'lunetto-nginx-'));
        const proxy = await startNginx(prefix, stacks);

        // Connects to the loopback address while the TLS name and the Host header carry the site's
        // name, so no DNS entry is needed. Without an agent each call opens a connection of its
        // own, so the source address given in "from" is the one nginx sees.
        const call = (
          host: string,
          path: string,
          opts: { method?: string; from?: string; headers?: Record<string, string> } = {},
        ) =>
          new Promise<Reply>((resolve, reject) => {
            const req = request({
              host: '127.0.0.1',
              port: proxy.port,
              servername: host,
              ca: proxy.cert,
              agent: false,
              path,
              method: opts.method ?? 'GET',
              localAddress: opts.from,
              headers: { host, ...opts.headers },
              timeout: 10_000,
            });
            // The timeout event alone does not end a request; destroying it with an error does,
            // and the error handler then rejects the promise.
            req.on('timeout', () => req.destroy(new Error(`no reply to ${path} in 10 s`)));
            req.on('response', (res) => {
              let body = '';
              res.on('data', (d: Buffer) => (body += d.toString()));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
              );
            });
            req.on('error', reject);
            req.end();
          });

        // The deployment's own settings and policy, and HSTS.
        const settings = await call(SITE, '/settings.json');
        expect(settings.body).toBe(proxy.settings);
        expect(settings.headers['cache-control']).toBe('no-cache');
        expect(settings.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
        const page = await call(SITE, '/');
        expect(page.headers['content-security-policy']).toContain(
          `connect-src 'self' https://${PAYMENT};`,
        );

        // Requests go to both processes, the site's and the payment server's alike.
        for (let i = 0; i < 4; i++) {
          const signIn = await call(SITE, '/api/user/userlogin?id=anna&id2=sunflower', {
            method: 'POST',
          });
          expect(signIn.status).toBe(200);
          expect(JSON.parse(signIn.body)).toMatchObject({ first_Name: 'Anna' });
          const paid = await call(PAYMENT, '/processpay', { method: 'POST' });
          // A payment without a body is refused with 400, which is enough to show that the payment
          // server answered under its own name.
          expect(paid.status).toBe(400);
          expect(paid.headers['content-security-policy']).toBe(
            "default-src 'none';frame-ancestors 'none'",
          );
        }
        // A live socket opens through the proxy, with a ticket that either process made.
        const signedIn = await call(SITE, '/api/user/userlogin?id=anna&id2=sunflower', {
          method: 'POST',
        });
        // The sign-in reply carries the session token in its status field, and the ticket request
        // sends it as the authorization header.
        const { status: token } = JSON.parse(signedIn.body) as { status: string };
        for (let i = 0; i < 2; i++) {
          const made = await call(SITE, '/api/live/ticket', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token },
          });
          const { ticket } = JSON.parse(made.body) as { ticket: string };
          // ws hands servername on to TLS, though its types do not name it.
          const tls: ClientOptions & { servername: string } = {
            servername: SITE,
            ca: proxy.cert,
            headers: { host: SITE },
            origin: `https://${SITE}`,
          };
          const first = await new Promise<string>((resolve, reject) => {
            // The ticket travels as the second WebSocket subprotocol, after the protocol's own
            // name. The first message settles the promise, and a refused handshake rejects it
            // through the error event.
            const ws = new WebSocket(
              `wss://127.0.0.1:${proxy.port}${LIVE_PATH}`,
              [LIVE_PROTOCOL, ticket],
              tls,
            );
            ws.once('message', (data: Buffer) => {
              resolve(data.toString());
              ws.close();
            });
            ws.once('error', reject);
          });
          expect(JSON.parse(first)).toMatchObject({ type: 'counts' });
        }
        // Each process must have logged both kinds of request; had nginx sent all of one kind to a
        // single process, the other's output would lack the line.
        for (const s of stacks) {
          expect(s.output()).toContain('POST /api/user/userlogin 200');
          expect(s.output()).toContain('payment POST /processpay 400');
        }

        // Five failures from one address stop it, whatever X-Forwarded-For it sends, on both
        // processes (the counters are in PostgreSQL); another address still signs in.
        const fail = (from: string, i: number) =>
          call(SITE, `/api/user/userlogin?id=nobody${i}&id2=wrong`, {
            method: 'POST',
            from,
            headers: { 'x-forwarded-for': `127.0.0.${100 + i}` },
          });
        for (let i = 0; i < 5; i++) expect((await fail('127.0.0.2', i)).status).toBe(200);
        expect((await fail('127.0.0.2', 5)).status).toBe(429);
        expect((await fail('127.0.0.3', 6)).status).toBe(200);

        // The proxy holds one address to its share of requests in progress: slow bodies wait
        // in nginx, and another address is answered meanwhile.
        const slow: TLSSocket[] = [];
        try {
          // Each request announces 60000 bytes and sends one, so it stays in progress. Twenty of
          // them fill the share of 127.0.0.4.
          for (let i = 0; i < PROXY_SHARE; i++) {
            const tcp = connect({ host: '127.0.0.1', port: proxy.port, localAddress: '127.0.0.4' });
            const s = connectTls({ socket: tcp, servername: SITE, ca: proxy.cert });
            s.on('error', () => undefined);
            s.write(
              `POST /api/home/index HTTP/1.1\r\nHost: ${SITE}\r\nContent-Type: application/json\r\n` +
                'Content-Length: 60000\r\n\r\n{',
            );
            slow.push(s);
          }
          // The loop above never yields, so no handshake can have finished before these listeners
          // are attached.
          await Promise.all(
            slow.map((s) => new Promise((resolve) => s.once('secureConnect', resolve))),
          );
          // nginx counts a connection once it has read the request's header, so the pause lets all
          // twenty be counted before the next request is tried.
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect((await call(SITE, '/healthz', { from: '127.0.0.4' })).status).toBe(429);
          expect((await call(SITE, '/healthz', { from: '127.0.0.5' })).status).toBe(200);
        } finally {
          for (const s of slow) s.destroy();
        }

        // Each stopped the client's own address, and says so as it stops.
        for (const s of stacks) s.child.kill('SIGTERM');
        // The output is read only after both processes have exited, because the summary is written
        // as they stop. The outputs are joined since either process may have refused the sixth
        // sign-in.
        await Promise.all(stacks.map((s) => s.exited));
        const lines = stacks.map((s) => s.output()).join('');
        expect(lines).toContain(
          'warn 127.0.0.2 in the last minute: 1 request over a rate limit (429)',
        );
        expect(lines).not.toMatch(/127\.0\.0\.1 in the last minute/);
      },
      START_MS,
    );
  },
);
