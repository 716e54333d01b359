// npm run operator -- add NAME [--role admin|moderator] | remove NAME | list
import { resolve } from 'node:path';
import { DatabaseHeldError } from '../server/db/engine/database';
import { openStore } from '../server/db/store';
import { mailSettingsFromEnv } from '../server/mail/settings';
import { knownCommand, OPERATOR_USAGE, operatorCommand } from '../server/ops/cli';

const args = process.argv.slice(2);
if (!knownCommand(args)) {
  console.error(OPERATOR_USAGE);
  process.exit(2);
}
// As `npm start` reads them: the data folder relative to the package folder, the same database.
const dataDir = resolve(process.env.LUNETTO_DATA || 'data');
const port = process.env.PORT || '8080';
const address = mailSettingsFromEnv(process.env).publicUrl ?? `http://localhost:${port}`;

let store;
try {
  store = await openStore({
    dataDir,
    mediaRoot: process.env.LUNETTO_MEDIA ? resolve(process.env.LUNETTO_MEDIA) : undefined,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
} catch (err) {
  if (!(err instanceof DatabaseHeldError)) throw err;
  console.error(`${err.message} Stop it first, or let an admin do this in the console.`);
  process.exit(1);
}
try {
  process.exitCode = await operatorCommand(args, {
    sql: store.sql,
    now: () => new Date(),
    address,
    out: (line) => console.info(line),
    err: (line) => console.error(line),
  });
} finally {
  await store.close();
}
