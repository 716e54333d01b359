import { resolve } from 'node:path';
import { trustProxyFromEnv } from './http/address';
import { loggerFromEnv } from './http/log';
import { startStack } from './stack';

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

const log = loggerFromEnv(process.env, (line) => console.info(line));
const dataDir = resolve(process.env.LUNETTO_DATA || 'data');
const media = process.env.LUNETTO_MEDIA;

const stack = await startStack({
  port: portFromEnv('PORT', 8080),
  paymentPort: portFromEnv('PAYMENT_PORT', 3000),
  host: process.env.HOST || undefined,
  dataDir,
  mediaDir: media ? resolve(media) : undefined,
  log,
  admin: true,
  trustProxy: trustProxyFromEnv(process.env.TRUST_PROXY),
  databaseUrl: process.env.DATABASE_URL || undefined,
});

// The blank line sets the address off from the build's output; JSON lines have no such need.
if (process.env.NODE_ENV !== 'production') console.info('');
log.banner(`Lunetto is running: open ${stack.url}/`, { url: `${stack.url}/` });
log.banner(`Payment server: ${stack.paymentUrl}`, { paymentUrl: stack.paymentUrl });
// Passwords stay out of the output; the README's table of demo sign-ins has them.
log.banner('Demo members (username, plan; passwords in the README under "Demo sign-ins"):');
for (const d of stack.demo) {
  log.banner(`  ${d.name}: ${d.login}  (${d.planStatus})`, {
    member: d.name,
    login: d.login,
    plan: d.planStatus,
  });
}

let closing = false;
/** Stops accepting, finishes the requests in flight, closes the database, exits 0. */
const shutdown = (signal: NodeJS.Signals) => {
  if (closing) return;
  closing = true;
  log.log('info', `${signal}: finishing the requests in flight`, { signal });
  stack.close().then(
    () => process.exit(0),
    (err: unknown) => {
      log.log('error', `shutdown failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
