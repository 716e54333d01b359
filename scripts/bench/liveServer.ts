import { startStack } from '../../server/stack';

// One stack process of the live bench: its address, then its memory whenever asked.
const { dataDir, databaseUrl } = JSON.parse(process.argv[2] ?? '{}') as {
  dataDir: string;
  databaseUrl?: string;
};
const stack = await startStack({
  port: 0,
  paymentPort: 0,
  dataDir,
  databaseUrl,
  limits: false,
  log: false,
  // Every socket is a connection: the default cap of 400 would hold the bench's members off.
  connections: { maxConnections: 30_000, maxConnectionsPerAddress: 30_000 },
  pool: { max: 20 },
});
process.send?.({ url: stack.url });
process.on('message', (message) => {
  if (message === 'memory') process.send?.({ rss: process.memoryUsage().rss });
  if (message === 'stop') void stack.close().then(() => process.exit(0));
});
