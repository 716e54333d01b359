import { resolve } from 'node:path';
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

const stack = await startStack({
  port: portFromEnv('PORT', 8080),
  paymentPort: portFromEnv('PAYMENT_PORT', 3000),
  dataDir: resolve(process.env.LUNETTO_DATA ?? 'data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
  log: true,
});

console.info(`\nLunetto is running: open ${stack.url}/`);
console.info(`Payment server: ${stack.paymentUrl}`);
// Passwords stay out of the output; the README's table of demo sign-ins has them.
console.info('Demo members (username, plan; passwords in the README under "Demo sign-ins"):');
for (const d of stack.demo) {
  console.info(`  ${d.name}: ${d.login}  (${d.planStatus})`);
}

let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  stack.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('Shutdown failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
