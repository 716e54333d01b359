import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { AggregatorRegistry, Registry } from 'prom-client';
import { metricsFromPrimary, superviseWorkers, type WorkerMessage } from './cluster';
import { poolSettingsFromEnv, type PoolSettings } from './db/engine/postgres';
import { trustProxyFromEnv, type TrustProxy } from './http/address';
import { connectionLimitsFromEnv, type ConnectionLimits } from './http/connections';
import { createLogger, loggerFromEnv, newAddressKey, type Logger } from './http/log';
import { liveWorkersGauge, metricsTokenFromEnv } from './http/metrics';
import { mailSettingsFromEnv, type MailSettings } from './mail/settings';
import { startStack, type Stack } from './stack';
import { DEMO_WARNING, demoFromEnv, logStartFailure, OPERATOR_HINT } from './startup';

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

/** `--workers N`: N processes behind the same ports; 1 unless given. */
function workersFromArgs(args: readonly string[]): number {
  const at = args.indexOf('--workers');
  if (at === -1) return 1;
  const text = args[at + 1] ?? '';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    throw new Error(`--workers must be a whole number from 1 to 64, not "${text}"`);
  }
  return n;
}

/** What a worker tells the primary once it listens, so the start lines print once. */
interface Ready {
  ready: { url: string; paymentUrl: string; demo: Stack['demo'] };
}

// Made here, so the workers forked below hash a client's address as the primary does.
if (cluster.isPrimary && !process.env.LOG_ADDRESS_KEY)
  process.env.LOG_ADDRESS_KEY = newAddressKey();
const production = process.env.NODE_ENV === 'production';
const write = (line: string) => console.info(line);
let log: Logger;
try {
  log = loggerFromEnv(process.env, write);
} catch (err) {
  // The level was the bad setting: say so at the error level, in the form production reads.
  log = createLogger({ level: 'error', json: production, write });
  logStartFailure(log, err);
  process.exit(1);
}

/** The settings, read (and refused) before anything starts. */
interface Settings {
  dataDir: string;
  media: string | undefined;
  workers: number;
  port: number;
  paymentPort: number;
  trustProxy: TrustProxy | undefined;
  connections: Partial<ConnectionLimits>;
  demo: boolean;
  pool: Partial<PoolSettings>;
  metricsToken: string | undefined;
  mail: MailSettings;
}

try {
  const settings: Settings = {
    dataDir: resolve(process.env.LUNETTO_DATA || 'data'),
    media: process.env.LUNETTO_MEDIA,
    workers: workersFromArgs(process.argv.slice(2)),
    port: portFromEnv('PORT', 8080),
    paymentPort: portFromEnv('PAYMENT_PORT', 3000),
    trustProxy: trustProxyFromEnv(process.env.TRUST_PROXY),
    connections: connectionLimitsFromEnv(process.env),
    demo: demoFromEnv(process.env),
    pool: poolSettingsFromEnv(process.env),
    metricsToken: metricsTokenFromEnv(process.env.METRICS_TOKEN),
    mail: mailSettingsFromEnv(process.env),
  };
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings.workers);
  } else {
    await runStack(settings);
  }
} catch (err) {
  logStartFailure(log, err);
  process.exit(1);
}

/**
 * Forks the workers, which share the listening ports (the primary hands out the connections),
 * prints the start lines of the first that is ready, replaces a worker that dies, answers the
 * workers' asks for everyone's figures, and on SIGTERM lets every worker finish before it exits.
 */
async function runPrimary(count: number): Promise<void> {
  if (!process.env.DATABASE_URL) {
    // An SQLite file belongs to the one process that holds its lock.
    log.log('error', 'Several workers need PostgreSQL: set DATABASE_URL.');
    process.exit(1);
  }
  const aggregator = new AggregatorRegistry();
  const own = new Registry();
  const supervisor = superviseWorkers({
    count,
    fork: () => cluster.fork(),
    log,
    onFirstReady(ready) {
      printStart(ready as Ready['ready']);
      log.banner(`${count} workers`, { workers: count });
    },
    gatherMetrics: async () => {
      const [workers, primary] = await Promise.all([aggregator.clusterMetrics(), own.metrics()]);
      return `${workers}\n${primary}`;
    },
    exit: (code) => process.exit(code),
  });
  liveWorkersGauge(own, () => supervisor.live());
  process.on('SIGINT', supervisor.shutdown);
  process.on('SIGTERM', supervisor.shutdown);
}

function printStart(stack: Ready['ready']): void {
  // The blank line sets the address off from the build's output; JSON lines have no such need.
  if (!production) console.info('');
  log.banner(`Lunetto is running: open ${stack.url}/`, { url: `${stack.url}/` });
  log.banner(`Payment server: ${stack.paymentUrl}`, { paymentUrl: stack.paymentUrl });
  if (stack.demo.length === 0) return;
  if (production) log.log('warn', DEMO_WARNING);
  // Passwords stay out of the output; the README's table of demo sign-ins has them.
  log.banner('Demo members (username, plan; passwords in the README under "Demo sign-ins"):');
  for (const d of stack.demo) {
    log.banner(`  ${d.name}: ${d.login}  (${d.planStatus})`, {
      member: d.name,
      login: d.login,
      plan: d.planStatus,
    });
  }
  log.banner(OPERATOR_HINT);
}

async function runStack(settings: Settings): Promise<void> {
  const send = (message: WorkerMessage) => process.send?.(message);
  const stack = await startStack({
    port: settings.port,
    paymentPort: settings.paymentPort,
    host: process.env.HOST || undefined,
    dataDir: settings.dataDir,
    mediaDir: settings.media ? resolve(settings.media) : undefined,
    log,
    admin: true,
    trustProxy: settings.trustProxy,
    connections: settings.connections,
    databaseUrl: process.env.DATABASE_URL || undefined,
    demo: settings.demo,
    pool: settings.pool,
    metricsToken: settings.metricsToken,
    mail: settings.mail,
    processFigures: true,
    clusterMetrics: cluster.isWorker
      ? metricsFromPrimary(send, (listener) => process.on('message', listener))
      : undefined,
  });

  if (cluster.isWorker) {
    // An aggregator made in a worker answers the primary's asks, with this registry's figures.
    AggregatorRegistry.setRegistries([stack.metrics]);
    new AggregatorRegistry();
    send({ ready: { url: stack.url, paymentUrl: stack.paymentUrl, demo: stack.demo } });
  } else printStart(stack);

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
}
