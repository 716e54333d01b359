// npm run operator -- add NAME [--role admin|moderator] | remove NAME | list
import { resolve } from 'node:path';
import { DatabaseHeldError } from '../server/db/engine/database';
import { openStore } from '../server/db/store';
import { mailSettingsFromEnv } from '../server/mail/settings';
import { knownCommand, OPERATOR_USAGE, operatorCommand } from '../server/ops/cli';
import { adminSocketPath, requestOperatorCommand } from '../server/backup';

async function throughStack(held: string): Promise<number> {
  try {
    const { status, body } = await requestOperatorCommand(adminSocketPath(dataDir), args);
    for (const line of body.out ?? []) console.info(line);
    for (const line of body.err ?? []) console.error(line);
    if (status !== 200) console.error(`The stack refused the command: ${body.error ?? status}`);
    return status === 200 ? (body.code ?? 1) : 1;
  } catch {
    console.error(`${held} It has no admin socket: stop it first, or use the console.`);
    return 1;
  }
}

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
  // A stack runs on the file: it runs the command itself, asked over its admin socket.
  process.exit(await throughStack(err.message));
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
